// An order's two payments from the buyer's trading account, each confirmed with the payment
// password and made through bank/payments.ts: the deposit, once every contract is signed (the order
// is then 交收中), and the balance with any late fee, which the platform holds until the goods are
// received (guarantee.ts). Amounts are always the server's; an amount sent along must agree with
// it. A retry under the request number of a payment already made (its reply lost on a slow
// network) is answered as that payment's success and moves nothing again.
import type { AppContext } from '../context.js'
import { fenOf, yuanText } from 'contract/money.js'
import { PURPOSES, debit, paymentOf, repeatedPayment } from '../bank/payments.js'
import { allSigned } from '../contracts/contracts.js'
import { fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { chinaDay } from '../http/time.js'
import type { MemberRow } from '../members/record.js'
import { balanceRecordNo, balanceSettled, holdBalance } from './guarantee.js'
import { ORDER_STATUS, balanceDue, balanceDueDay, expireUnpaidOrders, orderById, ownOrder, transition, type OrderRow } from './orders.js'
import { lockedOrder } from './moves.js'
import { settleSales } from '../storage/lots.js'

export const ORDER_PAYMENT_MSG = {
  amountMismatch: (due: string) => `支付金额与应付金额${due}元不符，请刷新后重试`,
  depositState: '该订单不在待付保证金状态',
  expired: '订单已超时取消',
  unsigned: '请先签署全部合同',
  balanceState: '该订单不在待付尾款状态',
} as const

/** What a payment request carries: the order, the amount shown (optional), the password and the app's number for it. */
export interface OrderPaymentFields extends Fields {
  orderNo?: string
  orderId?: string | number
  amount?: unknown
  payPassword?: string
  requestNo?: string
}

/** An amount sent along must be the amount due; leaving it out is fine. */
function agrees(sent: unknown, dueFen: number): void {
  if (sent === undefined || sent === null || text(sent) === '') return
  if (fenOf(sent) !== dueFen) fail(ORDER_PAYMENT_MSG.amountMismatch(yuanText(dueFen)))
}

async function depositDue(ctx: AppContext, order: OrderRow): Promise<number> {
  if (order.status === ORDER_STATUS.cancelled) fail(order.cancel_reason.startsWith('超时') ? ORDER_PAYMENT_MSG.expired : ORDER_PAYMENT_MSG.depositState)
  if (order.status !== ORDER_STATUS.signing) fail(ORDER_PAYMENT_MSG.depositState)
  if (order.expires_at <= ctx.now()) fail(ORDER_PAYMENT_MSG.expired)
  if (!await allSigned(ctx.db, order.id)) fail(ORDER_PAYMENT_MSG.unsigned)
  return order.deposit_fen
}

function balanceOf(ctx: AppContext, order: OrderRow): number {
  if (order.status !== ORDER_STATUS.delivering) fail(ORDER_PAYMENT_MSG.balanceState)
  const { balanceFen, lateFeeFen } = balanceDue(order, chinaDay(ctx.now()))
  return balanceFen + lateFeeFen
}

/** Pays the deposit of the member's order; answers the order as it is then. */
export async function payDeposit(ctx: AppContext, member: MemberRow, fields: OrderPaymentFields): Promise<OrderRow> {
  const { db } = ctx
  await expireUnpaidOrders(db, ctx.now())
  const order = await ownOrder(db, member.memberId, fields)
  // A retry of a deposit already paid under this request number (the reply was lost) is its success.
  if (await repeatedPayment(db, { memberId: member.memberId, purpose: 'order_deposit', recordNo: order.order_no, requestNo: fields.requestNo })) {
    return (await orderById(db, order.id))!
  }
  if (await paymentOf(db, 'order_deposit', order.order_no)) fail(PURPOSES.order_deposit.paidTwice)
  agrees(fields.amount, await depositDue(ctx, order))
  await debit(ctx, {
    memberId: member.memberId,
    purpose: 'order_deposit',
    recordNo: order.order_no,
    payPassword: fields.payPassword,
    orderNo: order.order_no,
    requestNo: fields.requestNo,
    due: async (tx) => await depositDue(ctx, (await lockedOrder(tx, order.id))!),
    settle: async (tx) => {
      const now = ctx.now()
      if (!await transition(tx, order, ORDER_STATUS.signing, ORDER_STATUS.delivering, now, { balanceDueDay: balanceDueDay(chinaDay(now)) })) fail(ORDER_PAYMENT_MSG.depositState)
    },
  })
  // Grain bought from a member's stored lot is sold now: its holder is credited at once.
  await settleSales(db, ctx.now())
  return (await orderById(db, order.id))!
}

/** Pays the balance (with any late fee) of the member's order into the platform's keeping; answers the order as it is then. */
export async function payBalance(ctx: AppContext, member: MemberRow, fields: OrderPaymentFields): Promise<OrderRow> {
  const { db } = ctx
  await expireUnpaidOrders(db, ctx.now())
  const order = await ownOrder(db, member.memberId, fields)
  const recordNo = await balanceRecordNo(db, order)
  const repeat = { memberId: member.memberId, purpose: 'order_balance' as const, requestNo: fields.requestNo }
  // A retry of a balance already paid under this request number (the reply was lost) is its success.
  const earlier = await repeatedPayment(db, { ...repeat, recordNo: order.order_no }) ?? await repeatedPayment(db, { ...repeat, recordNo })
  if (earlier) return (await orderById(db, order.id))!
  if (await balanceSettled(db, order)) fail(PURPOSES.order_balance.paidTwice)
  agrees(fields.amount, balanceOf(ctx, order))
  await debit(ctx, {
    memberId: member.memberId,
    purpose: 'order_balance',
    recordNo,
    payPassword: fields.payPassword,
    orderNo: order.order_no,
    requestNo: fields.requestNo,
    due: async (tx) => {
      const current = (await lockedOrder(tx, order.id))!
      if (await balanceSettled(db, current)) fail(PURPOSES.order_balance.paidTwice)
      return balanceOf(ctx, current)
    },
    // The platform holds the balance until the goods are received (guarantee.ts).
    settle: async (tx, payment) => await holdBalance(tx, (await orderById(tx, order.id))!, payment, ctx.now()),
  })
  return (await orderById(db, order.id))!
}
