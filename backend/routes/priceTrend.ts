// Quotations: each warehouse's latest closing price per grain kind, a warehouse's price history
// over a range of days, and the newest average price of every kind for the home screen (the
// readings are in watch/quotes.ts).
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { newestAverages, newestOfKind, storeHistory, type PriceRow } from '../watch/quotes.js'
import { grainKinds } from '../market/dictionary.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'
import { yuanNumber } from 'contract/money.js'

/** The longest range a chart may ask for, in days. */
export const MAX_RANGE_DAYS = 366
/** Rows of the warehouse quotation's table when the request names no range. */
export const DEFAULT_TABLE_DAYS = 10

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

export function priceTrendRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    open: {
      priceTrendQueryProductTypeList: route(requests.priceTrendQueryProductTypeList, async () => ok(await grainKinds(db))),

      // One row per warehouse that prices the kind: its newest closing price.
      priceTrendQueryPriceTrendListForApp: route(requests.priceTrendQueryPriceTrendListForApp, async ({ body }) => {
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = await newestOfKind(db, requiredKind(body), pageSize, offset)
        return page(rows.map(toPriceTrendRecord), total)
      }),

      priceTrendQueryPriceTrendByDateForApp: route(requests.priceTrendQueryPriceTrendByDateForApp, async ({ body }) => {
        const rows = await storeHistory(db, requiredStore(body), requiredKind(body), rangeDays(body))
        return ok({ xData: rows.map((r) => r.trade_date.slice(5)), yDate: rows.map((r) => yuanNumber(r.closing_price_fen)) })
      }),

      // The table under the chart: newest day first.
      priceTrendQueryRiseAndFallForApp: route(requests.priceTrendQueryRiseAndFallForApp, async ({ body }) => {
        const rows = await storeHistory(db, requiredStore(body), requiredKind(body), rangeDays(body, DEFAULT_TABLE_DAYS))
        return ok(rows.reverse().map(toPriceTrendRecord))
      }),

      // Per kind: the average closing price over the warehouses on its newest day, whole yuan,
      // and its change against the average of the day before, in percent (two decimals).
      priceTrendQueryNewsPrice: route(requests.priceTrendQueryNewsPrice, async () => {
        const kinds = await grainKinds(db)
        const names = new Map(kinds.map((k) => [k.dictValue, k.dictLabel]))
        return ok(
          (await newestAverages(db, kinds.map((k) => k.dictValue))).map(({ kind, day, averageFen, previousFen }) => {
            const price = averageFen / 100
            const previous = previousFen === null ? price : previousFen / 100
            return {
              product_name: names.get(kind)!,
              product_type: kind,
              closingPrice: Math.round(price),
              riseAndFall: roundTo(((price - previous) / previous) * 100, 2),
              createTime: day,
            }
          }),
        )
      }),
    },
  }
}
