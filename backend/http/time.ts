// Times as the app reads them: China time (UTC+8, no daylight saving), whatever the server's zone.
const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000

function chinaIso(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString()
}

/** "YYYY-MM-DD HH:mm:ss" */
export function formatDateTime(ms: number): string {
  const iso = chinaIso(ms)
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** The calendar day in China, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return chinaIso(ms).slice(0, 10)
}

/** The day `days` after (or before, when negative) a "YYYY-MM-DD" day. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(day + 'T00:00:00Z') + days * DAY_MS).toISOString().slice(0, 10)
}

/** The year in China at that moment. */
export function chinaYear(ms: number): number {
  return Number(chinaIso(ms).slice(0, 4))
}
