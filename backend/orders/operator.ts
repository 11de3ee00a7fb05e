// What the platform's staff do with orders: record the goods received on an order (a receipt of a
// quantity on a day) and complete an order whose balance was settled with them outside the app.
import type { DB } from '../db/index.js'
import { ApiError } from '../http/envelope.js'
import { chinaDay, formatDateTime } from '../http/time.js'
import { balanceSettled, openGuarantee } from './guarantee.js'
import { lockedOrder } from './moves.js'
import { ORDER_STATUS, arrivalsOf, balanceDue, kgToTons, newNumber, orderByNo, readDay, tonsToKg, transition, type OrderRow } from './orders.js'
import { yuanText } from 'contract/money.js'

const STATUS_NAMES: Record<number, string> = { 0: '签约中', 1: '交收中', 2: '已完成', [-1]: '已取消' }
const DVY_NAMES: Record<number, string> = { 0: '自提', 1: '平台配送', 2: '暂存服务' }

function refuse(status: number, msg: string): never {
  throw new ApiError(status, msg)
}

export async function operatorOrder(db: DB, orderNo: string): Promise<OrderRow> {
  const order = await orderByNo(db, orderNo)
  if (!order) refuse(404, '订单不存在')
  return order
}

/** One row of the console's order list. */
export async function operatorRow(db: DB, order: OrderRow, now: number) {
  const buyer = await db.prepare('SELECT phoneNumber, userName, companyName FROM members WHERE memberId = ?').get(order.buyer_id) as
    | { phoneNumber: string; userName: string; companyName: string }
    | undefined
  const arrivedKg = (await arrivalsOf(db, order.id)).reduce((sum, a) => sum + a.weight_kg, 0)
  const balancePaid = await balanceSettled(db, order)
  const guarantee = await openGuarantee(db, order.id)
  const due = balanceDue(order, chinaDay(now))
  return {
    orderId: order.id,
    orderNo: order.order_no,
    buyerPhone: buyer?.phoneNumber ?? '',
    buyerName: buyer?.companyName || buyer?.userName || '',
    prodName: order.prod_name,
    total: kgToTons(order.weight_kg),
    arrived: kgToTons(arrivedKg),
    dvyType: order.dvy_type,
    dvyName: DVY_NAMES[order.dvy_type] ?? '',
    status: order.status,
    statusName: STATUS_NAMES[order.status] ?? String(order.status),
    orderAmount: yuanText(order.goods_fen + order.freight_fen),
    deposit: yuanText(order.deposit_fen),
    balanceDue: order.status === ORDER_STATUS.delivering && !balancePaid ? yuanText(due.balanceFen + due.lateFeeFen) : '0.00',
    balancePaid,
    /** The balance held by the platform: held, released (to the seller) or none. */
    guarantee: guarantee?.state ?? '',
    createdAt: order.created_at,
    createTime: formatDateTime(order.created_at),
  }
}

export async function operatorOrders(db: DB, status: number | undefined, phone: string, limit: number): Promise<OrderRow[]> {
  const where: string[] = []
  const args: (string | number)[] = []
  if (status !== undefined) {
    where.push('o.status = ?')
    args.push(status)
  }
  if (phone) {
    where.push('m.phoneNumber = ?')
    args.push(phone)
  }
  return await db
    .prepare(`SELECT o.* FROM orders o JOIN members m ON m.memberId = o.buyer_id ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`)
    .all(...args, limit) as OrderRow[]
}

/**
 * Records goods received on an order in delivery (交收中), or on a completed one whose deliveries
 * go on: a quantity in tonnes that, with the receipts before it, stays within the order, on a day
 * from the deposit's to today.
 */
export async function recordArrival(db: DB, order: OrderRow, qty: unknown, date: unknown, now: number) {
  if (order.status !== ORDER_STATUS.delivering && order.status !== ORDER_STATUS.completed) refuse(409, '只有交收中或已完成的订单可以记录收货')
  const kg = tonsToKg(qty)
  if (kg === undefined) refuse(400, '请输入收货数量（吨）')
  const day = date === undefined || date === '' ? chinaDay(now) : readDay(date)
  if (!day) refuse(400, '收货日期格式不正确')
  if (day > chinaDay(now) || (order.paid_at !== null && day < chinaDay(order.paid_at))) refuse(400, '收货日期须在支付保证金之日至今天之间')
  return await db.transaction(async () => {
    // Two receipts at the same moment are added one after the other, never past the order.
    await lockedOrder(db, order.id)
    const arrived = (await arrivalsOf(db, order.id)).reduce((sum, a) => sum + a.weight_kg, 0)
    if (arrived + kg > order.weight_kg) refuse(409, `累计收货不能超过订单数量${kgToTons(order.weight_kg)}吨（已收${kgToTons(arrived)}吨）`)
    const insert = db.prepare('INSERT INTO order_arrivals (order_id, receipt_no, weight_kg, arrival_day, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (receipt_no) DO NOTHING')
    const receiptNo = await newNumber(db, 'order_arrivals', 'receipt_no', 'SH', now, 4, async (no) => (await insert.run(order.id, no, kg, day, now)).changes === 1)
    return { receiptNo, qty: kgToTons(kg), arrivalDate: day }
  })()
}

/** Completes an order in delivery whose balance the buyer settled with the platform directly. */
export async function completeOffline(db: DB, order: OrderRow, now: number): Promise<void> {
  if (order.status !== ORDER_STATUS.delivering) refuse(409, '只有交收中的订单可以完成')
  await db.transaction(async () => {
    await lockedOrder(db, order.id)
    // A balance the platform holds is decided through the guarantee (paid to the seller or returned).
    if ((await openGuarantee(db, order.id))?.state === 'held') refuse(409, '尾款由平台托管中，请确认收货或退回尾款')
    if (!await balanceSettled(db, order)) {
      const { balanceFen, lateFeeFen } = balanceDue(order, chinaDay(now))
      await db.prepare('INSERT INTO order_offline_payments (order_id, amount_fen, created_at) VALUES (?, ?, ?)').run(order.id, balanceFen + lateFeeFen, now)
    }
    if (!await transition(db, order, ORDER_STATUS.delivering, ORDER_STATUS.completed, now)) refuse(409, '订单状态已变更，请刷新')
  })()
}
