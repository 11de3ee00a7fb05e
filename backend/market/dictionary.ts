// The market's dictionaries as the app receives them: { dictLabel, dictValue } entries whose
// value is the code a query sends back.
import type { DB } from '../db/index.js'
import { chinaYear } from '../http/time.js'

export interface DictEntry {
  dictLabel: string
  dictValue: string
}

/** The price orders of the halls' price picker (the `priceSort` of a listing query). */
export const PRICE_SORTS = [
  { dictLabel: '价格由低到高', dictValue: '1', order: 'ASC' },
  { dictLabel: '价格由高到低', dictValue: '2', order: 'DESC' },
] as const

export function grainKinds(db: DB): DictEntry[] {
  return db.prepare('SELECT name AS dictLabel, code AS dictValue FROM grain_kinds ORDER BY sort').all() as DictEntry[]
}

export function grainGrades(db: DB): DictEntry[] {
  return db.prepare('SELECT name AS dictLabel, code AS dictValue FROM grain_grades ORDER BY sort').all() as DictEntry[]
}

/** Harvest years on offer: this year and the four before it, newest first. */
export function harvestYears(now: number): DictEntry[] {
  const year = chinaYear(now)
  return Array.from({ length: 5 }, (_, i) => ({ dictLabel: `${year - i}年`, dictValue: String(year - i) }))
}

/** The provinces that listings on sale come from, as { name, id } (id: the division code). */
export function listingRegions(db: DB): { name: string; id: string }[] {
  return db
    .prepare(
      `SELECT province_name AS name, province_code AS id FROM supply_listings
       WHERE status = 1 AND province_code <> '' GROUP BY province_code ORDER BY province_code`,
    )
    .all() as { name: string; id: string }[]
}
