// Five more years of daily closing prices before the year that market-prices seeded, so that a
// one-year chart can draw the average of the same days over the five years before it. Walked back
// from each warehouse's oldest price with the harvest season in it (prices dip after the autumn
// harvest and firm up before the next one), and the moisture basis on the newest month's
// quotations of the warehouses that state one.
import { priceRowWriter } from './priceRows.js'
import type { SeedStep } from './step.js'
import { addDays, chinaDay } from '../http/time.js'
import { picker } from '../market/random.js'

/** Older days: five years and the leap days in them, and a few to spare. */
export const HISTORY_DAYS = 5 * 366 + 4
const CLOSE_HOUR_MS = 15 * 3600_000
const CHINA_OFFSET_MS = 8 * 3600_000
const ROWS_PER_INSERT = 150
/** The moisture basis stated by warehouses that quote on one, per kind (percent). */
const MOISTURE_BASIS: Record<string, number> = { '1': 12.5, '2': 14, '3': 13.5, '4': 13 }

/** A seasonal factor around 1: lowest in October, highest in June. */
function season(day: string): number {
  const month = Number(day.slice(5, 7))
  return 1 + 0.025 * Math.cos(((month - 6) / 12) * 2 * Math.PI)
}

export const marketPriceHistory: SeedStep = {
  name: 'market-price-history',
  async run(db, { now }) {
    const pairs = await db
      .prepare('SELECT store_id, kind_code, MIN(trade_date) AS first FROM price_trends GROUP BY store_id, kind_code ORDER BY store_id, kind_code')
      .all() as { store_id: number; kind_code: string; first: string }[]
    const rows = priceRowWriter(db, ROWS_PER_INSERT)
    const firstPrice = db.prepare('SELECT closing_price_fen FROM price_trends WHERE store_id = ? AND kind_code = ? AND trade_date = ?').pluck()
    // The older days, newest first, worked out once for every warehouse starting on the same day.
    const calendars = new Map<string, { day: string; closedAt: number; season: number }[]>()
    const calendar = (first: string) => {
      let days = calendars.get(first)
      if (!days) {
        days = Array.from({ length: HISTORY_DAYS }, (_, i) => {
          const day = addDays(first, -(i + 1))
          return { day, closedAt: Date.parse(day + 'T00:00:00Z') - CHINA_OFFSET_MS + CLOSE_HOUR_MS, season: season(day) }
        })
        calendars.set(first, days)
      }
      return days
    }

    for (const { store_id, kind_code, first } of pairs) {
      const pick = picker(90_000 + store_id * 100 + Number(kind_code))
      const anchor = (await firstPrice.get(store_id, kind_code, first) as number) / 100
      // Oldest first: walk back from the anchor, then turn the list round.
      const days = calendar(first)
      const prices: number[] = []
      let level = anchor / season(first)
      // Each year back the market stood a little lower or higher.
      const dailyTrend = (1 + pick.normal() * 0.01 - 0.015) ** (1 / 365)
      for (let i = 0; i < HISTORY_DAYS; i++) {
        level = level * (1 + pick.normal() * 0.003) * dailyTrend
        const quiet = i > 0 && pick() < 0.45
        prices.push(quiet ? prices[i - 1] : Math.round(level * days[i].season))
      }
      let previous = prices[HISTORY_DAYS - 1]
      for (let i = HISTORY_DAYS - 1; i >= 0; i--) {
        const price = prices[i]
        const { day, closedAt } = days[i]
        await rows.add(store_id, kind_code, day, price * 100, Math.round(((price - previous) / previous) * 10000) / 100, closedAt)
        previous = price
      }
    }
    await rows.flush()

    const from = addDays(chinaDay(now), -30)
    const basis = db.prepare('UPDATE price_trends SET moisture = ? WHERE kind_code = ? AND trade_date >= ? AND store_id % 2 = 0')
    for (const [kind, moisture] of Object.entries(MOISTURE_BASIS)) await basis.run(moisture, kind, from)
  },
}
