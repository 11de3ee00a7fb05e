// The operator console's quotations: publishing a day's closing price of a store and kind (which
// checks the members' price alerts at once), and the listings whose price lies far from the
// market, flagged for a second look. JSON under /admin/api behind the console session; the
// console's part of the page is quotations.js.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { yuanNumber } from 'contract/money.js'
import { bodyOf } from '../http/input.js'
import { Code, Input, NoFields } from '../http/schema.js'
import { priceFlags } from '../watch/deviation.js'
import { publishQuotation } from '../watch/publish.js'
import { quotationChoices } from '../watch/quotes.js'
import { requireOperator } from './operatorSession.js'

const ASSETS = {
  '/admin/quotations.js': { body: readFileSync(join(import.meta.dirname, 'operator', 'quotations.js')), type: 'text/javascript; charset=utf-8' },
}

const QuotationBody = Input({ storeId: Code(20), productType: Code(8), price: Code(20), moisture: Code(8), day: Code(10) })

export function registerOperatorQuotations(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  for (const [url, asset] of Object.entries(ASSETS)) {
    app.get(url, (_request, reply) => reply.headers({ 'content-type': asset.type, 'cache-control': 'no-store' }).send(asset.body))
  }

  app.register(async (admin) => {
    admin.addHook('onRequest', requireOperator)

    // Every store and kind it prices, with its newest price: the choices of the form.
    admin.get('/quotations/stores', { schema: { querystring: NoFields } }, async () => {
      const rows = await quotationChoices(db)
      return page(rows.map(({ priceFen, ...row }) => ({ ...row, price: priceFen === null ? null : yuanNumber(priceFen) })), rows.length)
    })

    admin.post('/quotations', { schema: { body: QuotationBody } }, async (request) => {
      const { published, fired } = await publishQuotation(ctx, bodyOf(request))
      const record = { day: published.day, price: yuanNumber(published.priceFen), riseAndFall: published.riseAndFall, provinceAverage: yuanNumber(published.provinceAverageFen), fired }
      return ok(record, `已发布，触发提醒 ${fired} 条`)
    })

    // Listings on the market, or waiting for review, priced more than 15 % from the kind's province average of the last 7 days.
    admin.get('/price-flags', { schema: { querystring: Input({ limit: Code(4) }) } }, async () => {
      const flagged = await priceFlags(ctx)
      return page(flagged, flagged.length)
    })
  }, { prefix: '/admin/api' })
}
