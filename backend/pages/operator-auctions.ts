// The operator console's auctions: creating auctions and their lots, and reviewing the sign-ups
// paid offline (the voucher picture beside each). JSON under /admin/api behind the console
// session; the console's part of the page is auctions.js.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { appliesToReview, decideApply } from '../auction/applies.js'
import { fenOf } from '../auction/engine.js'
import { findNote } from '../auction/lots.js'
import { addLot, auctionsForConsole, createAuction } from '../auction/setup.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { bodyOf, queryOf, text, type Fields } from '../http/input.js'
import { Code, Input, NoFields, T } from '../http/schema.js'
import { requireOperator } from './operatorSession.js'
import { APPLY_STATUS } from 'contract/codes.js'

/**
 * Read once at load, so a missing file shows at the start and an edited one needs a restart.
 */
const ASSETS = {
  '/admin/auctions.js': { body: readFileSync(join(import.meta.dirname, 'operator', 'auctions.js')), type: 'text/javascript; charset=utf-8' },
  '/admin/auctions.css': { body: readFileSync(join(import.meta.dirname, 'operator', 'auctions.css')), type: 'text/css; charset=utf-8' },
}
/**
 * Limits in characters, as `textField` counts them. RICH_MAX also caps any text a `Loose` field
 * takes at the schema, before a handler applies its own smaller limit.
 */
const TEXT_MAX = 100
const RICH_MAX = 20_000
/**
 * One list drives three things: the lot's schema, the loop that reads the texts, and, through `as
 * const`, the keys of the type given to `addLot`. A new text is added here alone, as long as
 * `addLot` takes it.
 */
const LOT_TEXTS = ['agreement', 'level', 'year', 'addr', 'tradeWay', 'checkWay', 'dealWay', 'dealDays', 'moisture', 'impurity', 'mildew', 'imperfectGrain', 'colorAttr'] as const

/** A field the console may send as a number or as a text (a number first: coercion goes in this order); the handler reads it. */
const Loose = T.Union([T.Number(), T.String({ maxLength: RICH_MAX })])
/**
 * The id arrives as text and is only limited in length here; `idOf` decides whether it is a usable
 * number.
 */
const IdParams = T.Object({ id: Code(20) })
const AuctionBody = Input({ titile: Loose, notes: Loose, rules: Loose, startTime: Loose, endTime: Loose })
const LotBody = Input({
  productName: Loose, price1: Loose, bidrange: Loose, ceiling: Loose, deposit: Loose, weight: Loose, startTime: Loose, endTime: Loose,
  ...Object.fromEntries(LOT_TEXTS.map((name) => [name, Loose])),
})
/** The console's names for the sign-up states it lists. */
const REVIEW_STATES = { pending: APPLY_STATUS.reviewing, approved: APPLY_STATUS.approved, rejected: APPLY_STATUS.refused } as const
/** Notes and rules are rich text: more than the app's 64 KB may come. */
const RICH_BODY_LIMIT = 1024 * 1024

/**
 * Returning `never` lets it stand after `??` where a value is expected. As an arrow function
 * without a typed name it doesn't narrow the lines after a call, hence the `match!` in `timeOf`.
 */
const bad = (msg: string): never => {
  throw new ApiError(400, msg)
}

/** A time as milliseconds, or as "YYYY-MM-DD HH:mm[:ss]" in China time. */
export function timeOf(value: unknown, what: string): number {
  // Only a positive whole number counts as milliseconds; zero, negatives and fractions go on to
  // the pattern below and are refused there.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  const match = text(value).match(/^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/)
  if (!match) bad(`${what}格式不正确`)
  // The first entry of the match is the whole text, so it is cut off. Seconds left out come as
  // undefined and count as 0.
  const [y, mo, d, h, mi, s] = match!.slice(1).map((v) => Number(v ?? 0))
  // `Date.UTC` counts months from 0 and reads the parts as UTC, so eight hours come off:
  // "2024-03-01 08:00" becomes midnight UTC of the same day. The server's own time zone plays no
  // part.
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3600_000
  const check = new Date(ms + 8 * 3600_000)
  // `Date.UTC` rolls impossible dates over instead of failing: 2024-02-30 becomes 1 March, so the
  // month read back no longer matches. A minute of 60 would only move the hour and leave the date
  // intact, which is why the clock parts are compared directly.
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) bad(`${what}格式不正确`)
  return ms
}

/**
 * Length is counted by code point through the spread, so an emoji that takes two units in `length`
 * counts once. An optional field left empty passes.
 */
function textField(body: Fields, name: string, label: string, max = TEXT_MAX, required = false): string {
  const value = text(body[name])
  if (required && !value) bad(`请填写${label}`)
  if ([...value].length > max) bad(`${label}不能超过${max}字`)
  return value
}

/**
 * Ids such as "abc", "0", "-3" or "1.5" get the same 404 as an id that isn't there, before any
 * query is made.
 */
function idOf(params: unknown, what: string): number {
  const id = Number(text((params as Record<string, unknown> | undefined)?.id))
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(404, `${what}不存在`)
  return id
}

export function registerOperatorAuctions(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  // These two are registered on the outer app, so the session hook added below does not run for
  // them.
  for (const [url, asset] of Object.entries(ASSETS)) {
    app.get(url, (_request, reply) => reply.headers({ 'content-type': asset.type, 'cache-control': 'no-store' }).send(asset.body))
  }

  app.register(async (admin) => {
    // Runs for the routes of this scope only, and before the body is parsed: a request it refuses
    // never has its rich text read.
    admin.addHook('onRequest', requireOperator)

    admin.get('/auctions', { schema: { querystring: NoFields } }, async () => {
      const rows = await auctionsForConsole(ctx)
      return page(rows, rows.length)
    })

    admin.post('/auctions', { schema: { body: AuctionBody }, bodyLimit: RICH_BODY_LIMIT }, async (request) => {
      const body = bodyOf(request)
      const titile = textField(body, 'titile', '标题', TEXT_MAX, true)
      const notes = textField(body, 'notes', '公告', RICH_MAX)
      const rules = textField(body, 'rules', '规则', RICH_MAX)
      const startAt = timeOf(body.startTime, '开始时间')
      const endAt = timeOf(body.endTime, '结束时间')
      // Compared as milliseconds, so the two may come in different forms; equal times are refused
      // too.
      if (endAt <= startAt) bad('结束时间须晚于开始时间')
      return ok(await createAuction(ctx, { titile, notes, rules, startAt, endAt }), '已创建')
    })

    // A lot of the auction; its times are the auction's unless given.
    admin.post('/auctions/:id/lots', { schema: { params: IdParams, body: LotBody } }, async (request) => {
      // The auction comes first: a wrong id answers 404 whatever the body holds, and the row
      // supplies the default times further down.
      const note = await findNote(db, idOf(request.params, '竞价专场'))
      if (!note) throw new ApiError(404, '竞价专场不存在')
      const body = bodyOf(request)
      const productName = textField(body, 'productName', '交易品种', 20, true)
      // `??` refuses only null or undefined from `fenOf`; a 0 would go through, where `||` would
      // turn it away.
      const price1Fen = fenOf(body.price1) ?? bad('起拍价不正确')
      const bidrangeFen = fenOf(body.bidrange) ?? bad('加价幅度不正确')
      const depositFen = fenOf(body.deposit) ?? bad('保证金不正确')
      // The highest offer the lot takes; none given: three times its start price.
      const ceilingFen = text(body.ceiling) === '' ? null : (fenOf(body.ceiling) ?? bad('最高限价不正确'))
      // There must be room for at least one raise. With a start of 100000 fen and a step of 1000,
      // a ceiling of 101000 passes and 100999 does not.
      if (ceilingFen !== null && ceilingFen < price1Fen + bidrangeFen) bad('最高限价须高于起拍价')
      const weight = Number(text(body.weight))
      if (!Number.isFinite(weight) || weight <= 0 || weight > 1_000_000) bad('重量不正确')
      // Start and end fall back separately, so a lot may give just one. The order check therefore
      // comes after both: a start given alone is measured against the auction's own end.
      const startAt = body.startTime === undefined || body.startTime === '' ? note.start_at : timeOf(body.startTime, '开始时间')
      const endAt = body.endTime === undefined || body.endTime === '' ? note.end_at : timeOf(body.endTime, '结束时间')
      if (endAt <= startAt) bad('结束时间须晚于开始时间')
      // The field's own name serves as its label in the error. `Object.fromEntries` loses the
      // exact keys, so the cast puts them back for `addLot`.
      const texts = Object.fromEntries(LOT_TEXTS.map((name) => [name, textField(body, name, name, 40)])) as Record<(typeof LOT_TEXTS)[number], string>
      return ok(await addLot(ctx, note, { productName, price1Fen, bidrangeFen, depositFen, weight, ...texts, startAt, endAt, ceilingFen }), '已添加')
    })

    // ?state=pending|approved|rejected; all when absent.
    admin.get('/bid-applies', { schema: { querystring: Input({ state: Code(20) }) } }, async (request) => {
      const state = text(queryOf(request).state)
      // `Object.hasOwn` keeps inherited names such as "toString" from being taken for a state. An
      // unknown state is an error rather than the full list; only an empty one means all.
      const status = Object.hasOwn(REVIEW_STATES, state) ? REVIEW_STATES[state as keyof typeof REVIEW_STATES] : undefined
      if (state && status === undefined) bad('状态不正确')
      const rows = await appliesToReview(ctx, status)
      return page(rows, rows.length)
    })

    // Takes no body fields: the id in the path says everything, and a malformed one is a 404.
    admin.post('/bid-applies/:id/approve', { schema: { params: IdParams, body: NoFields } }, async (request) => ok(await decideApply(ctx, idOf(request.params, '报名'), { approve: true }), '已通过'))

    admin.post('/bid-applies/:id/reject', { schema: { params: IdParams, body: Input({ reason: Loose }) } }, async (request) => {
      // The id is read before the reason, so a bad id is reported even when the reason is missing
      // too. The reason is required, up to 200 characters.
      const id = idOf(request.params, '报名')
      const reason = textField(bodyOf(request), 'reason', '驳回原因', 200, true)
      return ok(await decideApply(ctx, id, { approve: false, reason }), '已驳回')
    })
  }, { prefix: '/admin/api' })
}
