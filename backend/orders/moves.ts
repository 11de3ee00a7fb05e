// An order's states and the one way they change (transition), with the order's row and the rule of
// what its seller is credited. Apart from orders.ts so that the balance's guarantee can use them.
import type { DB } from '../db/index.js'
import { ORDER_STATUS } from 'contract/codes.js'

export interface OrderRow {
  id: number
  order_no: string
  buyer_id: number
  supply_id: number
  seller_id: number | null
  store_id: number | null
  kind_code: string
  grade_code: string
  harvest_year: number
  retail_flag: number
  prod_name: string
  place_name: string
  price_fen: number
  weight_kg: number
  dvy_type: number
  addr_id: number | null
  receiver: string
  tel: string
  province_name: string
  city_name: string
  addr: string
  self_dvy_sdate: string
  self_dvy_edate: string
  goods_fen: number
  freight_fen: number
  deposit_fen: number
  balance_due_day: string
  status: number
  cancel_reason: string
  created_at: number
  expires_at: number
  paid_at: number | null
  completed_at: number | null
  cancelled_at: number | null
  hidden_at: number | null
  updated_at: number
}

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/**
 * Every move an order's state may make, and nothing else: signing (待签约) → delivering (交收中)
 * when the deposit is paid, or → cancelled when the buyer gives up or the deposit's time runs out;
 * delivering → completed when the balance is paid (or settled off-line).
 */
export const ORDER_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  [ORDER_STATUS.signing]: [ORDER_STATUS.delivering, ORDER_STATUS.cancelled],
  [ORDER_STATUS.delivering]: [ORDER_STATUS.completed],
  [ORDER_STATUS.completed]: [],
  [ORDER_STATUS.cancelled]: [],
}

/** What a move records beside the new state. */
export interface MoveFacts {
  /** Into delivering: the balance's due day. */
  balanceDueDay?: string
  /** Into cancelled: why. */
  cancelReason?: string
}

/**
 * The one way an order's state changes: from `from` to `to`, stamped `at` (paid_at, completed_at or
 * cancelled_at with it). Throws for a move the table does not allow; answers false, changing
 * nothing, when the order is no longer in `from` (another request moved it first).
 */
export async function transition(db: DB, order: Pick<OrderRow, 'id'>, from: OrderStatus, to: OrderStatus, at: number, facts: MoveFacts = {}): Promise<boolean> {
  if (!ORDER_MOVES[from].includes(to)) throw new Error(`an order does not move from ${from} to ${to}`)
  const set =
    to === ORDER_STATUS.delivering
      ? { sql: 'paid_at = ?, balance_due_day = ?', args: [at, facts.balanceDueDay ?? ''] }
      : to === ORDER_STATUS.completed
        ? { sql: 'completed_at = ?', args: [at] }
        : { sql: 'cancel_reason = ?, cancelled_at = ?', args: [facts.cancelReason ?? '', at] }
  return (await db.prepare(`UPDATE orders SET status = ?, ${set.sql}, updated_at = ? WHERE id = ? AND status = ?`).run(to, ...set.args, at, order.id, from)).changes === 1
}

/**
 * The order as it is now, its row locked for the rest of the transaction (on PostgreSQL; on SQLite
 * the transaction holds the write lock): every transaction that reads an order to decide on its
 * money (a payment, a guarantee's release or return, a receipt, a change) takes it first, so that
 * two of them on one order run one after the other, each reading what the one before wrote.
 */
export async function lockedOrder(db: DB, id: number): Promise<OrderRow | undefined> {
  return await db.prepare(`SELECT * FROM orders WHERE id = ?${db.forUpdate}`).get(id) as OrderRow | undefined
}

/** The buyer's cancellation of an unpaid order, or the deposit's time running out: its quantity goes back on sale. */
export async function cancelUnpaid(db: DB, order: Pick<OrderRow, 'id' | 'supply_id' | 'weight_kg'>, reason: string, now: number): Promise<boolean> {
  return await db.transaction(async () => {
    if (!await transition(db, order, ORDER_STATUS.signing, ORDER_STATUS.cancelled, now, { cancelReason: reason })) return false
    await db.prepare('UPDATE supply_listings SET weight_kg = weight_kg + ?, status = CASE WHEN status = 2 THEN 1 ELSE status END, updated_at = ? WHERE id = ?')
      .run(order.weight_kg, now, order.supply_id)
    return true
  })()
}

export const CANCEL_REASON = { expired: '超时未支付保证金，订单已取消', buyer: '买家取消' } as const

/**
 * What the seller is credited when the balance is paid: the goods in full and any late fee (the
 * deposit paid earlier is part of the goods; the platform keeps the freight).
 */
export function sellerProceeds(order: Pick<OrderRow, 'goods_fen' | 'freight_fen' | 'deposit_fen'>, balancePaidFen: number): number {
  const balanceFen = order.goods_fen + order.freight_fen - order.deposit_fen
  return order.goods_fen + Math.max(0, balancePaidFen - balanceFen)
}

