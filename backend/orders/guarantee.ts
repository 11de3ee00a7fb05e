// The guaranteed balance: a buyer's balance paid from the trading account stays with the platform
// until the goods are received. The buyer's "确认收货", or the operator's once the receipts cover the
// order, releases it to the seller and completes the order; before that, the operator (or the
// buyer within a window from the settings) returns it to the buyer's account, and the balance is
// open again. Each decision is one transaction that moves the guarantee out of "held" once: a
// held balance is released or returned, never both, and never twice.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { accountOfMember } from '../bank/ledger.js'
import { credit, paymentOf, type Payment } from '../bank/payments.js'
import { ApiError, fail } from '../http/envelope.js'
import { formatDateTime } from '../http/time.js'
import { lockedOrder, sellerProceeds, transition, type OrderRow } from './moves.js'
import { ORDER_STATUS } from 'contract/codes.js'
import { yuanNumber } from 'contract/money.js'

const DELIVERING = 1
const STORAGE = 2
const orderById = async (db: DB, id: number) => await db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined

export type GuaranteeState = 'held' | 'released' | 'returned'
export type Decider = 'buyer' | 'operator' | 'storage'

export interface GuaranteeRow {
  id: number
  order_id: number
  payment_id: number
  amount_fen: number
  state: GuaranteeState
  created_at: number
  decided_at: number | null
  decided_by: Decider | null
}

export const GUARANTEE_MSG = {
  none: '该订单没有托管中的尾款',
  notMine: '订单不存在',
  revokeLate: '已超过可撤回的时间，如需退款请联系客服',
  notReceived: '该订单尚未收齐货物，不能确认收货',
  state: '该订单不在交收中',
} as const

/** The order's guarantees, oldest first. */
export async function guaranteesOf(db: DB, orderId: number): Promise<GuaranteeRow[]> {
  return await db.prepare('SELECT * FROM order_guarantees WHERE order_id = ? ORDER BY id').all(orderId) as GuaranteeRow[]
}

/** The guarantee that counts now: the one held or released (at most one), else none. */
export async function openGuarantee(db: DB, orderId: number): Promise<GuaranteeRow | undefined> {
  return await db.prepare("SELECT * FROM order_guarantees WHERE order_id = ? AND state <> 'returned'").get(orderId) as GuaranteeRow | undefined
}

/**
 * The record number the next balance payment of the order is made under: the order number for the
 * first, then "-2", "-3" … after balances returned, so that each payment is its own record.
 */
export async function balanceRecordNo(db: DB, order: OrderRow): Promise<string> {
  const returned = await db.prepare("SELECT COUNT(*) FROM order_guarantees WHERE order_id = ? AND state = 'returned'").pluck().get(order.id) as number
  return returned ? `${order.order_no}-${returned + 1}` : order.order_no
}

/** Whether the order's balance is paid: held or released by the platform, paid before guarantees, or settled offline. */
export async function balanceSettled(db: DB, order: OrderRow): Promise<boolean> {
  if (await openGuarantee(db, order.id)) return true
  if (await db.prepare('SELECT 1 FROM order_offline_payments WHERE order_id = ?').get(order.id)) return true
  // Balances paid before the platform held them have a payment and no guarantee.
  const first = await paymentOf(db, 'order_balance', order.order_no)
  return first !== undefined && !await db.prepare('SELECT 1 FROM order_guarantees WHERE payment_id = ?').get(first.id)
}

/** The seller's proceeds of a balance: the goods and any late fee; the platform keeps the freight. */

/** Inside the balance payment's transaction: the platform holds it (storage orders: released at once, the grain is already in the warehouse). */
export async function holdBalance(db: DB, order: OrderRow, payment: Payment, now: number): Promise<void> {
  await db.prepare("INSERT INTO order_guarantees (order_id, payment_id, amount_fen, state, created_at) VALUES (?, ?, ?, 'held', ?)").run(order.id, payment.id, payment.amountFen, now)
  if (order.dvy_type === STORAGE) await releaseHeld(db, order, 'storage', now)
}

async function payOut(db: DB, order: OrderRow, guarantee: GuaranteeRow, payment: Payment, now: number): Promise<void> {
  const seller = order.seller_id ? await accountOfMember(db, order.seller_id) : undefined
  const proceeds = sellerProceeds(order, guarantee.amount_fen)
  if (seller && proceeds > 0) await credit(db, { subAcctNo: seller.subAcctNo, purpose: 'sale_proceeds', recordNo: payment.recordNo, amountFen: proceeds, orderNo: order.order_no, now })
}

async function paymentById(db: DB, id: number): Promise<Payment> {
  return await db.prepare(`SELECT id, purpose, record_no AS recordNo, sub_acct_no AS subAcctNo, direction, amount_fen AS amountFen, movement_id AS movementId, created_at AS createdAt
    FROM payments WHERE id = ?`).get(id) as Payment
}

/** held → released, the seller paid and the order complete; in the caller's transaction. */
async function releaseHeld(db: DB, order: OrderRow, by: Decider, now: number): Promise<void> {
  const guarantee = await db.prepare("SELECT * FROM order_guarantees WHERE order_id = ? AND state = 'held'").get(order.id) as GuaranteeRow | undefined
  if (!guarantee) fail(GUARANTEE_MSG.none)
  const moved = (await db.prepare("UPDATE order_guarantees SET state = 'released', decided_at = ?, decided_by = ? WHERE id = ? AND state = 'held'").run(now, by, guarantee.id)).changes
  if (!moved) fail(GUARANTEE_MSG.none)
  await payOut(db, order, guarantee, await paymentById(db, guarantee.payment_id), now)
  await transition(db, order, ORDER_STATUS.delivering, ORDER_STATUS.completed, now)
}

async function receivedKg(db: DB, order: OrderRow): Promise<number> {
  return await db.prepare('SELECT COALESCE(SUM(weight_kg), 0) FROM order_arrivals WHERE order_id = ?').pluck().get(order.id) as number
}

/**
 * Releases the held balance to the seller and completes the order: the buyer's confirmation of
 * receipt, or the operator's once the receipts cover the whole quantity.
 */
export async function confirmReceipt(ctx: AppContext, order: OrderRow, by: 'buyer' | 'operator'): Promise<OrderRow> {
  const { db } = ctx
  return await db.transaction(async () => {
    const current = (await lockedOrder(db, order.id))!
    if (current.status !== DELIVERING) fail(GUARANTEE_MSG.state)
    if (by === 'operator' && await receivedKg(db, current) < current.weight_kg) throw new ApiError(409, GUARANTEE_MSG.notReceived)
    await releaseHeld(db, current, by, ctx.now())
    return (await orderById(db, order.id))!
  })()
}

/** How long after paying the buyer may take a held balance back. */
export function revokeUntil(settings: Pick<Settings, 'guaranteeRevokeWindowMs'>, guarantee: GuaranteeRow): number {
  return guarantee.created_at + settings.guaranteeRevokeWindowMs
}

/** held → returned: the balance back in the buyer's account, the balance open again. */
export async function revokeBalance(ctx: AppContext, order: OrderRow, by: 'buyer' | 'operator'): Promise<OrderRow> {
  const { db } = ctx
  return await db.transaction(async () => {
    const now = ctx.now()
    await lockedOrder(db, order.id)
    const guarantee = await db.prepare("SELECT * FROM order_guarantees WHERE order_id = ? AND state = 'held'").get(order.id) as GuaranteeRow | undefined
    if (!guarantee) fail(GUARANTEE_MSG.none)
    if (by === 'buyer' && now > revokeUntil(ctx.settings, guarantee)) fail(GUARANTEE_MSG.revokeLate)
    const moved = (await db.prepare("UPDATE order_guarantees SET state = 'returned', decided_at = ?, decided_by = ? WHERE id = ? AND state = 'held'").run(now, by, guarantee.id)).changes
    if (!moved) fail(GUARANTEE_MSG.none)
    const payment = await paymentById(db, guarantee.payment_id)
    await credit(db, { subAcctNo: payment.subAcctNo, purpose: 'refund', recordNo: payment.recordNo, amountFen: guarantee.amount_fen, title: '尾款退回', orderNo: order.order_no, now })
    return (await orderById(db, order.id))!
  })()
}

/** Where the order's balance is, for the order detail. */
export async function guaranteeView(db: DB, order: OrderRow, now: number, settings: Pick<Settings, 'guaranteeRevokeWindowMs'>) {
  const g = await openGuarantee(db, order.id)
  if (!g) return null
  const amount = yuanNumber(g.amount_fen)
  const text =
    g.state === 'held'
      ? '尾款由平台托管，确认收货后支付给卖家'
      : '尾款已支付给卖家'
  return {
    state: g.state,
    amount,
    text,
    paidTime: formatDateTime(g.created_at),
    decidedTime: g.decided_at ? formatDateTime(g.decided_at) : '',
    /** The buyer may still take it back until this time (empty when not). */
    revokeUntil: g.state === 'held' && now <= revokeUntil(settings, g) ? formatDateTime(revokeUntil(settings, g)) : '',
  }
}
