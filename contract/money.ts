// Money as both the app and the backend handle it: whole fen (integers) everywhere, yuan only as
// text with two decimals at the edges. Parsing reads the digits of the text, never `value * 100`,
// and every share or rate is an integer division rounded half up. This module imports nothing.

/** Whole yuan, no leading zeros (but "0"), and one or two decimals after a point; a minus when signed. */
const PLAIN = /^(-)?(0|[1-9]\d{0,12})(?:\.(\d{1,2}))?$/

/** The largest amount any field takes unless it says less: 9,999,999,999,999.99 yuan. */
export const MONEY_MAX_FEN = 999_999_999_999_999

export interface YuanReading {
  /** A leading minus is accepted (a statement's debit); by default an amount is not negative. */
  signed?: boolean
  /** The largest amount taken, in fen (by its size when signed). */
  maxFen?: number
}

/**
 * Fen from yuan as sent: plain decimal text ("1500", "1500.5", "1500.50") or a JSON number, with
 * at most two decimals. Nothing else is an amount: not "0x10", "1e3", ".5", "007", " 5",
 * "Infinity", true or [10]; undefined for those. A number is read by its shortest decimal text,
 * which is exact for every amount with two decimals (0.1 + 0.2 is no amount).
 */
export function fenOf(value: unknown, reading: YuanReading = {}): number | undefined {
  const written = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
  const match = written === undefined ? null : PLAIN.exec(written)
  if (!match || (match[1] && !reading.signed)) return undefined
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(fen) || fen > (reading.maxFen ?? MONEY_MAX_FEN)) return undefined
  return match[1] && fen !== 0 ? -fen : fen
}

/** Fen as yuan with two decimals: 150000 → "1500.00", -150 → "-1.50"; "--" for what is not whole fen. */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) return '--'
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan with an explicit sign, as a statement shows it: "+50000.00", "-1500.00", "0.00". */
export function signedYuanText(fen: number): string {
  return fen > 0 ? `+${yuanText(fen)}` : yuanText(fen)
}

/** Fen as the number of yuan a reply carries: 265000 → 2650, 265050 → 2650.5 (read back exactly by `fenOf`). */
export function yuanNumber(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new Error(`not an amount in fen: ${fen}`)
  return Number(yuanText(fen))
}

/** Yuan text split for display: 1500.5 yuan → { whole: "1500", decimals: "50" }. */
export function yuanParts(fen: number): { whole: string; decimals: string } {
  const [whole, decimals = '00'] = yuanText(Number.isSafeInteger(fen) ? fen : 0).split('.')
  return { whole, decimals }
}

/**
 * `numerator / denominator` rounded half up, for whole numbers not below zero: the one rounding of
 * every share, rate and per-unit price (`divideHalfUp(5, 2)` = 3, `divideHalfUp(4, 3)` = 1).
 */
export function divideHalfUp(numerator: number, denominator: number): number {
  if (!Number.isSafeInteger(numerator) || !Number.isSafeInteger(denominator) || numerator < 0 || denominator <= 0 || !Number.isSafeInteger(numerator * 2 + denominator)) {
    throw new Error(`not a whole-number share: ${numerator} / ${denominator}`)
  }
  return Math.floor((numerator * 2 + denominator) / (denominator * 2))
}

