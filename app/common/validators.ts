// The rules of identity card numbers, mobile numbers and passwords, as both the app's forms and the
// backend run them: this module is shared by the two and imports nothing.

/** Mainland mobile numbers: 11 ASCII digits, "1" then 3–9. Nothing is stripped: "+86", spaces or full-width digits fail. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_PATTERN.test(value)
}

export function isDigits(value: string): boolean {
  return /^\d+$/.test(value)
}

/**
 * The password rule: 8 to 16 characters, no whitespace, a letter or digit first, and at least one
 * ASCII letter and one digit; other printable ASCII characters may follow the first.
 */
export function isPassword(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9][!-~]{7,15}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'
/** No member alive was born before this year. */
export const ID_EARLIEST_YEAR = 1900

/**
 * The resident identity card test: 18 characters, a province code 11–82, a real date of birth
 * from 1900 on and not in the future, and the ISO 7064 MOD 11-2 check character (upper-case "X"
 * last; the forms turn a typed "x" upper-case). The old 15-digit form is not accepted: every card
 * in use carries 18 characters.
 */
export function isIdCard(value: unknown, today: Date | number = Date.now()): value is string {
  if (typeof value !== 'string' || !/^\d{17}[\dX]$/.test(value)) return false
  const province = Number(value.slice(0, 2))
  if (province < 11 || province > 82) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (year < ID_EARLIEST_YEAR || birth.getTime() > new Date(today).getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === value[17]
}

/** An identity number as typed: a lower-case "x" (which phone keyboards give) becomes upper-case. */
export function idCardInput(value: string): string {
  return value.replace(/x/g, 'X')
}

const CREDIT_CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
export const CREDIT_CODE_MESSAGE = '统一社会信用代码不正确'

/**
 * A 统一社会信用代码: 18 characters of digits and capitals without I, O, S, V and Z, the last one
 * the check character of the first 17 (weights 3^i mod 31).
 */
export function isCreditCode(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const code = value.trim().toUpperCase()
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false
  const sum = CREDIT_CODE_WEIGHTS.reduce((total, weight, i) => total + CREDIT_CODE_CHARS.indexOf(code[i]) * weight, 0)
  return CREDIT_CODE_CHARS[(31 - (sum % 31)) % 31] === code[17]
}
