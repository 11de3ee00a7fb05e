/*
 * Requests the comparison chart from a test app and checks its last day against prices read
 * straight from the database, then checks yearsBefore on its own. The chart is fetched twice,
 * before and after older prices are overwritten, to show that the five-year figure follows them.
 * One app serves the whole file, so those overwritten prices stay until it closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { yearsBefore } from './quotes.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('the quotation chart against its province, the country and five years', () => {
  it('averages the same day of each of the five years before, the province and the country on each day', async () => {
    const db = t.app.hht.db
    const store = await db.prepare("SELECT st.id, st.province_code FROM stores st JOIN store_kinds sk ON sk.store_id = st.id WHERE sk.kind_code = '2' ORDER BY st.id LIMIT 1").get() as { id: number; province_code: string }
    const reply = await t.call('POST', '/priceTrend/compare', { storeId: String(store.id), productType: '2', searchDate: '30' })
    const { days, store: own, province, national, fiveYear } = reply.data as Record<string, (string | number | null)[]>
    expect(days).toHaveLength(30)
    // The range counts back from the newest recorded day, so the last entry is that day.
    const day = String(days[29])
    // The same day in each of the five years before, priced 1000 … 5000 元: their average is 3000 元.
    const set = db.prepare("UPDATE price_trends SET closing_price_fen = ? WHERE store_id = ? AND kind_code = '2' AND trade_date = ?")
    // One changed row per year proves that each earlier day had a price. A missing year would be
    // left out of the average: without the fifth it would be 2500.
    for (let y = 1; y <= 5; y++) expect((await set.run(y * 100_000, store.id, yearsBefore(day, y))).changes).toBe(1)
    const again = (await t.call('POST', '/priceTrend/compare', { storeId: String(store.id), productType: '2', searchDate: '30' })).data
    expect(again.fiveYear[29]).toBe(3000)
    expect(fiveYear[29]).not.toBe(3000)

    // An empty province code selects the whole country. The updates touched earlier years only, so
    // this day's prices still match the first reply.
    const prices = async (provinceCode: string) =>
      await db.prepare(
        `SELECT p.closing_price_fen FROM price_trends p JOIN stores st ON st.id = p.store_id
         WHERE p.kind_code = '2' AND p.trade_date = ? AND (? = '' OR st.province_code = ?)`,
      ).pluck().all(day, provinceCode, provinceCode) as number[]
    // Rounds to whole fen before converting to yuan, as the chart does: a mean of 229075.5 fen
    // becomes 2290.76.
    const mean = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) / values.length) / 100
    expect(province[29]).toBe(mean(await prices(store.province_code)))
    expect(national[29]).toBe(mean(await prices('')))
    // Makes sure the province is a real subset; otherwise both averages would cover the same
    // stores.
    expect((await prices('')).length).toBeGreaterThan((await prices(store.province_code)).length)
    expect(own[29]).toBe((await db.prepare("SELECT closing_price_fen FROM price_trends WHERE store_id = ? AND kind_code = '2' AND trade_date = ?").pluck().get(store.id, day) as number) / 100)
  })

  it.each([
    ['2028-02-29', 1, '2027-02-28'],
    ['2027-03-01', 5, '2022-03-01'],
  ])('%s, %i years before, is %s', (day, years, before) => {
    expect(yearsBefore(day, years)).toBe(before)
  })
})
