// Demo stored grain: temporary-storage orders of the demo members with an open trading account,
// bought and paid some weeks ago, and their lots in every state (three in storage, one on sale
// in the supply hall, one being picked up, one sold, one picked up; the two picked up paid their
// storage fee at the booking). Left out with the demo orders, or on its own (`demoLots`).
import type { DB } from '../db/index.js'
import type { SeedStep } from './step.js'
import { accountOfMember } from '../bank/ledger.js'
import { takePayment } from '../bank/payments.js'
import { DAY_MS, addDays, chinaDay, formatDateTime } from '../http/time.js'
import { storageFee, storageFeeTitle } from '../storage/lots.js'
import { perTon } from '../orders/orders.js'

/**
 * Each holder gets one lot per entry of STATES, fourteen in all. A phone without a member is
 * skipped.
 */
const HOLDERS = ['13800138000', '13700137000']
/** Lot states in the order the orders are made: 1 storing ×3, 2 on sale, 3 picking, 4 sold, 5 picked. */
const STATES = [1, 1, 1, 2, 3, 4, 5]
/**
 * Matched with STATES by index, so both lists must stay the same length: the lot on sale, at index
 * 3, weighs 80 tons.
 */
const TONS = [60, 35, 120, 80, 45, 50, 30]

/**
 * The shape of a row of the query below, applied by a cast and not checked at run time.
 * `kind_name` comes from the joined grain_kinds table.
 */
interface Listing {
  id: number
  kind_code: string
  kind_name: string
  grade_code: string
  harvest_year: number
  price_fen: number
  store_id: number
  member_id: number | null
  addr: string
  province_code: string
  province_name: string
  city_name: string
  moisture: number | null
  impurity: number | null
  mildew: number | null
  imperfect_grain: number | null
  color_attr: string
  photos: string
}

async function seedStorage(db: DB, now: number): Promise<void> {
  // Takes only active listings that have a warehouse and no member as owner, which is why the
  // orders are written with a null seller. Sorting by id keeps the choice the same for the same
  // data.
  const listings = await db
    .prepare(
      `SELECT s.*, k.name AS kind_name FROM supply_listings s JOIN grain_kinds k ON k.code = s.kind_code
        WHERE s.status = 1 AND s.store_id IS NOT NULL AND s.member_id IS NULL ORDER BY s.id LIMIT 40`,
    )
    .all() as Listing[]
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, buyer_id, supply_id, seller_id, store_id, kind_code, grade_code, harvest_year, retail_flag, prod_name, place_name,
       price_fen, weight_kg, dvy_type, goods_fen, freight_fen, deposit_fen, balance_due_day, status, created_at, expires_at, paid_at, completed_at, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, 1, ?, ?, ?, ?, 2, ?, 0, ?, ?, 2, ?, ?, ?, ?, ?)`,
  )
  const insertContract = db.prepare('INSERT INTO order_contracts (contract_no, order_id, type, name, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const insertLot = db.prepare(
    `INSERT INTO stored_lots (order_id, member_id, store_id, weight_kg, stored_at, status, price_fen, supply_id, sold_at, fee_fen, proceeds_fen,
       pick_type, receiver, tel, addr, pick_sdate, pick_edate, picked_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertListing = db.prepare(
    `INSERT INTO supply_listings (kind_code, grade_code, harvest_year, price_fen, weight_kg, retail_flag, province_code, province_name, city_name, addr,
       moisture, impurity, mildew, imperfect_grain, color_attr, photos, member_id, store_id, status, review_status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, '2', ?, ?)`,
  )
  let n = 0
  for (const phone of HOLDERS) {
    const member = await db.prepare('SELECT memberId, userName FROM members WHERE phoneNumber = ?').get(phone) as { memberId: number; userName: string } | undefined
    if (!member) continue
    for (const [i, state] of STATES.entries()) {
            // Steps of five spread the orders over the listings: with 40 of them the positions run
            // 0, 5, up to 35 and then start again. `n` carries on across holders, so the second
            // one begins at 35.
            const listing = listings[(n * 5) % listings.length]
            n++
            // With no listings the remainder is NaN and the lookup gives undefined, so the step
            // ends without writing anything.
            if (!listing) return
            const kg = TONS[i] * 1000
            // The first lot was bought 50 days ago and the last 26, so each purchase lies well
            // before the day, five days ago, on which lots leave.
            const bought = now - (50 - i * 4) * DAY_MS
            const goods = perTon(listing.price_fen, kg)
            // Both holders buy at the same times, so the date digits alone would repeat. The
            // running number keeps them apart: the first lot of each ends in 9001 and 9008.
            const orderNo = `SO${formatDateTime(bought).replace(/\D/g, '')}${String(9000 + n).padStart(4, '0')}`
            // The deposit is a fifth of the goods amount. Payment comes ten minutes after the
            // order, inside its 30-minute expiry, and completion two days later.
            const lastInsertRowid = await insertOrder.insert(
              orderNo, member.memberId, listing.id, listing.store_id, listing.kind_code, listing.grade_code, listing.harvest_year, listing.kind_name, listing.addr,
              listing.price_fen, kg, goods, Math.round(goods / 5), addDays(chinaDay(bought), 15), bought, bought + 30 * 60_000, bought + 600_000, bought + 2 * DAY_MS, bought + 2 * DAY_MS,
            )
            const orderId = Number(lastInsertRowid)
            await insertContract.run(`HT${orderNo.slice(2)}01`, orderId, listing.kind_code === '1' ? 'esign_wheat_sales_contract' : listing.kind_code === '2' ? 'esign_corn_sales_contract' : 'esign_grain_sales_contract', '粮食买卖合同', 1, bought)
            await insertContract.run(`HT${orderNo.slice(2)}02`, orderId, 'esign_warehouse_lease_contract', '仓储服务合同', 2, bought)
            // The same moment as the order's paid_at, so storage starts when the order is paid.
            const stored = bought + 600_000
            // 8000 fen, or 80 yuan, above the purchase price.
            const asking = listing.price_fen + 8000
            let supplyId: number | null = null
            if (state === 2) {
              supplyId = Number(await insertListing.insert(
                listing.kind_code, listing.grade_code, listing.harvest_year, asking, kg, listing.province_code, listing.province_name, listing.city_name, listing.addr,
                listing.moisture, listing.impurity, listing.mildew, listing.imperfect_grain, listing.color_attr, listing.photos, member.memberId, listing.store_id,
                now - 3 * DAY_MS, now - 3 * DAY_MS,
              ))
            }
            // Fixes the end of the storage fee for lots being picked up, sold or picked up. Lots
            // in states 1 and 2 have no end yet and so no fee.
            const left = state >= 3 ? now - 5 * DAY_MS : null
            const fee = left === null ? null : storageFee(kg, stored, left)
            // A sold lot has its fee taken out of the proceeds. States 3 and 5 sit at the even
            // indexes 4 and 6, so both get pick_type 1 and the first also gets a receiver; moving
            // them within STATES changes these fields.
            await insertLot.run(
              orderId, member.memberId, listing.store_id, kg, stored, state, state === 2 || state === 4 ? asking : null, supplyId,
              state === 4 ? left : null, fee, state === 4 ? perTon(asking, kg) - (fee ?? 0) : null,
              state === 3 || state === 5 ? (i % 2 ? 0 : 1) : null, state === 3 && i % 2 === 0 ? member.userName : '', state === 3 && i % 2 === 0 ? phone : '',
              state === 3 && i % 2 === 0 ? '河南省郑州市金水区农业路16号' : '', state === 5 ? chinaDay(left!) : '', state === 5 ? addDays(chinaDay(left!), 7) : '',
              state === 5 ? left : null, stored, now,
            )
            // Sold lots are left out because their proceeds are already net of the fee; charging
            // the account too would take it twice.
            const account = state === 3 || state === 5 ? await accountOfMember(db, member.memberId) : undefined
            if (account && fee) {
              await takePayment(db, { subAcctNo: account.subAcctNo, purpose: 'storage_fee', recordNo: orderNo, amountFen: fee, title: storageFeeTitle(listing.kind_name, kg), orderNo, now: left! })
            }
          }
  }
}

export const storageLots: SeedStep = {
  name: 'storage-lots',
  // Only an explicit false skips the lots; an option left out seeds them. A skipped run is still
  // recorded in seed_log, so enabling the option later adds nothing to that database.
  async run(db, { now, demoOrders, demoLots }) {
    if (demoOrders === false || demoLots === false) return
    await seedStorage(db, now)
  },
}
