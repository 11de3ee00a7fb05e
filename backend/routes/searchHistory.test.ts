/*
 * Checks that the search route fills a member's history and that the history routes merge, limit
 * and clear it. The first test is one sequence on a single account, where each expectation builds
 * on the searches before it. The clock is moved by hand to give the searches distinct times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { buyer, OTHER_BUYER } from '../orders/testKit.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

describe('search history on the server', () => {
  it("records a member's searches, merges the device's in front, keeps ten, and clears", async () => {
    const token = await buyer(t)
    // The repeated word must move to the front instead of appearing twice: the result is 小麦, 玉米,
    // although 玉米 was searched after the first 小麦.
    for (const keys of ['小麦', '玉米', '小麦']) {
      await t.call('POST', '/index/search', { type: 'supply', keys, pageNumber: 1, pageSize: 10 }, token)
      t.advance(1000)
    }
    // A next page and a visitor's search leave the history alone.
    await t.call('POST', '/index/search', { type: 'supply', keys: '稻谷', pageNumber: 2, pageSize: 10 }, token)
    await t.call('POST', '/index/search', { type: 'supply', keys: '高粱', pageNumber: 1, pageSize: 10 })
    expect((await t.call('GET', '/index/searchHistory', {}, token)).data).toEqual(['小麦', '玉米'])

    // The device sends eleven words. 玉米 is already in the history and is kept once, at the
    // device's place; the limit of ten then drops i and the older 小麦.
    const merged = await t.call('GET', '/index/searchHistory', { keywords: '大豆,玉米,a,b,c,d,e,f,g,h,i' }, token)
    expect(merged.data).toEqual(['大豆', '玉米', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'])
    // Another member's history is still empty, so neither the searches nor the merged words leak
    // between accounts.
    expect((await t.call('GET', '/index/searchHistory', {}, await buyer(t, OTHER_BUYER))).data).toEqual([])

    expect(await t.call('GET', '/index/clearHistory', {}, token)).toEqual({ code: 200, msg: '已清空搜索历史', data: [] })
    expect((await t.call('GET', '/index/searchHistory', {}, token)).data).toEqual([])
  })

  it('needs a member', async () => {
    // Without a token both routes answer 401, unlike the search itself, which a visitor may use.
    expect((await t.call('GET', '/index/searchHistory', {})).code).toBe(401)
    expect((await t.call('GET', '/index/clearHistory', {})).code).toBe(401)
  })
})
