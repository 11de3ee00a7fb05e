// The market's dictionaries as the app receives them: { dictLabel, dictValue } entries whose
// value is the code a query sends back.
import type { DB } from '../db/index.js'
import { chinaYear } from '../http/time.js'

import type { DictEntry, LookupItem } from 'contract/api/listings.js'

export type { DictEntry, LookupItem }

/** The price orders of the halls' price picker (the `priceSort` of a listing query). */
export const PRICE_SORTS = [
  { dictLabel: '价格由低到高', dictValue: '1', order: 'ASC' },
  { dictLabel: '价格由高到低', dictValue: '2', order: 'DESC' },
] as const

export async function grainKinds(db: DB): Promise<DictEntry[]> {
  return await db.prepare('SELECT name AS dictLabel, code AS dictValue FROM grain_kinds ORDER BY sort').all() as DictEntry[]
}

export async function grainGrades(db: DB): Promise<DictEntry[]> {
  return await db.prepare('SELECT name AS dictLabel, code AS dictValue FROM grain_grades ORDER BY sort').all() as DictEntry[]
}

/** Harvest years on offer: this year and the four before it, newest first. */
export function harvestYears(now: number): DictEntry[] {
  const year = chinaYear(now)
  return Array.from({ length: 5 }, (_, i) => ({ dictLabel: `${year - i}年`, dictValue: String(year - i) }))
}

export async function provinceList(db: DB): Promise<LookupItem[]> {
  return await db.prepare('SELECT name, code FROM provinces ORDER BY sort').all() as LookupItem[]
}

/** An unknown code has no cities: the picker stays empty rather than failing. */
export async function cityList(db: DB, provinceCode: string): Promise<LookupItem[]> {
  return await db.prepare('SELECT name, code FROM cities WHERE province_code = ? ORDER BY sort').all(provinceCode) as LookupItem[]
}

export async function bankList(db: DB): Promise<LookupItem[]> {
  return await db.prepare('SELECT name, code FROM banks ORDER BY sort').all() as LookupItem[]
}

export async function branchBankList(db: DB, bankCode: string, cityCode: string): Promise<LookupItem[]> {
  return await db.prepare('SELECT name, code FROM bank_branches WHERE bank_code = ? AND city_code = ? ORDER BY sort').all(bankCode, cityCode) as LookupItem[]
}

/** The enterprise types the registration and authentication forms offer. */
export async function companyTypes(db: DB): Promise<DictEntry[]> {
  return await db.prepare('SELECT label AS dictLabel, value AS dictValue FROM company_types ORDER BY sort').all() as DictEntry[]
}
