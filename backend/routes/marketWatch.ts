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
import { bodyOf, text, type Fields } from '../http/input.js'
import { Code, Input, NoFields, T } from '../http/schema.js'
import { addDays, chinaDay, formatDateTime } from '../http/time.js'
import { onMessage } from '../messages/messages.js'
import { lastEventIdOf } from '../shared/events.js'
import { addAlert, deleteAlert, MAX_ALERTS, pauseAlert, quietHours, setQuietHours, type AlertRow, type AlertScope } from '../watch/alerts.js'
import { deliveredPrice, freightRate, type Delivered, type Place } from '../watch/delivered.js'
import { onWatchChange } from '../watch/live.js'
import { startPush, subscribe, unsubscribe, validEndpoint, vapidKeys, pushesSettled } from '../watch/push.js'
import { averageSeries, deviationText, fiveYearAverage, priceDeviation, storeOf, storeSeries } from '../watch/quotes.js'
import { watchList } from '../watch/watchlist.js'
import { route, type RouteModule } from './catalogue.js'
import { TERMS } from '../orders/orders.js'
import { directAddresses } from 'contract/endpoints.js'

/** Streams open at once over the whole server. */
export const MAX_MESSAGE_STREAMS = 2000
/** Streams one member may hold (a phone and a few tabs): one member cannot use up the rest. */
export const MAX_STREAMS_PER_MEMBER = 5
const STREAM_HEARTBEAT_MS = 25_000
export const COMPARE_MAX_DAYS = 366
/** The least quantity of an order on a listing sold in part. */
const RETAIL_MIN_KG = TERMS.minRetailTons * 1000

const Price = Code(20)
const AlertBody = Input({
  scope: T.Union([T.Literal('store'), T.Literal('province'), T.Literal('listing')]),
  productType: Code(8),
  storeId: Code(20),
  provinceCode: Code(12),
  gradeCode: Code(8),
  side: T.Union([T.Literal('supply'), T.Literal('wantBuy')]),
  op: T.Union([T.Literal('ge'), T.Literal('le')]),
  price: Price,
})
const IdBody = T.Object({ id: Code(20) })
const PauseBody = Input({ id: Code(20), paused: T.Boolean() })
const QuietBody = Input({ quietFrom: Code(5), quietTo: Code(5) })
const SubscribeBody = T.Object({ endpoint: T.String({ maxLength: 1024 }), keys: T.Object({ p256dh: T.String({ maxLength: 200 }), auth: T.String({ maxLength: 100 }) }) })
const EndpointBody = T.Object({ endpoint: T.String({ maxLength: 1024 }) })
const CompareBody = Input({ storeId: Code(20), productType: Code(8), searchDate: Code(8) })
const DeviationBody = Input({ productType: Code(8), provinceCode: Code(12), storeId: Code(20), price: Price, supplyId: Code(20), wantBuyId: Code(20) })
const DeliveredBody = Input({ id: Code(20), qty: Code(20) })

/** A price in yuan per ton, at most two decimals, as fen; refused otherwise. */
export function priceFenOf(value: unknown, label = '价格'): number {
  const raw = text(value)
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(raw)
  if (!match) fail(`${label}须为大于0的数字，最多两位小数`)
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) fail(`${label}须为大于0的数字，最多两位小数`)
  return fen
}

/** "HH:MM" as minutes after midnight. */
function minutesOf(value: string): number {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value)
  if (!match) fail('请选择免打扰时段')
  return Number(match[1]) * 60 + Number(match[2])
}

const clock = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

function alertRecord(ctx: AppContext, row: AlertRow & { kind_name: string; store_name: string | null; province_name: string | null; grade_name: string | null }) {
  const current =
    row.scope === 'store'
      ? (ctx.db.prepare('SELECT closing_price_fen FROM price_trends WHERE store_id = ? AND kind_code = ? ORDER BY trade_date DESC LIMIT 1').pluck().get(row.store_id, row.kind_code) as number | undefined)
      : undefined
  return {
    id: row.id,
    scope: row.scope,
    productType: row.kind_code,
    productName: row.kind_name,
    storeId: row.store_id === null ? '' : String(row.store_id),
    storeName: row.store_name ?? '',
    provinceCode: row.province_code,
    provinceName: row.province_name ?? '',
    gradeCode: row.grade_code,
    gradeName: row.grade_name ?? '',
    side: row.side,
    op: row.op,
    price: row.price_fen / 100,
    currentPrice: current === undefined ? null : current / 100,
    paused: row.paused === 1,
    firedTime: row.fired_at === null ? '' : formatDateTime(row.fired_at),
    createTime: formatDateTime(row.created_at),
  }
}

function listAlerts(ctx: AppContext, memberId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT a.*, k.name AS kind_name, st.store_name, p.name AS province_name, g.name AS grade_name FROM price_alerts a
       JOIN grain_kinds k ON k.code = a.kind_code LEFT JOIN stores st ON st.id = a.store_id
       LEFT JOIN provinces p ON p.code = a.province_code LEFT JOIN grain_grades g ON g.code = a.grade_code
       WHERE a.member_id = ? ORDER BY a.id DESC`,
    )
    .all(memberId) as Parameters<typeof alertRecord>[1][]
  return rows.map((row) => alertRecord(ctx, row))
}

function idOf(record: Fields): number {
  const id = text(record.id)
  if (!/^\d{1,12}$/.test(id)) fail('提醒不存在或已删除')
  return Number(id)
}

/** The quantity in tonnes as kilograms (at most three decimals); the caller's default when not given. */
function quantityKg(value: unknown, fallbackKg: number): number {
  const raw = text(value)
  if (!raw) return fallbackKg
  const match = /^(\d{1,7})(?:\.(\d{1,3}))?$/.exec(raw)
  if (!match) fail('购买数量须为大于0的数字')
  const kg = Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'))
  if (kg <= 0) fail('购买数量须为大于0的数字')
  return kg
}

function deviationRecord(result: ReturnType<typeof priceDeviation>) {
  return {
    average: result.averageFen === null ? null : result.averageFen / 100,
    pct: result.pct,
    warn: result.warn,
    basis: result.basis,
    msg: result.warn && result.pct !== null ? deviationText(result.pct) : '',
  }
}

function defaultAddress(ctx: AppContext, memberId: number) {
  return ctx.db
    .prepare('SELECT province_id, province_name, city_name, addr FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id LIMIT 1')
    .get(memberId) as { province_id: string; province_name: string; city_name: string; addr: string } | undefined
}

function deliveredRecord(result: Delivered, route: { from: string; to: string } | null) {
  return {
    price: result.priceFen / 100,
    discounts: result.discounts.map((d) => ({ name: d.name, value: d.value, base: d.base, rate: d.bp / 100, amount: d.fen / 100 })),
    discount: result.discountFen / 100,
    distanceKm: result.distanceKm,
    freight: result.freightFen === null ? null : result.freightFen / 100,
    freightRate: result.rateFenPerTonKm / 100,
    perTon: result.perTonFen / 100,
    perJin: result.perJinLi / 1000,
    quantity: result.quantityKg / 1000,
    total: result.totalFen / 100,
    from: route?.from ?? '',
    to: route?.to ?? '',
  }
}

export function marketWatchRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  let streams = 0
  const memberStreams = new Map<number, number>()

  /** What the listing's screen needs for an alert on its kind and for the deviation warning. */
  const marketFacts = (kind: string, grade: string, province: string, provinceName: string, priceFen: number) => ({
    productType: kind,
    gradeCode: grade,
    provinceCode: province,
    provinceName,
    ...deviationRecord(priceDeviation(db, kind, province, priceFen, chinaDay(ctx.now()))),
  })

  const quietRecord = (memberId: number) => {
    const quiet = quietHours(db, memberId)
    return { quietFrom: clock(quiet.from), quietTo: clock(quiet.to) }
  }

  return {
    open: {
      pushKey: route({ query: NoFields }, () => ok({ publicKey: vapidKeys(ctx).publicKey })),
      priceTrendCompare: route({ body: CompareBody }, async ({ request }) => {
        const body = bodyOf(request)
        const storeId = Number(text(body.storeId))
        const kind = text(body.productType)
        const days = Number(text(body.searchDate)) || 365
        if (!Number.isSafeInteger(storeId) || days < 1 || days > COMPARE_MAX_DAYS) fail('查询参数不正确')
        const store = storeOf(db, storeId)
        if (!store) fail('库点不存在')
        const newest = db.prepare('SELECT MAX(trade_date) FROM price_trends WHERE store_id = ? AND kind_code = ?').pluck().get(storeId, kind) as string | null
        if (!newest) return ok({ xData: [], store: [], province: [], national: [], fiveYear: [], storeName: store.store_name, provinceName: store.province_name, provinceCode: store.province_code, moisture: null })
        const from = addDays(newest, -(days - 1))
        const own = storeSeries(db, storeId, kind, from, newest)
        const province = averageSeries(db, kind, store.province_code, from, newest)
        const national = averageSeries(db, kind, '', from, newest)
        const xDays = [...own.keys()]
        const moisture = db.prepare('SELECT moisture FROM price_trends WHERE store_id = ? AND kind_code = ? AND moisture IS NOT NULL ORDER BY trade_date DESC LIMIT 1').pluck().get(storeId, kind) as number | undefined
        const yuan = (fen: number | null | undefined) => (fen == null ? null : fen / 100)
        return ok({
          xData: xDays.map((d) => d.slice(5)),
          days: xDays,
          store: xDays.map((d) => yuan(own.get(d))),
          province: xDays.map((d) => yuan(province.get(d))),
          national: xDays.map((d) => yuan(national.get(d))),
          fiveYear: fiveYearAverage(db, storeId, kind, xDays).map(yuan),
          storeName: store.store_name,
          provinceName: store.province_name,
          provinceCode: store.province_code,
          moisture: moisture ?? null,
        })
      }),
      priceTrendDeviation: route({ body: DeviationBody }, async ({ request }) => {
        const body = bodyOf(request)
        let kind = text(body.productType)
        let province = text(body.provinceCode)
        let priceFen: number
        const supplyId = text(body.supplyId)
        const wantBuyId = text(body.wantBuyId)
        if (supplyId || wantBuyId) {
          const row = (supplyId
            ? db.prepare('SELECT kind_code, province_code, price_fen FROM supply_listings WHERE id = ?').get(Number(supplyId) || 0)
            : db.prepare('SELECT kind_code, province_code, price_fen FROM want_buy_listings WHERE id = ?').get(Number(wantBuyId) || 0)) as
            | { kind_code: string; province_code: string; price_fen: number }
            | undefined
          if (!row) fail('信息不存在或已下架')
          kind = row.kind_code
          province = row.province_code
          priceFen = row.price_fen
        } else {
          priceFen = priceFenOf(body.price)
          const storeId = text(body.storeId)
          if (!province && /^\d+$/.test(storeId)) province = storeOf(db, Number(storeId))?.province_code ?? ''
        }
        return ok(deviationRecord(priceDeviation(db, kind, province, priceFen, chinaDay(ctx.now()))))
      }),
    },

    member: {
      followList: route({ body: Input({}) }, ({ member }) => ok(watchList(ctx, member.memberId))),
      alertList: route({ body: Input({}) }, ({ member }) => ok({ rows: listAlerts(ctx, member.memberId), max: MAX_ALERTS, ...quietRecord(member.memberId) })),
      alertAdd: route({ body: AlertBody }, ({ member, request }) => {
        const body = bodyOf(request)
        const scope = text(body.scope) as AlertScope
        if (!scope) fail('请选择提醒类型')
        const op = text(body.op)
        if (op !== 'ge' && op !== 'le') fail('请选择高于或低于')
        const storeId = text(body.storeId)
        const id = addAlert(ctx, member.memberId, {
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
      alertPause: route({ body: PauseBody }, ({ member, request }) => {
        const body = bodyOf(request)
        pauseAlert(ctx, member.memberId, idOf(body), body.paused === true)
        return ok(undefined, body.paused === true ? '已暂停' : '已恢复')
      }),
      alertDelete: route({ body: IdBody }, ({ member, request }) => {
        deleteAlert(ctx, member.memberId, idOf(bodyOf(request)))
        return ok(undefined, '已删除')
      }),
      alertSettings: route({ body: Input({}) }, ({ member }) => ok(quietRecord(member.memberId))),
      alertSetQuiet: route({ body: QuietBody }, ({ member, request }) => {
        const body = bodyOf(request)
        setQuietHours(ctx, member.memberId, minutesOf(text(body.quietFrom)), minutesOf(text(body.quietTo)))
        return ok(quietRecord(member.memberId), '已保存')
      }),
      pushSubscribe: route({ body: SubscribeBody }, ({ member, request }) => {
        const body = request.body as { endpoint: string; keys: { p256dh: string; auth: string } }
        if (!validEndpoint(ctx, body.endpoint)) fail('推送地址不正确')
        if (!/^[A-Za-z0-9_-]{80,100}$/.test(body.keys.p256dh) || !/^[A-Za-z0-9_-]{16,30}$/.test(body.keys.auth)) fail('推送密钥不正确')
        subscribe(ctx, member.memberId, { endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth })
        return ok(undefined, '已开启消息推送')
      }),
      pushUnsubscribe: route({ body: EndpointBody }, ({ member, request }) => {
        unsubscribe(ctx, member.memberId, (request.body as { endpoint: string }).endpoint)
        return ok(undefined, '已关闭消息推送')
      }),
      supplyDeliveredPrice: route({ body: DeliveredBody }, ({ member, request }) => {
        const body = bodyOf(request)
        const id = text(body.id)
        const listing = /^\d+$/.test(id)
          ? (db
              .prepare(
                `SELECT s.*, st.longitude, st.latitude, st.city_name AS store_city, st.province_code AS store_province, st.store_name
                 FROM supply_listings s LEFT JOIN stores st ON st.id = s.store_id WHERE s.id = ? AND s.status <> 0`,
              )
              .get(Number(id)) as Record<string, any> | undefined)
          : undefined
        if (!listing) fail('该供货信息不存在或已下架')
        const address = defaultAddress(ctx, member.memberId)
        const from: Place = listing.store_id
          ? { provinceCode: listing.store_province, cityName: listing.store_city, lng: listing.longitude, lat: listing.latitude }
          : { provinceCode: listing.province_code, cityName: listing.city_name }
        const to: Place | undefined = address ? { provinceCode: address.province_id, cityName: address.city_name } : undefined
        const result = deliveredPrice({
          kind: listing.kind_code,
          priceFen: listing.price_fen,
          figures: { moisture: listing.moisture, impurity: listing.impurity, mildew: listing.mildew, imperfect: listing.imperfect_grain },
          discounted: true,
          from,
          to,
          rateFenPerTonKm: freightRate(db),
          // Without a quantity: the whole lot when sold whole, else the least an order takes (30 t).
          quantityKg: quantityKg(body.qty, listing.retail_flag === 2 ? listing.weight_kg : Math.min(RETAIL_MIN_KG, listing.weight_kg)),
        })
        const fromText = listing.store_name ?? `${listing.province_name}${listing.city_name}`
        return ok({
          ...deliveredRecord(result, address ? { from: fromText, to: `${address.province_name}${address.city_name}${address.addr}` } : null),
          hasAddress: !!address,
          market: marketFacts(listing.kind_code, listing.grade_code, listing.province_code, listing.province_name, listing.price_fen),
        })
      }),
      wantBuySellerReceives: route({ body: DeliveredBody }, ({ member, request }) => {
        const body = bodyOf(request)
        const id = text(body.id)
        const listing = /^\d+$/.test(id)
          ? (db.prepare("SELECT w.*, COALESCE(p.name, '') AS province_name FROM want_buy_listings w LEFT JOIN provinces p ON p.code = w.province_code WHERE w.id = ? AND w.status = '2'").get(Number(id)) as Record<string, any> | undefined)
          : undefined
        if (!listing) fail('该求购信息不存在或已下架')
        const address = defaultAddress(ctx, member.memberId)
        const result = deliveredPrice(
          {
            kind: listing.kind_code,
            priceFen: listing.price_fen,
            figures: {},
            discounted: false,
            from: address ? { provinceCode: address.province_id, cityName: address.city_name } : undefined,
            to: { provinceCode: listing.province_code },
            rateFenPerTonKm: freightRate(db),
            quantityKg: quantityKg(body.qty, listing.weight_kg),
          },
          -1,
        )
        return ok({
          ...deliveredRecord(result, address ? { from: `${address.province_name}${address.city_name}`, to: `${listing.province_name}${listing.addr}` } : null),
          hasAddress: !!address,
          market: marketFacts(listing.kind_code, listing.grade_code, listing.province_code, listing.province_name, listing.price_fen),
        })
      }),
    },

    async register(api: FastifyInstance) {
      const stopPush = startPush(ctx)
      api.addHook('onClose', async () => {
        stopPush()
        await pushesSettled(ctx)
      })





      const unread = (memberId: number) => db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND read_at IS NULL').pluck().get(memberId) as number
      api.get(
        directAddresses.messageStream.path,
        {
          sse: 'only',
          // Compressed, the events would wait in the compressor's buffer.
          compress: false,
          schema: { querystring: NoFields },
          onRequest: async (request) => {
            request.member = requireMember(request)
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
          const offMessage = onMessage(ctx, (message, seq) => {
            if (message.memberId !== memberId) return
            send('message', { id: message.id, title: message.title, kind: message.kind ?? '', link: message.link ?? '', createTime: formatDateTime(message.createdAt), unread: unread(memberId) }, seq)
          }, lastId === undefined ? undefined : { after: lastId, memberId })
          const offWatch = onWatchChange(ctx, (members, change) => {
            if (members.includes(memberId)) send('watch', change)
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
          await reply.sse.send({ event: 'hello', data: { unread: unread(memberId), at: ctx.now() }, retry: 2000 })
        },
      )


      // The price of a listing (supplyId, wantBuyId), or of a form about to be published: a kind, a
      // price and the province (given, or the store's).
    },
  }
}
