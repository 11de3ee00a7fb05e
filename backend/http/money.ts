// Amounts and prices as requests send them: yuan, as plain decimal text ("1500", "1500.5",
// "1500.50") or a JSON number, with at most two decimals and within the field's bounds. Nothing
// else is an amount: not "0x10", "1e3", ".5", " 5", "Infinity", true or [10]. The schema keyword
// `money` checks the value as it came, before any type coercion of the framework could turn one of
// those into a number; `moneyFen` reads the checked value as integer fen without floating point.
import { Type, type TSchema, type TUnsafe } from 'typebox'

export const MONEY_MSG = '金额格式不正确'

/** Whole yuan, no leading zeros (but "0"), and one or two decimals after a point. */
const PLAIN = /^(0|[1-9]\d{0,12})(?:\.(\d{1,2}))?$/

/** The largest amount any field takes unless it says less: 9,999,999,999,999.99 yuan. */
export const MONEY_MAX_FEN = 999_999_999_999_999

/**
 * Fen from an amount as sent, or undefined when it is not a plain amount with at most two
 * decimals from 0 to `maxFen`. A number is read by its shortest text (0.1 + 0.2 is no amount).
 */
export function moneyFen(value: unknown, maxFen = MONEY_MAX_FEN): number | undefined {
  const written = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
  const match = written === undefined ? null : PLAIN.exec(written)
  if (!match) return undefined
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) && fen <= maxFen ? fen : undefined
}

export interface MoneyRule {
  /** The largest amount the field takes, in fen. */
  maxFen?: number
  /** null is taken as "not sent" (the app sends it for an amount it leaves to the server). */
  nullable?: boolean
  /** The refusal; "金额格式不正确" unless the field words its own. */
  message?: string
}

/** What the `money` keyword receives. */
interface MoneyKeyword { maxFen: number; nullable: boolean }

/**
 * The `money` keyword of the route validator: an empty text passes (the field left blank, which
 * the handler answers in its own words), null when the field allows it, otherwise a plain amount.
 */
export const moneyKeyword = {
  keyword: 'money',
  schemaType: 'object' as const,
  errors: false,
  validate: (rule: MoneyKeyword, data: unknown): boolean =>
    data === '' || (data === null && rule.nullable) || moneyFen(data, rule.maxFen) !== undefined,
}

/** A route field that holds an amount or a price in yuan (see `moneyFen`). */
export function Money(rule: MoneyRule = {}): TUnsafe<string | number | null> & TSchema {
  const keyword: MoneyKeyword = { maxFen: rule.maxFen ?? MONEY_MAX_FEN, nullable: rule.nullable ?? false }
  return Type.Unsafe<string | number | null>({ money: keyword, message: { money: rule.message ?? MONEY_MSG } })
}
