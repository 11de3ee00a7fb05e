// The order a won lot becomes: in the winner's name at the final price, its deposit the one the
// winner paid for the lot (already paid, so the order starts in delivery), with the sales contract
// to sign. The order carries the lot's number as its own, so the lot leads to its contract.
import type { DB } from '../db/index.js'
import { addDays, chinaDay, chinaYear } from '../http/time.js'
import { ORDER_STATUS, balanceDueDay, contractsFor, perTon, DVY_TYPE } from '../orders/orders.js'
import type { LotRow } from './lots.js'

function percent(value: string): number | null {
  const n = Number(value)
  return value.trim() !== '' && Number.isFinite(n) ? n : null
}

/** Days to pick up a won lot when its terms name none ("成交后15日内" names 15). */
const PICK_UP_DAYS = 15

/** The pick-up period of a won lot from its terms: from the day it was won to the days they name. */
export function pickUpPeriod(dealDays: string, wonAt: number): { start: string; end: string } {
  const days = Number(/(\d{1,3})\s*(?:个工作日|日|天)/.exec(dealDays)?.[1] ?? PICK_UP_DAYS)
  const start = chinaDay(wonAt)
  return { start, end: addDays(start, days > 0 ? days : PICK_UP_DAYS) }
}

/** Writes the winner's order and its contracts, inside the caller's transaction; once per lot. */
export async function orderOfWonLot(db: DB, lot: LotRow, buyerId: number, depositFen: number, now: number): Promise<void> {
  if (await db.prepare('SELECT 1 FROM orders WHERE order_no = ?').get(lot.sn)) return
  const kind = (await db.prepare('SELECT code FROM grain_kinds WHERE name = ?').pluck().get(lot.productName) as string | undefined)
    ?? (await db.prepare('SELECT code FROM grain_kinds ORDER BY sort LIMIT 1').pluck().get() as string)
  const grade = (await db.prepare('SELECT code FROM grain_grades WHERE name = ?').pluck().get(lot.level) as string | undefined)
    ?? (await db.prepare('SELECT code FROM grain_grades ORDER BY sort LIMIT 1').pluck().get() as string)
  const year = Number(lot.year) || chinaYear(now)
  const kg = Math.round(lot.weight * 1000)
  // The lot as a listing that is never on sale (status 0): the contract reads the grain's facts from it.
  const listing = Number(
    await db.prepare(
      `INSERT INTO supply_listings (kind_code, grade_code, harvest_year, price_fen, weight_kg, addr, moisture, impurity, mildew, imperfect_grain, color_attr, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).insert(kind, grade, year, lot.current_fen, lot.addr, percent(lot.moisture), percent(lot.impurity), percent(lot.mildew), percent(lot.imperfectGrain), lot.colorAttr || '正常', now, now),
  )
  const orderId = Number(
    await db.prepare(
      `INSERT INTO orders (order_no, buyer_id, supply_id, kind_code, grade_code, harvest_year, retail_flag, prod_name, place_name, price_fen, weight_kg,
         dvy_type, addr, self_dvy_sdate, self_dvy_edate, goods_fen, freight_fen, deposit_fen, balance_due_day, status, created_at, expires_at, paid_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(
      lot.sn, buyerId, listing, kind, grade, year, lot.productName, lot.addr, lot.current_fen, kg, DVY_TYPE.selfPickUp, lot.addr,
      pickUpPeriod(lot.dealDays, now).start, pickUpPeriod(lot.dealDays, now).end,
      perTon(lot.current_fen, kg), depositFen, balanceDueDay(chinaDay(now)), ORDER_STATUS.delivering, now, now, now, now,
    ),
  )
  const insert = db.prepare('INSERT INTO order_contracts (contract_no, order_id, type, name, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [i, c] of contractsFor(kind, DVY_TYPE.selfPickUp).entries()) await insert.run(`HT${lot.sn}${String(i + 1).padStart(2, '0')}`, orderId, c.type, c.name, i + 1, now)
}
