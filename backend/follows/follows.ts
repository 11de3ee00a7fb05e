// What members follow (关注). Each kind's screens decide what its target is and what price it had
// when followed; this module only keeps the rows.
import type { AppContext } from '../context.js'

export { FOLLOW_KINDS, type FollowKind } from 'contract/api/listings.js'
import type { FollowKind } from 'contract/api/listings.js'

export interface FollowRow {
  member_id: number
  kind: FollowKind
  target: string
  price_fen: number | null
  created_at: number
}

/** Follows or unfollows; following again keeps the first time and price. */
export async function setFollow(ctx: AppContext, memberId: number, kind: FollowKind, target: string, followed: boolean, priceFen: number | null = null): Promise<void> {
  if (followed) {
    await ctx.db
      .prepare('INSERT INTO follows (member_id, kind, target, price_fen, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(memberId, kind, target, priceFen, ctx.now())
  } else {
    await ctx.db.prepare('DELETE FROM follows WHERE member_id = ? AND kind = ? AND target = ?').run(memberId, kind, target)
  }
}

export async function isFollowing(ctx: AppContext, memberId: number, kind: FollowKind, target: string): Promise<boolean> {
  return await ctx.db.prepare('SELECT 1 FROM follows WHERE member_id = ? AND kind = ? AND target = ?').get(memberId, kind, target) !== undefined
}

/** The members who follow one target. */
export async function followersOf(ctx: AppContext, kind: FollowKind, target: string): Promise<number[]> {
  return await ctx.db.prepare('SELECT member_id FROM follows WHERE kind = ? AND target = ? ORDER BY member_id').pluck().all(kind, target) as number[]
}

/** A member's follows, newest first. */
export async function followsOf(ctx: AppContext, memberId: number): Promise<FollowRow[]> {
  return await ctx.db.prepare('SELECT * FROM follows WHERE member_id = ? ORDER BY created_at DESC, kind, target').all(memberId) as FollowRow[]
}
