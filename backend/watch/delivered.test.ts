import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { PERSONAL, login } from '../routes/accountTestKit.js'
import { findMemberByPhone } from '../members/record.js'
import { deliveredPrice, type DeliveredInput } from './delivered.js'

const ZHOUKOU = { provinceCode: '410000', cityName: '周口市' }
const ZHENGZHOU = { provinceCode: '410000', cityName: '郑州市' }

// Each case: the listing's figures, the route, and the delivered price worked out by hand.
// Freight at 0.35 元 a ton and kilometre; 周口–郑州 is 159 km on the great circle.
describe.each<{ name: string; input: Partial<DeliveredInput>; sign?: 1 | -1; expected: { discountFen: number; freightFen: number | null; perTonFen: number; perJinLi: number; totalFen: number } }>([
  {
    // 水分 15.2 against 14.0: two full steps of 0.5 → 1.5 % = 34.50; 不完善粒 9.0 against 8.0: one step → 0.5 % = 11.50;
    // 杂质 1.0 at the base and 霉变 2.5 half a step over: nothing. 2300 − 46.00 + 159 km × 0.35 (55.65) = 2309.65 元/吨,
    // 1.155 元/斤 (2309.65 / 2000 = 1.1548), 30 t = 69289.50 元.
    name: '玉米 2300, wet and with imperfect grains, 周口 → 郑州, 30 t',
    input: { kind: '2', priceFen: 230000, figures: { moisture: 15.2, impurity: 1.0, mildew: 2.5, imperfect: 9.0 }, from: ZHOUKOU, to: ZHENGZHOU, quantityKg: 30000 },
    expected: { discountFen: 4600, freightFen: 5565, perTonFen: 230965, perJinLi: 1155, totalFen: 6928950 },
  },
  {
    // 小麦 2460 within every base, picked up in the same city: 2460 元/吨, 1.23 元/斤, 12.5 t = 30750 元.
    name: '小麦 2460 within the standard, same city, 12.5 t',
    input: { kind: '1', priceFen: 246000, figures: { moisture: 12.5, impurity: 0.8, mildew: 0, imperfect: 8.0 }, from: ZHENGZHOU, to: ZHENGZHOU, quantityKg: 12500 },
    expected: { discountFen: 0, freightFen: 0, perTonFen: 246000, perJinLi: 1230, totalFen: 3075000 },
  },
  {
    // 稻谷 2780: 杂质 2.1 against 1.0 → two steps → 1.5 % = 41.70; 霉变 3.0 against 1.0 → two steps → 2 % = 55.60;
    // no address: no freight. 2780 − 97.30 = 2682.70 元/吨, 1.341 元/斤 (1.34135), 1 t.
    name: '稻谷 2780 with impurity and mildew, no address',
    input: { kind: '3', priceFen: 278000, figures: { moisture: 13.0, impurity: 2.1, mildew: 3.0, imperfect: null }, from: ZHOUKOU, to: undefined, quantityKg: 1000 },
    expected: { discountFen: 9730, freightFen: null, perTonFen: 268270, perJinLi: 1341, totalFen: 268270 },
  },
  {
    // A seller in 周口 delivering to a want-buy in 郑州 at 2300: 2300 − 55.65 = 2244.35 元/吨 received; 20 t = 44887 元.
    name: 'want-buy 2300 in 郑州, seller in 周口, 20 t',
    input: { kind: '2', priceFen: 230000, figures: { moisture: 20 }, discounted: false, from: ZHOUKOU, to: ZHENGZHOU, quantityKg: 20000 },
    sign: -1,
    expected: { discountFen: 0, freightFen: 5565, perTonFen: 224435, perJinLi: 1122, totalFen: 4488700 },
  },
  {
    // 水分 14.49 against 14.0 is under one step; 0.499 t of 2300.01: 1147.70 元 (2300.01 × 0.499 = 1147.70499).
    name: 'a part of a step deducts nothing, odd quantities round to the fen',
    input: { kind: '2', priceFen: 230001, figures: { moisture: 14.49 }, from: undefined, to: ZHENGZHOU, quantityKg: 499 },
    expected: { discountFen: 0, freightFen: null, perTonFen: 230001, perJinLi: 1150, totalFen: 114770 },
  },
])('到手价: $name', ({ input, sign, expected }) => {
  it('comes to the worked figures', () => {
    const result = deliveredPrice({ kind: '2', priceFen: 0, figures: {}, discounted: true, rateFenPerTonKm: 35, quantityKg: 1000, ...input }, sign)
    expect({ discountFen: result.discountFen, freightFen: result.freightFen, perTonFen: result.perTonFen, perJinLi: result.perJinLi, totalFen: result.totalFen }).toEqual(expected)
    expect(result.discounts.reduce((sum, d) => sum + d.fen, 0)).toBe(result.discountFen)
  })
})

describe('到手价 for the member', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.close())

  it('takes the listing from its warehouse to the default address, at the platform rate', async () => {
    const token = await login(t, PERSONAL)
    const db = t.app.hht.db
    const listing = await db.prepare("SELECT id, price_fen FROM supply_listings WHERE status = 1 AND review_status = '2' AND store_id IS NOT NULL LIMIT 1").get() as { id: number; price_fen: number }
    const before = await t.call('POST', '/supply/deliveredPrice', { id: String(listing.id), qty: '10' }, token)
    expect(before.data).toMatchObject({ hasAddress: false, freight: null })

    const member = (await findMemberByPhone(db, PERSONAL))!
    await db.prepare(
      `INSERT INTO addresses (member_id, receiver, tel, province_id, province_name, city_id, city_name, addr, is_default, created_at, updated_at)
       VALUES (?, '张建国', '13800138000', '230000', '黑龙江省', '', '哈尔滨市', '道里区', 1, 0, 0)`,
    ).run(member.memberId)
    const near = (await t.call('POST', '/supply/deliveredPrice', { id: String(listing.id), qty: '10' }, token)).data
    expect(near.hasAddress).toBe(true)
    expect(near.distanceKm).toBeGreaterThan(0)
    expect(near.freight).toBe((near.distanceKm * 35) / 100)
    expect(near.perTon).toBeCloseTo(near.price - near.discount + near.freight, 2)
    expect(near.total).toBeCloseTo(near.perTon * 10, 2)

    await db.prepare("UPDATE sys_config SET config_value = '70' WHERE config_key = 'market.freightFenPerTonKm'").run()
    const dearer = (await t.call('POST', '/supply/deliveredPrice', { id: String(listing.id), qty: '10' }, token)).data
    expect(dearer.freight).toBeCloseTo(near.freight * 2, 2)
    expect((await t.call('POST', '/supply/deliveredPrice', { id: String(listing.id), qty: '-1' }, token)).code).not.toBe(200)
  })
})
