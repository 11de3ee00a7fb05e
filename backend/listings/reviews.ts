// The operator's reviews of what members publish (want-buy and supply listings) and of delivery
// appointments. A decision is taken once, from the state "under review"; a second one is refused.
import type { AppContext } from '../context.js'
import { ApiError } from '../http/envelope.js'
import { formatDateTime } from '../http/time.js'
import { makePublic } from '../members/uploads.js'
import { yuanNumber } from 'contract/money.js'
import { listingChanged } from '../watch/listings.js'
import { listingDecided } from '../messages/reviews.js'

export type ListingKind = 'wantBuy' | 'supply'
export type ReviewFilter = 'pending' | 'approved' | 'refused'

const WANT_BUY_STATE: Record<ReviewFilter, string> = { pending: '1', approved: '2', refused: '3' }
export const REASON_MAX = 200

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

const stateOf = (code: string): ReviewFilter => (code === '2' ? 'approved' : code === '3' ? 'refused' : 'pending')

/** Members' listings in one review state (or all), newest change first. */
export function listingReviews(ctx: AppContext, filter?: ReviewFilter): ListingReview[] {
  const state = filter ? WANT_BUY_STATE[filter] : undefined
  const where = state ? 'AND x.state = ?' : ''
  const rows = ctx.db
    .prepare(
      // Only the member's names: its own updated_at must not stand for the listing's.
      `SELECT x.*, m.phoneNumber, m.companyName, m.userName FROM (
         SELECT 'wantBuy' AS kind, w.id, w.status AS state, w.review_note AS reason, w.member_id, k.name AS kind_name, g.name AS grade_name,
                w.harvest_year, w.price_fen, w.weight_kg, w.addr, '' AS store_name, w.moisture, w.impurity, w.mildew, w.imperfect_grain,
                w.colour_lustre_gas AS colour, w.remark, '' AS photos, w.updated_at
           FROM want_buy_listings w JOIN grain_kinds k ON k.code = w.kind_code JOIN grain_grades g ON g.code = w.grade_code
          WHERE w.member_id IS NOT NULL AND w.status IN ('1', '2', '3')
         UNION ALL
         SELECT 'supply', s.id, s.review_status, s.review_note, s.member_id, k.name, g.name, s.harvest_year, s.price_fen, s.weight_kg,
                s.addr, COALESCE(st.store_name, ''), s.moisture, s.impurity, s.mildew, s.imperfect_grain, s.color_attr, '', s.photos, s.updated_at
           FROM supply_listings s JOIN grain_kinds k ON k.code = s.kind_code JOIN grain_grades g ON g.code = s.grade_code
           LEFT JOIN stores st ON st.id = s.store_id
          WHERE s.member_id IS NOT NULL AND s.review_status IN ('1', '2', '3')
       ) x LEFT JOIN members m ON m.memberId = x.member_id
       WHERE 1 = 1 ${where}
       ORDER BY x.updated_at DESC, x.id DESC LIMIT 200`,
    )
    .all(...(state ? [state] : [])) as Record<string, any>[]
  return rows.map((r) => ({
    kind: r.kind as ListingKind,
    id: r.id,
    state: stateOf(r.state),
    reason: r.state === '3' ? r.reason : '',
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

function decided(ctx: AppContext, table: string, id: number, column: string): never {
  const exists = ctx.db.prepare(`SELECT ${column} FROM ${table} WHERE id = ? AND member_id IS NOT NULL`).pluck().get(id) as string | undefined
  if (exists === undefined) throw new ApiError(404, '记录不存在')
  throw new ApiError(409, '该记录已处理，或已被会员修改、删除')
}

/** Approves or refuses a listing under review; approved supply goes on sale. */
export function decideListing(ctx: AppContext, kind: ListingKind, id: number, decision: { approve: boolean; reason?: string }): void {
  const now = ctx.now()
  const reason = decision.approve ? '' : decision.reason ?? ''
  const changes =
    kind === 'wantBuy'
      ? ctx.db
          .prepare("UPDATE want_buy_listings SET status = ?, review_note = ?, updated_at = ? WHERE id = ? AND member_id IS NOT NULL AND status = '1'")
          .run(decision.approve ? '2' : '3', reason, now, id).changes
      : ctx.db
          .prepare("UPDATE supply_listings SET review_status = ?, status = ?, review_note = ?, updated_at = ? WHERE id = ? AND member_id IS NOT NULL AND review_status = '1'")
          .run(decision.approve ? '2' : '3', decision.approve ? 1 : 0, reason, now, id).changes
  if (changes === 0) decided(ctx, kind === 'wantBuy' ? 'want_buy_listings' : 'supply_listings', id, kind === 'wantBuy' ? 'status' : 'review_status')
  const owner = ctx.db.prepare(`SELECT member_id FROM ${kind === 'wantBuy' ? 'want_buy_listings' : 'supply_listings'} WHERE id = ?`).pluck().get(id) as number | null
  if (owner) listingDecided(ctx, owner, kind, id, decision.approve, reason)
  // Published goods are shown to everyone, their pictures with them.
  if (kind === 'supply' && decision.approve) {
    const photos = ctx.db.prepare('SELECT photos FROM supply_listings WHERE id = ?').pluck().get(id) as string | null
    makePublic(ctx.db, String(photos || '').split(',').filter(Boolean))
  }
  // A listing newly on the market may meet members' price alerts.
  if (decision.approve) listingChanged(ctx, kind, id, true)
}
