// The states of members' want-buy and supply listings and the one way they change (moveListing),
// with the operator's review of them: a decision is taken once, from the state "under review"; a
// second one is refused.
import type { AppContext } from '../context.js'
import { ApiError } from '../http/envelope.js'
import { formatDateTime } from '../http/time.js'
import { makePublic } from '../members/uploads.js'
import { yuanNumber } from 'contract/money.js'
import { listingChanged } from '../watch/listings.js'
import { listingDecided } from '../messages/reviews.js'

export type ListingKind = 'wantBuy' | 'supply'
export type ReviewFilter = 'pending' | 'approved' | 'refused'

/**
 * A listing's state (the wire's codes, the same for both kinds): under review, published, refused,
 * removed (a want-buy deleted, a stored lot's listing whose sale stopped) and taken down by its member.
 */
export const LISTING_STATE = { pending: '1', approved: '2', refused: '3', removed: '4', takenDown: '5' } as const
export type ListingState = (typeof LISTING_STATE)[keyof typeof LISTING_STATE]

const { pending, approved, refused, removed, takenDown } = LISTING_STATE

/**
 * Every move a listing's state may make, and nothing else. The operator decides a listing under
 * review; an edit sends it back to review; a member takes a published want-buy down and lists it
 * again as it was, or takes goods down whatever their state and sends them back to review to list
 * them again. Removed is the end.
 */
export const LISTING_MOVES: Readonly<Record<ListingKind, Readonly<Record<ListingState, readonly ListingState[]>>>> = {
  wantBuy: {
    [pending]: [approved, refused, removed],
    [approved]: [pending, takenDown, removed],
    [refused]: [pending, removed],
    [takenDown]: [pending, approved, removed],
    [removed]: [],
  },
  supply: {
    [pending]: [approved, refused, takenDown, removed],
    [approved]: [pending, takenDown, removed],
    [refused]: [pending, takenDown, removed],
    [takenDown]: [pending, removed],
    [removed]: [],
  },
}

const TABLES: Record<ListingKind, { table: string; state: string }> = {
  wantBuy: { table: 'want_buy_listings', state: 'status' },
  supply: { table: 'supply_listings', state: 'review_status' },
}

export interface ListingMoveFacts {
  /** Into refused: the operator's reason, shown to the member. */
  reason?: string
  /** The member whose listing it must be; without it, any member's (the platform's own listings never move). */
  owner?: number
}

/**
 * The one way a listing's state changes: from `from` to `to`. Into refused it keeps the reason; into
 * review or published it clears the last one. Goods are on sale (status 1) exactly while published
 * by a decision, off sale in every other state. Throws for a move the table does not allow; answers
 * false, changing nothing, when the listing is not (or no longer) in `from`.
 */
export async function moveListing(ctx: AppContext, kind: ListingKind, id: number, from: ListingState, to: ListingState, facts: ListingMoveFacts = {}): Promise<boolean> {
  if (!LISTING_MOVES[kind][from]?.includes(to)) throw new Error(`a ${kind} listing does not move from ${from} to ${to}`)
  const { table, state } = TABLES[kind]
  const set: string[] = [`${state} = ?`]
  const args: unknown[] = [to]
  if (kind === 'supply') {
    set.push('status = ?')
    args.push(to === approved ? 1 : 0)
  }
  if (to === refused || to === pending || to === approved) {
    set.push('review_note = ?')
    args.push(to === refused ? facts.reason ?? '' : '')
  }
  const own = facts.owner === undefined ? 'member_id IS NOT NULL' : 'member_id = ?'
  // table and column names come from the fixed table above; values are bound
  return (await ctx.db
    .prepare(`UPDATE ${table} SET ${set.join(', ')}, updated_at = ? WHERE id = ? AND ${state} = ? AND ${own}`)
    .run(...args, ctx.now(), id, from, ...(facts.owner === undefined ? [] : [facts.owner]))).changes === 1
}

/** Takes a listing off the market for good, from whatever state it is in; false when it is gone already. */
export async function removeListing(ctx: AppContext, kind: ListingKind, id: number, owner?: number): Promise<boolean> {
  const { table, state } = TABLES[kind]
  const from = await ctx.db.prepare(`SELECT ${state} FROM ${table} WHERE id = ?`).pluck().get(id) as ListingState | undefined
  return from !== undefined && from !== removed && await moveListing(ctx, kind, id, from, removed, { owner })
}

const FILTER_STATE: Record<ReviewFilter, ListingState> = { pending, approved, refused }
const REVIEWED = `('${pending}', '${approved}', '${refused}')`
export const REASON_MAX = 200

/**
 * One shape for both kinds of listing, with price in yuan and weight in tonnes. storeName is empty
 * for a want-buy listing and photos is an empty list, since the query supplies blanks for them.
 */
export interface ListingReview {
  kind: ListingKind
  id: number
  state: ReviewFilter
  reason: string
  memberId: number | null
  phoneNumber: string
  publisher: string
  productName: string
  productLevel: string
  productYear: number
  price: number
  weight: number
  addr: string
  storeName: string
  moisture: number | null
  impurity: number | null
  mildew: number | null
  imperfectGrain: number | null
  colour: string
  remark: string
  photos: string[]
  updatedAt: string
}

const stateOf = (code: string): ReviewFilter => (code === approved ? 'approved' : code === refused ? 'refused' : 'pending')

/** Members' listings in one review state (or all), newest change first. */
export async function listingReviews(ctx: AppContext, filter?: ReviewFilter): Promise<ListingReview[]> {
  const state = filter ? FILTER_STATE[filter] : undefined
  const where = state ? 'AND x.state = ?' : ''
  const rows = await ctx.db
    .prepare(
      // Only the member's names: its own updated_at must not stand for the listing's.
      `SELECT x.*, m.phoneNumber, m.companyName, m.userName FROM (
         SELECT 'wantBuy' AS kind, w.id, w.status AS state, w.review_note AS reason, w.member_id, k.name AS kind_name, g.name AS grade_name,
                w.harvest_year, w.price_fen, w.weight_kg, w.addr, '' AS store_name, w.moisture, w.impurity, w.mildew, w.imperfect_grain,
                w.colour_lustre_gas AS colour, w.remark, '' AS photos, w.updated_at
           FROM want_buy_listings w JOIN grain_kinds k ON k.code = w.kind_code JOIN grain_grades g ON g.code = w.grade_code
          WHERE w.member_id IS NOT NULL AND w.status IN ${REVIEWED}
         UNION ALL
         SELECT 'supply', s.id, s.review_status, s.review_note, s.member_id, k.name, g.name, s.harvest_year, s.price_fen, s.weight_kg,
                s.addr, COALESCE(st.store_name, ''), s.moisture, s.impurity, s.mildew, s.imperfect_grain, s.color_attr, '', s.photos, s.updated_at
           FROM supply_listings s JOIN grain_kinds k ON k.code = s.kind_code JOIN grain_grades g ON g.code = s.grade_code
           LEFT JOIN stores st ON st.id = s.store_id
          WHERE s.member_id IS NOT NULL AND s.review_status IN ${REVIEWED}
       ) x LEFT JOIN members m ON m.memberId = x.member_id
       WHERE 1 = 1 ${where}
       ORDER BY x.updated_at DESC, x.id DESC LIMIT 200`,
    )
    .all(...(state ? [state] : [])) as Record<string, any>[]
  return rows.map((r) => ({
    kind: r.kind as ListingKind,
    id: r.id,
    state: stateOf(r.state),
    reason: r.state === refused ? r.reason : '',
    memberId: r.member_id,
    phoneNumber: r.phoneNumber ?? '',
    publisher: r.companyName || r.userName || '',
    productName: r.kind_name,
    productLevel: r.grade_name,
    productYear: r.harvest_year,
    price: yuanNumber(r.price_fen),
    weight: r.weight_kg / 1000,
    addr: r.addr,
    storeName: r.store_name,
    moisture: r.moisture,
    impurity: r.impurity,
    mildew: r.mildew,
    imperfectGrain: r.imperfect_grain,
    colour: r.colour,
    remark: r.remark,
    photos: String(r.photos || '').split(',').filter(Boolean),
    updatedAt: formatDateTime(r.updated_at),
  }))
}

/** Why a decision changed nothing: no such member's listing (404), or it is no longer under review (409). */
async function decided(ctx: AppContext, kind: ListingKind, id: number): Promise<never> {
  const { table } = TABLES[kind]
  const exists = await ctx.db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND member_id IS NOT NULL`).get(id)
  if (!exists) throw new ApiError(404, '记录不存在')
  throw new ApiError(409, '该记录已处理，或已被会员修改、删除')
}

/** Approves or refuses a listing under review; approved supply goes on sale. */
export async function decideListing(ctx: AppContext, kind: ListingKind, id: number, decision: { approve: boolean; reason?: string }): Promise<void> {
  const reason = decision.approve ? '' : decision.reason ?? ''
  if (!await moveListing(ctx, kind, id, pending, decision.approve ? approved : refused, { reason })) await decided(ctx, kind, id)
  const { table } = TABLES[kind]
  const owner = await ctx.db.prepare(`SELECT member_id FROM ${table} WHERE id = ?`).pluck().get(id) as number | null
  if (owner) await listingDecided(ctx, owner, kind, id, decision.approve, reason)
  // Published goods are shown to everyone, their pictures with them.
  if (kind === 'supply' && decision.approve) {
    const photos = await ctx.db.prepare('SELECT photos FROM supply_listings WHERE id = ?').pluck().get(id) as string | null
    await makePublic(ctx.db, String(photos || '').split(',').filter(Boolean))
  }
  // A listing newly on the market may meet members' price alerts.
  if (decision.approve) await listingChanged(ctx, kind, id, true)
}
