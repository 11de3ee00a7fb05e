/*
 * Drives the warehouse finder against a fake server and checks what it posts, which rows it holds
 * and what its footer reads. The tests start from a loaded screen, act as the user would (scroll,
 * type, search, clear, retry), let the replies arrive, then compare the recorded request bodies
 * with the rows shown. The fake server filters and slices as the query asks, so a wrong page
 * number or name shows up in the rows as well as in the request. Several expectations stand before
 * the wait on purpose, because they concern the moment while a reply is outstanding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply, type SentRequest, type TestApp } from '@/testing/harness'
import { FindStoreScreen, STORE_NAME_MAX, type StoreQuery } from './find-store'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const names = ['龙江一号库', '龙江二号库', '松花江粮库', '哈东中转库', '绥化直属库']

/** A warehouse list of `total` warehouses; a name narrows it to the names that hold it. */
function warehouses(total: number): (req: SentRequest) => Record<string, unknown> {
  // The five names repeat in turn and the id is appended, so each name recurs at every fifth id:
  // the third name gets ids 3, 8, 13 and so on.
  const all = Array.from({ length: total }, (_, i) => ({ id: i + 1, storeName: `${names[i % names.length]}${i + 1}`, capacity: `${1000 + i}吨`, foodType: '玉米,稻谷', storeUserPhone: '0451-8888000', address: '黑龙江省哈尔滨市' }))
  return (req) => {
    const { pageNum, pageSize, storeName } = req.body as StoreQuery
    // An empty name is contained in every text, so it matches the whole list.
    const matching = all.filter((s) => s.storeName.includes(storeName))
    // The total counts the matches before slicing. With 23 matches, page 3 is slice(20, 30), which
    // gives the last 3 rows and still a total of 23.
    return { code: 200, rows: matching.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: matching.length }
  }
}

async function open(routes: Record<string, FakeReply | FakeReply[]>): Promise<{ app: TestApp; m: FindStoreScreen }> {
  const app = testApp(routes)
  const m = app.screen(FindStoreScreen)
  await settle()
  return { app, m }
}

const queries = (app: TestApp) => app.sent.map((r) => r.body as StoreQuery)

describe('the warehouse list', () => {
  it('posts the query for page 1 at load; the footer reads "loading" until it comes', async () => {
    const app = testApp({ '/stores/queryStores': warehouses(23) })
    const m = app.screen(FindStoreScreen)
    expect(m.loadStatus).toBe('loading')
    // Page 1 is still outstanding here, so reaching the end must not send a second request.
    m.reachBottom()
    expect(app.sent).toHaveLength(1)
    await settle()
    expect(app.sent[0]).toMatchObject({ method: 'POST', path: '/stores/queryStores', body: { pageNum: 1, pageSize: 10, storeName: '' } })
    expect(m.storeList).toHaveLength(10)
    expect(m.loadStatus).toBe('loadmore')
  })

  it('with a total of 23 three pages load one after another, then "nomore" and no further request', async () => {
    const { app, m } = await open({ '/stores/queryStores': warehouses(23) })
    m.onReachBottom()
    expect(m.loadStatus).toBe('loading')
    await settle()
    m.onReachBottom()
    await settle()
    expect(m.storeList.map((s) => s.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(m.loadStatus).toBe('nomore')
    // All 23 rows are held by now, so this third step must leave the page numbers at 1, 2, 3.
    m.onReachBottom()
    await settle()
    expect(queries(app).map((q) => q.pageNum)).toEqual([1, 2, 3])
  })

  it('a first page of 10 with a total of 10 reads "nomore"; reaching the end loads nothing', async () => {
    const { app, m } = await open({ '/stores/queryStores': warehouses(10) })
    // A full page alone does not mean there is more: the 10 rows held already equal the total.
    expect(m.loadStatus).toBe('nomore')
    m.onReachBottom()
    await settle()
    expect(app.sent).toHaveLength(1)
  })

  it('a search after paging starts again at page 1 with only the matching warehouses', async () => {
    const { app, m } = await open({ '/stores/queryStores': warehouses(23) })
    m.onReachBottom()
    await settle()
    m.setStoreName('松花江')
    m.onSearch()
    // The old rows go as soon as the search starts, before its reply.
    expect(m.storeList).toEqual([])
    await settle()
    expect(queries(app).at(-1)).toEqual({ pageNum: 1, pageSize: 10, storeName: '松花江' })
    expect(m.storeList.map((s) => s.storeName)).toEqual(['松花江粮库3', '松花江粮库8', '松花江粮库13', '松花江粮库18', '松花江粮库23'])
    expect(m.loadStatus).toBe('nomore')
  })

  it('the clear button searches again with an empty name, from page 1', async () => {
    const { app, m } = await open({ '/stores/queryStores': warehouses(23) })
    m.setStoreName('松花江')
    m.onSearch()
    await settle()
    // Clearing empties the field and then searches, so the confirmed name becomes empty too and
    // all 23 warehouses match again.
    m.onClear()
    await settle()
    expect(queries(app).at(-1)).toEqual({ pageNum: 1, pageSize: 10, storeName: '' })
    expect(m.storeList).toHaveLength(10)
  })

  it('a page of an earlier search that arrives after a new search is dropped', async () => {
    const { m } = await open({ '/stores/queryStores': warehouses(23) })
    m.onReachBottom()
    // The search starts before page 2 has come back.
    m.setStoreName('绥化')
    m.onSearch()
    await settle()
    expect(m.storeList.every((s) => s.storeName?.startsWith('绥化'))).toBe(true)
    // The fifth name falls on ids 5, 10, 15 and 20 of 23. Had the late page 2 been added, other
    // names would be among the rows.
    expect(m.storeList).toHaveLength(4)
  })

  it('a failure shows its message and "failed"; the list stays, and the retry asks that page again', async () => {
    // The replies are used up in order: page 1 succeeds, page 2 fails, and the retry of page 2
    // succeeds.
    const { app, m } = await open({ '/stores/queryStores': [warehouses(23), { code: 500, msg: '仓库服务繁忙' }, warehouses(23)] })
    m.onReachBottom()
    await settle()
    expect(app.ui.toasts).toEqual(['仓库服务繁忙'])
    expect(m.storeList).toHaveLength(10)
    expect(m.loadStatus).toBe('failed')
    void m.stores.retry()
    await settle()
    expect(queries(app).map((q) => q.pageNum)).toEqual([1, 2, 2])
    expect(m.storeList).toHaveLength(20)
  })

  it('pages on the confirmed name, not on text typed into the field since', async () => {
    const { app, m } = await open({ '/stores/queryStores': warehouses(23) })
    // Typing changes only the field; the name used for paging is replaced when a search starts.
    m.setStoreName('松')
    m.onReachBottom()
    await settle()
    expect(queries(app).at(-1)).toEqual({ pageNum: 2, pageSize: 10, storeName: '' })
    expect(m.storeList).toHaveLength(20)
  })

  it(`the name field keeps at most ${STORE_NAME_MAX} characters`, async () => {
    const { m } = await open({ '/stores/queryStores': warehouses(1) })
    // This text has 23 characters, so the last 5 are cut off.
    m.setStoreName('黑龙江省哈尔滨市松北区万宝镇第一国家粮食储备库')
    expect(m.state.queryStoreParams.storeName).toHaveLength(STORE_NAME_MAX)
  })
})
