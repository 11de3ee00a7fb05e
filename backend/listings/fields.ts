// Checking what a member publishes: who may publish, and the numbers of a listing or an
// appointment, whatever the form on the phone let through.
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'
import { MONEY_MSG, moneyFen } from '../http/money.js'
import { text, type Fields } from '../http/input.js'
import type { MemberRow } from '../members/record.js'

/** A decimal with at most two places, written as plain digits ("12", "12.5", "0.25"). */
const DECIMAL = /^\d{1,9}(\.\d{1,2})?$/

export const NUMBER_MSG = {
  price: '价格须为大于0的数字，最多两位小数',
  weight: '重量须为大于0的数字，最多两位小数',
  percent: '含量须为0到100之间的数字，最多两位小数',
} as const

export const PERCENT_FIELDS = {
  moisture: '水分含量',
  impurity: '杂质含量',
  mildew: '霉变粒含量',
  imperfectGrain: '不完善颗粒含量',
} as const

/** A number above zero with at most two decimals; refused with `message` otherwise. */
export function positiveAmount(value: unknown, message: string): number {
  const t = text(value)
  if (!DECIMAL.test(t) || Number(t) <= 0) fail(message)
  return Number(t)
}

/** A percentage from 0 to 100 with at most two decimals. */
export function percentage(value: unknown, label: string): number {
  const t = text(value)
  if (!DECIMAL.test(t) || Number(t) > 100) fail(`${label}${NUMBER_MSG.percent.slice(2)}`)
  return Number(t)
}

export function percentages(body: Fields): Record<keyof typeof PERCENT_FIELDS, number> {
  const out = {} as Record<keyof typeof PERCENT_FIELDS, number>
  for (const [field, label] of Object.entries(PERCENT_FIELDS) as [keyof typeof PERCENT_FIELDS, string][]) {
    out[field] = percentage(body[field], label)
  }
  return out
}

/** The largest price a listing takes: 999,999,999.99 yuan. */
export const PRICE_MAX_FEN = 99_999_999_999

/**
 * A price in yuan as integer fen: a plain amount (http/money.ts, "金额格式不正确" otherwise, as the
 * route's schema already said) above zero, refused with `message` when it is empty or zero.
 */
export function priceFen(value: unknown, message: string): number {
  if (value === undefined || value === null || value === '') fail(message)
  const fen = moneyFen(value, PRICE_MAX_FEN)
  if (fen === undefined) fail(MONEY_MSG)
  if (fen <= 0) fail(message)
  return fen
}


/** Tonnes with up to two decimals as integer kilograms. */
export function toKg(tonnes: number): number {
  return Math.round(tonnes * 1000)
}

/** A free text field, trimmed, at most `max` characters; required unless `optional`. */
export function boundedText(value: unknown, max: number, missing: string, optional = false): string {
  const t = text(value)
  if (!t && !optional) fail(missing)
  if ([...t].length > max) fail(`${missing.replace(/^请(填写|输入)/, '')}不能超过${max}字`)
  return t
}

/**
 * Only an authenticated enterprise member publishes. The refusals say why, in the order the
 * phone checks them; `what` is what is being published ("求购信息", "供货信息").
 */
export function requirePublisher(member: MemberRow, what: string): void {
  if (!member.memberType) fail(`没有企业认证不能发送${what}！`)
  if (member.memberType === '1') fail(`个人用户不能发送${what}！`)
  if (member.status !== 'Y') fail(`认证不通过不能发送${what}！`)
}

/** A grain kind given by its code or its name (an edited listing sends back the name it was shown). */
export async function kindCode(db: DB, value: unknown): Promise<string> {
  const t = text(value)
  const code = t && (await db.prepare('SELECT code FROM grain_kinds WHERE code = ? OR name = ?').pluck().get(t, t) as string | undefined)
  if (!code) fail('请选择粮食种类')
  return code
}

export async function gradeCode(db: DB, value: unknown): Promise<string> {
  const t = text(value)
  const code = t && (await db.prepare('SELECT code FROM grain_grades WHERE code = ? OR name = ?').pluck().get(t, t) as string | undefined)
  if (!code) fail('请选择粮食等级')
  return code
}

/** A harvest year: this year or one of the ten before it ("2025" or "2025年"). */
export function harvestYear(value: unknown, thisYear: number): number {
  const t = text(value).replace(/年$/, '')
  const year = /^\d{4}$/.test(t) ? Number(t) : NaN
  if (!(year <= thisYear && year >= thisYear - 10)) fail('请选择年份')
  return year
}

/** A positive whole id, or the refusal `missing`. */
export function idOf(value: unknown, missing: string): number {
  const t = text(value)
  const id = /^\d{1,15}$/.test(t) ? Number(t) : 0
  if (id <= 0) fail(missing)
  return id
}
