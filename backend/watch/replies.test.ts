// The market's replies are serialised by their schemas (contract/api/market.ts): every field a
// handler builds must reach the app, as it was built. Each call of the area is compared with what its handler built,
// over the demo market, with a member who has an address, an alert of each scope and follows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { droppedFields as dropped, testApp, type TestApp } from '../testing.js'
import { PERSONAL_PHONE, loginAs } from '../market/testing.js'
import { findMemberByPhone } from '../members/record.js'


describe('the market replies', () => {
  let t: TestApp
  let token = ''
  // Keyed by path without the query string. A later call to the same path overwrites the entry, so
  // it has to be read straight after the call it belongs to.
  const built = new Map<string, unknown>()

  beforeAll(async () => {
    t = await testApp({ demoOrders: true, demoLots: true, onReply: (request, payload) => built.set(request.url.split('?')[0], payload) })
    token = await loginAs(t, PERSONAL_PHONE)
    const member = (await findMemberByPhone(t.app.hht.db, PERSONAL_PHONE))!
    // The address gives the delivered price a place to deliver to. The check for hasAddress
    // further down rests on this row.
    await t.app.hht.db
      .prepare(
        `INSERT INTO addresses (member_id, receiver, tel, province_id, province_name, city_id, city_name, addr, is_default, created_at, updated_at)
         VALUES (?, '张建国', '13800138000', '230000', '黑龙江省', '', '哈尔滨市', '道里区', 1, 0, 0)`,
      )
      .run(member.memberId)
  })
  afterAll(async () => {
    await t.close()
  })

  // Sends one request as the logged-in member, requires code 200, then looks up what the handler
  // built under '/api' plus the path. Calls are awaited one after another: two to the same path at
  // once could be compared with each other's payload.
  async function sent(method: 'GET' | 'POST', path: string, record: Record<string, unknown> = {}) {
    const reply = await t.call(method, path, record, token)
    expect(reply.code, `${path}: ${reply.msg}`).toBe(200)
    const handler = built.get('/api' + path)
    expect(dropped(handler, reply), path).toEqual([])
    // Nor is a value turned into another type on the way (a number sent as text, say).
    expect(reply, path).toEqual(JSON.parse(JSON.stringify(handler)))
    // Replies without rows get an empty list, so callers can read rows directly.
    return { ...reply, rows: (reply.rows ?? []) as any[] }
  }

  it('send every field of the quotations, the grain figures, the watch and the delivered price', async () => {
    const kinds = await sent('GET', '/priceTrend/queryProductTypeList')
    const kind = kinds.data[0].dictValue as string
    const hall = await sent('POST', '/priceTrend/queryPriceTrendListForApp', { productType: kind, pageNum: 1, pageSize: 5 })
    // The length checks matter as much as the comparison: an empty list has no row whose fields
    // could be dropped, so it would pass without proving anything.
    expect(hall.rows.length).toBeGreaterThan(0)
    const store = { storeId: String(hall.rows[0].storeId), productType: kind }
    expect((await sent('POST', '/priceTrend/queryPriceTrendByDateForApp', { ...store, searchDate: '30' })).data.xData.length).toBeGreaterThan(0)
    expect((await sent('POST', '/priceTrend/queryRiseAndFallForApp', store)).data.length).toBeGreaterThan(0)
    expect((await sent('GET', '/priceTrend/queryNewestPrice')).data.length).toBeGreaterThan(0)
    expect((await sent('POST', '/priceTrend/compare', { ...store, searchDate: '30' })).data.days.length).toBeGreaterThan(0)
    // The same call with a product type of 'none' and no searchDate, so the reply built for that
    // input is held to the schema too.
    await sent('POST', '/priceTrend/compare', { storeId: store.storeId, productType: 'none' })
    await sent('POST', '/priceTrend/deviation', { productType: kind, storeId: store.storeId, price: '1' })

    for (const path of ['totalQty', 'qtyOfGrain', 'qtyOfLevel', 'qtyOfProvince', 'qtyRank', 'getStorePos', 'allGrainPlace']) {
      await sent('GET', `/datav/${path}`)
    }

    // One row of each listing is enough; its id feeds the calls below.
    const supply = (await sent('POST', '/supply/querySupply', { pageNum: 1, pageSize: 1 })).rows[0]
    const wantBuy = (await sent('POST', '/wantBuy/queryWantBuyList', { pageNum: 1, pageSize: 1 })).rows[0]
    const delivered = await sent('POST', '/supply/deliveredPrice', { id: String(supply.id), qty: '30' })
    // Makes sure the reply just compared was the one with an address and a market price, not a
    // shorter form.
    expect(delivered.data).toMatchObject({ hasAddress: true, market: { productType: expect.any(String) } })
    await sent('POST', '/wantBuy/sellerReceives', { id: String(wantBuy.id) })
    // The deviation again, this time asked by a listing's id instead of kind, store and price.
    await sent('POST', '/priceTrend/deviation', { supplyId: String(supply.id) })

    await sent('POST', '/alert/add', { scope: 'store', productType: kind, storeId: store.storeId, op: 'le', price: '2000' })
    await sent('POST', '/alert/add', { scope: 'province', productType: kind, provinceCode: '230000', op: 'ge', price: '3000' })
    const alerts = await sent('POST', '/alert/list')
    // One alert has no current price and the other has one, so the nullable field is compared in
    // both forms. The check also fixes the order of the rows.
    expect(alerts.data.rows.map((r: { currentPrice: number | null }) => r.currentPrice === null)).toEqual([true, false])
    await sent('POST', '/alert/settings')
    await sent('POST', '/alert/setQuiet', { quietFrom: '21:30', quietTo: '06:00' })

    // These two go through t.call, so their own replies are not compared. The length of 2 expected
    // from the follow list shows that both follows were stored.
    await t.call('POST', '/follow/set', { kind: 'supply', target: String(supply.id), followed: true }, token)
    await t.call('POST', '/follow/set', { kind: 'quotation', target: `${store.storeId}:${kind}`, followed: true }, token)
    expect((await sent('POST', '/follow/list')).data.length).toBe(2)
    await sent('GET', '/push/key')
  })
})
