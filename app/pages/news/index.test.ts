/*
 * Runs the news list screen against a small simulated news store and follows its paging through
 * the footer state. Requests are recorded by the test app, so each case can compare the pages
 * asked for with the articles shown. Further pages wait for a delay, which the tests cross by
 * advancing fake timers by exact amounts; the first page needs only a settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply, type SentRequest } from '@/testing/harness'
import { NewsListScreen } from './index'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const NEWS = '/news/queryNews'

/** A news store of `total` articles answering pages of the size asked for. */
const newsOf = (total: number) => (req: SentRequest) => {
  const { pageNumber, pageSize } = req.body as { pageNumber: number; pageSize: number }
  // With 25 articles, page 3 of ten starts after 20 and holds min(10, 5) = 5 rows, ids 21 to 25. A
  // page past the end has no rows.
  const first = (pageNumber - 1) * pageSize
  const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - first)) }, (_, i) => ({ id: first + i + 1, title: `资讯${first + i + 1}` }))
  return { code: 200, rows, total }
}

const pagesAsked = (sent: SentRequest[]) => sent.filter((r) => r.path === NEWS).map((r) => (r.body as { pageNumber: number }).pageNumber)

function open(route: FakeReply | FakeReply[]) {
  const app = testApp({ [NEWS]: route })
  const m = app.screen(NewsListScreen, {})
  return { app, m }
}

describe('the news list', () => {
  it('asks for page 1 of ten at load and keeps "loadmore" while there are more', async () => {
    const { app, m } = open(newsOf(25))
    await settle()
    expect(app.sent.map((r) => [r.method, r.path, r.body])).toEqual([['POST', NEWS, { pageNumber: 1, pageSize: 10 }]])
    expect(m.news_list).toHaveLength(10)
    expect(m.load).toBe('loadmore')
  })

  it('shows the empty state, not "nomore", when there are no articles', async () => {
    const { m } = open(newsOf(0))
    await settle()
    expect(m.news_list).toEqual([])
    expect(m.load).toBe('empty')
  })

  it('asks for the next page 2000 ms after the end is reached, and ends on "nomore" with every article', async () => {
    const { app, m } = open(newsOf(25))
    await settle()

    m.onReachBottom()
    // The page number moves on at once, before the delayed request is sent.
    expect(m.newsParam.pageNumber).toBe(2)
    // 1990 ms stays just short of the 2000 ms pause, and the 20 ms below carry the clock to 2010,
    // just past it.
    await vi.advanceTimersByTimeAsync(1990)
    expect(pagesAsked(app.sent)).toEqual([1])
    await vi.advanceTimersByTimeAsync(20)
    expect(pagesAsked(app.sent)).toEqual([1, 2])
    expect(m.news_list).toHaveLength(20)
    expect(m.load).toBe('loadmore')

    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(2010)
    expect(m.news_list.map((n) => n.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(m.load).toBe('nomore')
  })

  it('takes one step at a time: a second reach of the end while a page is on its way asks for nothing more', async () => {
    const { app, m } = open(newsOf(40))
    await settle()
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(500)
    m.onReachBottom()
    // The clock ends at 2600 ms. A second timer started by the reach at 500 ms would have fired at
    // 2500 and shown up as another request.
    await vi.advanceTimersByTimeAsync(2100)
    expect(pagesAsked(app.sent)).toEqual([1, 2])
    expect(m.news_list).toHaveLength(20)
  })

  it('asks for nothing once "nomore" is shown', async () => {
    const { app, m } = open(newsOf(10))
    await settle()
    expect(m.load).toBe('nomore')
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(2010)
    expect(pagesAsked(app.sent)).toEqual([1])
    expect(m.load).toBe('nomore')
  })

  it('ends on "nomore" when a page comes back empty though fewer articles than the total arrived', async () => {
    // One article of two has arrived, so the total alone would keep the list open; the empty page
    // has to end it, or every reach would ask again.
    const { m } = open([{ code: 200, rows: [{ id: 1, title: '资讯1' }], total: 2 }, { code: 200, rows: [], total: 2 }])
    await settle()
    expect(m.load).toBe('loadmore')
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(2010)
    expect(m.load).toBe('nomore')
  })

  it('a failed page shows its message and "failed"; the footer\'s retry and the next reach ask that page again', async () => {
    let failing = 2
    // The page test comes first, so `failing` is counted down only by requests for page 2: the
    // first reach and the retry fail, the third attempt succeeds.
    const route = (req: SentRequest) => ((req.body as { pageNumber: number }).pageNumber === 2 && failing-- > 0 ? { code: 500, msg: '资讯加载失败' } : newsOf(40)(req))
    const { app, m } = open(route)
    await settle()
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(2010)
    expect(app.ui.toasts).toEqual(['资讯加载失败'])
    expect([m.news_list.length, m.load]).toEqual([10, 'failed'])

    void m.news.retry()
    await vi.advanceTimersByTimeAsync(10)
    expect(m.load).toBe('failed')
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(2010)
    expect(pagesAsked(app.sent)).toEqual([1, 2, 2, 2])
    // The slice spans the seam between the pages: id 10 ends the first and 11 starts the second,
    // so nothing was skipped or repeated by the failures.
    expect(m.news_list.map((n) => n.id).slice(9, 12)).toEqual([10, 11, 12])
    expect(m.load).toBe('loadmore')
  })

  it('opens an article by its id', async () => {
    const app = testApp({ [NEWS]: newsOf(3) })
    app.router.navigate({ url: 'pages/news/index', type: 'switchTab' })
    const m = app.screen(NewsListScreen, {})
    await settle()
    m.newsItem(m.news_list[1])
    expect(app.router.top?.path).toBe('pages/news/view')
    // The numeric id 2 comes back from the router as text.
    expect(app.router.top?.params).toEqual({ id: '2' })
  })
})
