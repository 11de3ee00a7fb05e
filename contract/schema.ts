// Request schemas: the shapes of bodies, queries and path fields, written with TypeBox. The backend
// checks every request by them before a handler runs (a request that does not fit gets the
// envelope's 500 with the field's own message, the `message` annotation of the schema it broke, or
// "参数格式不正确：<field>"); the app types its calls by them (`import type` only).
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox'
import { MONEY_MAX_FEN } from './money.js'

export { Type as T }
export type { Static, TSchema }

/**
 * Characters that are never part of a member's text: NUL and other C0 controls except tab and line
 * breaks, and the bidirectional overrides and isolates that can make a text read as another.
 */
const FORBIDDEN = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\u202A-\\u202E\\u2066-\\u2069'
const CLEAN_TEXT = `^[^${FORBIDDEN}]*$`

export const TEXT_MSG = {
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  unclean: (label: string) => `${label}含有不允许的字符`,
  invalid: (field: string) => `参数格式不正确：${field}`,
} as const

/**
 * A text a member typed: at most `max` characters, no control or direction-override characters.
 * (A text of only spaces and zero-width characters reads as empty: see `text` in http/input.ts.) `label` names the field in the refusal ("关键词不能超过50个字").
 * Numbers sent for a text are taken as their text.
 */
export function Text(label: string, max: number) {
  return Type.String({
    maxLength: max,
    pattern: CLEAN_TEXT,
    message: { maxLength: TEXT_MSG.tooLong(label, max), pattern: TEXT_MSG.unclean(label) },
  })
}

/** A code, number or key the app picks from a list (ids, dictionary values, dates): short, plain. */
export function Code(max = 64) {
  return Type.String({ maxLength: max, pattern: `^[^${FORBIDDEN}]*$` })
}

/** A password or other secret taken exactly as typed (never trimmed); bounded so hashing stays cheap. */
export function Secret(max = 128) {
  return Type.String({ maxLength: max })
}

/** A whole number the app may send as a number or as its text ("1"). */
export function Count() {
  return Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
}

/** The longest keyword a search or filter takes. */
export const KEYWORD_MAX = 50

/** The paging fields every paged list takes; loose on purpose: anything odd falls back to page 1. */
export const PagingFields = {
  pageNumber: Type.Optional(Count()),
  pageNum: Type.Optional(Count()),
  pageSize: Type.Optional(Count()),
}

/** An object of fields that may each be left out; other fields are allowed and ignored. */
export function Input<P extends Record<string, TSchema>>(properties: P) {
  return Type.Partial(Type.Object(properties))
}

/** No fields read. */
export const NoFields = Type.Object({})

/** The app's own number for one intended payment or offer, the same on every retry of it. */
export const RequestNo = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })

/** The refusal of an amount that is not a plain amount of yuan. */
export const MONEY_MSG = '金额格式不正确'

export interface MoneyRule {
  /** The largest amount the field takes, in fen. */
  maxFen?: number
  /** null is taken as "not sent" (the app sends it for an amount it leaves to the server). */
  nullable?: boolean
  /** The refusal; "金额格式不正确" unless the field words its own. */
  message?: string
}

/** What the `money` keyword receives. */
export interface MoneyKeyword { maxFen: number; nullable: boolean }

/** A route field that holds an amount or a price in yuan (read by the backend's `moneyFen`). */
export function Money(rule: MoneyRule = {}): TUnsafe<string | number | null> & TSchema {
  const keyword: MoneyKeyword = { maxFen: rule.maxFen ?? MONEY_MAX_FEN, nullable: rule.nullable ?? false }
  return Type.Unsafe<string | number | null>({ money: keyword, message: { money: rule.message ?? MONEY_MSG } })
}
