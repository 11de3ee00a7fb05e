// Auctions: the hall, an auction with its lots, a lot, its offers, sign-ups, offers, the member's
// lots, the server's clock, and the stream of lot events (Server-Sent Events) that keeps open
// screens live. Lots follow the server's clock; the engine settles each lot once after its end.
import { fastifySSE } from '@fastify/sse'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { requireMember, optionalMember, tokenOf } from '../auth/sessions.js'
import { signUp, signUpOf } from '../auction/applies.js'
import { auctionEngine, type LotEvent } from '../auction/engine.js'
import {
  auctionDetail, auctionPage, lotDetail, lotOfferPage, lotOffers, lotOrFail as findLotOrFail, myApply, myLots, myOffers, noteOrFail as findNoteOrFail, offerTaken,
} from '../auction/hall.js'
import { applyRecord, type LotRow, type NoteRow } from '../auction/lots.js'
import { issueStreamTicket, redeemStreamTicket } from '../auction/tickets.js'
import { fail, ok, page } from '../http/envelope.js'
import { queryOf, text } from '../http/input.js'
import { Code, Input } from '../http/schema.js'
import { pagingOf } from '../http/paging.js'
import { formatDateTime } from '../http/time.js'
import { toMemberRecord, findMemberById } from '../members/record.js'
import { onMessage } from '../messages/messages.js'
import { lastEventIdOf } from '../shared/events.js'
import { route, type RouteModule } from './catalogue.js'
import { directAddresses } from 'contract/endpoints.js'
import { requests } from 'contract/requests.js'
import { APPLY_STATUS, AUCTION_STATE } from 'contract/codes.js'

/** Streams open at once over the whole server; more are refused so that a flood cannot exhaust it. */
export const MAX_STREAMS = 2000
/** A named event this often, so that the page's own code sees the stream is alive (comments never reach it). */
export const PING_MS = 15_000

/** The state a list of the member's lots asks for ("0", "1" or "2"); anything else: all of them. */
function auctionStateOf(value: unknown): (typeof AUCTION_STATE)[keyof typeof AUCTION_STATE] | undefined {
  const wanted = text(value)
  return Object.values(AUCTION_STATE).find((s) => String(s) === wanted)
}

export function biddingRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  const engine = auctionEngine(ctx)
  const lotOrFail = async (sn: string): Promise<LotRow> => await findLotOrFail(db, sn)
  const noteOrFail = async (id: string): Promise<NoteRow> => await findNoteOrFail(db, id)
  const redeem = async (ticket: string): Promise<number | undefined> => await redeemStreamTicket(db, ticket, ctx.now())

  return {
    open: {
      // Beside the endpoint table. The offers a page at a time, leading (newest) first:
      // { sn, pageNum, pageSize } → rows, total.
      bidRecordPage: route(requests.bidRecordPage, async ({ request, body }) => {
        const { rows, total } = await lotOfferPage(ctx, text(body.sn), pagingOf(body, 20), (await optionalMember(request))?.memberId)
        return page(rows, total)
      }),

      // Newest start first; pageNum from 1, pageSize 10.
      Auctionhall: route(requests.Auctionhall, async ({ body }) => {
        const { rows, total } = await auctionPage(ctx, pagingOf(body))
        return page(rows, total)
      }),

      Detailsofbiddingrules: route(requests.Detailsofbiddingrules, async ({ params }) => ok(await auctionDetail(ctx, text(params.noteid)))),

      notegetTradeBySn: route(requests.notegetTradeBySn, async ({ request, params }) => ok(await lotDetail(ctx, text(params.sn), (await optionalMember(request))?.memberId))),

      offerrecord: route(requests.offerrecord, async ({ request, params }) => ok(await lotOffers(ctx, text(params.sn), (await optionalMember(request))?.memberId))),

      // The member's sign-up, or null; a visitor (no token at all) gets null rather than a login prompt.
      Checktheregistration: route(requests.Checktheregistration, async ({ request, params }) => {
        if (!tokenOf(request)) return ok(null)
        const member = await requireMember(request)
        return ok(await myApply(ctx, text(params.sn), member.memberId))
      }),

      // msg: the server's time as text (China time); data: the same moment in milliseconds, for a clock finer than a second.
      getSvrTime: route(requests.getSvrTime, () => {
        const now = ctx.now()
        return { code: 200, msg: formatDateTime(now), data: now }
      }),
    },

    member: {
      // Sets, raises or cancels (ceiling null or 0) the member's automatic bid on a lot.
      bidAutoBid: route(requests.bidAutoBid, async ({ member, body }) => {
        const { ceiling } = await engine.autoBid(member, text(body.sn), body.ceiling)
        return ok({ ceiling }, ceiling === null ? '已取消自动出价' : `自动出价已设置，上限${ceiling}元/吨`)
      }),

      // A one-time ticket by which a lot's event stream knows the member (for their own notices).
      bidStreamTicket: route(requests.bidStreamTicket, async ({ member }) => ok({ ticket: await issueStreamTicket(db, member.memberId, ctx.now()) })),

      Tosignupapply: route(requests.Tosignupapply, async ({ member, body }) => {
        const apply = await signUp(ctx, member, signUpOf(body))
        const user = await toMemberRecord((await findMemberById(db, member.memberId))!, ctx)
        return ok({ user, apply: applyRecord(apply) }, apply.status === APPLY_STATUS.approved ? '报名成功' : '提交成功，请等待审核')
      }),

      Biddingprice: route(requests.Biddingprice, async ({ member, body }) => {
        const { lot, offerId } = await engine.offer(member, text(body.sn), body.price2)
        const { price2, ...taken } = await offerTaken(ctx, member.memberId, lot, offerId)
        return ok(taken, `出价成功：${price2}元/吨`)
      }),

      // The member's lots (those signed up for), newest sign-up first; status 0/1/2 narrows by the lot's state.
      Mybiddingrecord: route(requests.Mybiddingrecord, async ({ member, body }) => {
        const { rows, total } = await myLots(ctx, member.memberId, auctionStateOf(body.status), pagingOf(body))
        return page(rows, total)
      }),

      // The member's own offers, newest first.
      MyAuctionhall: route(requests.MyAuctionhall, async ({ member, body }) => {
        const { rows, total } = await myOffers(ctx, member.memberId, pagingOf(body))
        return page(rows, total)
      }),
    },

    async register(api: FastifyInstance) {
      engine.start()
      api.addHook('onClose', async () => await engine.stop())
      await api.register(fastifySSE, { heartbeatInterval: PING_MS })

      // The bid stream (directAddresses.bidStream), ?sn=… (one lot) or ?noteid=… (every lot of an auction): one event per
      // change of a lot (an offer, its start, its end), named by its kind, the lot's state as data.
      api.get(directAddresses.bidStream.path, { sse: 'only', schema: { querystring: Input({ sn: Code(40), noteid: Code(20), ticket: Code(64) }) } }, async (request, reply) => {
        const query = queryOf(request)
        const sn = text(query.sn)
        const noteid = text(query.noteid)
        if (sn) await lotOrFail(sn)
        else await noteOrFail(noteid)
        if (engine.listenerCount >= MAX_STREAMS) fail('连接过多，请稍后再试')
        const memberId = await redeem(text(query.ticket))
        reply.sse.keepAlive()
        const send = (event: LotEvent) => {
          if (!reply.sse.isConnected) return
          void reply.sse.send({ id: String(event.seq), event: event.kind, data: event }).catch(() => stop())
        }
        // A stream that reconnects (to this process or another) first gets what it missed.
        const stopLot = await engine.subscribe(sn ? { sn, memberId } : { noteid: Number(noteid), memberId }, send, lastEventIdOf(request.headers))
        // The member's own messages about lots reach an open lot screen at once.
        const stopMessages = memberId === undefined ? () => {} : await onMessage(ctx, (message) => {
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
