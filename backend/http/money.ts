// Amounts and prices as requests send them: yuan, as plain decimal text ("1500", "1500.5",
// "1500.50") or a JSON number, with at most two decimals and within the field's bounds. Nothing
// else is an amount: not "0x10", "1e3", ".5", " 5", "Infinity", true or [10]. The schema keyword
// `money` (declared by `Money` in contract/schema.ts) checks the value as it came, before any type
// coercion of the framework could turn one of those into a number; `moneyFen` reads the checked
// value as integer fen without floating point.
import { MONEY_MAX_FEN, fenOf } from 'contract/money.js'
import type { MoneyKeyword } from 'contract/schema.js'

export { MONEY_MSG, Money, type MoneyRule } from 'contract/schema.js'
export { MONEY_MAX_FEN }

/**
 * Fen from an amount as sent, or undefined when it is not a plain amount with at most two
 * decimals from 0 to `maxFen` (the one reading of money, contract/money.ts).
 */
export function moneyFen(value: unknown, maxFen = MONEY_MAX_FEN): number | undefined {
  return fenOf(value, { maxFen })
}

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

