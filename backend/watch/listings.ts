// What follows a listing being published, repriced, sold out or taken down: the price alerts it
// may meet and the members following it. Call after the change is committed.
import type { AppContext } from '../context.js'
import { checkListingAlerts, type ListingSide } from './alerts.js'
import { watchChanged } from './live.js'

interface ListingFacts {
  id: number
  member_id: number | null
  kind_code: string
  grade_code: string
  province_code: string
  province_name: string
  price_fen: number
  shown: number
}

function facts(ctx: AppContext, side: ListingSide, id: number): ListingFacts | undefined {
  return (
    side === 'supply'
      ? ctx.db.prepare(
          `SELECT id, member_id, kind_code, grade_code, province_code, province_name, price_fen,
             (status = 1 AND review_status = '2' AND weight_kg > 0) AS shown FROM supply_listings WHERE id = ?`,
        )
      : ctx.db.prepare(
          `SELECT w.id, w.member_id, w.kind_code, w.grade_code, w.province_code, COALESCE(p.name, '') AS province_name, w.price_fen,
             (w.status = '2') AS shown FROM want_buy_listings w LEFT JOIN provinces p ON p.code = w.province_code WHERE w.id = ?`,
        )
  ).get(id) as ListingFacts | undefined
}

/** `priced`: the listing is new on the market or has a new price, so alerts are checked. */
export function listingChanged(ctx: AppContext, side: ListingSide, id: number, priced: boolean): void {
  try {
    const listing = facts(ctx, side, id)
    if (!listing) return
    if (priced && listing.shown) {
      checkListingAlerts(ctx, {
        side, id, memberId: listing.member_id, kind: listing.kind_code, grade: listing.grade_code,
        provinceCode: listing.province_code, provinceName: listing.province_name, priceFen: listing.price_fen,
      })
    }
    watchChanged(ctx, { kind: side, target: String(id) })
  } catch {
    // Alerts and live updates never undo what the member did; the list shows the truth on showing.
  }
}
