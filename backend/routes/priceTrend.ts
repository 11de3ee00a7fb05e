// Quotations: each warehouse's latest closing price per grain kind, a warehouse's price history
// over a range of days, and the newest average price of every kind for the home screen.
//
// Ranges count back from the newest recorded day of the warehouse and kind (not from today), so a
// demo database that has not been fed new prices for a while still draws every range.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { addDays } from '../http/time.js'
import { grainKinds } from '../market/dictionary.js'
import { Code, Input, NoFields, PagingFields } from '../http/schema.js'
import { route, type RouteModule } from './catalogue.js'
import { yuanNumber } from 'contract/money.js'

/** The longest range a chart may ask for, in days. */
export const MAX_RANGE_DAYS = 366
/** Rows of the warehouse quotation's table when the request names no range. */
export const DEFAULT_TABLE_DAYS = 10

interface PriceRow {
  id: number
  store_id: number
  store_name: string
  kind_code: string
  kind_name: string
  trade_date: string
  closing_price_fen: number
  rise_and_fall: number
}

/** The PriceTrendRecord. */
function toPriceTrendRecord(row: PriceRow) {
  return {
    id: row.id,
    storeId: row.store_id,
    storeName: row.store_name,
    productType: row.kind_code,
    productName: row.kind_name,
    createTime: row.trade_date,
    closingPrice: yuanNumber(row.closing_price_fen),
    riseAndFall: row.rise_and_fall,
  }
}

function requiredKind(record: Fields): string {
  const kind = text(record.productType)
  if (!kind) fail('请选择粮食品种')
  return kind
}

function requiredStore(record: Fields): number {
  const id = text(record.storeId)
  if (!/^\d+$/.test(id)) fail('请选择仓库')
  return Number(id)
}

function rangeDays(record: Fields, fallback?: number): number {
  const value = text(record.searchDate)
  if (!value && fallback) return fallback
  const days = /^\d+$/.test(value) ? Number(value) : 0
  if (days < 1 || days > MAX_RANGE_DAYS) fail('查询天数不正确')
  return days
}

const roundTo = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits

const PriceQuery = Input({ ...PagingFields, productType: Code(), storeId: Code(20), searchDate: Code(20) })

export function priceTrendRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  /** The warehouse's prices of the kind over the last `days` recorded days, oldest first. */
  function history(storeId: number, kind: string, days: number): PriceRow[] {
    const newest = db
      .prepare('SELECT MAX(trade_date) FROM price_trends WHERE store_id = ? AND kind_code = ?')
      .pluck()
      .get(storeId, kind) as string | null
    if (!newest) return []
    return db
      .prepare(
        `SELECT p.*, st.store_name, k.name AS kind_name FROM price_trends p
         JOIN stores st ON st.id = p.store_id JOIN grain_kinds k ON k.code = p.kind_code
         WHERE p.store_id = ? AND p.kind_code = ? AND p.trade_date > ? ORDER BY p.trade_date`,
      )
      .all(storeId, kind, addDays(newest, -days)) as PriceRow[]
  }

  return {
    open: {
      priceTrendQueryProductTypeList: route({ query: NoFields }, () => ok(grainKinds(db))),

      // One row per warehouse that prices the kind: its newest closing price.
      priceTrendQueryPriceTrendListForApp: route({ body: PriceQuery }, ({ body }) => {
        const kind = requiredKind(body)
        const { pageSize, offset } = pagingOf(body)
        const from = `
          FROM store_kinds sk
          JOIN stores st ON st.id = sk.store_id
          JOIN grain_kinds k ON k.code = sk.kind_code
          JOIN price_trends p ON p.store_id = sk.store_id AND p.kind_code = sk.kind_code
           AND p.trade_date = (SELECT MAX(q.trade_date) FROM price_trends q WHERE q.store_id = sk.store_id AND q.kind_code = sk.kind_code)
          WHERE sk.kind_code = ?`
        const rows = db
          .prepare(`SELECT p.*, st.store_name, k.name AS kind_name ${from} ORDER BY st.province_code, st.id LIMIT ? OFFSET ?`)
          .all(kind, pageSize, offset) as PriceRow[]
        const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(kind) as number
        return page(rows.map(toPriceTrendRecord), total)
      }),

      priceTrendQueryPriceTrendByDateForApp: route({ body: PriceQuery }, ({ body }) => {
        const rows = history(requiredStore(body), requiredKind(body), rangeDays(body))
        return ok({ xData: rows.map((r) => r.trade_date.slice(5)), yDate: rows.map((r) => yuanNumber(r.closing_price_fen)) })
      }),

      // The table under the chart: newest day first.
      priceTrendQueryRiseAndFallForApp: route({ body: PriceQuery }, ({ body }) => {
        const rows = history(requiredStore(body), requiredKind(body), rangeDays(body, DEFAULT_TABLE_DAYS))
        return ok(rows.reverse().map(toPriceTrendRecord))
      }),

      // Per kind: the average closing price over the warehouses on its newest day, whole yuan,
      // and its change against the average of the day before, in percent (two decimals).
      priceTrendQueryNewsPrice: route({ query: NoFields }, () => {
        // Through the warehouses that take the kind: each lookup is one step of the
        // (store_id, kind_code, trade_date) index.
        const newestDay = db
          .prepare(
            `SELECT MAX((SELECT MAX(q.trade_date) FROM price_trends q WHERE q.store_id = sk.store_id AND q.kind_code = sk.kind_code))
             FROM store_kinds sk WHERE sk.kind_code = ?`,
          )
          .pluck()
        const dayBefore = db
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
        const result = []
        for (const { dictLabel, dictValue } of grainKinds(db)) {
          const day = newestDay.get(dictValue) as string | null
          if (!day) continue
          const price = (average.get(day, dictValue) as number) / 100
          const before = dayBefore.get(day, dictValue) as string | null
          const previous = before ? (average.get(before, dictValue) as number) / 100 : price
          result.push({
            product_name: dictLabel,
            product_type: dictValue,
            closingPrice: Math.round(price),
            riseAndFall: roundTo(((price - previous) / previous) * 100, 2),
            createTime: day,
          })
        }
        return ok(result)
      }),
    },
  }
}
