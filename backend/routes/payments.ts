// Payments from the member's trading account, each confirmed with the payment password and made
// through bank/payments.ts: an order's deposit (bankPayDeposit) and balance
// (bankPerSingleOrderPayDown / bankEntSingleOrderPayDown; orders/orderPayments.ts), withdrawal to a bound card with its fee
// (bankCalcFeeAmt, bankCashWithdrawalPer / -Ent), recharge from a bound card
// (bankRechargePersonal). Amounts are always the server's; an amount sent along must agree with it.
// A withdrawal or recharge carries the app's own number for it (`requestNo`, one per movement the
// member means, the same on every retry): a number the account has used moves nothing again and is
// answered with the first reply, so a reply lost on a slow network never costs the money twice
// (bank/withdrawals.ts).
import type { AppContext } from '../context.js'
import { fenOf, yuanText } from 'contract/money.js'
import { TRANSFER_MSG, accountToMove, recharge, withdraw, type TransferRow } from '../bank/withdrawals.js'
import { confirmReceipt, revokeBalance } from '../orders/guarantee.js'
import { ORDER_PAYMENT_MSG, payBalance, payDeposit } from '../orders/orderPayments.js'
import { fail, ok } from '../http/envelope.js'
import { ownOrder, toOrderRecord, withdrawalFee } from '../orders/orders.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

/** The app's number for one intended payment, withdrawal or recharge (the auction deposit takes it too). */
export { RequestNo } from 'contract/api/orders.js'

export const PAYMENT_MSG = { ...ORDER_PAYMENT_MSG, ...TRANSFER_MSG } as const

/** The reply to a transfer, the same each time it is asked for again. */
function transferReply(row: TransferRow) {
  return row.kind === 'withdrawal'
    ? ok({ SerialNo: row.transfer_no, TranAmt: yuanText(row.amount_fen), FeeAmt: yuanText(row.fee_fen), Balance: yuanText(row.balance_fen) }, '提现申请已受理')
    : ok({ SerialNo: row.transfer_no, TranAmt: yuanText(row.amount_fen), Balance: yuanText(row.balance_fen) }, '充值成功')
}

export function paymentRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  return {
    member: {
      bankPayDeposit: route(requests.bankPayDeposit, async ({ member, body }) =>
        ok(await toOrderRecord(db, await payDeposit(ctx, member, body), ctx.now(), ctx.settings), '支付成功')),

      bankPerSingleOrderPayDown: route(requests.bankPerSingleOrderPayDown, async ({ member, body }) =>
        ok(await toOrderRecord(db, await payBalance(ctx, member, body), ctx.now(), ctx.settings), '支付成功')),
      bankEntSingleOrderPayDown: route(requests.bankEntSingleOrderPayDown, async ({ member, body }) =>
        ok(await toOrderRecord(db, await payBalance(ctx, member, body), ctx.now(), ctx.settings), '支付成功')),

      // "确认收货": the held balance goes to the seller and the order is complete.
      bankOrderGuaranteedPaymentConfirm: route(requests.bankOrderGuaranteedPaymentConfirm, async ({ member, body }) => {
        const order = await confirmReceipt(ctx, await ownOrder(db, member.memberId, body), 'buyer')
        return ok(await toOrderRecord(db, order, ctx.now(), ctx.settings), '已确认收货')
      }),
      // The buyer takes a held balance back within the window the settings give.
      bankOrderGuaranteedPaymentRevoke: route(requests.bankOrderGuaranteedPaymentRevoke, async ({ member, body }) => {
        const order = await revokeBalance(ctx, await ownOrder(db, member.memberId, body), 'buyer')
        return ok(await toOrderRecord(db, order, ctx.now(), ctx.settings), '尾款已退回您的账户')
      }),

      bankCalcFeeAmt: route(requests.bankCalcFeeAmt, async ({ member, body }) => {
        await accountToMove(db, member)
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
