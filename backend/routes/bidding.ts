// Auctions: the hall, an auction with its lots, a lot, its offers, sign-ups, offers, the member's
// lots, the server's clock, and the stream of lot events (Server-Sent Events) that keeps open
// screens live. Lots follow the server's clock; the engine settles each lot once after its end.
import { createHash, randomBytes } from 'node:crypto'
import { Money } from '../http/money.js'
import { fastifySSE } from '@fastify/sse'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { requireMember, optionalMember, tokenOf } from '../auth/sessions.js'
import { signUp, signUpOf } from '../auction/applies.js'
import { RequestNo } from './payments.js'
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
import { onMessage } from '../messages/messages.js'
import { lastEventIdOf } from '../shared/events.js'
import { leaderOf } from '../auction/lots.js'
import { route, type RouteModule } from './catalogue.js'
import { directAddresses } from 'contract/endpoints.js'
import { yuanNumber } from 'contract/money.js'

/** Streams open at once over the whole server; more are refused so that a flood cannot exhaust it. */
export const MAX_STREAMS = 2000
/** A named event this often, so that the page's own code sees the stream is alive (comments never reach it). */
export const PING_MS = 15_000
/** A stream ticket is good for this long, and once. */
const TICKET_MS = 60_000
const hashOf = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex')

const LotParams = T.Object({ sn: Code(40) })
const NoteParams = T.Object({ noteid: Code(20) })
const SignUpBody = Input({ sn: Code(40), payPic: Text('缴纳凭证', 200), depositWay: Count(), noteid: T.Union([T.Null(), Count()]), payPassword: Secret(64), requestNo: RequestNo })
const OfferBody = Input({ sn: Code(40), price2: Money() })
const MyLotsBody = Input({ ...PagingFields, status: T.Union([T.Null(), Count()]) })
const RecordPageBody = Input({ sn: Code(40), ...PagingFields })
const AutoBidBody = Input({ sn: Code(40), ceiling: Money({ nullable: true }) })

/** How a member's lot stands for them: leading, outbid, won or not won (null: no offer and not ended). */
export type MyLotState = 'lead' | 'out' | 'won' | 'lost' | null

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

  /** The member of a stream ticket, once; undefined for none or a spent or stale one. */
  function redeem(ticket: string): number | undefined {
    if (!ticket) return undefined
    const row = db.prepare('DELETE FROM bid_stream_tickets WHERE ticket_hash = ? RETURNING member_id, expires_at').get(hashOf(ticket)) as { member_id: number; expires_at: number } | undefined
    return row && row.expires_at > ctx.now() ? row.member_id : undefined
  }

  function offerPriceOf(id: number): number {
    return (db.prepare('SELECT price_fen FROM bid_offers WHERE id = ?').pluck().get(id) as number) / 100
  }

  function myStateOf(lot: LotRow, status: number, memberId: number): MyLotState {
    const leads = leaderOf(db, lot) === memberId
    if (status === 2) return leads ? 'won' : 'lost'
    const offered = db.prepare('SELECT 1 FROM bid_offers WHERE sn = ? AND member_id = ? LIMIT 1').get(lot.sn, memberId) !== undefined
    if (!offered) return null
    return leads ? 'lead' : 'out'
  }

  /** Lots whose end has passed are settled before anyone reads them. */
  const fresh = () => engine.settleDue()

  return {
    open: {
      // Beside the endpoint table. The offers a page at a time, leading (newest) first:
      // { sn, pageNum, pageSize } → rows, total.
      bidRecordPage: route({ body: RecordPageBody }, ({ request, body }) => {
        fresh()
        const lot = lotOrFail(text(body.sn))
        const { pageSize, offset } = pagingOf(body, 20)
        const memberId = optionalMember(request)?.memberId
        const total = db.prepare('SELECT COUNT(*) FROM bid_offers WHERE sn = ?').pluck().get(lot.sn) as number
        return page(offersOf(db, lot.sn, pageSize, offset).map((o) => offerRecord(o, memberId)), total)
      }),

      // Newest start first; pageNum from 1, pageSize 10.
      Auctionhall: route({ body: Input(PagingFields) }, ({ body }) => {
        fresh()
        const { pageSize, offset } = pagingOf(body)
        const total = db.prepare('SELECT COUNT(*) FROM bid_notes').pluck().get() as number
        const notes = db.prepare('SELECT * FROM bid_notes ORDER BY start_at DESC, id DESC LIMIT ? OFFSET ?').all(pageSize, offset) as NoteRow[]
        return page(notes.map((n) => noteRecord(db, n, ctx.now(), false)), total)
      }),

      Detailsofbiddingrules: route({ params: NoteParams }, ({ params }) => {
        fresh()
        return ok(noteRecord(db, noteOrFail(text(params.noteid)), ctx.now(), true))
      }),

      notegetTradeBySn: route({ params: LotParams }, ({ request, params }) => {
        fresh()
        const lot = lotOrFail(text(params.sn))
        return ok(lotRecord(db, lot, ctx.now(), optionalMember(request)?.memberId))
      }),

      offerrecord: route({ params: LotParams }, ({ request, params }) => {
        fresh()
        const lot = lotOrFail(text(params.sn))
        const memberId = optionalMember(request)?.memberId
        return ok(offersOf(db, lot.sn).map((o) => offerRecord(o, memberId)))
      }),

      // The member's sign-up, or null; a visitor (no token at all) gets null rather than a login prompt.
      Checktheregistration: route({ params: LotParams, body: NoFields }, ({ request, params }) => {
        if (!tokenOf(request)) return ok(null)
        const member = requireMember(request)
        fresh()
        const lot = lotOrFail(text(params.sn))
        const apply = findApply(db, lot.sn, member.memberId)
        if (!apply) return ok(null)
        const ceiling = db.prepare('SELECT ceiling_fen FROM bid_autobids WHERE sn = ? AND member_id = ?').pluck().get(lot.sn, member.memberId) as number | undefined
        return ok({ ...applyRecord(apply), autoCeiling: ceiling === undefined ? null : ceiling / 100 })
      }),

      // msg: the server's time as text (China time); data: the same moment in milliseconds, for a clock finer than a second.
      getSvrTime: route({ query: NoFields }, () => {
        const now = ctx.now()
        return { code: 200, msg: formatDateTime(now), data: now }
      }),
    },

    member: {
      // Sets, raises or cancels (ceiling null or 0) the member's automatic bid on a lot.
      bidAutoBid: route({ body: AutoBidBody }, ({ member, body }) => {
        const { ceiling } = engine.autoBid(member, text(body.sn), body.ceiling)
        return ok({ ceiling }, ceiling === null ? '已取消自动出价' : `自动出价已设置，上限${ceiling}元/吨`)
      }),

      // A one-time ticket by which a lot's event stream knows the member (for their own notices).
      bidStreamTicket: route({ body: NoFields }, ({ member }) => {
        const ticket = randomBytes(24).toString('hex')
        const now = ctx.now()
        db.prepare('DELETE FROM bid_stream_tickets WHERE expires_at <= ?').run(now)
        db.prepare('INSERT INTO bid_stream_tickets (ticket_hash, member_id, expires_at) VALUES (?, ?, ?)').run(hashOf(ticket), member.memberId, now + TICKET_MS)
        return ok({ ticket })
      }),

      Tosignupapply: route({ body: SignUpBody }, async ({ member, body }) => {
        const apply = await signUp(ctx, member, signUpOf(body))
        const user = toMemberRecord(findMemberById(db, member.memberId)!, ctx)
        return ok({ user, apply: applyRecord(apply) }, apply.status === 1 ? '报名成功' : '提交成功，请等待审核')
      }),

      Biddingprice: route({ body: OfferBody }, ({ member, body }) => {
        const { lot, offerId } = engine.offer(member, text(body.sn), body.price2)
        const record = lotRecord(db, lot, ctx.now(), member.memberId)
        return ok({ id: offerId, lot: record, leading: leaderOf(db, lot) === member.memberId }, `出价成功：${offerPriceOf(offerId)}元/吨`)
      }),

      // The member's lots (those signed up for), newest sign-up first; status 0/1/2 narrows by the lot's state.
      Mybiddingrecord: route({ body: MyLotsBody }, ({ member, body }) => {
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
        return page(lots.map((lot) => {
          const record = lotRecord(db, lot, now, member.memberId)
          return { ...record, apply: applyRecord(findApply(db, lot.sn, member.memberId)!), myState: myStateOf(lot, record.status, member.memberId) }
        }), total)
      }),

      // The member's own offers, newest first.
      MyAuctionhall: route({ body: Input(PagingFields) }, ({ member, body }) => {
        const { pageSize, offset } = pagingOf(body)
        const total = db.prepare('SELECT COUNT(*) FROM bid_offers WHERE member_id = ?').pluck().get(member.memberId) as number
        const rows = db
          .prepare('SELECT o.*, l.productName FROM bid_offers o JOIN bid_lots l ON l.sn = o.sn WHERE o.member_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?')
          .all(member.memberId, pageSize, offset) as { id: number; sn: string; price_fen: number; created_at: number; productName: string }[]
        return page(rows.map((r) => ({ id: r.id, sn: r.sn, productName: r.productName, price2: yuanNumber(r.price_fen), createTime: formatDateTime(r.created_at) })), total)
      }),
    },

    async register(api: FastifyInstance) {
      engine.start()
      api.addHook('onClose', async () => engine.stop())
      await api.register(fastifySSE, { heartbeatInterval: PING_MS })

      // The bid stream (directAddresses.bidStream), ?sn=… (one lot) or ?noteid=… (every lot of an auction): one event per
      // change of a lot (an offer, its start, its end), named by its kind, the lot's state as data.
      api.get(directAddresses.bidStream.path, { sse: 'only', schema: { querystring: Input({ sn: Code(40), noteid: Code(20), ticket: Code(64) }) } }, async (request, reply) => {
        const query = queryOf(request)
        const sn = text(query.sn)
        const noteid = text(query.noteid)
        if (sn) lotOrFail(sn)
        else noteOrFail(noteid)
        if (engine.listenerCount >= MAX_STREAMS) fail('连接过多，请稍后再试')
        const memberId = redeem(text(query.ticket))
        reply.sse.keepAlive()
        const send = (event: LotEvent) => {
          if (!reply.sse.isConnected) return
          void reply.sse.send({ id: String(event.seq), event: event.kind, data: event }).catch(() => stop())
        }
        // A stream that reconnects (to this process or another) first gets what it missed.
        const stopLot = engine.subscribe(sn ? { sn, memberId } : { noteid: Number(noteid), memberId }, send, lastEventIdOf(request.headers))
        // The member's own messages about lots reach an open lot screen at once.
        const stopMessages = memberId === undefined ? () => {} : onMessage(ctx, (message) => {
          if (message.memberId !== memberId || !reply.sse.isConnected) return
          void reply.sse.send({ event: 'message', data: { id: message.id, title: message.title, content: message.content, kind: message.kind, link: message.link, at: message.createdAt } }).catch(() => stop())
        })
        const ping = setInterval(() => {
          if (reply.sse.isConnected) void reply.sse.send({ event: 'ping', data: { at: ctx.now() } }).catch(() => stop())
        }, PING_MS)
        ping.unref()
        const stop = () => {
          clearInterval(ping)
          stopLot()
          stopMessages()
        }
        reply.sse.onClose(stop)
        await reply.sse.send({ event: 'hello', data: { at: ctx.now(), serverTime: formatDateTime(ctx.now()), member: memberId !== undefined }, retry: 2000 })
      })
    },
  }
}
