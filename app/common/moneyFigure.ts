// A money figure fetched from the server (a balance): until it has come it reads "—", after a
// failed fetch "暂时无法获取，点击重试" (a tap asks again), and never an amount nobody sent.

/** 'none': there is nothing to fetch (no account), and the figure reads "—". */
export type FigureState = 'loading' | 'ready' | 'failed' | 'none'

/** What a figure that has not come yet reads. */
export const FIGURE_PENDING = '—'
/** What a figure reads (and offers) after its fetch failed. */
export const FIGURE_FAILED = '暂时无法获取，点击重试'

/** The yuan text of a balance as the bank sent it ("1500.00", 1500.5), or undefined when it sent none. */
export function sentYuan(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value.toFixed(2)
  if (typeof value === 'string' && /^-?\d+(\.\d{1,2})?$/.test(value.trim())) return value.trim()
  return undefined
}

/** The text of a figure in `state`: the amount only once it came. */
export function figureText(state: FigureState, amount: string): string {
  if (state === 'ready') return amount
  return state === 'failed' ? FIGURE_FAILED : FIGURE_PENDING
}
