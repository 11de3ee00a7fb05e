// What the order cards and the order detail read from an order record: totals of receipts and
// payments, the balance still due, the contracts. Sums are made in fen.
import { toFen, yuanText } from '@/components/payPassword'
import type { OrderContract, OrderRecord } from '@/pages/sell/view'

type Entry = Record<string, unknown>
const entries = (list: unknown): Entry[] => (Array.isArray(list) ? list.filter((e): e is Entry => typeof e === 'object' && e !== null) : [])

/** Tons received so far (three decimals at most). */
export function receivedTons(order: OrderRecord | null | undefined): number {
  const kg = entries(order?.arrivalList).reduce((sum, e) => sum + Math.round((Number(e.qty) || 0) * 1000), 0)
  return kg / 1000
}

/** Yuan paid so far, in fen. */
export function paidFen(order: OrderRecord | null | undefined): number {
  return entries(order?.payList).reduce((sum, e) => sum + (toFen(e.amount) || 0), 0)
}

/** The order's whole price (goods and freight), in fen. */
export function orderFen(order: OrderRecord | null | undefined): number {
  return (toFen(order?.totalAmount) || 0) + (toFen(order?.freightAmount) || 0)
}

/** The balance still due in yuan: the record's own figure when it sends one, else price less payments. */
export function balanceDue(order: OrderRecord | null | undefined): number {
  const own = order?.balanceDue ?? order?.unpaidAmount
  const fen = own !== undefined && own !== null && own !== '' ? toFen(own) : Math.max(0, orderFen(order) - paidFen(order))
  return (Number.isFinite(fen) ? fen : 0) / 100
}

/** "实付款" as yuan with two decimals, split so that the decimals can be drawn smaller. */
export function paidParts(order: OrderRecord | null | undefined): [string, string] {
  const [whole, decimals] = yuanText(paidFen(order)).split('.')
  return [whole, decimals]
}

export function orderContracts(order: OrderRecord | null | undefined): OrderContract[] {
  return Array.isArray(order?.esignContracts) ? order.esignContracts : []
}

/** The receipts of an order for its dialog and detail: number, tons, date. */
export function receipts(order: OrderRecord | null | undefined): { no: string; qty: number; date: string }[] {
  return entries(order?.arrivalList).map((e, i) => ({
    no: String(e.arrivalNo ?? e.receiptNo ?? e.id ?? i + 1),
    qty: Number(e.qty) || 0,
    date: String(e.arrivalDate ?? e.arrivalTime ?? e.createTime ?? ''),
  }))
}

/** The balance is paid and held by the platform until the buyer confirms receipt. */
export function guaranteeHeld(order: OrderRecord | null | undefined): boolean {
  const g = order?.guarantee as { state?: unknown } | null | undefined
  return !!g && g.state === 'held'
}
