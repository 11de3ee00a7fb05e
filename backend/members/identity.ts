// The resident identity card number test, the same one the app's forms run.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/**
 * 18 characters: 17 digits (a province code 11–82, a real date of birth not after `today`) and the
 * ISO 7064 MOD 11-2 check character, a digit or an upper-case "X".
 */
export function isIdCardNumber(value: string, today = Date.now()): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false
  const province = Number(value.slice(0, 2))
  if (province < 11 || province > 82) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (year < 1900 || birth.getTime() > today) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === value[17]
}
