// Changing an order before its deposit is paid: the buyer may change the quantity or the delivery
// type (with its address or pick-up period). The listing gives back or gives up the difference,
// the amounts are computed again from the price ordered at, and the contracts are drawn again
// under new numbers, so whatever was signed for the old terms has to be signed again.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { paymentOf } from '../bank/payments.js'
import { fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { chinaDay } from '../http/time.js'
import type { MemberRow } from '../members/record.js'
import { ownAddress } from './addresses.js'
import { lockedOrder } from './moves.js'
import {
  DVY_TYPE, ORDER_MSG, ORDER_STATUS, TERMS, contractsFor, contractsOf, expireUnpaidOrders, kgToTons, orderAmounts, orderById, ownOrder,
  readDay, storageStore, supplyRowById, tonsToKg, type OrderRow,
} from './orders.js'

export const CHANGE_MSG = {
  depositPaid: '订单已支付保证金，不能再修改',
  notSigning: '只有待支付保证金的订单可以修改',
  unchanged: '订单内容没有变化',
  changed: '订单已修改，请重新签署合同',
} as const

/** Why the order may not change now, or undefined when it may. */
export async function changeRefusal(db: DB, order: OrderRow, now: number): Promise<string | undefined> {
  if (await paymentOf(db, 'order_deposit', order.order_no) || order.paid_at !== null) return CHANGE_MSG.depositPaid
  if (order.status === ORDER_STATUS.cancelled && order.cancel_reason.startsWith('超时')) return ORDER_MSG.expired
  if (order.status !== ORDER_STATUS.signing) return CHANGE_MSG.notSigning
  if (order.expires_at <= now) return ORDER_MSG.expired
  return undefined
}

/** supplyAllowUpdate: whether the member's order may still change, and why not. */
export async function allowUpdate(ctx: AppContext, member: MemberRow, key: Fields) {
  const now = ctx.now()
  await expireUnpaidOrders(ctx.db, now)
  const order = await ownOrder(ctx.db, member.memberId, key)
  const reason = await changeRefusal(ctx.db, order, now)
  return { orderNo: order.order_no, allowUpdate: reason === undefined, reason: reason ?? '' }
}

/**
 * supplyUpdateOrder: `total` (tonnes) and / or `dvyType` with `addrOrderId` (platform delivery) or
 * `selfDvySdate` / `selfDvyEdate` (self pick-up); a field left out keeps the order's own.
 */
export async function updateOrder(ctx: AppContext, member: MemberRow, form: Fields): Promise<OrderRow> {
  const { db } = ctx
  const now = ctx.now()
  await expireUnpaidOrders(db, now)
  const order = await ownOrder(db, member.memberId, form)
  const refusal = await changeRefusal(db, order, now)
  if (refusal) fail(refusal)
  const listing = await supplyRowById(db, order.supply_id)
  if (!listing || listing.status === 0) fail(ORDER_MSG.noListing)

  const kg = text(form.total) === '' ? order.weight_kg : tonsToKg(form.total)
  if (kg === undefined) fail(ORDER_MSG.quantity)
  const available = listing.weight_kg + order.weight_kg
  if (order.retail_flag === 1) {
    if (kg < TERMS.minRetailTons * 1000) fail(ORDER_MSG.belowMin)
    if (kg > available) fail(ORDER_MSG.aboveLeft(kgToTons(available)))
  } else if (kg !== order.weight_kg) {
    fail(ORDER_MSG.whole(kgToTons(order.weight_kg)))
  }

  const dvyType = text(form.dvyType) === '' ? order.dvy_type : Number(text(form.dvyType))
  if (![0, 1, 2].includes(dvyType)) fail(ORDER_MSG.dvyType)
  const sameType = dvyType === order.dvy_type
  let address = { id: order.addr_id, receiver: order.receiver, tel: order.tel, provinceName: order.province_name, cityName: order.city_name, addr: order.addr }
  let start = order.self_dvy_sdate
  let end = order.self_dvy_edate
  let storeId = order.store_id
  if (dvyType === DVY_TYPE.platform) {
    const addrId = text(form.addrOrderId) || (sameType && order.addr_id !== null ? String(order.addr_id) : '')
    if (!addrId) fail(ORDER_MSG.address)
    const row = await ownAddress(db, member.memberId, addrId)
    if (!row) fail(ORDER_MSG.addressNotFound)
    address = { id: row.id, receiver: row.receiver, tel: row.tel, provinceName: row.province_name, cityName: row.city_name, addr: row.addr }
    start = ''
    end = ''
    storeId = listing.store_id
  } else {
    address = { id: null, receiver: '', tel: '', provinceName: '', cityName: '', addr: '' }
    if (dvyType === DVY_TYPE.selfPickUp) {
      const first = text(form.selfDvySdate) ? readDay(form.selfDvySdate) : sameType ? order.self_dvy_sdate : ''
      const last = text(form.selfDvyEdate) ? readDay(form.selfDvyEdate) : sameType ? order.self_dvy_edate : ''
      if (first === '' || last === '') fail(ORDER_MSG.pickUp)
      const today = chinaDay(now)
      const lastAllowed = `${Number(today.slice(0, 4)) + 1}-12-31`
      if (!first || !last || first < today || last > lastAllowed || first > last) fail(ORDER_MSG.pickUpRange)
      start = first
      end = last
      storeId = listing.store_id
    } else {
      start = ''
      end = ''
      const store = sameType && order.store_id ? order.store_id : await storageStore(db, listing)
      if (!store) fail(ORDER_MSG.noStore)
      storeId = store
    }
  }

  const unchanged = kg === order.weight_kg && sameType && address.id === order.addr_id && start === order.self_dvy_sdate && end === order.self_dvy_edate
  if (unchanged) fail(CHANGE_MSG.unchanged)

  const amounts = orderAmounts(order.price_fen, kg, dvyType)
  return await db.transaction(async () => {
    const again = await changeRefusal(db, (await lockedOrder(db, order.id))!, now)
    if (again) fail(again)
    // The order's own quantity is off the listing: give it back and take the new one.
    const delta = kg - order.weight_kg
    if (delta !== 0) {
      const moved = (await db
        .prepare(
          `UPDATE supply_listings SET weight_kg = weight_kg - ?, status = CASE WHEN weight_kg - ? = 0 THEN 2 WHEN status = 2 THEN 1 ELSE status END, updated_at = ?
            WHERE id = ? AND status IN (1, 2) AND weight_kg - ? >= 0`,
        )
        .run(delta, delta, now, listing.id, delta)).changes
      if (!moved) fail(ORDER_MSG.soldMeanwhile)
    }
    const changed = (await db
      .prepare(
        `UPDATE orders SET weight_kg = ?, dvy_type = ?, store_id = ?, addr_id = ?, receiver = ?, tel = ?, province_name = ?, city_name = ?, addr = ?,
           self_dvy_sdate = ?, self_dvy_edate = ?, goods_fen = ?, freight_fen = ?, deposit_fen = ?, updated_at = ?
         WHERE id = ? AND status = ${ORDER_STATUS.signing} AND paid_at IS NULL`,
      )
      .run(kg, dvyType, storeId, address.id, address.receiver, address.tel, address.provinceName, address.cityName, address.addr, start, end,
        amounts.goodsFen, amounts.freightFen, amounts.depositFen, now, order.id)).changes
    if (!changed) fail(CHANGE_MSG.notSigning)
    // New terms, new contracts: numbered on from the order's earlier ones.
    const used = (await contractsOf(db, order.id)).map((c) => Number(c.contract_no.slice(-2)) || 0)
    const next = Math.max(0, ...used) + 1
    if (next + contractsFor(order.kind_code, dvyType).length - 1 > 99) fail('该订单修改次数过多，请取消后重新下单')
    await db.prepare('DELETE FROM order_contracts WHERE order_id = ?').run(order.id)
    const insert = db.prepare('INSERT INTO order_contracts (contract_no, order_id, type, name, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    for (const [i, c] of contractsFor(order.kind_code, dvyType).entries()) await insert.run(`HT${order.order_no.slice(2)}${String(next + i).padStart(2, '0')}`, order.id, c.type, c.name, i + 1, now)
    return (await orderById(db, order.id))!
  })()
}
