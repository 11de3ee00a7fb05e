/** Mainland mobile numbers: 11 ASCII digits, "1" then 3–9. Nothing is stripped: "+86", spaces or full-width digits fail. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value)
}

export function isDigits(value: string): boolean {
  return /^\d+$/.test(value)
}

/**
 * The password rule: 8 to 16 characters, no whitespace, a letter or digit first, and at least one
 * ASCII letter and one digit; other printable characters may follow the first.
 */
export function isPassword(value: string): boolean {
  return /^[A-Za-z0-9][!-~]{7,15}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/**
 * The resident identity card test: 18 characters, a province code 11–82, a real date of birth
 * not in the future, and the ISO 7064 MOD 11-2 check character (upper-case "X" last). The old
 * 15-digit form is not accepted: every card in use carries 18 characters.
 */
export function isIdCard(value: string, today: Date = new Date()): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false
  const province = Number(value.slice(0, 2))
  if (province < 11 || province > 82) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > today.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === value[17]
}
