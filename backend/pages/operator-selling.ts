// The operator console's selling reviews: members' want-buy and supply listings to approve or
// refuse, and delivery appointments to accept or refuse. JSON under /admin/api behind the
// console session; the console's part of the page is selling.js.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { bodyOf, queryOf, text } from '../http/input.js'
import { APPOINTMENT_FILTERS, appointmentReviews, decideAppointment, type AppointmentFilter } from '../listings/appointments.js'
import { REASON_MAX, decideListing, listingReviews, type ListingKind, type ReviewFilter } from '../listings/reviews.js'
import { completePick, lotsBeingPicked } from '../storage/lots.js'
import { Code, Input, NoFields, T } from '../http/schema.js'
import { requireOperator } from './operatorSession.js'

/**
 * Loaded once with the module, so a changed script needs a restart to be served.
 */
const ASSETS = {
  '/admin/selling.js': { body: readFileSync(join(import.meta.dirname, 'operator', 'selling.js')), type: 'text/javascript; charset=utf-8' },
}
/**
 * The states a listing review can be filtered by. Appointments have their own set, imported as
 * APPOINTMENT_FILTERS, and both go through filterOf.
 */
const LISTING_FILTERS: readonly ReviewFilter[] = ['pending', 'approved', 'refused']
/**
 * The kinds allowed in the review path, spelled as they appear in the address; matching is
 * case-sensitive.
 */
const KINDS: readonly ListingKind[] = ['wantBuy', 'supply']
const StateQuery = { querystring: Input({ state: Code(20) }) }
const IdParams = T.Object({ id: Code(20) })
const Reason = Input({ reason: T.String() })

/**
 * Reads the id from the path for listings, appointments and stored lots alike. Only whole numbers
 * from 1 up to the largest exactly held integer pass; "0", "-3", "1.5" and "abc" get 404, as if
 * the record did not exist.
 */
function idParam(params: unknown): number {
  const id = Number(text((params as Record<string, unknown> | undefined)?.id))
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(404, '记录不存在')
  return id
}

/**
 * Gives the reason for a refusal, or ends the request with 400 when it is empty or too long. The
 * length is counted in code points, so a character outside the basic plane counts once. Listings
 * and appointments share the same limit.
 */
function reasonOf(body: Record<string, unknown>): string {
  const reason = text(body.reason)
  if (!reason) throw new ApiError(400, '请填写驳回原因')
  if ([...reason].length > REASON_MAX) throw new ApiError(400, `驳回原因不能超过${REASON_MAX}字`)
  return reason
}

/**
 * Checks a state from the query against the allowed list. Empty gives undefined, which stands for
 * all states; an unlisted value gets 400. The cast in the return is justified by that check, so
 * the two must stay together.
 */
function filterOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  const state = text(value)
  if (state && !(allowed as readonly string[]).includes(state)) throw new ApiError(400, '状态不正确')
  return (state || undefined) as T | undefined
}

export function registerOperatorSelling(app: FastifyInstance, ctx: AppContext): void {
  for (const [url, asset] of Object.entries(ASSETS)) {
    // Registered on the outer app and not in the scope below, so the script is served without a
    // session.
    app.get(url, (_request, reply) => reply.headers({ 'content-type': asset.type, 'cache-control': 'no-store' }).send(asset.body))
  }

  app.register(async (admin) => {
    admin.addHook('onRequest', requireOperator)

    // ?state=pending|approved|refused; all states when absent.
    admin.get('/listing-reviews', { schema: StateQuery }, async (request) => {
      const rows = await listingReviews(ctx, filterOf(queryOf(request).state, LISTING_FILTERS))
      return page(rows, rows.length)
    })

    // One route serves both kinds and both decisions. The body schema is shared too, but an
    // approval never reads the reason.
    admin.post('/listing-reviews/:kind/:id/:decision', { schema: { params: T.Object({ kind: Code(20), id: Code(20), decision: Code(20) }), body: Reason } }, async (request) => {
      const params = request.params as Record<string, string>
      // The cast proves nothing yet; the type holds only after the KINDS check on the next line,
      // so kind must not be used before it.
      const kind = params.kind as ListingKind
      if (!KINDS.includes(kind)) throw new ApiError(404, '记录不存在')
      const id = idParam(params)
      if (params.decision === 'approve') {
        await decideListing(ctx, kind, id, { approve: true })
        return ok(undefined, '已通过')
      }
      // Decisions other than approve and reject stop here, before the reason is looked at: a path
      // ending in /supply/7/delete gets 404 whatever its body holds.
      if (params.decision !== 'reject') throw new ApiError(404, '页面不存在')
      // reasonOf is evaluated before decideListing is called, so a refusal without a usable reason
      // gets 400 and the listing stays undecided.
      await decideListing(ctx, kind, id, { approve: false, reason: reasonOf(bodyOf(request)) })
      return ok(undefined, '已驳回')
    })

    // ?state=pending|accepted|refused|cancelled
    admin.get('/appointments', { schema: StateQuery }, async (request) => {
      // The type argument is given explicitly so that the result has the filter type
      // appointmentReviews is called with.
      const rows = await appointmentReviews(ctx, filterOf<AppointmentFilter>(queryOf(request).state, APPOINTMENT_FILTERS))
      return page(rows, rows.length)
    })

    admin.post('/appointments/:id/accept', { schema: { params: IdParams, body: NoFields } }, async (request) => {
      await decideAppointment(ctx, idParam(request.params), { accept: true })
      return ok(undefined, '已接受预约')
    })

    // Stored lots being picked up; "picked" marks one as having left the warehouse.
    admin.get('/stored-lots', { schema: { querystring: NoFields } }, async () => {
      const rows = await lotsBeingPicked(ctx)
      return page(rows, rows.length)
    })

    admin.post('/stored-lots/:id/picked', { schema: { params: IdParams, body: NoFields } }, async (request) => {
      // Takes nothing but the id: the fact of the pick-up is the whole message, so the body schema
      // is NoFields.
      await completePick(ctx, idParam(request.params))
      return ok(undefined, '已提货')
    })

    admin.post('/appointments/:id/refuse', { schema: { params: IdParams, body: Reason } }, async (request) => {
      // Both arguments are checked before the call, the id first: a bad id gets 404 even when the
      // reason is missing as well.
      await decideAppointment(ctx, idParam(request.params), { accept: false, reason: reasonOf(bodyOf(request)) })
      return ok(undefined, '已拒绝预约')
    })
  }, { prefix: '/admin/api' })
}
