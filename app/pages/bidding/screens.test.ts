/*
 * Runs the auction screens against a fake server: the hall, one auction's results, the member's
 * own bids and a lot's bid records. The paged lists share a small row store that answers whichever
 * page is asked for, and the cases read back the page numbers requested to prove that nothing is
 * fetched twice or too early. Fake timers let a case step across the delay between reaching the
 * end of a list and the next request. Screens opened from the hall are built from the parameters
 * the router recorded, so the handover itself is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type SentRequest } from '@/testing/harness'
import { AuctionHallScreen } from '@/pages/index/auction'
import { BiddingRulesScreen } from './Biddingrules'
import { AnnouncementScreen } from './Auction'
import { MyBidsScreen } from './Mybidding'
import { ResultsScreen } from './results'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** A paged store of `total` rows answering the page asked for. */
const pagesOf = (total: number, row: (i: number) => Record<string, unknown>) => (req: SentRequest) => {
  // With 12 rows and pages of ten, page 2 starts at row 10 and holds min(10, 2) = 2 rows. Page 3
  // would come to -8, which is raised to 0 and gives an empty page, with the total still 12.
  const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
  const first = (pageNum - 1) * pageSize
  return { code: 200, rows: Array.from({ length: Math.max(0, Math.min(pageSize, total - first)) }, (_, i) => row(first + i)), total }
}
/**
 * Page numbers requested from one path, in the order sent; a repeated request shows up as a
 * repeated number.
 */
const asked = (sent: SentRequest[], path: string) => sent.filter((r) => r.path === path).map((r) => (r.body as { pageNum: number }).pageNum)

describe('the auction hall', () => {
  const HALL = '/bid/note/notelist'

  it('asks for page 1 of ten, a further page 2000 ms after the end is reached, and ends on "nomore"', async () => {
    const app = testApp({ [HALL]: pagesOf(12, (i) => ({ id: i + 1, status: i % 3, titile: `专场${i + 1}` })) })
    const m = app.screen(AuctionHallScreen)
    await settle()
    expect(app.sent[0].body).toEqual({ pageNum: 1, pageSize: 10 })
    expect(m.load).toBe('loadmore')
    m.onReachBottom()
    // The two steps stop at 1990 ms and 2010 ms, on either side of the 2000 ms delay, so a request
    // that leaves early fails the first check.
    await vi.advanceTimersByTimeAsync(1990)
    expect(asked(app.sent, HALL)).toEqual([1])
    await vi.advanceTimersByTimeAsync(20)
    expect(m.dataList).toHaveLength(12)
    expect(m.load).toBe('nomore')
  })

  it('loading while the first page is out; a failed page is offered again; no auctions at all is empty, not the end', async () => {
    // A list of replies is used up in turn: the first request fails, the retry gets an empty page.
    const app = testApp({ [HALL]: [{ code: 500, msg: '忙' }, { code: 200, rows: [], total: 0 }] })
    const m = app.screen(AuctionHallScreen)
    expect(m.load).toBe('loading')
    await settle()
    expect(m.load).toBe('failed')
    void m.retry()
    await settle()
    // The retry asks for page 1 again: a failed page does not move the count on.
    expect(asked(app.sent, HALL)).toEqual([1, 1])
    expect(m.load).toBe('empty')
  })

  it('hands the rules and the announcement whole to their screens, whatever characters they hold', async () => {
    // The texts hold &, =, #, % and an entity, which would be cut or changed if they were joined
    // unescaped into a query string or decoded once too often.
    const rules = '<p>加价&amp;幅度 = 10% #1</p>'
    const notes = '<p>a=b&c#d %</p>'
    const app = testApp({ [HALL]: { code: 200, rows: [{ id: 4, status: 1, titile: 't', rules, notes }], total: 1 } })
    const m = app.screen(AuctionHallScreen)
    await settle()
    m.getBiddingrules(m.dataList[0])
    expect(app.screen(BiddingRulesScreen, app.router.top!.params).state.rules).toBe(rules)
    m.getAuction(m.dataList[0])
    expect(app.screen(AnnouncementScreen, app.router.top!.params).state.notes).toBe(notes)
    m.results(m.dataList[0])
    // The numeric id 4 travels as the string '4', the form in which the results screen takes its
    // parameter.
    expect([app.router.top?.path, app.router.top?.params]).toEqual(['pages/bidding/results', { noteid: '4' }])
  })
})

describe('the results of an auction', () => {
  it("lists each lot's number with its final price, 流拍, or its state", async () => {
    const lots = [
      { sn: 'A1', status: 2, dealPrice: 2620 },
      { sn: 'A2', status: 2, dealPrice: null },
      { sn: 'A3', status: 1, dealPrice: null },
    ]
    const app = testApp({ '/bid/note/9': { code: 200, data: { id: 9, titile: '小麦专场', tradeList: lots } } })
    const m = app.screen(ResultsScreen, { noteid: '9' })
    await settle()
    expect(m.state.rows.map((r) => [r.sn, r.text])).toEqual([['A1', '成交价2620元/吨'], ['A2', '流拍'], ['A3', '竞价中']])
  })
})

describe('my bids', () => {
  const MINE = '/bid/myApplyTradeList'

  it('a guest is offered the login and nothing is asked', async () => {
    const app = testApp({})
    const m = app.screen(MyBidsScreen)
    m.onReachBottom()
    // Waits past the 2000 ms paging delay, so a request merely put off would also be caught.
    await vi.advanceTimersByTimeAsync(2500)
    expect([m.guest, app.sent]).toEqual([true, []])
    m.logIn()
    expect(app.router.top?.path).toBe('pages/tavmorn/login')
  })

  it('loads two rows a page as the end is reached until all are there, and splits them by state', async () => {
    const app = testApp({ [MINE]: pagesOf(5, (i) => ({ sn: `S${i}`, status: i % 3 })) }, { lifeData: { vuex_token: 't', vuex_user: {} } })
    const m = app.screen(MyBidsScreen)
    await settle()
    expect(app.sent[0].body).toEqual({ pageNum: 1, pageSize: 2, status: null })
    // Five rows at two a page need pages 1 to 3, and page 1 is already loaded. The third round
    // therefore reaches the end with nothing left and must not ask for page 4.
    for (let i = 0; i < 3; i++) {
      m.onReachBottom()
      m.onReachBottom() // a second sight of the end while one page is on its way asks for nothing more
      await vi.advanceTimersByTimeAsync(2010)
    }
    expect(asked(app.sent, MINE)).toEqual([1, 2, 3])
    expect(m.load).toBe('nomore')
    // The states run 0, 1, 2, 0, 1 over S0 to S4, which gives the three groups.
    expect([0, 1, 2].map((tab) => m.rowsOf(tab as 0 | 1 | 2).map((r) => r.sn))).toEqual([['S0', 'S3'], ['S1', 'S4'], ['S2']])
  })
})

describe('the bid records', () => {
  it('come a page at a time, leading first; a pushed offer goes on top without fetching the list again', async () => {
    const { BidsScreen, RECORDS_PAGE_SIZE } = await import('./Bids')
    const { useStreamFactory } = await import('./live')
    const listeners = new Map<string, (e: MessageEvent) => void>()
    // The fake stream keeps each listener by event type, so the case can push an offer by calling
    // the listener directly. The factory it replaces is kept for putting back.
    const before = useStreamFactory(() => ({ onopen: null, onerror: null, addEventListener: (type, fn) => listeners.set(type, fn), close: () => {} }))
    try {
      // Ids fall from 100 and prices from 3000 in steps of 10, so the leading bid is the first
      // row.
      const app = testApp({ '/bid/recordPage': pagesOf(25, (i) => ({ id: 100 - i, userName: '张**', price2: 3000 - i * 10 })) })
      const m = app.screen(BidsScreen, { sn: 'A1' })
      await settle()
      expect([m.carry.length, m.carry[0].price2, app.sent[0].body]).toEqual([RECORDS_PAGE_SIZE, 3000, { sn: 'A1', pageNum: 1, pageSize: RECORDS_PAGE_SIZE }])
      listeners.get('offer')!({ data: JSON.stringify({ seq: 1, kind: 'offer', sn: 'A1', noteid: 1, at: 0, lot: { sn: 'A1' }, offer: { id: 101, userName: '刘**', price2: 3010, auto: true } }) } as MessageEvent)
      expect(m.carry.slice(0, 2).map((r) => r.price2)).toEqual([3010, 3000])
      expect(app.sent).toHaveLength(1)
      m.onReachBottom()
      await vi.advanceTimersByTimeAsync(0)
      // 25 stored rows and the pushed one, id 101, make 26; the set of ids would be smaller if a
      // row had been added twice.
      await settle()
      // Page 2 follows below; every row shows once.
      expect([m.carry.length, new Set(m.carry.map((r) => r.id)).size, m.records.footer]).toEqual([26, 26, 'nomore'])
    } finally {
      // Put back even when a check above throws, so the fake stream does not stay in use after
      // this case.
      useStreamFactory(before)
    }
  })
})
