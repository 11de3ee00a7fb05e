// Replies with a schema (contract/replies.ts) are serialised by it: a field the schema does not
// name is dropped. Here every such reply of the demo market is compared with what its handler
// built, so a field added to a builder or a route but not to its schema fails (instead of silently
// never reaching the app).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { PERSONAL_PHONE, loginAs } from '../market/testing.js'

/** Paths (with "[i]" for array items) present in `built` but absent from `sent`. */
function dropped(built: unknown, sent: unknown, at = ''): string[] {
  // Items are compared by position. One missing from the reply is compared with undefined, so each
  // defined field of an object there is reported.
  if (Array.isArray(built)) return built.flatMap((item, i) => dropped(item, Array.isArray(sent) ? sent[i] : undefined, `${at}[${i}]`))
  // Plain values and null end the walk: only the presence of a field is checked, not whether its
  // value is the same.
  if (built === null || typeof built !== 'object') return []
  const out = (sent ?? {}) as Record<string, unknown>
  return Object.entries(built as Record<string, unknown>).flatMap(([key, value]) => {
    // JSON leaves out undefined fields anyway, so their absence from the reply is no loss.
    if (value === undefined) return []
    // Reports the topmost missing field and does not descend into it. Built { data: [{ id: 1, x: 2
    // }] } against sent { data: [{ id: 1 }] } gives ['.data[0].x'].
    if (!(key in out)) return [`${at}.${key}`]
    return dropped(value, out[key], `${at}.${key}`)
  })
}

describe('typed replies', () => {
  let t: TestApp
  let token = ''
  // What the handlers built, by request path. A later reply on the same path replaces the earlier
  // one, so calls have to be awaited one at a time.
  const built = new Map<string, unknown>()

  beforeAll(async () => {
    // The hook stores each payload as the handler gave it, before the schema has serialised it.
    // The query string is cut off so that a GET with parameters is found under its bare path.
    t = await testApp({ demoOrders: true, demoLots: true, onReply: (request, payload) => built.set(request.url.split('?')[0], payload) })
    token = await loginAs(t, PERSONAL_PHONE)
  })
  afterAll(async () => {
    await t.close()
  })

  /** The reply to a call, and what the handler built for it; the two must hold the same fields. */
  async function sent(method: 'GET' | 'POST' | 'PUT', path: string, record: Record<string, unknown> = {}) {
    // All calls are made with the member's token, open routes included, so one helper serves both.
    const reply = await t.call(method, path, record, token)
    // Checked first, with the server's message in the failure text, because a refusal would not
    // carry the fields this comparison is about.
    expect(reply.code, `${path}: ${reply.msg}`).toBe(200)
    // The recorded URLs begin with /api, while the paths passed in here do not, so the prefix is
    // added for the lookup.
    expect(dropped(built.get('/api' + path), reply), path).toEqual([])
    // Replies without rows get an empty list, so callers can test the length or index it without a
    // check of their own.
    return { ...reply, rows: (reply.rows ?? []) as any[] }
  }

  it('send every field their handlers build: listings, orders, stored grain, auctions, messages, news, the member', async () => {
    const supply = await sent('POST', '/supply/querySupply', { pageNum: 1, pageSize: 5 })
    // An empty list would pass the comparison without a single item being looked at, so the main
    // lists must hold something. Their first row also supplies the id for the detail call.
    expect(supply.rows.length).toBeGreaterThan(0)
    await sent('GET', '/supply/querySupplyDetail', { id: String(supply.rows[0].id) })
    await sent('POST', '/wantBuy/queryWantBuyList', { pageNum: 1, pageSize: 5 })

    const orders = await sent('POST', '/pc/myOrder', { orderStatus: 3, pageNum: 1, pageSize: 20 })
    expect(orders.rows.length).toBeGreaterThan(0)
    await sent('POST', '/pc/orderDetail', { orderId: orders.rows[0].orderId })

    const lots = await sent('POST', '/pc/myStore', { orderStatus: 1, pageNum: 1, pageSize: 10 })
    // The detail is compared only if the member has a lot in this state; an empty list is accepted
    // here.
    if (lots.rows.length) await sent('POST', '/pc/storeDetail', { orderId: lots.rows[0].orderId })

    const hall = await sent('POST', '/bid/note/notelist', { pageNum: 1, pageSize: 5 })
    expect(hall.rows.length).toBeGreaterThan(0)
    const note = await sent('GET', `/bid/note/${hall.rows[0].id}`)
    // The trade number comes from the note's detail, which in turn needs an id from the hall, so
    // these three calls depend on their order.
    await sent('GET', `/bid/note/getTradeBySn/${note.data.tradeList[0].sn}`)

    await sent('POST', '/message/queryMessage', { pageNum: 1, pageSize: 5 })
    // The count is a bare number, of which the comparison sees only that data is present, so its
    // value is checked separately.
    expect((await sent('GET', '/message/queryUnreadMsgCount')).data).toBeGreaterThan(0)
    await sent('GET', '/news/queryHotNews')
    const news = await sent('POST', '/news/queryNews', { pageNum: 1, pageSize: 5 })
    await sent('GET', '/news/queryNewsDetail2', { id: String(news.rows[0].id) })
    await sent('GET', '/news/queryNoticeList')

    await sent('GET', '/member/getMemberInfo')
    await sent('POST', '/bank/calcFeeAmt', { TranAmt: '100' })
  })

  it('send every field their handlers build: the halls, search, lookups, own listings, follows and the member', async () => {
    await sent('GET', '/supply/queryIndex')
    await sent('GET', '/wantBuy/queryIndex')
    const wantBuys = await sent('POST', '/wantBuy/queryWantBuyList', { pageNum: 1, pageSize: 5 })
    await sent('GET', '/wantBuy/queryWantBuyDetail', { id: String(wantBuys.rows[0].id) })
    // The three types share one path but may build different rows, so each is called and compared
    // before the next overwrites its recorded payload.
    for (const type of ['supply', 'wantBuy', 'news']) expect((await sent('POST', '/index/search', { type, keys: '', pageNum: 1, pageSize: 3 })).rows.length).toBeGreaterThan(0)
    // The words travel as one comma-separated text and come back as a list in the same order.
    expect((await sent('GET', '/index/searchHistory', { keywords: '小麦,玉米' })).data).toEqual(['小麦', '玉米'])
    await sent('GET', '/index/queryData', { type: 'm' })
    await sent('GET', '/index/getSysConfig/is_show_auction')
    await sent('GET', '/index/getCustomerPhone')
    const provinces = await sent('GET', '/index/getProvList')
    // Uses a province code the server has just listed, and the address added below takes its
    // province and city from these two replies.
    const cities = await sent('GET', `/index/getCityList/${provinces.data[0].code}`)
    await sent('GET', '/index/getBankList')
    await sent('GET', '/member/getQrCode')
    await sent('GET', '/dict/registerIndex')
    await sent('POST', '/member/getCompanyType')

    await sent('GET', '/supply/goodsOptions')
    const goods = await sent('POST', '/supply/queryMyGoods', { pageNum: 1, pageSize: 5 })
    if (goods.rows.length) await sent('POST', '/supply/myGoodsDetail', { id: goods.rows[0].id })
    await sent('POST', '/wantBuy/queryMyWantBuy', { pageNum: 1, pageSize: 5 })
    await sent('POST', '/pc/queryMyWantBuy', { pageNum: 1, pageSize: 5 })

    await sent('POST', '/follow/set', { kind: 'wantBuy', target: String(wantBuys.rows[0].id), followed: true })
    await sent('POST', '/follow/state', { kind: 'wantBuy', target: String(wantBuys.rows[0].id) })

    // Added before the list is read, so there is at least one address by then; its id is then used
    // to set the default.
    const added = await sent('POST', '/member/addAddr', { receiver: '张三', tel: '13800138000', provinceId: provinces.data[0].code, cityId: cities.data[0].code, addr: '一号路' })
    await sent('POST', '/member/getAddrList')
    await sent('PUT', '/member/defaultAddr', { id: added.data.id })
  })
})
