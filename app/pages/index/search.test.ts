/*
 * Runs SearchScreen against a fake backend and checks its history, tabs, paging and result links.
 * Opening a test seeds the storage, builds the screen and hands back both the app and the screen,
 * so that a test can drive one and read requests, toasts and storage from the other. The fake
 * replies are computed from the request itself, and each row id carries its kind, keywords and
 * position, which lets a test tell from the rows alone which search brought them. Requests are
 * answered while `settle()` runs, so a test checks pending states before it and results after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply, type SentRequest, type TestApp } from '@/testing/harness'
import { SEARCH_HISTORY, SearchScreen, asksForCare, withKeyword } from './search'

// Fake timers are in place before a test builds its app, and the real ones return afterwards so
// that later tests do not inherit them.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

interface SearchBody { keys: string; pageNumber: number; pageSize: number; type: string }

/** A search backend of `total` rows per kind; each row says which query and page brought it. */
function catalogue(total: number | Record<string, number> = 25): (req: SentRequest) => Record<string, unknown> {
  return (req) => {
    const { keys, pageNumber, pageSize, type } = req.body as SearchBody
    // A plain number gives each kind the same total; a record gives a total per kind, and a kind
    // left out of it has no rows.
    const all = typeof total === 'number' ? total : total[type] ?? 0
    const from = (pageNumber - 1) * pageSize
    // The last page is cut short and a page past the end is empty: of 23 rows, page 3 starts at 20
    // and gets min(10, 3) = 3 rows, while page 4 starts at 30, where -7 is raised to 0.
    const count = Math.max(0, Math.min(pageSize, all - from))
    const rows = Array.from({ length: count }, (_, i) => ({ id: `${type}-${keys}-${from + i + 1}` }))
    return { code: 200, rows, total: all }
  }
}

function openSearch(routes: Record<string, FakeReply | FakeReply[]> = { '/index/search': catalogue() }, stored?: string) {
  const app = testApp(routes)
  // The history is read while the screen opens, so the storage has to be filled first. An omitted
  // text leaves the key unset, which is a different case from storing an empty text.
  if (stored !== undefined) app.storage.set(SEARCH_HISTORY, stored)
  const m = app.screen(SearchScreen)
  return { app, m }
}

async function searchFor(m: SearchScreen, keys: string): Promise<void> {
  m.setKeys(keys)
  // The promise is kept rather than awaited at once, so that `settle()` can run while the request
  // is still pending.
  const done = m.search()
  await settle()
  await done
}

/**
 * Bodies come in the order of sending, so `at(-1)` is the latest search; requests to other paths
 * are left out.
 */
const bodies = (app: TestApp) => app.sent.filter((r) => r.path === '/index/search').map((r) => r.body as SearchBody)
const stored = (app: TestApp) => app.storage.get(SEARCH_HISTORY)

describe('the stored history', () => {
  it.each([
    ['blanks keep no chip', '   ', ['玉米']],
    ['a keyword is kept without its blanks at the ends', ' 小麦 ', ['小麦', '玉米']],
  ])('%s', (_, keys, history) => {
    expect(withKeyword(['玉米'], keys)).toEqual(history)
  })

  it.each<[string | undefined, string[]]>([
    ['玉米,小麦,大豆', ['玉米', '小麦', '大豆']],
    ['', []],
    [undefined, []],
  ])('the stored text %j loads as %j', (text, list) => {
    // Passing undefined for the routes selects the default catalogue.
    const { m } = openSearch(undefined, text)
    expect(m.state.search_history_list).toEqual(list)
  })

  it('a storage that fails to read: its message, and an empty history', () => {
    const app = testApp()
    // The read has to fail before the screen is created, because opening it is what loads the
    // history. The toast shows the error's own message; the fallback text is for errors without
    // one.
    vi.spyOn(app.storage, 'get').mockImplementation(() => { throw new Error('存储不可用') })
    const m = app.screen(SearchScreen)
    expect(app.ui.toasts).toEqual(['存储不可用'])
    expect(m.state.search_history_list).toEqual([])
  })

  it('keeps the ten most recent keywords, most recent first, without duplicates', async () => {
    const { app, m } = openSearch()
    // Eleven searches are one more than the history holds, so k1 drops off the end.
    for (let i = 1; i <= 11; i++) await searchFor(m, `k${i}`)
    expect(m.state.search_history_list).toEqual(['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2'])
    expect(stored(app)).toBe('k11,k10,k9,k8,k7,k6,k5,k4,k3,k2')

    // k5 is taken out of its old place before it goes in front, so the length stays at ten and k2
    // is not pushed out.
    await searchFor(m, 'k5')
    expect(m.state.search_history_list.slice(0, 3)).toEqual(['k5', 'k11', 'k10'])
    expect(m.state.search_history_list).toHaveLength(10)
    expect(m.state.search_history_list.filter((k) => k === 'k5')).toHaveLength(1)
  })

  it('a keyword holding "," comes back at the next load as two entries', async () => {
    const { app, m } = openSearch()
    // The list in memory keeps the keyword whole; only the stored text, joined and split on ",",
    // loses the boundary.
    await searchFor(m, '玉米,二等')
    expect(m.state.search_history_list).toEqual(['玉米,二等'])
    const again = app.screen(SearchScreen)
    expect(again.state.search_history_list).toEqual(['玉米', '二等'])
  })

  it('clearing stores the empty text and empties the list, without asking', async () => {
    const { app, m } = openSearch(undefined, '玉米,小麦')
    m.clearHistory()
    expect(stored(app)).toBe('')
    expect(m.state.search_history_list).toEqual([])
    expect(app.ui.confirms).toEqual([])
    expect(app.screen(SearchScreen).state.search_history_list).toEqual([])
  })
})

describe('searching', () => {
  it.each([
    [0, 'supply', 'dataListSupply'],
    [1, 'wantBuy', 'dataListWantBuy'],
    [2, 'news', 'dataListNews'],
  ] as const)('a tap on tab %i searches %s for the field text from page 1 and fills its own list', async (tab, type, list) => {
    const { app, m } = openSearch()
    m.setKeys('玉米')
    m.change(tab)
    // `change` starts the search without waiting for it, so this state is visible only before
    // `settle()`.
    expect(m.loadStatus[tab]).toBe('loading')
    await settle()
    expect(bodies(app)).toEqual([{ keys: '玉米', pageNumber: 1, pageSize: 10, type }])
    expect(m[list]).toHaveLength(10)
    expect(m.state.swiperCurrent).toBe(tab)
    for (const other of ['dataListSupply', 'dataListWantBuy', 'dataListNews'] as const) {
      if (other !== list) expect(m[other]).toEqual([])
    }
  })

  it('the news tab with an empty field searches news with empty keys and saves nothing', async () => {
    const { app, m } = openSearch()
    m.change(2)
    await settle()
    expect(bodies(app)).toEqual([{ keys: '', pageNumber: 1, pageSize: 10, type: 'news' }])
    expect(m.state.search_history_list).toEqual([])
    // Blank keywords return before the storage is written, so the key stays unset.
    expect(stored(app)).toBeUndefined()
  })

  // The totals sit around the page size: 10 is used up by page 1, 11 leaves one row for page 2.
  it.each([
    [10, 'nomore'],
    [11, 'loadmore'],
    [0, 'empty'],
  ] as const)('10 rows a page of a total of %i: the footer reads %s', async (total, footer) => {
    const { m } = openSearch({ '/index/search': catalogue(total) })
    await searchFor(m, '玉米')
    expect(m.loadStatus[0]).toBe(footer)
  })

  it('a history tag searches again for its text', async () => {
    const { app, m } = openSearch(undefined, '大豆,玉米')
    m.getTag('玉米')
    await settle()
    expect(bodies(app)[0]).toMatchObject({ keys: '玉米', type: 'supply' })
    expect(m.state.search_history_list).toEqual(['玉米', '大豆'])
  })

  it('a failed search: its message and "failed", no rows of the earlier keywords, no history; the retry asks again', async () => {
    // The replies are used up one per request: the first search succeeds, the second fails, and
    // the retry gets the third.
    const { app, m } = openSearch({ '/index/search': [catalogue(25), { code: 500, msg: '搜索服务繁忙' }, catalogue(25)] })
    await searchFor(m, '玉米')
    await searchFor(m, '小麦')
    expect(app.ui.toasts).toEqual(['搜索服务繁忙'])
    expect(m.dataListSupply).toEqual([])
    // Keywords are saved only after a first page has arrived, so the failed search leaves the
    // earlier history alone.
    expect(m.state.search_history_list).toEqual(['玉米'])
    expect(m.loadStatus[0]).toBe('failed')
    void m.results[0].retry()
    await settle()
    expect(bodies(app).at(-1)).toMatchObject({ keys: '小麦', pageNumber: 1 })
    expect(m.dataListSupply).toHaveLength(10)
  })

  it.each([
    ['the footer\'s retry', (m: SearchScreen) => m.results[0].retry()],
    ['a pull-down', (m: SearchScreen) => m.results[0].refresh()],
  ])('a failed search whose first page then comes by %s joins the history; a page 2 does not add it again', async (_, again) => {
    const { app, m } = openSearch({ '/index/search': [{ code: 500, msg: '搜索服务繁忙' }, catalogue(25)] })
    await searchFor(m, '小麦')
    expect(m.state.search_history_list).toEqual([])
    void again(m)
    await settle()
    expect(m.dataListSupply).toHaveLength(10)
    expect(m.state.search_history_list).toEqual(['小麦'])
    expect(stored(app)).toBe('小麦')
    // The field changes without a search. The next page must still use the keywords the tab was
    // last searched with, not the text now in the field.
    m.setKeys('玉米')
    m.reachBottom()
    await settle()
    expect(bodies(app).at(-1)).toMatchObject({ keys: '小麦', pageNumber: 2 })
    expect(m.state.search_history_list).toEqual(['小麦'])
  })

  it('swiping to another tab shows its earlier results without a search', async () => {
    const { app, m } = openSearch()
    m.setKeys('玉米')
    m.change(1)
    await settle()
    m.animationfinish(0)
    m.animationfinish(1)
    // The only request is the one from `change(1)`; a swipe just moves the two tab indexes.
    expect(bodies(app)).toHaveLength(1)
    expect(m.state.current).toBe(1)
    expect(m.dataListWantBuy).toHaveLength(10)
  })
})

describe('paging', () => {
  it('pages at the end until the footer reads "nomore", then asks for nothing more', async () => {
    // 23 rows make pages of 10, 10 and 3.
    const { app, m } = openSearch({ '/index/search': catalogue(23) })
    await searchFor(m, '玉米')
    m.onReachBottom()
    expect(m.loadStatus[0]).toBe('loading')
    await settle()
    expect(m.dataListSupply).toHaveLength(20)
    expect(m.loadStatus[0]).toBe('loadmore')
    m.onReachBottom()
    await settle()
    expect(m.dataListSupply.map((r) => r.id).slice(-3)).toEqual(['supply-玉米-21', 'supply-玉米-22', 'supply-玉米-23'])
    expect(m.loadStatus[0]).toBe('nomore')

    m.onReachBottom()
    await settle()
    // The third `onReachBottom` sends nothing, as the list has already reached its total.
    expect(bodies(app).map((b) => b.pageNumber)).toEqual([1, 2, 3])
  })

  it('every tab pages, the news tab too', async () => {
    const { app, m } = openSearch({ '/index/search': catalogue(15) })
    for (const tab of [1, 2]) {
      m.setKeys('粮')
      m.change(tab)
      await settle()
      m.onReachBottom()
      await settle()
      expect(m.rowsOf(tab)).toHaveLength(15)
      expect(m.loadStatus[tab]).toBe('nomore')
    }
    expect(bodies(app).map((b) => [b.type, b.pageNumber])).toEqual([['wantBuy', 1], ['wantBuy', 2], ['news', 1], ['news', 2]])
  })

  it("a further page continues the tab's own search after a search on another tab", async () => {
    const { app, m } = openSearch({ '/index/search': catalogue(40) })
    await searchFor(m, '玉米')
    m.onReachBottom()
    await settle()
    // A search for something else on the want-buy tab, then back to the supply results.
    m.setKeys('小麦')
    // This records 小麦 for tab 1 only; tab 0 keeps 玉米 as its own search, which is why its page 3
    // below still asks for 玉米.
    m.change(1)
    await settle()
    m.animationfinish(0)
    m.onReachBottom()
    await settle()

    expect(bodies(app).at(-1)).toEqual({ keys: '玉米', pageNumber: 3, pageSize: 10, type: 'supply' })
    const ids = m.dataListSupply.map((r) => r.id)
    expect(ids).toHaveLength(30)
    // As many distinct ids as rows means that no page was loaded twice.
    expect(new Set(ids).size).toBe(30)
    expect(ids.every((id) => String(id).startsWith('supply-玉米-'))).toBe(true)
    // A new search, on any tab, starts again at page 1.
    m.change(0)
    await settle()
    // `change` takes the field's current text, so tab 0 now drops its 30 rows of 玉米 for ten of 小麦.
    expect(bodies(app).at(-1)).toMatchObject({ keys: '小麦', pageNumber: 1 })
    expect(m.dataListSupply).toHaveLength(10)
  })

  it('the end of a tab not searched yet brings its first page', async () => {
    const { app, m } = openSearch()
    // With no search recorded for the tab, there is nothing to continue, and `search(false)` falls
    // through to loading page 1.
    m.onReachBottom()
    await settle()
    expect(bodies(app)).toEqual([{ keys: '', pageNumber: 1, pageSize: 10, type: 'supply' }])
    expect(m.dataListSupply).toHaveLength(10)
  })
})

describe('results', () => {
  it.each([
    [0, 'orderItem', 'pages/sell/view'],
    [1, 'orderItemLite', 'pages/buy/view'],
    [2, 'newsItem', 'pages/news/view'],
  ] as const)('a result of tab %i opens with its id', async (_, handler, page) => {
    const { app, m } = openSearch()
    // The three handlers take different record types, and `never` fits each of them; only the id
    // is used.
    m[handler]({ id: 77 } as never)
    expect(app.router.top?.path).toBe(page)
    // The numeric id arrives as text in the route's parameters.
    expect(app.router.top?.params).toEqual({ id: '77' })
  })

  it('"取消" goes back one page', () => {
    const { app, m } = openSearch()
    // The search page is put on the stack first, so that there is a page to leave and the index
    // page is beneath it.
    app.router.navigate('pages/index/search')
    m.back()
    expect(app.router.top?.path).toBe('pages/index/index')
  })
})

describe('finding care mode', () => {
  // A care word counts anywhere in the text, as in "开 大字", but has to be complete: 大豆 shares only
  // its first character with 大字 and offers nothing.
  it.each([
    ['长辈模式', true], ['长辈版', true], ['关怀版', true], ['大字', true], ['开 大字', true], ['老年模式', true],
    ['小麦', false], ['', false], ['大豆', false],
  ])('"%s" offers the switch: %s', (keys, offered) => {
    expect(asksForCare(keys)).toBe(offered)
  })
})
