// The operator console's reviews: authentication submissions to approve or reject, and the
// members' feedback. JSON under /admin/api behind the console session; the console's part of the
// page is reviews.js.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { bodyOf, queryOf, text } from '../http/input.js'
import { REVIEW_STATE, decideReview, findReview, listReviews, ReviewStateError, type Review } from '../members/authentication.js'
import { feedbackList } from '../members/feedback.js'
import { PICTURE_FIELDS } from '../members/record.js'
import { pictureAddress } from '../members/uploads.js'
import { Code, Count, Input, NoFields, T } from '../http/schema.js'
import { requireOperator } from './operatorSession.js'

const ASSETS = {
  '/admin/reviews.js': { body: readFileSync(join(import.meta.dirname, 'operator', 'reviews.js')), type: 'text/javascript; charset=utf-8' },
  '/admin/reviews.css': { body: readFileSync(join(import.meta.dirname, 'operator', 'reviews.css')), type: 'text/css; charset=utf-8' },
}
/**
 * Typed as plain strings so that includes accepts the unchecked text from the query.
 */
const STATES: readonly string[] = Object.values(REVIEW_STATE)
const REASON_MAX = 200
const ReviewParams = T.Object({ id: Code(20) })

/**
 * Turns the path's id into a positive whole number. "12" gives 12, while "abc", "1.5", "0" and
 * numbers too large to be held exactly get the same 404 as a review that does not exist.
 */
function reviewId(params: unknown): number {
  const id = Number(text((params as Record<string, unknown> | undefined)?.id))
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(404, '认证申请不存在')
  return id
}

/** The review as the console shows it: its pictures at addresses signed for the operator. */
async function shown(ctx: AppContext, review: Review): Promise<Review> {
  // Works on a copy, so the signed addresses never get into the review object the caller passed
  // in.
  const fields = { ...review.fields }
  // Empty picture fields are left as they are. When no address comes back for a stored picture,
  // the field becomes empty and the stored value is not sent to the console.
  for (const field of PICTURE_FIELDS) if (fields[field]) fields[field] = await pictureAddress(ctx, fields[field]) ?? ''
  return { ...review, fields }
}

/**
 * Passes the decision on and turns a refusal because of the review's state into an HTTP answer.
 * Both approve and reject go through here, so they answer alike.
 */
async function decide(ctx: AppContext, id: number, decision: Parameters<typeof decideReview>[2]): Promise<Review> {
  try {
    return await decideReview(ctx, id, decision)
  } catch (error) {
    // The error alone does not tell a missing review from one in the wrong state, so the review is
    // looked up afterwards: 409 if it exists, 404 if not. Other errors pass through unchanged.
    if (error instanceof ReviewStateError) throw new ApiError(await findReview(ctx, id) ? 409 : 404, error.message)
    throw error
  }
}

export function registerOperatorReviews(app: FastifyInstance, ctx: AppContext): void {
  for (const [url, asset] of Object.entries(ASSETS)) {
    app.get(url, (_request, reply) => reply.headers({ 'content-type': asset.type, 'cache-control': 'no-store' }).send(asset.body))
  }

  app.register(async (admin) => {
    admin.addHook('onRequest', requireOperator)

    // ?state=pending|approved|rejected|superseded; all states when absent.
    admin.get('/reviews', { schema: { querystring: Input({ state: Code(20) }) } }, async (request) => {
      const state = text(queryOf(request).state)
      // An unknown state is refused, not treated as absent, so a mistyped filter does not look
      // like a full list.
      if (state && !STATES.includes(state)) throw new ApiError(400, '状态不正确')
      const rows = await listReviews(ctx, (state || undefined) as Review['state'] | undefined)
      // Addresses are made for all rows at the same time; Promise.all still returns them in the
      // order of the list.
      return page(await Promise.all(rows.map(async (row) => await shown(ctx, row))), rows.length)
    })

    // reviewId is evaluated before decide is called, so a malformed id ends in 404 without
    // touching any review.
    admin.post('/reviews/:id/approve', { schema: { params: ReviewParams, body: NoFields } }, async (request) => ok(await decide(ctx, reviewId(request.params), { approve: true }), '已通过'))

    admin.post('/reviews/:id/reject', { schema: { params: ReviewParams, body: Input({ reason: T.String() }) } }, async (request) => {
      const id = reviewId(request.params)
      const reason = text(bodyOf(request).reason)
      if (!reason) throw new ApiError(400, '请填写驳回原因')
      // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1,
      // where length would say 2. A reason of 200 passes and one of 201 is refused.
      if ([...reason].length > REASON_MAX) throw new ApiError(400, `驳回原因不能超过${REASON_MAX}字`)
      return ok(await decide(ctx, id, { approve: false, reason }), '已驳回')
    })

    admin.get('/feedback', { schema: { querystring: Input({ limit: Count() }) } }, async (request) => {
      // A missing limit, or 0, gives 100; other numbers are held between 1 and 500.
      const limit = Math.min(Math.max(Number(text(queryOf(request).limit)) || 100, 1), 500)
      // The total comes from feedbackList itself, whereas the review list above reports the number
      // of its rows.
      const { rows, total } = await feedbackList(ctx, limit)
      return page(rows, total)
    })
  }, { prefix: '/admin/api' })
}
