// Dates as the information screens show them. The backend sends date-times as texts
// ("2022-03-05 10:20:30"); the calendar date is read from the text itself, not through Date,
// so that it is not shifted by the phone's time zone.
const LEADING_DATE = /^\s*(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The calendar date of a date-time as "yyyy<sep>mm<sep>dd". A millisecond timestamp is read in
 * the phone's time zone; a text without a date comes back as it is; nothing gives "".
 */
export function formatDate(value: unknown, separator = '-'): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'number' && Number.isFinite(value)) {
    const d = new Date(value)
    return [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())].join(separator)
  }
  const text = String(value)
  const match = LEADING_DATE.exec(text)
  if (!match) return text
  return [match[1], two(Number(match[2])), two(Number(match[3]))].join(separator)
}
