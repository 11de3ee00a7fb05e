/*
 * Checks the public want-buy routes against one app that all tests of the file share, which makes
 * their order matter. The first tests read the seeded market. The nested group's `beforeAll` runs
 * only after them, clears the listings and adds its own, whose totals and order are then known
 * exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ENTERPRISE_PHONE, addWantBuy, clearListings } from '../market/testing.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Sends no token, so each list is what a visitor sees.
 */
const list = (record: Record<string, unknown>) => t.call('POST', '/wantBuy/queryWantBuyList', record)

describe('want-buy hall', () => {
  it('seeds at least 100 listings that passed review across the kinds', async () => {
    const reply = await list({ pageNumber: 1, pageSize: 50 })
    // `total` counts all matches, not just the 50 rows of the page.
    expect(reply.total).toBeGreaterThanOrEqual(100)
    const { data } = await t.call('GET', '/supply/queryIndex')
    // Uses every kind of the dictionary as a filter, so a kind without listings fails.
    for (const { dictValue } of data.productTypeList) expect((await list({ productType: dictValue })).total).toBeGreaterThan(0)
  })

  it('dictionaries of the want-buy and appointment forms; the years count back from the clock', async () => {
    const { data } = await t.call('GET', '/wantBuy/queryIndex')
    expect(data.productTypeList[0]).toEqual({ dictLabel: '小麦', dictValue: '1' })
    expect(data.productLevelList[0]).toEqual({ dictLabel: '一等', dictValue: '1' })
    // The test clock stands in March 2026.
    expect(data.productYearList.map((y: { dictValue: string }) => y.dictValue)).toEqual(['2026', '2025', '2024', '2023', '2022'])
    expect(data.productYearList[1].dictLabel).toBe('2025年')
  })

  describe('on a market of known listings', () => {
    let memberAvatar: string
    beforeAll(async () => {
      const db = t.app.hht.db
      await clearListings(db)
      const enterprise = await db.prepare('SELECT memberId FROM members WHERE phoneNumber = ?').pluck().get(ENTERPRISE_PHONE) as number
      memberAvatar = 'uploads/avatar-of-enterprise.png'
      // Set on the member and not on the listing, so the two sources of an avatar can be told
      // apart below.
      await db.prepare('UPDATE members SET avatar = ? WHERE memberId = ?').run(memberAvatar, enterprise)
      // Prices are stored in fen and answered in yuan: 230,000 becomes 2300.
      await addWantBuy(db, { price_fen: 230_000, created_by: '13611112222', avatar: 'seed/avatars/avatar-2.svg' })
      await addWantBuy(db, { kind_code: '1', price_fen: 250_000 })
      await addWantBuy(db, { member_id: enterprise, created_by: ENTERPRISE_PHONE, price_fen: 210_000 })
      // Three more listings in other states, which must stay hidden: six rows are stored and three
      // are shown.
      for (const status of ['1', '3', '4']) await addWantBuy(db, { status })
    })

    it('shows only what passed review, with the price order and kind of the query', async () => {
      const all = await list({ pageNumber: 1, pageSize: 10 })
      expect(all.total).toBe(3)
      expect((await list({ priceSort: '1', pageNumber: 1, pageSize: 10 })).rows!.map((r) => r.price)).toEqual([2100, 2300, 2500])
      expect((await list({ priceSort: '2', pageNumber: 1, pageSize: 10 })).rows!.map((r) => r.price)).toEqual([2500, 2300, 2100])
      const corn = await list({ productType: '2', pageNumber: 1, pageSize: 10 })
      // The listings at 2300 and 2100 keep the helper's default kind, corn. The one at 2500 was
      // given kind '1'.
      expect(corn.total).toBe(2)
      expect(corn.rows!.every((r) => r.productType === '玉米')).toBe(true)
    })

    it("answers the record the cards and detail read, with a member publisher's own avatar", async () => {
      // Ascending price fixes the positions: the enterprise's listing at 2100 comes first, the one
      // without a member at 2300 second.
      const rows = (await list({ priceSort: '1', pageNumber: 1, pageSize: 10 })).rows!
      expect(rows[0]).toMatchObject({ createBy: '137****7000', avatar: memberAvatar })
      expect(rows[1]).toMatchObject({
        productType: '玉米', productLevel: '二等', productYear: '2025', price: 2300, weight: 500,
        addr: '黑龙江省绥化市海伦市', createBy: '136****2222', avatar: 'seed/avatars/avatar-2.svg', colourLustreGas: '正常',
      })
    })
  })
})
