// The operator console's withdrawals: the list by state, and marking one paid out or failed. JSON
// under /admin/api behind the console session; the console's part of the page is withdrawals.js.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { markWithdrawalFailed, markWithdrawalPaid, operatorWithdrawals, settleArrivedWithdrawals, toWithdrawalRecord, type WithdrawalState } from '../bank/withdrawals.js'
import { ok, page } from '../http/envelope.js'
import { bodyOf, queryOf, text } from '../http/input.js'
import { Code, Count, Input, NoFields, T, Text } from '../http/schema.js'
import { requireOperator } from './operatorSession.js'

/**
 * Read while the module loads; a missing script fails at start and not at the first request.
 */
const SCRIPT = readFileSync(join(import.meta.dirname, 'operator', 'withdrawals.js'))
const TransferParams = T.Object({ transferNo: Code(40) })
/**
 * The states the list can be filtered by, typed so that find below returns a WithdrawalState
 * without a cast.
 */
const STATES: readonly WithdrawalState[] = ['accepted', 'paid', 'failed']

/**
 * Serves the script openly and puts the list and the two marking routes behind the session check.
 */
export function registerOperatorWithdrawals(app: FastifyInstance, ctx: AppContext): void {
  app.get('/admin/withdrawals.js', (_request, reply) => reply.headers({ 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' }).send(SCRIPT))

  app.register(async (admin) => {
    admin.addHook('onRequest', requireOperator)

    // ?state=accepted|paid|failed (all when absent), ?limit= (100, at most 500).
    admin.get('/withdrawals', { schema: { querystring: Input({ state: Code(10), limit: Count() }) } }, async (request) => {
      const query = queryOf(request)
      // Settles first and reads afterwards, so withdrawals settled by this call show their new
      // state in the same answer. Reading the list can therefore change stored data.
      await settleArrivedWithdrawals(ctx)
      // An absent or unknown state matches none of the three and gives undefined, so the list is
      // then not narrowed.
      const state = STATES.find((s) => s === text(query.state))
      // "20" gives 20, a missing limit or 0 gives 100, and 900 is cut to 500.
      const limit = Math.min(Math.max(Number(text(query.limit)) || 100, 1), 500)
      const rows = await operatorWithdrawals(ctx.db, state, limit)
      return page(rows, rows.length)
    })

    admin.post('/withdrawals/:transferNo/paid', { schema: { params: TransferParams, body: NoFields } }, async (request) => {
      // The row returned by the marking is shown directly, with no second read.
      const row = await markWithdrawalPaid(ctx, text((request.params as Record<string, unknown>).transferNo))
      return ok(toWithdrawalRecord(row), '已标记到账')
    })

    // { reason }: shown to the member.
    admin.post('/withdrawals/:transferNo/failed', { schema: { params: TransferParams, body: Input({ reason: Text('失败原因', 60) }) } }, async (request) => {
      // Both values go through text first, so the marking receives plain strings for the transfer
      // number and the reason.
      const row = await markWithdrawalFailed(ctx, text((request.params as Record<string, unknown>).transferNo), text(bodyOf(request).reason))
      return ok(toWithdrawalRecord(row), '已标记失败，款项已退回')
    })
  }, { prefix: '/admin/api' })
}
