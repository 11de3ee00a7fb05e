// A year of daily closing prices for every warehouse and each kind it takes, ending on the
// seeding day: one market movement per kind that all warehouses share, a level of each
// warehouse's own, and quiet days on which a warehouse keeps yesterday's price.
import { priceRowWriter } from './priceRows.js'
import type { SeedStep } from './step.js'
import { addDays, chinaDay } from '../http/time.js'
import { picker } from '../market/random.js'
import { BASE_PRICES } from '../market/places.js'

/** Days of history: today and the 365 before it, so the one-year range is full. */
export const PRICE_DAYS = 366
const CLOSE_HOUR_MS = 15 * 3600_000 // 15:00 China time
const CHINA_OFFSET_MS = 8 * 3600_000
const ROWS_PER_INSERT = 122

/** The market level of a kind for each day, oldest first: a mean-reverting walk around 1. */
function marketLevels(seed: number, days: number): number[] {
  const pick = picker(seed)
  const levels: number[] = []
  let level = 1 + pick.normal() * 0.03
  let drift = 0
  for (let d = 0; d <= days; d++) {
    drift = drift * 0.9 + pick.normal() * 0.0008
    level = level * (1 + drift + pick.normal() * 0.0025) + (1 - level) * 0.01
    levels.push(level)
  }
  return levels
}

export const marketPrices: SeedStep = {
  name: 'market-prices',
  async run(db, { now }) {
    const today = chinaDay(now)
    const days = Array.from({ length: PRICE_DAYS }, (_, i) => {
      const day = addDays(today, i + 1 - PRICE_DAYS)
      return { day, closedAt: Math.min(Date.parse(day + 'T00:00:00Z') - CHINA_OFFSET_MS + CLOSE_HOUR_MS, now) }
    })
    const pairs = await db.prepare('SELECT store_id, kind_code FROM store_kinds ORDER BY store_id, kind_code').all() as { store_id: number; kind_code: string }[]
    const rows = priceRowWriter(db, ROWS_PER_INSERT)
    const levels = new Map<string, number[]>()
    for (const kind of Object.keys(BASE_PRICES)) levels.set(kind, marketLevels(7000 + Number(kind), PRICE_DAYS))

    for (const { store_id, kind_code } of pairs) {
      const pick = picker(store_id * 100 + Number(kind_code))
      const market = levels.get(kind_code)!
      const own = 1 + pick.normal() * 0.025
      // market[0] is the day before the history starts: it gives the first day its change.
      let previous = Math.round(BASE_PRICES[kind_code] * market[0] * own)
      for (const [i, { day, closedAt }] of days.entries()) {
        const quiet = pick() < 0.45
        const price = quiet ? previous : Math.round(BASE_PRICES[kind_code] * market[i + 1] * own * (1 + pick.normal() * 0.002))
        await rows.add(store_id, kind_code, day, price * 100, Math.round(((price - previous) / previous) * 10000) / 100, closedAt)
        previous = price
      }
    }
    await rows.flush()
  },
}
