/*
 * Exercises the warehouse search over HTTP against one seeded app that both cases share. The first
 * case asserts the exact seeded total, so it has to run before the second, which inserts three
 * more warehouses and leaves them there. Requests go through the stores helper, while the added
 * rows are written straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

const stores = (record: Record<string, unknown>) => t.call('POST', '/stores/queryStores', record)

describe('warehouse finder', () => {
  it('pages the 30 warehouses with capacity, kinds, phone and address', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => stores({ pageNum, pageSize: 10, storeName: '' })))
    // Thirty rows at 10 a page fill three pages; the fourth lies past the end and is empty, yet
    // still reports total 30.
    expect(pages.map((p) => p.rows!.length)).toEqual([10, 10, 10, 0])
    expect(pages.every((p) => p.total === 30)).toBe(true)
    expect(new Set(pages.flatMap((p) => p.rows!.map((r) => r.id))).size).toBe(30)
    for (const row of pages[0].rows!) {
      expect(row).toMatchObject({
        storeName: expect.any(String),
        capacity: expect.stringMatching(/^\d+吨$/),
        foodType: expect.stringMatching(/^(小麦|玉米|稻谷|大豆|高粱|大麦)(、(小麦|玉米|稻谷|大豆|高粱|大麦))*$/),
        storeUserPhone: expect.stringMatching(/^0\d{2,3}-\d{8}$/),
        address: expect.stringMatching(/号$/),
      })
    }
  })

  it('finds warehouses by a part of the name, taken literally', async () => {
    const db = t.app.hht.db
    const add = db.prepare("INSERT INTO stores (store_name, province_code, province_name, city_name, address, phone, total_capacity_tons, free_capacity_tons, created_at) VALUES (?, '410000', '河南省', '郑州市', '河南省郑州市', '0371-12345678', 1000, 500, 0)")
    await add.run('试验_一号库')
    await add.run('试验A一号库')
    await add.run('试验%库')
    expect((await stores({ pageNum: 1, pageSize: 10, storeName: '试验' })).total).toBe(3)
    // In a SQL LIKE pattern a bare _ matches any one character, so unescaped it would find every
    // warehouse instead of this one.
    expect((await stores({ pageNum: 1, pageSize: 10, storeName: '_' })).rows!.map((r) => r.storeName)).toEqual(['试验_一号库'])
    expect((await stores({ pageNum: 1, pageSize: 10, storeName: '%' })).rows!.map((r) => r.storeName)).toEqual(['试验%库'])
    const named = await stores({ pageNum: 1, pageSize: 10, storeName: '储备库' })
    expect(named.total).toBeGreaterThan(0)
    expect(named.rows!.every((r) => r.storeName.includes('储备库'))).toBe(true)
  })
})
