/*
 * Checks the supply hall's list and its filter dictionaries over HTTP. The first group reads the
 * seeded app, so it mostly asserts relations and lower bounds; the second clears an app of its own
 * and fills it with sixteen listings, so it can assert exact totals and prices. Cases in a group
 * share their app, so one that adds a listing must withdraw or delete it before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { addSupply, clearListings } from '../market/testing.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

const query = (record: Record<string, unknown>) => t.call('POST', '/supply/querySupply', record)

describe('the seeded supply hall', () => {
  it('offers filter dictionaries whose values filter the list by the kind they name', async () => {
    const { data } = await t.call('GET', '/supply/queryIndex')
    expect(data.priceSortList.map((e: { dictLabel: string }) => e.dictLabel)).toEqual(['价格由低到高', '价格由高到低'])
    expect(data.productTypeList.map((e: { dictLabel: string }) => e.dictLabel)).toEqual(['小麦', '玉米', '稻谷', '大豆', '高粱', '大麦'])
    expect(data.productLevelList.length).toBeGreaterThan(0)
    expect(data.regionList[0]).toEqual({ name: expect.any(String), id: expect.stringMatching(/^\d{6}$/) })

    let sum = 0
    for (const { dictLabel, dictValue } of data.productTypeList) {
      const reply = await query({ productType: dictValue, pageNumber: 1, pageSize: 50 })
      expect(reply.total).toBeGreaterThan(0)
      expect(new Set(reply.rows!.map((r) => r.productType))).toEqual(new Set([dictLabel]))
      sum += reply.total!
    }
    const all = await query({ pageNumber: 1, pageSize: 10 })
    expect(all.total).toBeGreaterThanOrEqual(300)
    // The kinds divide the hall without overlap or remainder: a listing on sale whose kind is not
    // in the dictionary would leave the sum short of the total.
    expect(sum).toBe(all.total)
  })

  it('answers a page asked again from memory only until something is written', async () => {
    const first = await query({ pageNumber: 1, pageSize: 10 })
    expect(await query({ pageNumber: 1, pageSize: 10 })).toEqual(first)
    // The far-future creation time puts this listing ahead of the seeded ones in the newest-first
    // order, so it must appear as the first row.
    const id = await addSupply(t.app.hht.db, { created_at: 4_000_000_000_000 })
    const after = await query({ pageNumber: 1, pageSize: 10 })
    expect(after.total).toBe(first.total! + 1)
    expect(after.rows![0].id).toBe(id)
    // Withdrawing the listing brings back the first answer and restores the shared data. This
    // write bypasses the routes, so a remembered page has to give way to direct database writes
    // too.
    await t.app.hht.db.prepare('UPDATE supply_listings SET status = 0 WHERE id = ?').run(id)
    expect(await query({ pageNumber: 1, pageSize: 10 })).toEqual(first)
  })

  it('gives at most 50 rows a page', async () => {
    expect((await query({ pageNumber: 1, pageSize: 1000 })).rows).toHaveLength(50)
  })
})

describe('supply list queries', () => {
  let fixture: TestApp
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    fixture = await testApp()
    const db = fixture.app.hht.db
    // The seeded listings would spoil the exact counts below, so the group starts from an empty
    // hall.
    await clearListings(db)
    // 14 on sale: 9 wheat and 5 corn at distinct prices, plus two that are not on sale.
    for (let i = 0; i < 9; i++) ids[`wheat${i}`] = await addSupply(db, { kind_code: '1', price_fen: (2400 + i * 10) * 100 })
    // Prices are stored in hundredths: corn4 is (2150 + 4 * 20) * 100 = 223000 and is answered as
    // 2230. Every corn price stays below the cheapest wheat at 2400, and corn is inserted after
    // wheat; the sorting cases rely on both.
    for (let i = 0; i < 5; i++) ids[`corn${i}`] = await addSupply(db, { kind_code: '2', price_fen: (2150 + i * 20) * 100, province_code: '230000', province_name: '黑龙江省' })
    ids.withdrawn = await addSupply(db, { status: 0 })
    ids.soldOut = await addSupply(db, { status: 2 })
  })
  afterAll(async () => {
    await fixture.close()
  })
  const ask = (record: Record<string, unknown>) => fixture.call('POST', '/supply/querySupply', record)

  it('pages from 1 with total the count of the whole query, newest first, without what is not on sale', async () => {
    const pages = await Promise.all([1, 2, 3].map((pageNumber) => ask({ pageNumber, pageSize: 10 })))
    expect(pages.map((p) => p.rows!.length)).toEqual([10, 4, 0])
    expect(pages.map((p) => p.total)).toEqual([14, 14, 14])
    const seen = pages.flatMap((p) => p.rows!.map((r) => r.id))
    expect(new Set(seen).size).toBe(14)
    expect(seen).not.toContain(ids.withdrawn)
    expect(seen).not.toContain(ids.soldOut)
    expect(seen[0]).toBe(ids.corn4) // the newest
  })

  it.each([
    ['kind', { productType: '2' }, 5, (rows: any[]) => rows.every((r) => r.productType === '玉米')],
    ['price from low to high', { priceSort: '1' }, 14, (rows: any[]) => rows.every((r, i) => i === 0 || rows[i - 1].price <= r.price)],
    ['price from high to low', { priceSort: '2' }, 14, (rows: any[]) => rows.every((r, i) => i === 0 || rows[i - 1].price >= r.price)],
    ['kind and price', { productType: '1', priceSort: '2' }, 9, (rows: any[]) => rows[0].price === 2480 && rows.every((r) => r.productType === '小麦')],
    ['region', { region: '230000' }, 5, (rows: any[]) => rows.every((r) => r.productType === '玉米')],
    ['grade', { productLevel: '3' }, 0, () => true],
    ['kind name', { productName: '小' }, 9, (rows: any[]) => rows.every((r) => r.productType === '小麦')],
    ['an unknown price order: newest first', { priceSort: '9' }, 14, (rows: any[]) => rows[0].price === 2230],
    ['empty filters as the halls send them', { priceSort: '', productType: '', productLevel: '', productName: '', region: '', synthesis: '' }, 14, () => true],
  ])('filters by %s', async (_, filters, total, check) => {
    // A page of 50 holds all 14 listings, so the check sees every match and not just a first page.
    const reply = await ask({ ...filters, pageNumber: 1, pageSize: 50 })
    expect(reply.total).toBe(total)
    // The length is checked before the predicate because every() is true for an empty list and
    // would pass with no rows at all.
    expect(reply.rows).toHaveLength(total)
    expect(check(reply.rows!)).toBe(true)
  })

  it('sorts by price across pages, not within a page', async () => {
    const first = await ask({ priceSort: '1', pageNumber: 1, pageSize: 5 })
    const second = await ask({ priceSort: '1', pageNumber: 2, pageSize: 5 })
    expect(first.rows!.map((r) => r.price)).toEqual([2150, 2170, 2190, 2210, 2230])
    // The second page is the telling one. The five newest listings are the corn ones, so sorting
    // within a page would give the same first page, but the second would hold wheat4 to wheat8 and
    // start at 2440 instead of 2400.
    expect(second.rows![0].price).toBe(2400)
  })

  it.each([
    [{ pageNumber: 1, pageSize: 1000 }, 14],
    [{ pageNumber: 0, pageSize: 3 }, 3],
    [{ pageNumber: 'x', pageSize: '2' }, 2],
    [{ pageNumber: -2, pageSize: 0 }, 10],
    [{}, 10],
  ])('reads paging %j leniently', async (paging: Record<string, unknown>, rows: number) => {
    const reply = await ask(paging)
    // A page number that is zero, negative or not a number reads as page 1, a numeric string
    // counts as its number, and a size of 0 or none becomes 10. Ten rows also prove the page is
    // the first, since page 2 would hold only 4.
    expect(reply.rows).toHaveLength(rows)
    expect(reply.total).toBe(14)
  })

  it('answers the listing record the cards read', async () => {
    const db = fixture.app.hht.db
    const id = await addSupply(db, {
      kind_code: '4', grade_code: '2', harvest_year: 2024, price_fen: 425_050, weight_kg: 63_500, retail_flag: 2,
      addr: '黑龙江省绥化市海伦市', photos: 'seed/photos/soybean-1.svg,seed/photos/soybean-4.svg',
    })
    await db.prepare('UPDATE supply_listings SET moisture = 12.5, impurity = 0.8, mildew = 0.3, imperfect_grain = 4.5 WHERE id = ?').run(id)
    const reply = await ask({ pageNumber: 1, pageSize: 1 })
    // The record is converted from the stored units: 425050 hundredths become price 4250.5 and
    // 63500 kg become weight 63.5 in tonnes. The comma-separated photos become a list whose first
    // entry is also photoUrl.
    expect(reply.rows![0]).toMatchObject({
      id, productType: '大豆', retailFlag: '整售', price: 4250.5, level: '二等', year: 2024, weight: 63.5,
      addr: '黑龙江省绥化市海伦市', photoUrlList: ['seed/photos/soybean-1.svg', 'seed/photos/soybean-4.svg'],
      photoUrl: 'seed/photos/soybean-1.svg', moisture: 12.5, impurity: 0.8, mildew: 0.3, imperfectGrain: 4.5, colorAttr: '正常',
    })
    // Removing the listing takes the shared hall back to the 14 on sale that the other cases
    // count.
    await db.prepare('DELETE FROM supply_listings WHERE id = ?').run(id)
  })
})
