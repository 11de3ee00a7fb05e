// Auctions: the hall, an auction with its lots, a lot, its offers, sign-ups, offers, the member's
// lots, the server's clock, and the stream of lot events (Server-Sent Events) that keeps open
// screens live. Lots follow the server's clock; the engine settles each lot once after its end.
import { Money } from '../http/money.js'
import { fastifySSE } from '@fastify/sse'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { requireMember, optionalMember, tokenOf } from '../auth/sessions.js'
import { signUp, signUpOf } from '../auction/applies.js'
import { AUCTION_MSG, auctionEngine, type LotEvent } from '../auction/engine.js'
import {
  applyRecord, findApply, findLot, findNote, lotRecord, noteRecord, offerRecord, offersOf, type LotRow, type NoteRow,
} from '../auction/lots.js'
import { fail, ok, page } from '../http/envelope.js'
import { queryOf, text } from '../http/input.js'
import { Code, Count, Input, NoFields, PagingFields, Secret, T, Text } from '../http/schema.js'
import { pagingOf } from '../http/paging.js'
import { formatDateTime } from '../http/time.js'
import { toMemberRecord, findMemberById } from '../members/record.js'
import { route, type RouteModule } from './catalogue.js'

/** Streams open at once over the whole server; more are refused so that a flood cannot exhaust it. */
export const MAX_STREAMS = 2000
const HEARTBEAT_MS = 15_000

const LotParams = T.Object({ sn: Code(40) })
const NoteParams = T.Object({ noteid: Code(20) })
const SignUpBody = Input({ sn: Code(40), payPic: Text('缴纳凭证', 200), depositWay: Count(), noteid: T.Union([T.Null(), Count()]), payPassword: Secret(64) })
const OfferBody = Input({ sn: Code(40), price2: Money() })
const MyLotsBody = Input({ ...PagingFields, status: T.Union([T.Null(), Count()]) })

export function biddingRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  const engine = auctionEngine(ctx)

  function lotOrFail(sn: string): LotRow {
    const lot = sn ? findLot(db, sn) : undefined
    if (!lot) fail(AUCTION_MSG.noLot)
    return lot
  }

  function noteOrFail(id: string): NoteRow {
    const note = /^\d{1,12}$/.test(id) ? findNote(db, Number(id)) : undefined
    if (!note) fail('竞价专场不存在')
    return note
  }

  /** Lots whose end has passed are settled before anyone reads them. */
  const fresh = () => engine.settleDue()

  return {
    open: {
      // Newest start first; pageNum from 1, pageSize 10.
      'POST /bid/note/notelist': route({ body: Input(PagingFields) }, ({ body }) => {
        fresh()
        const { pageSize, offset } = pagingOf(body)
        const total = db.prepare('SELECT COUNT(*) FROM bid_notes').pluck().get() as number
        const notes = db.prepare('SELECT * FROM bid_notes ORDER BY start_at DESC, id DESC LIMIT ? OFFSET ?').all(pageSize, offset) as NoteRow[]
        return page(notes.map((n) => noteRecord(db, n, ctx.now(), false)), total)
      }),

      'GET /bid/note/:noteid': route({ params: NoteParams }, ({ params }) => {
        fresh()
        return ok(noteRecord(db, noteOrFail(text(params.noteid)), ctx.now(), true))
      }),

      'GET /bid/note/getTradeBySn/:sn': route({ params: LotParams }, ({ request, params }) => {
        fresh()
        const lot = lotOrFail(text(params.sn))
        return ok(lotRecord(db, lot, ctx.now(), optionalMember(request)?.memberId))
      }),

      'GET /bid/note/selectAllRecordBySn/:sn': route({ params: LotParams }, ({ request, params }) => {
        fresh()
        const lot = lotOrFail(text(params.sn))
        const memberId = optionalMember(request)?.memberId
        return ok(offersOf(db, lot.sn).map((o) => offerRecord(o, memberId)))
      }),

      // The member's sign-up, or null; a visitor (no token at all) gets null rather than a login prompt.
      'POST /bid/checkApply/:sn': route({ params: LotParams, body: NoFields }, ({ request, params }) => {
        if (!tokenOf(request)) return ok(null)
        const member = requireMember(request)
        fresh()
        const lot = lotOrFail(text(params.sn))
        const apply = findApply(db, lot.sn, member.memberId)
        return ok(apply ? applyRecord(apply) : null)
      }),

      // msg: the server's time as text (China time); data: the same moment in milliseconds, for a clock finer than a second.
      'GET /datav/getSvrTime': route({ query: NoFields }, () => {
        const now = ctx.now()
        return { code: 200, msg: formatDateTime(now), data: now }
      }),
    },

    member: {
      'POST /bid/apply': route({ body: SignUpBody }, async ({ member, body }) => {
        const apply = await signUp(ctx, member, signUpOf(body))
        const user = toMemberRecord(findMemberById(db, member.memberId)!, ctx)
        return ok({ user, apply: applyRecord(apply) }, apply.status === 1 ? '报名成功' : '提交成功，请等待审核')
      }),

      'POST /bid/offerPrice': route({ body: OfferBody }, ({ member, body }) => {
        const { lot, offerId } = engine.offer(member, text(body.sn), body.price2)
        return ok({ id: offerId, lot: lotRecord(db, lot, ctx.now(), member.memberId) }, '出价成功')
      }),

      // The member's lots (those signed up for), newest sign-up first; status 0/1/2 narrows by the lot's state.
      'POST /bid/myApplyTradeList': route({ body: MyLotsBody }, ({ member, body }) => {
        fresh()
        const { pageSize, offset } = pagingOf(body)
        const now = ctx.now()
        const wanted = text(body.status)
        const state = wanted === '0' ? 'l.start_at > ?' : wanted === '1' ? 'l.start_at <= ? AND l.end_at > ?' : wanted === '2' ? 'l.end_at <= ?' : ''
        const args = wanted === '1' ? [now, now] : state ? [now] : []
        const where = `a.member_id = ?${state ? ` AND ${state}` : ''}`
        const total = db.prepare(`SELECT COUNT(*) FROM bid_applies a JOIN bid_lots l ON l.sn = a.sn WHERE ${where}`).pluck().get(member.memberId, ...args) as number
        const lots = db
          .prepare(`SELECT l.* FROM bid_applies a JOIN bid_lots l ON l.sn = a.sn WHERE ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`)
          .all(member.memberId, ...args, pageSize, offset) as LotRow[]
        return page(lots.map((lot) => ({ ...lotRecord(db, lot, now, member.memberId), apply: applyRecord(findApply(db, lot.sn, member.memberId)!) })), total)
      }),

      // The member's own offers, newest first.
      'POST /bid/myRecords': route({ body: Input(PagingFields) }, ({ member, body }) => {
        const { pageSize, offset } = pagingOf(body)
        const total = db.prepare('SELECT COUNT(*) FROM bid_offers WHERE member_id = ?').pluck().get(member.memberId) as number
        const rows = db
          .prepare('SELECT o.*, l.productName FROM bid_offers o JOIN bid_lots l ON l.sn = o.sn WHERE o.member_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?')
          .all(member.memberId, pageSize, offset) as { id: number; sn: string; price_fen: number; created_at: number; productName: string }[]
        return page(rows.map((r) => ({ id: r.id, sn: r.sn, productName: r.productName, price2: r.price_fen / 100, createTime: formatDateTime(r.created_at) })), total)
      }),
    },

    async register(api: FastifyInstance) {
      engine.start()
      api.addHook('onClose', async () => engine.stop())
      await api.register(fastifySSE, { heartbeatInterval: HEARTBEAT_MS })

      // GET /api/bid/stream?sn=… (one lot) or ?noteid=… (every lot of an auction): one event per
      // change of a lot (an offer, its start, its end), named by its kind, the lot's state as data.
      api.get('/bid/stream', { sse: 'only', schema: { querystring: Input({ sn: Code(40), noteid: Code(20) }) } }, async (request, reply) => {
        const query = queryOf(request)
        const sn = text(query.sn)
        const noteid = text(query.noteid)
        if (sn) lotOrFail(sn)
        else noteOrFail(noteid)
        if (engine.listenerCount >= MAX_STREAMS) fail('连接过多，请稍后再试')
        reply.sse.keepAlive()
        const send = (event: LotEvent) => {
          if (!reply.sse.isConnected) return
          void reply.sse.send({ id: String(event.seq), event: event.kind, data: event }).catch(() => stop())
        }
        const stop = engine.subscribe(sn ? { sn } : { noteid: Number(noteid) }, send)
        reply.sse.onClose(stop)
        await reply.sse.send({ event: 'hello', data: { at: ctx.now(), serverTime: formatDateTime(ctx.now()) }, retry: 2000 })
      })
    },
  }
}
