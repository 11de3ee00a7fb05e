// Amounts and prices as requests send them: yuan, as plain decimal text ("1500", "1500.5",
// "1500.50") or a JSON number, with at most two decimals and within the field's bounds. Nothing
// else is an amount: not "0x10", "1e3", ".5", " 5", "Infinity", true or [10]. The schema keyword
// `money` checks the value as it came, before any type coercion of the framework could turn one of
// those into a number; `moneyFen` reads the checked value as integer fen without floating point.
import { Type, type TSchema, type TUnsafe } from 'typebox'
import { MONEY_MAX_FEN, fenOf } from 'contract/money.js'

export const MONEY_MSG = '金额格式不正确'

export { MONEY_MAX_FEN }

/**
 * Fen from an amount as sent, or undefined when it is not a plain amount with at most two
 * decimals from 0 to `maxFen` (the one reading of money, contract/money.ts).
 */
export function moneyFen(value: unknown, maxFen = MONEY_MAX_FEN): number | undefined {
  return fenOf(value, { maxFen })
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
