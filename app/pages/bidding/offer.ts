// The offer rules as the member meets them at the box, the same as the server's: at least the
// lowest valid amount, the lowest plus a whole number of increments, not above the lot's ceiling,
// and not while the member leads. Amounts are compared in fen, never as floating yuan.
import { amount, lowestOffer, type BidTrade } from './lot'

export const OFFER_MSG = {
  empty: '请输入出价金额',
  bad: '请输入正确的出价金额',
  leading: '您已是当前最高出价',
} as const

/** Fen of a typed amount ("2650", "2650.5"); undefined for anything else. */
export function fenOfText(value: unknown): number | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const fenOf = (yuan: number) => Math.round(yuan * 100)
const yuanOf = (fen: number) => fen / 100

/** Why the typed amount cannot be sent, or undefined when it can. */
export function offerProblem(typed: unknown, lot: Partial<BidTrade>, leading: boolean): string | undefined {
  if (leading) return OFFER_MSG.leading
  if (typeof typed === 'string' && typed.trim() === '') return OFFER_MSG.empty
  const price = fenOfText(typed)
  if (price === undefined || price <= 0) return OFFER_MSG.bad
  const lowestYuan = lowestOffer(lot)
  if (!Number.isFinite(lowestYuan)) return undefined
  const lowest = fenOf(lowestYuan)
  if (price < lowest) return `出价不能低于${lowestYuan}元/吨`
  const ceilingYuan = amount(lot.ceilingPrice)
  if (Number.isFinite(ceilingYuan) && price > fenOf(ceilingYuan)) return `出价不能高于本标的最高限价${ceilingYuan}元/吨`
  const stepYuan = amount(lot.bidrange)
  if (Number.isFinite(stepYuan) && stepYuan > 0) {
    const step = fenOf(stepYuan)
    const off = (price - lowest) % step
    if (off !== 0) {
      const below = price - off
      const above = below + step
      const nearest = Number.isFinite(ceilingYuan) && above > fenOf(ceilingYuan) ? [below] : [below, above]
      return `出价须为加价幅度${stepYuan}元的整数倍，可出${nearest.map((n) => `${yuanOf(n)}元/吨`).join('或')}`
    }
  }
  return undefined
}

/** The commitment of an offer: the amount per ton times the lot's weight, in yuan with two decimals. */
export function commitmentText(typed: unknown, weight: unknown): string | undefined {
  const price = fenOfText(typed)
  const tons = amount(weight)
  if (price === undefined || !Number.isFinite(tons) || tons <= 0) return undefined
  // Weights come with at most three decimals (kilograms): multiply in whole kilograms.
  const fen = Math.round((price * Math.round(tons * 1000)) / 1000)
  return (fen / 100).toFixed(2)
}

/** The current price plus `steps` increments (the quick-bid buttons). */
export function stepsAbove(lot: Partial<BidTrade>, steps: number): number | undefined {
  const current = amount(lot.currPrice ?? lot.price2)
  const step = amount(lot.bidrange)
  if (!Number.isFinite(current) || !Number.isFinite(step)) return undefined
  return yuanOf(fenOf(current) + steps * fenOf(step))
}

/** How far above the current price an amount is, in whole percent (for the second confirmation). */
export function percentAbove(typed: unknown, lot: Partial<BidTrade>): number | undefined {
  const price = fenOfText(typed)
  const current = amount(lot.currPrice ?? lot.price2)
  if (price === undefined || !Number.isFinite(current) || current <= 0) return undefined
  return Math.round(((price - fenOf(current)) * 100) / fenOf(current))
}

/** More than 10 % above the lowest valid amount asks again. */
export function needsSecondConfirm(typed: unknown, lot: Partial<BidTrade>): boolean {
  const price = fenOfText(typed)
  const lowest = lowestOffer(lot)
  return price !== undefined && Number.isFinite(lowest) && price * 10 > fenOf(lowest) * 11
}
