// How a member's listing moves through review: want-buy listings keep the state in `status`,
// supply listings in `review_status` (their `status` says whether they are on the market). Every
// change of that state goes through moveListing: a table of the allowed moves and one conditional
// UPDATE whose changed-row count says whether the move happened, so a move made twice changes once.
import type { AppContext } from '../context.js'
import { REVIEW_STATUS as REVIEW, SUPPLY_STATUS, type ReviewState } from '../market/listings.js'

export { REVIEW, type ReviewState }

/** The states a listing may move to from each state. An edit sends any listing back to review. */
export const LISTING_MOVES: Record<ReviewState, readonly ReviewState[]> = {
  [REVIEW.reviewing]: [REVIEW.reviewing, REVIEW.published, REVIEW.refused, REVIEW.removed, REVIEW.takenDown],
  [REVIEW.published]: [REVIEW.reviewing, REVIEW.removed, REVIEW.takenDown],
  [REVIEW.refused]: [REVIEW.reviewing, REVIEW.removed, REVIEW.takenDown],
  [REVIEW.takenDown]: [REVIEW.reviewing, REVIEW.published, REVIEW.removed, REVIEW.takenDown],
  [REVIEW.removed]: [],
}

/** Every state but removed: the listings a member still has. */
export const KEPT: readonly ReviewState[] = [REVIEW.reviewing, REVIEW.published, REVIEW.refused, REVIEW.takenDown]

export type ListingKind = 'wantBuy' | 'supply'

const TABLE: Record<ListingKind, { table: string; column: string }> = {
  wantBuy: { table: 'want_buy_listings', column: 'status' },
  supply: { table: 'supply_listings', column: 'review_status' },
}

export interface ListingMove {
  /** Only the member's own listing. */
  memberId?: number
  /** Only a listing a member published (the operator reviews no other). */
  published?: boolean
  /** The operator's reason, kept with the new state ('' clears it). */
  reviewNote?: string
  /** A supply listing's market state with the move: on sale once published, off otherwise. */
  market?: (typeof SUPPLY_STATUS)[keyof typeof SUPPLY_STATUS]
}

/**
 * Moves a listing from one of `from` to `to`; false when it is in none of them (or not the
 * member's). Every state of `from` must allow the move.
 */
export function moveListing(ctx: AppContext, kind: ListingKind, id: number, from: readonly ReviewState[], to: ReviewState, move: ListingMove = {}): boolean {
  for (const state of from) if (!LISTING_MOVES[state].includes(to)) throw new Error(`a listing does not move from ${state} to ${to}`)
  if (!from.length) return false
  const { table, column } = TABLE[kind]
  const sets = [`${column} = ?`]
  const args: unknown[] = [to]
  if (move.market !== undefined && kind === 'supply') {
    sets.push('status = ?')
    args.push(move.market)
  }
  if (move.reviewNote !== undefined) {
    sets.push('review_note = ?')
    args.push(move.reviewNote)
  }
  sets.push('updated_at = ?')
  args.push(ctx.now(), id, ...from)
  let where = `id = ? AND ${column} IN (${from.map(() => '?').join(', ')})`
  if (move.memberId !== undefined) {
    where += ' AND member_id = ?'
    args.push(move.memberId)
  }
  if (move.published) where += ' AND member_id IS NOT NULL'
  // Table and column names come from the fixed table above; values are bound.
  return ctx.db.prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE ${where}`).run(...args).changes === 1
}
