// The number rules of the selling forms: what is typed must be a plain decimal with at most two
// places; prices and weights above zero, contents from 0 to 100. The server checks the same.
import type { FieldRule } from '@/common/form'

const DECIMAL = /^\d{1,9}(\.\d{1,2})?$/

export const NUMBER_MSG = {
  price: '价格须为大于0的数字，最多两位小数',
  weight: '重量须为大于0的数字，最多两位小数',
} as const

export function isPositiveAmount(value: string): boolean {
  return DECIMAL.test(value.trim()) && Number(value) > 0
}

export function isPercentage(value: string): boolean {
  return DECIMAL.test(value.trim()) && Number(value) <= 100
}

export function positiveRule<F>(message: string): FieldRule<F> {
  return { message, test: isPositiveAmount }
}

/** `label` names the content: "水分含量须为0到100之间的数字，最多两位小数". */
export function percentRule<F>(label: string): FieldRule<F> {
  return { message: `${label}须为0到100之间的数字，最多两位小数`, test: isPercentage }
}
