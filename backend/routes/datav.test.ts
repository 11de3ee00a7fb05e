/*
 * Checks the public grain figures against each other and against the records beneath them, on an
 * app filled with demo orders and lots. The totals serve as the reference: each breakdown must add
 * up to them, and changes made directly in the database must move them or leave them alone. One
 * app serves all the tests, so whatever a test changes in the database stays for the ones after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ demoOrders: true, demoLots: true })
})
afterAll(async () => {
  await t.close()
})

/**
 * Adds one field over the rows and rounds to three decimals, which is whole kilograms when the
 * field is in tons. Without the rounding, 0.1 + 0.2 would give 0.30000000000000004 and miss an
 * exact comparison with 0.3.
 */
const sum = (rows: { [k: string]: unknown }[], field: string) => Math.round(rows.reduce((s, r) => s + Number(r[field]), 0) * 1000) / 1000

describe('grain figures', () => {
  it('add up: the total is the sum by kind, by grade, by province', async () => {
    const total = (await t.call('GET', '/datav/totalQty')).data
    expect(total.storedTons).toBeGreaterThan(0)
    expect(total.tradedTons).toBeGreaterThan(0)
    for (const path of ['/datav/qtyOfGrain', '/datav/qtyOfLevel', '/datav/qtyOfProvince']) {
      const rows = (await t.call('GET', path)).data
      // The path is passed as the message, so a failure in the loop names the breakdown that does
      // not add up.
      expect(sum(rows, 'storedTons'), path).toBe(total.storedTons)
      expect(sum(rows, 'tradedTons'), path).toBe(total.tradedTons)
    }
    const kinds = (await t.call('GET', '/datav/qtyOfGrain')).data
    expect(kinds.map((k: any) => k.productName)).toEqual(['小麦', '玉米', '稻谷', '大豆', '高粱', '大麦'])
  })

  it('follow the records: a stored lot on sale counts once, a paid order adds to the traded', async () => {
    const { db } = t.app.hht
    const before = (await t.call('GET', '/datav/totalQty')).data
    // A lot that also stands as a listing is where the same grain could be counted twice. If the
    // demo data has none, this half of the test is passed over.
    const lot = await db.prepare('SELECT l.id, l.supply_id, l.weight_kg FROM stored_lots l WHERE l.status = 2 AND l.supply_id IS NOT NULL LIMIT 1').get() as { id: number; supply_id: number; weight_kg: number } | undefined
    if (lot) {
      // Its listing is the same grain: taking the listing off sale changes nothing held.
      await db.prepare('UPDATE supply_listings SET status = 0 WHERE id = ?').run(lot.supply_id)
      expect((await t.call('GET', '/datav/totalQty')).data.storedTons).toBe(before.storedTons)
      // The listing goes back on sale, because the later tests use the same database.
      await db.prepare('UPDATE supply_listings SET status = 1 WHERE id = ?').run(lot.supply_id)
    }
    const unpaid = await db.prepare('SELECT id, weight_kg FROM orders WHERE status = 0 LIMIT 1').get() as { id: number; weight_kg: number } | undefined
    if (unpaid) {
      await db.prepare('UPDATE orders SET status = 1 WHERE id = ?').run(unpaid.id)
      // Weights are stored in kilograms and reported in tons, so an order of 30000 kg must add 30.
      // The comparison allows for floating-point error below half a kilogram.
      expect((await t.call('GET', '/datav/totalQty')).data.tradedTons).toBeCloseTo(before.tradedTons + unpaid.weight_kg / 1000, 3)
    }
  })

  it('rank the stores by what they hold and give positions and places of origin', async () => {
    const rank = (await t.call('GET', '/datav/qtyRank')).data
    expect(rank.length).toBeGreaterThan(0)
    expect(rank.map((r: any) => r.rank)).toEqual(rank.map((_: unknown, i: number) => i + 1))
    // Sorting a copy leaves rank itself untouched. The sort is stable, so stores holding equal
    // amounts keep their places and do not fail the check.
    expect([...rank].sort((a: any, b: any) => b.storedTons - a.storedTons)).toEqual(rank)
    const positions = (await t.call('GET', '/datav/getStorePos')).data
    expect(positions[0]).toEqual(expect.objectContaining({ longitude: expect.any(Number), latitude: expect.any(Number), capacityTons: expect.any(Number) }))
    const places = (await t.call('GET', '/datav/allGrainPlace')).data
    expect(places[0]).toEqual(expect.objectContaining({ provinceName: expect.any(String), productNames: expect.any(String), tons: expect.any(Number) }))
  })
})
