// The operator console's quotations: publishing a day's closing price of a store and kind (which
// checks the members' price alerts at once), and the listings whose price lies far from the
// market, flagged for a second look. JSON under /admin/api behind the console session; the
// console's part of the page is quotations.js.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { bodyOf, text } from '../http/input.js'
import { Code, Input, NoFields } from '../http/schema.js'
import { addDays, chinaDay } from '../http/time.js'
import { checkQuotationAlerts } from '../watch/alerts.js'
import { watchChanged } from '../watch/live.js'
import { listingsOnShow } from '../watch/listings.js'
import { priceDeviation, quotationChoices, recentAverage, recordQuotation, storeTakesKind } from '../watch/quotes.js'
import { quotationTarget } from '../watch/watchlist.js'
import { requireOperator } from './operatorSession.js'

const ASSETS = {
  '/admin/quotations.js': { body: readFileSync(join(import.meta.dirname, 'operator', 'quotations.js')), type: 'text/javascript; charset=utf-8' },
}

const QuotationBody = Input({ storeId: Code(20), productType: Code(8), price: Code(20), moisture: Code(8), day: Code(10) })

function operatorFen(value: unknown): number {
  const match = text(value).match(/^(\d{1,6})(?:\.(\d{1,2}))?$/)
  const fen = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0
  if (fen <= 0) throw new ApiError(400, '价格须为大于0的数字，最多两位小数')
  return fen
}

function moistureOf(value: unknown): number | null {
  const raw = text(value)
  if (!raw) return null
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(raw)) throw new ApiError(400, '水分须为0到100之间的数字，最多两位小数')
  return Number(raw)
}

export function registerOperatorQuotations(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  for (const [url, asset] of Object.entries(ASSETS)) {
    app.get(url, (_request, reply) => reply.headers({ 'content-type': asset.type, 'cache-control': 'no-store' }).send(asset.body))
  }

  app.register(async (admin) => {
    admin.addHook('onRequest', requireOperator)

    // Every store and kind it prices, with its newest price: the choices of the form.
    admin.get('/quotations/stores', { schema: { querystring: NoFields } }, async () => {
      const rows = quotationChoices(db)
      return page(rows.map(({ priceFen, ...row }) => ({ ...row, price: priceFen === null ? null : priceFen / 100 })), rows.length)
    })

    admin.post('/quotations', { schema: { body: QuotationBody } }, async (request) => {
      const body = bodyOf(request)
      const storeId = Number(text(body.storeId))
      const kind = text(body.productType)
      if (!Number.isSafeInteger(storeId) || !storeTakesKind(db, storeId, kind)) {
        throw new ApiError(400, '该库点不收此品种')
      }
      const today = chinaDay(ctx.now())
      const day = text(body.day) || today
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day > today || day < addDays(today, -30)) throw new ApiError(400, '报价日期须为近30天内')
      const published = recordQuotation(ctx, { storeId, kind, priceFen: operatorFen(body.price), moisture: moistureOf(body.moisture), day })
      const fired = checkQuotationAlerts(ctx, published)
      watchChanged(ctx, { kind: 'quotation', target: quotationTarget(storeId, kind) })
      return ok({ day, price: published.priceFen / 100, riseAndFall: published.riseAndFall, provinceAverage: published.provinceAverageFen / 100, fired }, `已发布，触发提醒 ${fired} 条`)
    })

    // Listings on the market, or waiting for review, priced more than 15 % from the kind's province average of the last 7 days.
    admin.get('/price-flags', { schema: { querystring: Input({ limit: Code(4) }) } }, async () => {
      const today = chinaDay(ctx.now())
      const candidates = listingsOnShow(db)
      const averages = new Map<string, number | null>()
      const average: typeof recentAverage = (_db, kind, province, day) => {
        const key = `${kind}/${province}`
        if (!averages.has(key)) averages.set(key, recentAverage(db, kind, province, day))
        return averages.get(key)!
      }
      const flagged = candidates
        .map((row) => ({ row, deviation: priceDeviation(db, row.kind_code, row.province_code, row.price_fen, today, average) }))
        .filter(({ deviation }) => deviation.warn)
        .map(({ row, deviation }) => ({
          side: row.side,
          sideName: row.side === 'supply' ? '供货' : '求购',
          id: row.id,
          kind: row.kind,
          province: row.province,
          price: row.price_fen / 100,
          average: deviation.averageFen === null ? null : deviation.averageFen / 100,
          pct: deviation.pct,
          state: row.state,
          phone: row.phone ?? '',
        }))
      return page(flagged, flagged.length)
    })
  }, { prefix: '/admin/api' })
}
