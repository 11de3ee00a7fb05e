// What the market watch reads of the listings: the facts an alert and the deviation warning need,
// the listing and its place for the delivered price, and the listings on show whose price the
// operator looks at twice. What follows a listing being published, repriced, sold out or taken
// down (the price alerts it may meet and the members following it) starts here too.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { SUPPLY_REVIEW, SUPPLY_STATUS, WANT_BUY_STATUS } from '../market/listings.js'
import { checkListingAlerts, type ListingSide } from './alerts.js'
import { watchChanged } from './live.js'

export interface ListingFacts {
  id: number
  member_id: number | null
  kind_code: string
  grade_code: string
  province_code: string
  province_name: string
  price_fen: number
  shown: number
}

export async function listingFacts(db: DB, side: ListingSide, id: number): Promise<ListingFacts | undefined> {
  return (
    side === 'supply'
      ? await db
          .prepare(
            `SELECT id, member_id, kind_code, grade_code, province_code, province_name, price_fen,
               (status = @onSale AND review_status = @approved AND weight_kg > 0) AS shown FROM supply_listings WHERE id = @id`,
          )
          .get({ id, onSale: SUPPLY_STATUS.onSale, approved: SUPPLY_REVIEW.approved })
      : await db
          .prepare(
            `SELECT w.id, w.member_id, w.kind_code, w.grade_code, w.province_code, COALESCE(p.name, '') AS province_name, w.price_fen,
               (w.status = @shown) AS shown FROM want_buy_listings w LEFT JOIN provinces p ON p.code = w.province_code WHERE w.id = @id`,
          )
          .get({ id, shown: WANT_BUY_STATUS.shown })
  ) as ListingFacts | undefined
}

/** `priced`: the listing is new on the market or has a new price, so alerts are checked. */
export async function listingChanged(ctx: AppContext, side: ListingSide, id: number, priced: boolean): Promise<void> {
  try {
    const listing = await listingFacts(ctx.db, side, id)
    if (!listing) return
    if (priced && listing.shown) {
      await checkListingAlerts(ctx, {
        side, id, memberId: listing.member_id, kind: listing.kind_code, grade: listing.grade_code,
        provinceCode: listing.province_code, provinceName: listing.province_name, priceFen: listing.price_fen,
      })
    }
    await watchChanged(ctx, { kind: side, target: String(id) })
  } catch {
    // Alerts and live updates never undo what the member did; the list shows the truth on showing.
  }
}

/** A supply listing not withdrawn (on sale or sold out), with its warehouse's place when it lies in one. */
export interface SupplyToDeliver {
  kind_code: string
  grade_code: string
  price_fen: number
  weight_kg: number
  retail_flag: number
  province_code: string
  province_name: string
  city_name: string
  moisture: number | null
  impurity: number | null
  mildew: number | null
  imperfect_grain: number | null
  store_id: number | null
  store_name: string | null
  store_city: string | null
  store_province: string | null
  longitude: number | null
  latitude: number | null
}

export async function supplyToDeliver(db: DB, id: number): Promise<SupplyToDeliver | undefined> {
  return await db
    .prepare(
      `SELECT s.*, st.longitude, st.latitude, st.city_name AS store_city, st.province_code AS store_province, st.store_name
       FROM supply_listings s LEFT JOIN stores st ON st.id = s.store_id WHERE s.id = ? AND s.status <> ?`,
    )
    .get(id, SUPPLY_STATUS.off) as SupplyToDeliver | undefined
}

/** A want-buy listing on show, with its province's name. */
export interface WantBuyToDeliver {
  kind_code: string
  grade_code: string
  price_fen: number
  weight_kg: number
  province_code: string
  province_name: string
  addr: string
}

export async function wantBuyToDeliver(db: DB, id: number): Promise<WantBuyToDeliver | undefined> {
  return await db
    .prepare("SELECT w.*, COALESCE(p.name, '') AS province_name FROM want_buy_listings w LEFT JOIN provinces p ON p.code = w.province_code WHERE w.id = ? AND w.status = ?")
    .get(id, WANT_BUY_STATUS.shown) as WantBuyToDeliver | undefined
}

export interface PricedListing {
  side: ListingSide
  id: number
  kind_code: string
  kind: string
  province_code: string
  province: string
  price_fen: number
  state: string
  phone: string | null
}

/** Listings on the market or waiting for review, with their kind's and province's names and their state's words. */
export async function listingsOnShow(db: DB): Promise<PricedListing[]> {
  return await db
    .prepare(
      `SELECT 'supply' AS side, s.id, s.kind_code, k.name AS kind, s.province_code, s.province_name AS province, s.price_fen,
         CASE WHEN s.review_status = @pending THEN '待审核' ELSE '在售' END AS state, m.phoneNumber AS phone
       FROM supply_listings s JOIN grain_kinds k ON k.code = s.kind_code LEFT JOIN members m ON m.memberId = s.member_id
       WHERE (s.status = @onSale AND s.review_status = @approved) OR s.review_status = @pending
       UNION ALL
       SELECT 'wantBuy', w.id, w.kind_code, k.name, w.province_code, COALESCE(p.name, ''), w.price_fen,
         CASE WHEN w.status = @wantBuyPending THEN '待审核' ELSE '展示中' END, m.phoneNumber
       FROM want_buy_listings w JOIN grain_kinds k ON k.code = w.kind_code LEFT JOIN provinces p ON p.code = w.province_code
       LEFT JOIN members m ON m.memberId = w.member_id
       WHERE w.status IN (@wantBuyPending, @shown)`,
    )
    .all({
      pending: SUPPLY_REVIEW.pending, approved: SUPPLY_REVIEW.approved, onSale: SUPPLY_STATUS.onSale,
      wantBuyPending: WANT_BUY_STATUS.reviewing, shown: WANT_BUY_STATUS.shown,
    }) as PricedListing[]
}
