// The operator console's orders: the list, recording a receipt and completing an order. JSON
// under /admin/api behind the console session; the console's part of the page is orders.js.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { bodyOf, queryOf, text } from '../http/input.js'
import { expireUnpaidOrders, orderById } from '../orders/orders.js'
import { completeOffline, operatorOrder, operatorOrders, operatorRow, recordArrival } from '../orders/operator.js'
import { confirmReceipt, revokeBalance } from '../orders/guarantee.js'
import { Code, Count, Input, NoFields, T } from '../http/schema.js'
import { requireOperator } from './operatorSession.js'

/**
 * Shared by the four routes that act on a single order.
 */
const OrderParams = T.Object({ orderNo: Code(40) })

/**
 * Both files are read synchronously while the module loads. A missing file therefore stops the
 * import, and an edited one is served only after a restart, even though browsers are told not to
 * store it.
 */
const ASSETS = {
  '/admin/orders.js': { body: readFileSync(join(import.meta.dirname, 'operator', 'orders.js')), type: 'text/javascript; charset=utf-8' },
  '/admin/orders.css': { body: readFileSync(join(import.meta.dirname, 'operator', 'orders.css')), type: 'text/css; charset=utf-8' },
}

/**
 * Sets up two groups of routes: the page's script and stylesheet on the app itself, and the JSON
 * calls in a scope of their own behind the session check.
 */
export function registerOperatorOrders(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  for (const [url, asset] of Object.entries(ASSETS)) {
    // These routes lie outside the scope with the session hook, so they answer without a login.
    // Nothing private belongs in the two files.
    app.get(url, (_request, reply) => reply.headers({ 'content-type': asset.type, 'cache-control': 'no-store' }).send(asset.body))
  }

  // Fastify keeps hooks and prefix inside this scope: a route added here gets both, a route added
  // on the outer app gets neither.
  app.register(async (admin) => {
    // onRequest runs before the body is parsed and the schema is checked, so a refused caller
    // reaches neither.
    admin.addHook('onRequest', requireOperator)

    // ?status=0|1|2|-1 (all when absent), ?phone= the buyer's mobile, ?limit= (100, at most 500).
    admin.get('/orders', { schema: { querystring: Input({ status: Code(4), phone: Code(20), limit: Count() }) } }, async (request) => {
      const query = queryOf(request)
      const now = ctx.now()
      // Expiry is written before the list is read, otherwise overdue orders would still appear as
      // unpaid. The same now serves the rows below, so both judge by one moment.
      await expireUnpaidOrders(db, now)
      const statusText = text(query.status)
      // "-1" becomes -1 and "2" becomes 2. An empty text or one of another shape, such as "100",
      // gives undefined, which means no filter; Number('') alone would have given 0, a real
      // status.
      const status = /^-?\d{1,2}$/.test(statusText) ? Number(statusText) : undefined
      // Empty, 0 or not a number falls back to 100; what remains is held between 1 and 500, so 900
      // becomes 500.
      const limit = Math.min(Math.max(Number(text(query.limit)) || 100, 1), 500)
      // Promise.all keeps the order of the list. The total sent with the page is the number of
      // rows returned, not of all matching orders.
      const rows = await Promise.all((await operatorOrders(db, status, text(query.phone), limit)).map(async (o) => await operatorRow(db, o, now)))
      return page(rows, rows.length)
    })

    // { qty: tonnes, date: "YYYY-MM-DD" (today when left out) }
    admin.post('/orders/:orderNo/arrivals', { schema: { params: OrderParams, body: Input({ qty: T.Union([T.Number(), T.String({ maxLength: 20 })]), date: Code(20) }) } }, async (request) => {
      const body = bodyOf(request)
      const order = await operatorOrder(db, text((request.params as Record<string, unknown>).orderNo))
      const receipt = await recordArrival(db, order, body.qty, body.date, ctx.now())
      // The order is read again because the object above dates from before the receipt was
      // recorded.
      return ok({ ...receipt, order: await operatorRow(db, (await orderById(db, order.id))!, ctx.now()) }, '已记录收货')
    })

    admin.post('/orders/:orderNo/complete', { schema: { params: OrderParams, body: NoFields } }, async (request) => {
      const order = await operatorOrder(db, text((request.params as Record<string, unknown>).orderNo))
      // Runs to its end before the order is read again, so the answer shows the completed state.
      await completeOffline(db, order, ctx.now())
      return ok(await operatorRow(db, (await orderById(db, order.id))!, ctx.now()), '订单已完成')
    })

    // The held balance to the seller once the receipts cover the order (the order is complete).
    admin.post('/orders/:orderNo/guarantee/confirm', { schema: { params: OrderParams, body: NoFields } }, async (request) => {
      // confirmReceipt hands back the order to show, so this route needs no second read, unlike
      // the arrivals and complete routes.
      const order = await confirmReceipt(ctx, await operatorOrder(db, text((request.params as Record<string, unknown>).orderNo)), 'operator')
      return ok(await operatorRow(db, order, ctx.now()), '尾款已支付给卖家')
    })

    // The held balance back to the buyer (the balance is open again).
    admin.post('/orders/:orderNo/guarantee/revoke', { schema: { params: OrderParams, body: NoFields } }, async (request) => {
      const order = await revokeBalance(ctx, await operatorOrder(db, text((request.params as Record<string, unknown>).orderNo)), 'operator')
      return ok(await operatorRow(db, order, ctx.now()), '尾款已退回买家')
    })
  }, { prefix: '/admin/api' })
}
