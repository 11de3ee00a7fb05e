// Paying an order through the payment sheet: the deposit and the balance still due, each with the
// holder's six digits. The amounts are the order's own; the bank takes them from its record.
import type { ApiCatalogue } from '@/api/catalogue'
import { failureMessage, type ResponseEnvelope } from '@/common/http'
import { NO_REPLY_NOTICE } from '@/shell/screen'
import type { PayPasswordSheet } from '@/components/payPassword'
import type { OrderRecord } from '@/pages/sell/view'
import { balanceDue } from './orderFacts'

/**
 * A refusal that says the payment was made already (its first reply was lost where the app no
 * longer knew its request number, after a reload): when the order's own record confirms it, that
 * is the payment's success.
 */
async function paidAlready(api: ApiCatalogue, order: OrderRecord, failure: unknown, done: (record: OrderRecord) => boolean): Promise<ResponseEnvelope> {
  if (!/已支付/.test(failureMessage(failure) ?? '')) throw failure
  const reply = await api.pcOrderDetail({ orderNo: order.orderNo })
  if (!reply.data || !done(reply.data)) throw failure
  return { code: 200, msg: '支付成功', data: reply.data }
}

/** The deposit of the order; true once paid. */
export function payDeposit(api: ApiCatalogue, sheet: PayPasswordSheet, order: OrderRecord): Promise<boolean> {
  return sheet.open({
    title: '支付保证金',
    amount: order.deposit ?? 0,
    requestKey: `deposit:${String(order.orderNo)}`,
    pay: (password, requestNo) =>
      api.bankPayDeposit({ amount: order.deposit, orderNo: order.orderNo, rebackURL: '', payPassword: password, requestNo })
        .catch((failure: unknown) => paidAlready(api, order, failure, (record) => String(record.orderStatus) !== '0' && String(record.orderStatus) !== '-1')),
  })
}

/** The balance due (with any late fee); true once paid. */
export function payBalance(api: ApiCatalogue, sheet: PayPasswordSheet, order: OrderRecord): Promise<boolean> {
  const due = balanceDue(order)
  return sheet.open({
    title: '支付尾款',
    amountLabel: '应支付尾款',
    amount: due,
    requestKey: `balance:${String(order.orderNo)}`,
    pay: (password, requestNo) =>
      api.bankPerSingleOrderPayDown({ orderNo: order.orderNo, amount: due, payPassword: password, requestNo })
        .catch((failure: unknown) => paidAlready(api, order, failure, (record) => balanceDue(record) === 0)),
  })
}

interface OrderActionContext {
  api: ApiCatalogue
  ui: { confirm(options: { title?: string; content: string; confirmText?: string; cancelText?: string }): Promise<boolean>; toast(text: string): void; loading(text: string): void; hideLoading(): void }
}

/** Runs one order action after its question; the new record, or undefined when not asked for or refused (the notice says why). */
async function orderAction(
  ctx: OrderActionContext,
  question: { title: string; content: string; confirmText: string },
  call: () => Promise<ResponseEnvelope<OrderRecord>>,
): Promise<OrderRecord | undefined> {
  if (!(await ctx.ui.confirm({ ...question, cancelText: '取消' }))) return undefined
  ctx.ui.loading('提交中')
  try {
    const reply = await call()
    ctx.ui.hideLoading()
    if (reply.msg) ctx.ui.toast(reply.msg)
    return reply.data ?? undefined
  } catch (failure) {
    ctx.ui.hideLoading()
    ctx.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE)
    return undefined
  }
}

/** "取消订单" of an order whose deposit is not paid: its quantity goes back on the listing at once. */
export function cancelOrder(ctx: OrderActionContext, order: OrderRecord): Promise<OrderRecord | undefined> {
  return orderAction(ctx, { title: '确认取消订单？', content: '取消后购买的数量将退回供货，如需购买请重新下单', confirmText: '取消订单' },
    () => ctx.api.supplyCancelOrder({ orderNo: order.orderNo }))
}

/** "确认收货": the balance the platform holds goes to the seller, and the order is complete. */
export function confirmReceipt(ctx: OrderActionContext, order: OrderRecord): Promise<OrderRecord | undefined> {
  return orderAction(ctx, { title: '确认收货？', content: '确认已收到全部货物后，平台托管的尾款将支付给卖家，订单完成', confirmText: '确认收货' },
    () => ctx.api.bankOrderGuaranteedPaymentConfirm({ orderNo: order.orderNo }))
}

/** "撤回尾款": the held balance back into the member's account, while the window allows. */
export function revokeBalance(ctx: OrderActionContext, order: OrderRecord): Promise<OrderRecord | undefined> {
  return orderAction(ctx, { title: '撤回尾款？', content: '尾款将退回您的电子账户，订单的尾款需重新支付', confirmText: '撤回尾款' },
    () => ctx.api.bankOrderGuaranteedPaymentRevoke({ orderNo: order.orderNo }))
}
