// Payments from the member's trading account, each confirmed with the payment password and made
// through bank/payments.ts: an order's deposit (bankPayDeposit) and balance
// (bankPerSingleOrderPayDown / bankEntSingleOrderPayDown), withdrawal to a bound card with its fee
// (bankCalcFeeAmt, bankCashWithdrawalPer / -Ent), recharge from a bound card
// (bankRechargePersonal). Amounts are always the server's; an amount sent along must agree with it.
// A withdrawal or recharge carries the app's own number for it (`requestNo`, one per movement the
// member means, the same on every retry): a number the account has used moves nothing again and is
// answered with the first reply, so a reply lost on a slow network never costs the money twice
// (bank/withdrawals.ts).
import type { AppContext } from '../context.js'
import { fenOf, yuanText } from 'contract/money.js'
import { PURPOSES, debit, paymentOf, repeatedPayment } from '../bank/payments.js'
import { TRANSFER_MSG, accountToMove, recharge, withdraw, type TransferRow } from '../bank/withdrawals.js'
import { balanceRecordNo, balanceSettled, confirmReceipt, holdBalance, revokeBalance } from '../orders/guarantee.js'
import { allSigned } from '../contracts/contracts.js'
import { fail, ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { chinaDay } from '../http/time.js'
import type { MemberRow } from '../members/record.js'
import {
  ORDER_STATUS, balanceDue, balanceDueDay, expireUnpaidOrders, orderById, ownOrder, toOrderRecord, transition, withdrawalFee, type OrderRow,
} from '../orders/orders.js'
import { settleSales } from '../storage/lots.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

/** The app's number for one intended payment, withdrawal or recharge (the auction deposit takes it too). */
export { RequestNo } from 'contract/api/orders.js'

export const PAYMENT_MSG = {
  amountMismatch: (due: string) => `支付金额与应付金额${due}元不符，请刷新后重试`,
  depositState: '该订单不在待付保证金状态',
  expired: '订单已超时取消',
  unsigned: '请先签署全部合同',
  balanceState: '该订单不在待付尾款状态',
  ...TRANSFER_MSG,
} as const

/** An amount sent along must be the amount due; leaving it out is fine. */
function agrees(sent: unknown, dueFen: number): void {
  if (sent === undefined || sent === null || text(sent) === '') return
  if (fenOf(sent) !== dueFen) fail(PAYMENT_MSG.amountMismatch(yuanText(dueFen)))
}

/** The reply to a transfer, the same each time it is asked for again. */
function transferReply(row: TransferRow) {
  return row.kind === 'withdrawal'
    ? ok({ SerialNo: row.transfer_no, TranAmt: yuanText(row.amount_fen), FeeAmt: yuanText(row.fee_fen), Balance: yuanText(row.balance_fen) }, '提现申请已受理')
    : ok({ SerialNo: row.transfer_no, TranAmt: yuanText(row.amount_fen), Balance: yuanText(row.balance_fen) }, '充值成功')
}

export function paymentRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  function depositDue(order: OrderRow): number {
    if (order.status === ORDER_STATUS.cancelled) fail(order.cancel_reason.startsWith('超时') ? PAYMENT_MSG.expired : PAYMENT_MSG.depositState)
    if (order.status !== ORDER_STATUS.signing) fail(PAYMENT_MSG.depositState)
    if (order.expires_at <= ctx.now()) fail(PAYMENT_MSG.expired)
    if (!allSigned(db, order.id)) fail(PAYMENT_MSG.unsigned)
    return order.deposit_fen
  }

  function balanceOf(order: OrderRow): number {
    if (order.status !== ORDER_STATUS.delivering) fail(PAYMENT_MSG.balanceState)
    const { balanceFen, lateFeeFen } = balanceDue(order, chinaDay(ctx.now()))
    return balanceFen + lateFeeFen
  }

  async function payBalance(member: MemberRow, body: { orderNo?: string; orderId?: string | number; amount?: unknown; payPassword?: string; requestNo?: string }) {
    expireUnpaidOrders(db, ctx.now())
    const order = ownOrder(db, member.memberId, body)
    const recordNo = balanceRecordNo(db, order)
    const repeat = { memberId: member.memberId, purpose: 'order_balance' as const, requestNo: body.requestNo }
    // A retry of a balance already paid under this request number (the reply was lost) is its success.
    const earlier = repeatedPayment(db, { ...repeat, recordNo: order.order_no }) ?? repeatedPayment(db, { ...repeat, recordNo })
    if (earlier) return ok(toOrderRecord(db, orderById(db, order.id)!, ctx.now(), ctx.settings), '支付成功')
    if (balanceSettled(db, order)) fail(PURPOSES.order_balance.paidTwice)
    agrees(body.amount, balanceOf(order))
    await debit(ctx, {
        memberId: member.memberId,
        purpose: 'order_balance',
        recordNo,
        payPassword: body.payPassword,
        orderNo: order.order_no,
        requestNo: body.requestNo,
        due: () => {
          const current = orderById(db, order.id)!
          if (balanceSettled(db, current)) fail(PURPOSES.order_balance.paidTwice)
          return balanceOf(current)
        },
        // The platform holds the balance until the goods are received (guarantee.ts).
        settle: (tx, payment) => holdBalance(tx, orderById(tx, order.id)!, payment, ctx.now()),
      })
    return ok(toOrderRecord(db, orderById(db, order.id)!, ctx.now(), ctx.settings), '支付成功')
  }

  return {
    member: {
      bankPayDeposit: route(requests.bankPayDeposit, async ({ member, body }) => {
        expireUnpaidOrders(db, ctx.now())
        const order = ownOrder(db, member.memberId, body)
        // A retry of a deposit already paid under this request number (the reply was lost) is its success.
        if (repeatedPayment(db, { memberId: member.memberId, purpose: 'order_deposit', recordNo: order.order_no, requestNo: body.requestNo })) {
          return ok(toOrderRecord(db, orderById(db, order.id)!, ctx.now(), ctx.settings), '支付成功')
        }
        if (paymentOf(db, 'order_deposit', order.order_no)) fail(PURPOSES.order_deposit.paidTwice)
        agrees(body.amount, depositDue(order))
        await debit(ctx, {
            memberId: member.memberId,
            purpose: 'order_deposit',
            recordNo: order.order_no,
            payPassword: body.payPassword,
            orderNo: order.order_no,
            requestNo: body.requestNo,
            due: () => depositDue(orderById(db, order.id)!),
            settle: (tx) => {
              const now = ctx.now()
              if (!transition(tx, order, ORDER_STATUS.signing, ORDER_STATUS.delivering, now, { balanceDueDay: balanceDueDay(chinaDay(now)) })) fail(PAYMENT_MSG.depositState)
            },
          })
        // Grain bought from a member's stored lot is sold now: its holder is credited at once.
        settleSales(db, ctx.now())
        return ok(toOrderRecord(db, orderById(db, order.id)!, ctx.now(), ctx.settings), '支付成功')
      }),

      bankPerSingleOrderPayDown: route(requests.bankPerSingleOrderPayDown, ({ member, body }) => payBalance(member, body)),
      bankEntSingleOrderPayDown: route(requests.bankEntSingleOrderPayDown, ({ member, body }) => payBalance(member, body)),

      // "确认收货": the held balance goes to the seller and the order is complete.
      bankOrderGuaranteedPaymentConfirm: route(requests.bankOrderGuaranteedPaymentConfirm, ({ member, body }) => {
        const order = confirmReceipt(ctx, ownOrder(db, member.memberId, body), 'buyer')
        return ok(toOrderRecord(db, order, ctx.now(), ctx.settings), '已确认收货')
      }),
      // The buyer takes a held balance back within the window the settings give.
      bankOrderGuaranteedPaymentRevoke: route(requests.bankOrderGuaranteedPaymentRevoke, ({ member, body }) => {
        const order = revokeBalance(ctx, ownOrder(db, member.memberId, body), 'buyer')
        return ok(toOrderRecord(db, order, ctx.now(), ctx.settings), '尾款已退回您的账户')
      }),

      bankCalcFeeAmt: route(requests.bankCalcFeeAmt, ({ member, body }) => {
        accountToMove(db, member)
        const amountFen = fenOf(body.TranAmt)
        if (!amountFen) fail(PAYMENT_MSG.amount)
        const feeFen = withdrawalFee(amountFen)
        return ok({ TranAmt: yuanText(amountFen), FeeAmt: yuanText(feeFen), TotalAmt: yuanText(amountFen + feeFen) })
      }),

      bankCashWithdrawalPer: route(requests.bankCashWithdrawalPer, async ({ member, body }) => transferReply(await withdraw(ctx, member, body))),
      bankCashWithdrawalEnt: route(requests.bankCashWithdrawalEnt, async ({ member, body }) => transferReply(await withdraw(ctx, member, body))),

      bankRechargePersonal: route(requests.bankRechargePersonal, async ({ member, body }) => transferReply(await recharge(ctx, member, body))),
    },
  }
}
