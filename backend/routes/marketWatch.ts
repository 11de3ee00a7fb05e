// Watching the market, beside the endpoint table (contract/endpoints.ts, ownModules.market):
//
// - followList → the member's follows with their current price and change since followed
// - alertList, alertAdd, alertPause { id, paused }, alertDelete { id }, alertSettings,
//   alertSetQuiet { quietFrom: "22:00", quietTo: "07:00" }
// - pushKey (open), pushSubscribe { endpoint, keys: { p256dh, auth } }, pushUnsubscribe { endpoint }
// - the message stream (directAddresses.messageStream): Server-Sent Events of the member's new
//   messages ("message", with the unread count) and of changes to what the member follows
//   ("watch"); the token goes in the Authorization header as on every member call, never in the
//   address
// - priceTrendCompare { storeId, productType, searchDate }: the store, its province, the country
//   and the five years before, day by day (open)
// - priceTrendDeviation { productType, provinceCode, price } (open)
// - supplyDeliveredPrice { id, qty }, wantBuySellerReceives { id, qty }: the 到手价 for the
//   member's default address
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { requireMember } from '../auth/sessions.js'
import { fail, ok } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { NoFields } from '../http/schema.js'
import { requests } from 'contract/requests.js'
import type { StreamHello, StreamMessage, WatchChange } from 'contract/api/market.js'
import { formatDateTime } from '../http/time.js'
import { onMessage, unreadCount } from '../messages/messages.js'
import { lastEventIdOf } from '../shared/events.js'
import { addAlert, deleteAlert, MAX_ALERTS, memberAlerts, pauseAlert, quietHours, setQuietHours, type AlertScope } from '../watch/alerts.js'
import { sellerReceives, supplyDelivered } from '../watch/delivered.js'
import { deviationOf } from '../watch/deviation.js'
import { onWatchChange } from '../watch/live.js'
import { startPush, subscribe, unsubscribe, validEndpoint, vapidKeys, pushesSettled } from '../watch/push.js'
import { compareSeries, storeOf } from '../watch/quotes.js'
import { watchList } from '../watch/watchlist.js'
import { route, type RouteModule } from './catalogue.js'
import { directAddresses } from 'contract/endpoints.js'

/** Streams open at once over the whole server. */
export const MAX_MESSAGE_STREAMS = 2000
/** Streams one member may hold (a phone and a few tabs): one member cannot use up the rest. */
export const MAX_STREAMS_PER_MEMBER = 5
const STREAM_HEARTBEAT_MS = 25_000
export const COMPARE_MAX_DAYS = 366

/** A price in yuan per ton, at most two decimals, as fen; refused otherwise. */
export function priceFenOf(value: unknown, label = '价格'): number {
  const raw = text(value)
  const match = raw.match(/^(\d{1,7})(?:\.(\d{1,2}))?$/)
  if (!match) fail(`${label}须为大于0的数字，最多两位小数`)
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) fail(`${label}须为大于0的数字，最多两位小数`)
  return fen
}

/** "HH:MM" as minutes after midnight. */
function minutesOf(value: string): number {
  const match = value.match(/^([01]\d|2[0-3]):([0-5]\d)$/)
  if (!match) fail('请选择免打扰时段')
  return Number(match[1]) * 60 + Number(match[2])
}

const clock = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

function idOf(record: Fields): number {
  const id = text(record.id)
  if (!/^\d{1,12}$/.test(id)) fail('提醒不存在或已删除')
  return Number(id)
}

export function marketWatchRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  let streams = 0
  const memberStreams = new Map<number, number>()

  const quietRecord = async (memberId: number) => {
    const quiet = await quietHours(db, memberId)
    return { quietFrom: clock(quiet.from), quietTo: clock(quiet.to) }
  }

  return {
    open: {
      pushKey: route(requests.pushKey, () => ok({ publicKey: vapidKeys(ctx).publicKey })),
      priceTrendCompare: route(requests.priceTrendCompare, async ({ body }) => {
        const storeId = Number(text(body.storeId))
        const days = Number(text(body.searchDate)) || 365
        if (!Number.isSafeInteger(storeId) || days < 1 || days > COMPARE_MAX_DAYS) fail('查询参数不正确')
        const store = await storeOf(db, storeId)
        if (!store) fail('库点不存在')
        return ok(await compareSeries(db, store, text(body.productType), days))
      }),
      // The price of a listing (supplyId, wantBuyId), or of a form about to be published: a kind, a
      // price and the province (given, or the store's).
      priceTrendDeviation: route(requests.priceTrendDeviation, async ({ body }) => {
        const supplyId = text(body.supplyId)
        const wantBuyId = text(body.wantBuyId)
        if (supplyId || wantBuyId) {
          const listing = supplyId ? { side: 'supply' as const, id: Number(supplyId) || 0 } : { side: 'wantBuy' as const, id: Number(wantBuyId) || 0 }
          return ok(await deviationOf(ctx, { listing }))
        }
        const priceFen = priceFenOf(body.price)
        const storeId = text(body.storeId)
        return ok(await deviationOf(ctx, { form: { kind: text(body.productType), provinceCode: text(body.provinceCode), storeId: /^\d+$/.test(storeId) ? Number(storeId) : null, priceFen } }))
      }),
    },

    member: {
      followList: route(requests.followList, async ({ member }) => ok(await watchList(ctx, member.memberId))),
      alertList: route(requests.alertList, async ({ member }) => ok({ rows: await memberAlerts(db, member.memberId), max: MAX_ALERTS, ...await quietRecord(member.memberId) })),
      alertAdd: route(requests.alertAdd, async ({ member, body }) => {
        const scope = text(body.scope) as AlertScope
        if (!scope) fail('请选择提醒类型')
        const op = text(body.op)
        if (op !== 'ge' && op !== 'le') fail('请选择高于或低于')
        const storeId = text(body.storeId)
        const id = await addAlert(ctx, member.memberId, {
          scope,
          kind: text(body.productType),
          storeId: /^\d+$/.test(storeId) ? Number(storeId) : null,
          provinceCode: text(body.provinceCode),
          gradeCode: text(body.gradeCode),
          side: text(body.side) === 'wantBuy' ? 'wantBuy' : 'supply',
          op,
          priceFen: priceFenOf(body.price, '提醒价格'),
        })
        return ok({ id }, '提醒已设置')
      }),
      alertPause: route(requests.alertPause, async ({ member, body }) => {
        await pauseAlert(ctx, member.memberId, idOf(body), body.paused === true)
        return ok(undefined, body.paused === true ? '已暂停' : '已恢复')
      }),
      alertDelete: route(requests.alertDelete, async ({ member, body }) => {
        await deleteAlert(ctx, member.memberId, idOf(body))
        return ok(undefined, '已删除')
      }),
      alertSettings: route(requests.alertSettings, async ({ member }) => ok(await quietRecord(member.memberId))),
      alertSetQuiet: route(requests.alertSetQuiet, async ({ member, body }) => {
        await setQuietHours(ctx, member.memberId, minutesOf(text(body.quietFrom)), minutesOf(text(body.quietTo)))
        return ok(await quietRecord(member.memberId), '已保存')
      }),
      pushSubscribe: route(requests.pushSubscribe, async ({ member, body }) => {
        if (!validEndpoint(ctx, body.endpoint)) fail('推送地址不正确')
        if (!/^[A-Za-z0-9_-]{80,100}$/.test(body.keys.p256dh) || !/^[A-Za-z0-9_-]{16,30}$/.test(body.keys.auth)) fail('推送密钥不正确')
        await subscribe(ctx, member.memberId, { endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth })
        return ok(undefined, '已开启消息推送')
      }),
      pushUnsubscribe: route(requests.pushUnsubscribe, async ({ member, body }) => {
        await unsubscribe(ctx, member.memberId, body.endpoint)
        return ok(undefined, '已关闭消息推送')
      }),
      supplyDeliveredPrice: route(requests.supplyDeliveredPrice, async ({ member, body }) => ok(await supplyDelivered(ctx, member.memberId, text(body.id), text(body.qty)))),
      wantBuySellerReceives: route(requests.wantBuySellerReceives, async ({ member, body }) => ok(await sellerReceives(ctx, member.memberId, text(body.id), text(body.qty)))),
    },

    async register(api: FastifyInstance) {
      const stopPush = startPush(ctx)
      api.addHook('onClose', async () => {
        stopPush()
        await pushesSettled(ctx)
      })

      const unread = async (memberId: number) => await unreadCount(ctx, memberId)
      api.get(
        directAddresses.messageStream.path,
        {
          sse: 'only',
          // Compressed, the events would wait in the compressor's buffer.
          compress: false,
          schema: { querystring: NoFields },
          onRequest: async (request) => {
            request.member = await requireMember(request)
          },
        },
        async (request, reply) => {
          const memberId = request.member!.memberId
          const held = memberStreams.get(memberId) ?? 0
          if (streams >= MAX_MESSAGE_STREAMS || held >= MAX_STREAMS_PER_MEMBER) fail('连接过多，请稍后再试')
          streams++
          memberStreams.set(memberId, held + 1)
          reply.sse.keepAlive()
          let open = true
          const send = (event: string, data: unknown, id?: number) => {
            if (!open || !reply.sse.isConnected) return
            void reply.sse.send({ ...(id === undefined ? {} : { id: String(id) }), event, data }).catch(() => stop())
          }
          // Messages carry their event id: a stream that reconnects (here or to another process) first gets those it missed.
          const lastId = lastEventIdOf(request.headers)
          // Sent in the order they came, each with the unread count as of its turn.
          let sending = Promise.resolve()
          const offMessage = await onMessage(ctx, (message, seq) => {
            if (message.memberId !== memberId) return
            sending = sending.then(async () => {
              const event: StreamMessage = { id: message.id, title: message.title, kind: message.kind ?? '', link: message.link ?? '', createTime: formatDateTime(message.createdAt), unread: await unread(memberId) }
              send('message', event, seq)
            }).catch(() => stop())
          }, lastId === undefined ? undefined : { after: lastId, memberId })
          const offWatch = await onWatchChange(ctx, (members, change) => {
            if (members.includes(memberId)) send('watch', change satisfies WatchChange)
          })
          const heartbeat = setInterval(() => send('ping', { at: ctx.now() }), STREAM_HEARTBEAT_MS)
          function stop() {
            if (!open) return
            open = false
            streams--
            const left = (memberStreams.get(memberId) ?? 1) - 1
            if (left > 0) memberStreams.set(memberId, left)
            else memberStreams.delete(memberId)
            clearInterval(heartbeat)
            offMessage()
            offWatch()
          }
          reply.sse.onClose(stop)
          const hello: StreamHello = { unread: await unread(memberId), at: ctx.now() }
          await reply.sse.send({ event: 'hello', data: hello, retry: 2000 })
        },
      )
    },
  }
}
