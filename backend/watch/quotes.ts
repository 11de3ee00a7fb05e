// Quotations beyond a store's own: a province's and the country's average of a kind, the average
// of the same days over the five years before, publishing a day's quotation, and how far a price
// lies from the market (the deviation warning).
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { addDays, chinaDay } from '../http/time.js'
import { yuanNumber } from 'contract/money.js'

/** A price this far from the province's average of the last 7 days is worth a second look. */
export const DEVIATION_LIMIT_PCT = 15
export const DEVIATION_DAYS = 7
/** Years of the same days averaged into "近五年均价". */
export const FIVE_YEARS = 5

export interface StoreOfKind {
  id: number
  store_name: string
  province_code: string
  province_name: string
}

export async function storeOf(db: DB, storeId: number): Promise<StoreOfKind | undefined> {
  return await db.prepare('SELECT id, store_name, province_code, province_name FROM stores WHERE id = ?').get(storeId) as StoreOfKind | undefined
}

export async function kindName(db: DB, kind: string): Promise<string | undefined> {
  return await db.prepare('SELECT name FROM grain_kinds WHERE code = ?').pluck().get(kind) as string | undefined
}

/** Day → price (fen) series, oldest first. */
export type Series = Map<string, number>

/** The store's own prices of the kind from `from` on (inclusive). */
export async function storeSeries(db: DB, storeId: number, kind: string, from: string, to = '9999-12-31'): Promise<Series> {
  const rows = await db
    .prepare('SELECT trade_date, closing_price_fen FROM price_trends WHERE store_id = ? AND kind_code = ? AND trade_date BETWEEN ? AND ? ORDER BY trade_date')
    .raw()
    .all(storeId, kind, from, to) as [string, number][]
  return new Map(rows)
}

/** The average over the stores of a province (or of the country, for '') per day, whole fen. */
export async function averageSeries(db: DB, kind: string, provinceCode: string, from: string, to = '9999-12-31'): Promise<Series> {
  const rows = await db
    .prepare(
      `SELECT p.trade_date, CAST(ROUND(AVG(p.closing_price_fen)) AS INTEGER) FROM store_kinds sk
       JOIN stores st ON st.id = sk.store_id
       JOIN price_trends p ON p.store_id = sk.store_id AND p.kind_code = sk.kind_code AND p.trade_date BETWEEN ? AND ?
       WHERE sk.kind_code = ? AND (? = '' OR st.province_code = ?)
       GROUP BY p.trade_date ORDER BY p.trade_date`,
    )
    .raw()
    .all(from, to, kind, provinceCode, provinceCode) as [string, number][]
  return new Map(rows)
}

/** The same calendar day `years` years earlier (29 February falls back to the 28th). */
export function yearsBefore(day: string, years: number): string {
  const year = Number(day.slice(0, 4)) - years
  const monthDay = day.slice(4) === '-02-29' ? '-02-28' : day.slice(4)
  return `${String(year).padStart(4, '0')}${monthDay}`
}

/**
 * For each day of `days`: the average of the store's price on the same day in each of the five
 * years before, over the years that have one; absent when none has.
 */
export async function fiveYearAverage(db: DB, storeId: number, kind: string, days: readonly string[]): Promise<(number | null)[]> {
  if (days.length === 0) return []
  const history = await storeSeries(db, storeId, kind, yearsBefore(days[0], FIVE_YEARS), days[days.length - 1])
  return days.map((day) => {
    let sum = 0
    let count = 0
    for (let y = 1; y <= FIVE_YEARS; y++) {
      const price = history.get(yearsBefore(day, y))
      if (price !== undefined) {
        sum += price
        count++
      }
    }
    return count ? Math.round(sum / count) : null
  })
}

export interface PublishedQuotation {
  storeId: number
  kind: string
  day: string
  priceFen: number
  riseAndFall: number
  moisture: number | null
  /** The province's average of the kind that day, once this price is in. */
  provinceAverageFen: number
  store: StoreOfKind
}

/**
 * Records a store's closing price of a kind for a day (today when not given), replacing one
 * recorded that day; its change is taken against the store's previous day.
 */
export async function recordQuotation(ctx: AppContext, input: { storeId: number; kind: string; priceFen: number; moisture?: number | null; day?: string }): Promise<PublishedQuotation> {
  const { db } = ctx
  const day = input.day ?? chinaDay(ctx.now())
  const store = (await storeOf(db, input.storeId))!
  const previous = await db
    .prepare('SELECT closing_price_fen FROM price_trends WHERE store_id = ? AND kind_code = ? AND trade_date < ? ORDER BY trade_date DESC LIMIT 1')
    .pluck()
    .get(input.storeId, input.kind, day) as number | undefined
  const riseAndFall = previous ? Math.round(((input.priceFen - previous) * 10000) / previous) / 100 : 0
  await db.prepare(
    `INSERT INTO price_trends (store_id, kind_code, trade_date, closing_price_fen, rise_and_fall, created_at, moisture) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (store_id, kind_code, trade_date) DO UPDATE SET closing_price_fen = excluded.closing_price_fen,
       rise_and_fall = excluded.rise_and_fall, created_at = excluded.created_at, moisture = excluded.moisture`,
  ).run(input.storeId, input.kind, day, input.priceFen, riseAndFall, ctx.now(), input.moisture ?? null)
  const provinceAverageFen = (await averageSeries(db, input.kind, store.province_code, day, day)).get(day) ?? input.priceFen
  return { storeId: input.storeId, kind: input.kind, day, priceFen: input.priceFen, riseAndFall, moisture: input.moisture ?? null, provinceAverageFen, store }
}

export interface Deviation {
  /** The average the price was compared with (fen), or null when the market has no price. */
  averageFen: number | null
  /** Signed percent, one decimal: above the average positive. */
  pct: number | null
  warn: boolean
  /** "province" when the province has quotations of the kind, else "national". */
  basis: 'province' | 'national' | null
}

export function deviationText(pct: number): string {
  return `价格明显偏离市场均价${Math.abs(pct)}%，请核实后再操作`
}

/** The kind's average over the province's (or the country's, for '') quotations of the 7 recorded days up to today, fen. */
export async function recentAverage(db: DB, kind: string, provinceCode: string, today: string): Promise<number | null> {
  // Through the warehouses that take the kind, so that every lookup is a step of the price index.
  const newest = await db
    .prepare(
      `SELECT MAX((SELECT MAX(q.trade_date) FROM price_trends q WHERE q.store_id = sk.store_id AND q.kind_code = sk.kind_code AND q.trade_date <= ?))
       FROM store_kinds sk JOIN stores st ON st.id = sk.store_id WHERE sk.kind_code = ? AND (? = '' OR st.province_code = ?)`,
    )
    .pluck()
    .get(today, kind, provinceCode, provinceCode) as string | null
  if (!newest) return null
  return await db
    .prepare(
      `SELECT AVG(p.closing_price_fen) FROM store_kinds sk JOIN stores st ON st.id = sk.store_id
       JOIN price_trends p ON p.store_id = sk.store_id AND p.kind_code = sk.kind_code AND p.trade_date BETWEEN ? AND ?
       WHERE sk.kind_code = ? AND (? = '' OR st.province_code = ?)`,
    )
    .pluck()
    .get(addDays(newest, -(DEVIATION_DAYS - 1)), newest, kind, provinceCode, provinceCode) as number | null
}

/**
 * How far a price lies from the kind's average over the province's quotations of the last 7
 * recorded days (the country's when the province has none). Warned beyond 15 %.
 */
export async function priceDeviation(db: DB, kind: string, provinceCode: string, priceFen: number, today: string, average = recentAverage): Promise<Deviation> {
  let basis: Deviation['basis'] = 'province'
  let mean = provinceCode ? await average(db, kind, provinceCode, today) : null
  if (mean === null) {
    basis = 'national'
    mean = await average(db, kind, '', today)
  }
  if (mean === null || !(priceFen > 0)) return { averageFen: null, pct: null, warn: false, basis: null }
  const pct = Math.round(((priceFen - mean) / mean) * 1000) / 10
  // The limit is tested on the exact figures, not on the rounded percent.
  return { averageFen: Math.round(mean), pct, warn: Math.abs(priceFen - mean) * 100 > DEVIATION_LIMIT_PCT * mean, basis }
}

/** The store's newest recorded day of the kind, or null when it has none. */
export async function newestDay(db: DB, storeId: number, kind: string): Promise<string | null> {
  return await db.prepare('SELECT MAX(trade_date) FROM price_trends WHERE store_id = ? AND kind_code = ?').pluck().get(storeId, kind) as string | null
}

/** The store's newest closing price of the kind (fen). */
export async function latestPriceFen(db: DB, storeId: number, kind: string): Promise<number | undefined> {
  return await db.prepare('SELECT closing_price_fen FROM price_trends WHERE store_id = ? AND kind_code = ? ORDER BY trade_date DESC LIMIT 1').pluck().get(storeId, kind) as number | undefined
}

/** The moisture of the store's newest quotation of the kind that gave one. */
export async function latestMoisture(db: DB, storeId: number, kind: string): Promise<number | undefined> {
  return await db
    .prepare('SELECT moisture FROM price_trends WHERE store_id = ? AND kind_code = ? AND moisture IS NOT NULL ORDER BY trade_date DESC LIMIT 1')
    .pluck()
    .get(storeId, kind) as number | undefined
}

/** Whether the store takes (and so quotes) the kind. */
export async function storeTakesKind(db: DB, storeId: number, kind: string): Promise<boolean> {
  return !!await db.prepare('SELECT 1 FROM store_kinds WHERE store_id = ? AND kind_code = ?').get(storeId, kind)
}

// The app's quotation screens: each store's newest price of a kind, a store's prices over a range
// of days, and the newest average of every kind. Ranges count back from the newest recorded day
// of the store and kind (not from today), so a database not fed for a while still draws them.

export interface PriceRow {
  id: number
  store_id: number
  store_name: string
  kind_code: string
  kind_name: string
  trade_date: string
  closing_price_fen: number
  rise_and_fall: number
}

/** Every store that takes the kind, joined with its newest quotation of it. */
const NEWEST_OF_KIND = `
  FROM store_kinds sk
  JOIN stores st ON st.id = sk.store_id
  JOIN grain_kinds k ON k.code = sk.kind_code
  JOIN price_trends p ON p.store_id = sk.store_id AND p.kind_code = sk.kind_code
   AND p.trade_date = (SELECT MAX(q.trade_date) FROM price_trends q WHERE q.store_id = sk.store_id AND q.kind_code = sk.kind_code)
  WHERE sk.kind_code = ?`

/** One row per store that prices the kind, its newest quotation, by province and store. */
export async function newestOfKind(db: DB, kind: string, pageSize: number, offset: number): Promise<{ rows: PriceRow[]; total: number }> {
  const rows = await db
    .prepare(`SELECT p.*, st.store_name, k.name AS kind_name ${NEWEST_OF_KIND} ORDER BY st.province_code, st.id LIMIT ? OFFSET ?`)
    .all(kind, pageSize, offset) as PriceRow[]
  const total = await db.prepare(`SELECT COUNT(*) ${NEWEST_OF_KIND}`).pluck().get(kind) as number
  return { rows, total }
}

/** The store's quotations of the kind over its last `days` recorded days, oldest first. */
export async function storeHistory(db: DB, storeId: number, kind: string, days: number): Promise<PriceRow[]> {
  const newest = await newestDay(db, storeId, kind)
  if (!newest) return []
  return await db
    .prepare(
      `SELECT p.*, st.store_name, k.name AS kind_name FROM price_trends p
       JOIN stores st ON st.id = p.store_id JOIN grain_kinds k ON k.code = p.kind_code
       WHERE p.store_id = ? AND p.kind_code = ? AND p.trade_date > ? ORDER BY p.trade_date`,
    )
    .all(storeId, kind, addDays(newest, -days)) as PriceRow[]
}

export interface KindAverage {
  kind: string
  /** The newest day any store quoted the kind. */
  day: string
  /** The average over the stores that day, fen (not rounded). */
  averageFen: number
  /** The same average on the day before that, when there is one. */
  previousFen: number | null
}

/** Per kind (in the dictionary's order): the average closing price over the stores on its newest day and on the day before. */
export async function newestAverages(db: DB, kinds: readonly string[]): Promise<KindAverage[]> {
  // Through the stores that take the kind: each lookup is one step of the
  // (store_id, kind_code, trade_date) index.
  const newest = db
    .prepare(
      `SELECT MAX((SELECT MAX(q.trade_date) FROM price_trends q WHERE q.store_id = sk.store_id AND q.kind_code = sk.kind_code))
       FROM store_kinds sk WHERE sk.kind_code = ?`,
    )
    .pluck()
  const before = db
    .prepare(
      `SELECT MAX((SELECT MAX(q.trade_date) FROM price_trends q
                   WHERE q.store_id = sk.store_id AND q.kind_code = sk.kind_code AND q.trade_date < ?))
       FROM store_kinds sk WHERE sk.kind_code = ?`,
    )
    .pluck()
  const average = db
    .prepare(
      `SELECT AVG(p.closing_price_fen) FROM store_kinds sk
       JOIN price_trends p ON p.store_id = sk.store_id AND p.kind_code = sk.kind_code AND p.trade_date = ?
       WHERE sk.kind_code = ?`,
    )
    .pluck()
  const result: KindAverage[] = []
  for (const kind of kinds) {
    const day = await newest.get(kind) as string | null
    if (!day) continue
    const previousDay = await before.get(day, kind) as string | null
    result.push({
      kind,
      day,
      averageFen: await average.get(day, kind) as number,
      previousFen: previousDay ? (await average.get(previousDay, kind) as number) : null,
    })
  }
  return result
}

export interface QuotationChoice {
  storeId: number
  storeName: string
  provinceName: string
  productType: string
  productName: string
  day: string | null
  priceFen: number | null
  moisture: number | null
}

/** Every store and kind it takes, with its newest quotation: the choices of the operator's form. */
export async function quotationChoices(db: DB): Promise<QuotationChoice[]> {
  return await db
    .prepare(
      `SELECT st.id AS storeId, st.store_name AS storeName, st.province_name AS provinceName, k.code AS productType, k.name AS productName,
         p.trade_date AS day, p.closing_price_fen AS priceFen, p.moisture
       FROM store_kinds sk JOIN stores st ON st.id = sk.store_id JOIN grain_kinds k ON k.code = sk.kind_code
       LEFT JOIN price_trends p ON p.store_id = sk.store_id AND p.kind_code = sk.kind_code
         AND p.trade_date = (SELECT MAX(q.trade_date) FROM price_trends q WHERE q.store_id = sk.store_id AND q.kind_code = sk.kind_code)
       ORDER BY st.province_code, st.id, k.sort`,
    )
    .all() as QuotationChoice[]
}

/** The quotation chart against the market: the store's series beside its province's, the country's and the five years before, in yuan. */
export async function compareSeries(db: DB, store: StoreOfKind, kind: string, days: number) {
  const head = { storeName: store.store_name, provinceName: store.province_name, provinceCode: store.province_code }
  const newest = await newestDay(db, store.id, kind)
  if (!newest) return { xData: [], store: [], province: [], national: [], fiveYear: [], ...head, moisture: null }
  const from = addDays(newest, -(days - 1))
  const own = await storeSeries(db, store.id, kind, from, newest)
  const province = await averageSeries(db, kind, store.province_code, from, newest)
  const national = await averageSeries(db, kind, '', from, newest)
  const xDays = [...own.keys()]
  const yuan = (fen: number | null | undefined) => (fen == null ? null : yuanNumber(fen))
  return {
    xData: xDays.map((d) => d.slice(5)),
    days: xDays,
    store: xDays.map((d) => yuan(own.get(d))),
    province: xDays.map((d) => yuan(province.get(d))),
    national: xDays.map((d) => yuan(national.get(d))),
    fiveYear: (await fiveYearAverage(db, store.id, kind, xDays)).map(yuan),
    ...head,
    moisture: await latestMoisture(db, store.id, kind) ?? null,
  }
}
