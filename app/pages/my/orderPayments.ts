// Paying an order through the payment sheet: the deposit and the balance still due, each with the
// holder's six digits. The amounts are the order's own; the bank takes them from its record.
import type { ApiCatalogue } from '@/api/catalogue'
import type { PayPasswordSheet } from '@/components/payPassword'
import type { OrderRecord } from '@/pages/sell/view'
import { balanceDue } from './orderFacts'

/** The deposit of the order; true once paid. */
export function payDeposit(api: ApiCatalogue, sheet: PayPasswordSheet, order: OrderRecord): Promise<boolean> {
  return sheet.open({
    title: '支付保证金',
    amount: order.deposit ?? 0,
    pay: (password) => api.bankPayDeposit({ amount: order.deposit, orderNo: order.orderNo, rebackURL: '', payPassword: password }),
  })
}

/** The balance due (with any late fee); true once paid. */
export function payBalance(api: ApiCatalogue, sheet: PayPasswordSheet, order: OrderRecord): Promise<boolean> {
  const due = balanceDue(order)
  return sheet.open({
    title: '支付尾款',
    amountLabel: '应支付尾款',
    amount: due,
    pay: (password) => api.bankPerSingleOrderPayDown({ orderNo: order.orderNo, amount: due, payPassword: password }),
  })
}
