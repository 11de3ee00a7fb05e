/*
 * Drives the public price routes of one running app and checks what they answer: the hall per
 * grain kind, a warehouse's chart and table, and the averages per kind. All tests share that app
 * and its database, and the clock's starting day is the newest day they expect prices for. Two
 * tests write their own rows. The warehouse added for kind 6 is deleted again, while the prices of
 * kind 5 are replaced for good, so that test has to stay behind the hall test, which expects a
 * current price from the warehouses of each kind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { START, testApp, type TestApp } from '../testing.js'
import { addDays, chinaDay, DAY_MS } from '../http/time.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

const TODAY = chinaDay(START)
/**
 * The given record is spread last, so a test can override the paging, and a field it leaves out,
 * such as the store, is really absent from the request.
 */
const trend = (record: Record<string, unknown>) => t.call('POST', '/priceTrend/queryPriceTrendByDateForApp', { intfType: 'app', pageNumber: 1, pageSize: 10, ...record })
const table = (record: Record<string, unknown>) => t.call('POST', '/priceTrend/queryRiseAndFallForApp', { intfType: 'app', pageNumber: 1, pageSize: 10, ...record })
const hall = (productType: string, more: Record<string, unknown> = {}) =>
  t.call('POST', '/priceTrend/queryPriceTrendListForApp', { intfType: 'app', pageNumber: 1, pageSize: 10, productType, searchDate: '', ...more })

describe('quotation hall', () => {
  it('lists, per kind, each warehouse that takes it with its newest price, at most a page', async () => {
    const kinds = (await t.call('GET', '/priceTrend/queryProductTypeList')).data as { dictLabel: string; dictValue: string }[]
    expect(kinds.map((k) => k.dictLabel)).toEqual(['小麦', '玉米', '稻谷', '大豆', '高粱', '大麦'])
    // The expected totals come from the warehouses registered for a kind, not from the price
    // table, so a registered warehouse without a price would make the counts differ.
    const stores = await t.app.hht.db.prepare('SELECT kind_code, COUNT(*) AS n FROM store_kinds GROUP BY kind_code').all() as { kind_code: string; n: number }[]
    for (const { dictValue } of kinds) {
      const reply = await hall(dictValue)
      expect(reply.total).toBe(stores.find((s) => s.kind_code === dictValue)!.n)
      expect(reply.rows!.length).toBe(Math.min(10, reply.total!))
      // As many distinct store ids as rows means no warehouse appears twice, which would happen if
      // older days were listed beside the newest.
      expect(new Set(reply.rows!.map((r) => r.storeId)).size).toBe(reply.rows!.length)
      for (const row of reply.rows!) expect(row).toMatchObject({ createTime: TODAY, closingPrice: expect.any(Number), riseAndFall: expect.any(Number), storeName: expect.any(String) })
    }
    // More than ten warehouses price wheat: the second page holds the rest.
    const wheat = await hall('1', { pageNumber: 2 })
    // Holds for up to 20 warehouses: 14 would leave 4 rows here, but with 21 the page would stop
    // at 10 while this expects 11.
    expect(wheat.rows!.length).toBe(wheat.total! - 10)
  })

  it("shows a warehouse's newest day, not an older one", async () => {
    const db = t.app.hht.db
    // The new id is turned into a plain number because the reply's storeId is compared with it by
    // strict equality further down.
    const storeId = Number(await db.prepare("INSERT INTO stores (store_name, province_code, province_name, city_name, address, phone, total_capacity_tons, free_capacity_tons, created_at) VALUES ('测试粮库', '410000', '河南省', '郑州市', '河南省郑州市', '0371-12345678', 1000, 500, 0)").insert())
    await db.prepare("INSERT INTO store_kinds (store_id, kind_code) VALUES (?, '6')").run(storeId)
    // Prices are stored in fen and answered in yuan, so 255_000 comes back as 2550. The change is
    // a stored column that the hall hands on as it is.
    const price = db.prepare("INSERT INTO price_trends (store_id, kind_code, trade_date, closing_price_fen, rise_and_fall, created_at) VALUES (?, '6', ?, ?, ?, 0)")
    await price.run(storeId, addDays(TODAY, -3), 250_000, 0)
    // The newest row is two days old on purpose: the hall must look for the latest day of each
    // warehouse, not for today's prices.
    await price.run(storeId, addDays(TODAY, -2), 255_000, 2)
    // The larger page makes the result independent of where the new warehouse is sorted among the
    // others.
    const reply = await hall('6', { pageSize: 50 })
    expect(reply.rows!.find((r) => r.storeId === storeId)).toMatchObject({ createTime: addDays(TODAY, -2), closingPrice: 2550, riseAndFall: 2 })
    await db.prepare('DELETE FROM stores WHERE id = ?').run(storeId)
  })

  it('refuses a list without a kind', async () => {
    expect(await hall('')).toMatchObject({ code: 500, msg: '请选择粮食品种' })
  })
})

describe('warehouse quotation', () => {
  it.each([7, 30, 180, 365])('draws the %i-day range with one point a day, oldest first, up to today', async (days) => {
    const { data } = await trend({ productType: '1', storeId: 1, searchDate: days })
    expect(data.xData).toHaveLength(days)
    expect(data.yDate).toHaveLength(days)
    expect(data.xData[days - 1]).toBe(TODAY.slice(5))
    // Both ends of the range count, so 7 days start at today minus 6. Labels drop the year:
    // slice(5) leaves only month and day.
    expect(data.xData[0]).toBe(addDays(TODAY, 1 - days).slice(5))
    expect(data.yDate.every((p: unknown) => typeof p === 'number' && p > 1000)).toBe(true)
  })

  it('gives the ten-day table newest first, each change taken against the day before', async () => {
    const { data } = await table({ productType: '1', storeId: 1, searchDate: 10 })
    expect(data.map((r: { createTime: string }) => r.createTime)).toEqual(Array.from({ length: 10 }, (_, i) => addDays(TODAY, -i)))
    // Eleven days are read for a ten-row table, because the oldest row's change needs the closing
    // price of the day before it: row 9 is checked against closing[9] and closing[10].
    const year = (await trend({ productType: '1', storeId: 1, searchDate: 11 })).data.yDate as number[]
    const closing = [...year].reverse() // newest first, plus the day before the table
    data.forEach((row: { closingPrice: number; riseAndFall: number }, i: number) => {
      expect(row.closingPrice).toBe(closing[i])
      // The match must be closer than 0.005, which leaves room for a change that was stored
      // rounded.
      expect(row.riseAndFall).toBeCloseTo(((closing[i] - closing[i + 1]) / closing[i + 1]) * 100, 2)
    })
  })

  it('counts a range back from the newest recorded day, so a database left alone still draws it', async () => {
    const later = await t.restart()
    try {
      // Counted from the moved clock, a 7-day range would begin 34 days after the last recorded
      // price and come back empty.
      later.advance(40 * DAY_MS)
      const reply = await later.call('POST', '/priceTrend/queryPriceTrendByDateForApp', { productType: '2', storeId: 1, searchDate: 7 })
      expect(reply.data.xData).toHaveLength(7)
      expect(reply.data.xData[6]).toBe(TODAY.slice(5))
    } finally {
      // Closes only the second app, even when an expectation above fails; the shared one is closed
      // by afterAll.
      await later.app.close()
    }
  })

  it('answers an empty chart for a warehouse that does not price the kind', async () => {
    // Having no prices is not an error: the history has no rows, so both series are empty and the
    // code stays 200. Only a missing or malformed field is refused.
    const reply = await trend({ productType: '6', storeId: 1, searchDate: 30 })
    expect(reply).toMatchObject({ code: 200, data: { xData: [], yDate: [] } })
  })

  // The range must lie within 1 to 366, and text that is not all digits counts as 0, so 0, 400 and
  // 'year' get the same message. A store id must be digits from start to end, which is why one
  // that merely begins with a digit is refused like a missing one.
  it.each([
    [{ productType: '1', storeId: 1, searchDate: 0 }, '查询天数不正确'],
    [{ productType: '1', storeId: 1, searchDate: 400 }, '查询天数不正确'],
    [{ productType: '1', storeId: 1, searchDate: 'year' }, '查询天数不正确'],
    [{ productType: '1', searchDate: 7 }, '请选择仓库'],
    [{ productType: '1', storeId: '1 OR 1=1', searchDate: 7 }, '请选择仓库'],
    [{ storeId: 1, searchDate: 7 }, '请选择粮食品种'],
  ])('refuses %j', async (record, msg) => {
    expect(await trend(record)).toMatchObject({ code: 500, msg })
  })
})

describe('newest prices for the home screen', () => {
  it('gives every kind its average over the warehouses on the newest day and the change against the day before', async () => {
    const db = t.app.hht.db
    // Clears the kind first, so that the four rows below are the only ones in its averages.
    await db.prepare("DELETE FROM price_trends WHERE kind_code = '5'").run()
    const stores = await db.prepare("SELECT store_id FROM store_kinds WHERE kind_code = '5' ORDER BY store_id LIMIT 2").pluck().all() as number[]
    const price = db.prepare("INSERT INTO price_trends (store_id, kind_code, trade_date, closing_price_fen, rise_and_fall, created_at) VALUES (?, '5', ?, ?, 0, 0)")
    // Yesterday averages (240_000 + 260_000) / 2 = 250_000 fen, or 2500 yuan, and today 255_000
    // fen, or 2550 yuan. The change is 50 / 2500 = 2 percent. The rows themselves store a change
    // of 0, so the 2 can only come from the averages.
    await price.run(stores[0], addDays(TODAY, -1), 240_000)
    await price.run(stores[1], addDays(TODAY, -1), 260_000)
    await price.run(stores[0], TODAY, 250_000)
    await price.run(stores[1], TODAY, 260_000)

    const { data } = await t.call('GET', '/priceTrend/queryNewestPrice')
    expect(data.map((r: { product_name: string }) => r.product_name)).toEqual(['小麦', '玉米', '稻谷', '大豆', '高粱', '大麦'])
    expect(data.find((r: { product_type: string }) => r.product_type === '5')).toMatchObject({ product_name: '高粱', closingPrice: 2550, riseAndFall: 2 })
  })
})
