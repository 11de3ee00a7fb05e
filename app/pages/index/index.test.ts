/*
 * Exercises the home screen against faked replies, from its load sequence and failures to its
 * display rules, buttons and code scanner. Most cases begin with a healthy set of replies,
 * override the one under test, open the screen and let the loading finish before they read the
 * state, toasts, requests or router. Cases about the moment before replies arrive build the screen
 * themselves, since the shared opener has already let time pass. The price request hangs on the
 * banner call, which is why a banner failure also shows up in the price section.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply, type TestApp } from '@/testing/harness'
import { auctionShown, badgeText, FALL_COLOUR, HomeScreen, LOCAL_BANNER, NO_CHANGE_COLOUR, RISE_COLOUR, riseColour, riseText } from './index'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * A logged-in session; cases that need a logged-out one pass their own options in its place.
 */
const member = { lifeData: { vuex_token: 'tok-1', vuex_user: { memberId: 7 } } }

/**
 * The photo addresses are relative, so the load test matches only their endings and leaves the
 * prefix open.
 */
const slides = { code: 200, data: { slideshow: [{ photoUrl: 'banner/a.jpg' }, { photoUrl: 'banner/b.jpg' }] } }
/**
 * The change comes once as a number and once as a string, and the load test expects both rows to
 * be kept exactly as received.
 */
const prices = {
  code: 200,
  data: [
    { product_name: '玉米', product_type: '1', closingPrice: 2310, riseAndFall: -1.2 },
    { product_name: '小麦', product_type: '2', closingPrice: 2680, riseAndFall: '0.35' },
  ],
}
const hotNews = { code: 200, data: [{ id: 31, title: '新粮上市', remark: '收购价稳中有升', photoUrl: 'news/31.jpg' }] }
/**
 * The titles come under rows, not data as in the other replies; the screen keeps just the
 * noticeTitle strings for its bar.
 */
const notices = { code: 200, rows: [{ id: 1, noticeTitle: '春节休市通知' }, { id: 2, noticeTitle: '竞价规则调整' }], total: 2 }

/** Every home call answered well. */
function healthy(overrides: Record<string, FakeReply> = {}): Record<string, FakeReply> {
  // Overrides are spread last, so a test replaces one reply and leaves the others healthy.
  return {
    '/message/queryUnreadMsgCount': { code: 200, data: 12 },
    '/index/queryData': slides,
    '/priceTrend/queryNewestPrice': prices,
    '/news/queryHotNews': hotNews,
    '/news/queryNoticeList': notices,
    '/index/getSysConfig/is_show_auction': { code: 200, data: '1' },
    ...overrides,
  }
}

/**
 * Opens the screen and lets 20 ms pass, enough for the first calls and the price call that follows
 * the banner reply. A test that changes the session or looks at the state before any reply can't
 * use this.
 */
async function openHome(routes: Record<string, FakeReply>, options = member): Promise<{ app: TestApp; m: HomeScreen }> {
  const app = testApp(routes, options)
  const m = app.screen(HomeScreen)
  await settle(20)
  return { app, m }
}

const paths = (app: TestApp) => app.sent.map((r) => r.path)

describe('the load sequence', () => {
  it('starts its calls together in order, then asks for prices once the banner call succeeded, and fills the screen', async () => {
    const app = testApp(healthy(), member)
    const m = app.screen(HomeScreen)
    // Before any reply: the five calls are out, in order; the prices wait for the banner reply.
    expect(paths(app)).toEqual([
      '/message/queryUnreadMsgCount',
      '/index/queryData',
      '/news/queryHotNews',
      '/news/queryNoticeList',
      '/index/getSysConfig/is_show_auction',
    ])
    // Index 1 is the banner call, by the order asserted just above.
    expect(app.sent[1].query).toEqual({ type: 'm' })
    expect(app.sent.every((r) => r.authorization === 'tok-1')).toBe(true)
    // Until the slideshow arrives the swiper holds the bundled banner, so it is not empty at the
    // start.
    expect(m.state.swiper_list).toEqual([{ image: LOCAL_BANNER }])

    await settle(20)
    // The first five entries were checked before any reply, so the slice leaves what was sent
    // afterwards: the prices alone.
    expect(paths(app).slice(5)).toEqual(['/priceTrend/queryNewestPrice'])
    expect(m.state.swiper_list.map((s) => s.image)).toEqual([expect.stringMatching(/\/banner\/a\.jpg$/), expect.stringMatching(/\/banner\/b\.jpg$/)])
    expect(m.state.price_trend_news).toEqual(prices.data)
    expect(m.state.hotNews).toEqual(hotNews.data)
    expect(m.state.notice_bar_list).toEqual(['春节休市通知', '竞价规则调整'])
    expect(m.state.query_unread_msg_count).toBe(12)
    expect(m.state.is_show_auction).toBe('1')
    expect(app.ui.toasts).toEqual([])
  })

  it('logged out: no unread-count call, and the badge stays at 0', async () => {
    // The cast gets the logged-out options past the parameter type, which is inferred from the
    // member options.
    const { app, m } = await openHome(healthy(), { lifeData: '' } as never)
    expect(paths(app)).not.toContain('/message/queryUnreadMsgCount')
    expect(m.state.query_unread_msg_count).toBe(0)
    expect(m.badge).toBe(0)
  })

  // Prices depend on the banner call succeeding, not on its bringing slides: all three replies
  // have code 200 and are followed by the price request.
  it.each([
    ['empty', { code: 200, data: { slideshow: [] } }],
    ['absent', { code: 200, data: {} }],
    ['without data', { code: 200 }],
  ])('keeps the local banner when the slideshow is %s, and still loads prices', async (_, reply) => {
    const { app, m } = await openHome(healthy({ '/index/queryData': reply }))
    expect(m.state.swiper_list).toEqual([{ image: LOCAL_BANNER }])
    expect(paths(app)).toContain('/priceTrend/queryNewestPrice')
    expect(m.state.price_trend_news).toHaveLength(2)
  })

  it('shows no price cards when the prices reply has no data', async () => {
    const { m } = await openHome(healthy({ '/priceTrend/queryNewestPrice': { code: 200 } }))
    expect(m.state.price_trend_news).toEqual([])
  })

  // The token in the row also picks the starting state. The login row starts logged out at 0 and
  // ends at 12; the logout row starts logged in at 12 and ends at 0.
  it.each([
    ['a login', 'new-token', 12],
    ['a logout', '', 0],
  ])('shown again after %s, the badge follows the session', async (_, token, badge) => {
    const app = testApp(healthy(), token === '' ? member : {})
    const m = app.screen(HomeScreen)
    await settle(20)
    expect(m.state.query_unread_msg_count).toBe(token === '' ? 12 : 0)
    m.onHide()
    // The session changes while the screen is hidden, so the new count has to come from onShow.
    if (token) app.session.setSessionValue('vuex_token', token)
    else app.session.clear()
    m.onShow()
    await settle(20)
    expect(m.state.query_unread_msg_count).toBe(badge)
  })

  it('is not reloaded when the screen is shown again', async () => {
    const { app, m } = await openHome(healthy())
    const before = app.sent.length
    m.onHide()
    m.onShow()
    await settle(20)
    // With the session unchanged, showing the screen again sends nothing, not even the unread
    // count, and the badge keeps its 12.
    expect(app.sent.length).toBe(before)
    expect(m.state.query_unread_msg_count).toBe(12)
  })
})

describe('failures', () => {
  const fail = (msg: string): FakeReply => ({ code: 500, msg })

  // The prices are never requested here, so the single toast is the banner's; news and notices
  // don't wait for the banner and load as usual.
  it('banner call failing: its message, no prices asked for, the local banner stays; news and notices still load', async () => {
    const { app, m } = await openHome(healthy({ '/index/queryData': fail('首页数据加载失败') }))
    expect(app.ui.toasts).toEqual(['首页数据加载失败'])
    expect(paths(app)).not.toContain('/priceTrend/queryNewestPrice')
    expect(m.state.swiper_list).toEqual([{ image: LOCAL_BANNER }])
    expect(m.state.price_trend_news).toEqual([])
    expect(m.state.hotNews).toEqual(hotNews.data)
    expect(m.state.notice_bar_list).toHaveLength(2)
  })

  // Prices and hot news report their failure in a toast. The unread count, notice titles and
  // auction setting fail silently, which the empty shown lists pin down. The initial column is the
  // value each field had before loading and must still have.
  it.each<{ what: string; path: string; shown: string[]; unchanged: (m: HomeScreen) => unknown; initial: unknown }>([
    { what: 'the prices', path: '/priceTrend/queryNewestPrice', shown: ['行情服务繁忙'], unchanged: (m) => m.state.price_trend_news, initial: [] },
    { what: 'the hot news', path: '/news/queryHotNews', shown: ['行情服务繁忙'], unchanged: (m) => m.state.hotNews, initial: [] },
    { what: 'the unread count', path: '/message/queryUnreadMsgCount', shown: [], unchanged: (m) => m.state.query_unread_msg_count, initial: 0 },
    { what: 'the notice titles', path: '/news/queryNoticeList', shown: [], unchanged: (m) => m.state.notice_bar_list, initial: [] },
    { what: 'the auction setting', path: '/index/getSysConfig/is_show_auction', shown: [], unchanged: (m) => m.state.is_show_auction, initial: null },
  ])('$what failing: notices $shown, the field keeps its value, the rest loads', async ({ path, shown, unchanged, initial }) => {
    const { app, m } = await openHome(healthy({ [path]: fail('行情服务繁忙') }))
    expect(app.ui.toasts).toEqual(shown)
    expect(unchanged(m)).toEqual(initial)
    // Two slides prove that the banner still loaded beside the failing call.
    expect(m.state.swiper_list).toHaveLength(2)
  })

  // The banner row watches the price section: without a successful banner call no prices are asked
  // for, so prices_failed is set and loadPrices is the retry.
  it.each([
    ['the banner', '/index/queryData', 'prices_failed', 'loadPrices', (m: HomeScreen) => m.state.price_trend_news],
    ['the prices', '/priceTrend/queryNewestPrice', 'prices_failed', 'loadPrices', (m: HomeScreen) => m.state.price_trend_news],
    ['the hot news', '/news/queryHotNews', 'news_failed', 'loadHotNews', (m: HomeScreen) => m.state.hotNews],
  ] as const)('%s failing leaves its section failed, and its retry fills it', async (_, path, flag, retry, rows) => {
    // The first request gets the failure and the next one the healthy reply, so only a retry can
    // fill the section.
    const { m } = await openHome(healthy({ [path]: [fail('服务器繁忙'), healthy()[path]] as unknown as FakeReply }))
    expect(m.state[flag]).toBe(true)
    expect(m.state.prices_pending || m.state.news_pending).toBe(false)
    void m[retry]()
    // Read before any time passes: the retry clears the flag at once, not when its reply arrives.
    expect(m.state[flag]).toBe(false)
    await settle(20)
    expect(m.state[flag]).toBe(false)
    expect(rows(m).length).toBeGreaterThan(0)
  })

  it('a failure without a reply says the network failed', async () => {
    // The reply is a bare string with no code or msg, so there is no server message to show and
    // the general network text appears.
    const { app } = await openHome(healthy({ '/news/queryHotNews': 'gateway timeout' }))
    expect(app.ui.toasts).toEqual(['网络异常，请稍后重试'])
  })

  it("a rejected token on the unread count is left to the client: no notice of the screen's own", async () => {
    const { app, m } = await openHome(healthy({ '/message/queryUnreadMsgCount': { code: 401, msg: '登录已过期' } }))
    // The client signals the 401 once through its own handler; a toast from the screen would be a
    // second notice for the same event.
    expect(app.unauthorized).toBe(1)
    expect(app.ui.toasts).toEqual([])
    expect(m.state.query_unread_msg_count).toBe(0)
  })
})

describe('display rules', () => {
  // Only the string '0' and the number 0 hide the button. A loose comparison with 0 would also
  // catch '', '00' and false, and a truthiness test would hide it for null and undefined.
  it.each<[unknown, boolean]>([
    ['0', false],
    [0, false],
    ['1', true],
    [1, true],
    [null, true],
    [undefined, true],
    ['', true],
    ['00', true],
    [false, true],
  ])('the auction setting %j shows the "竞价" button: %s', (setting, shown) => {
    expect(auctionShown(setting)).toBe(shown)
  })

  it('with the setting "0" the small buttons are 行情, 求购, 找库', async () => {
    const { m } = await openHome(healthy({ '/index/getSysConfig/is_show_auction': { code: 200, data: '0' } }))
    expect(m.smallButtons.map((b) => b.label)).toEqual(['行情', '求购', '找库'])
  })

  // There is no settle here, so the setting is still null, which counts as shown.
  it('before the setting arrives all four small buttons show', () => {
    const app = testApp(healthy(), member)
    const m = app.screen(HomeScreen)
    expect(m.smallButtons.map((b) => b.label)).toEqual(['行情', '竞价', '求购', '找库'])
  })

  // The digits are kept as received, so '-0.50' reads -0.50% and is not shortened. Zero takes the
  // plus sign and the rise colour. An empty string counts as no value and gives the dash, although
  // Number('') is 0.
  it.each<[unknown, string, string]>([
    [-1.2, '-1.2%', FALL_COLOUR],
    ['-0.50', '-0.50%', FALL_COLOUR],
    [0, '+0%', RISE_COLOUR],
    ['0.00', '+0.00%', RISE_COLOUR],
    [2.5, '+2.5%', RISE_COLOUR],
    ['3.10', '+3.10%', RISE_COLOUR],
    [null, '—', NO_CHANGE_COLOUR],
    [undefined, '—', NO_CHANGE_COLOUR],
    ['', '—', NO_CHANGE_COLOUR],
  ])('the change %j reads %s', (change, text, colour) => {
    expect(riseText(change as number)).toBe(text)
    expect(riseColour(change as number)).toBe(colour)
  })

  // The cap is 99 itself: 99 passes unchanged, while 100 and 2400 both become 99.
  it.each([[0, 0], [7, 7], [99, 99], [100, 99], [2400, 99]])('%i unread messages show as %i', (count, shown) => {
    expect(badgeText(count)).toBe(shown)
  })
})

describe('actions', () => {
  it('message icon logged out: "请先登录", then the login screen 1500 ms later, without a request', async () => {
    const { app, m } = await openHome(healthy(), { lifeData: '' } as never)
    const before = app.sent.length
    m.message()
    expect(app.ui.toasts).toEqual(['请先登录'])
    // 1490 ms after the tap the home page must still be on top; the further 10 ms complete the
    // 1500 and bring the login screen.
    await vi.advanceTimersByTimeAsync(1490)
    expect(app.router.top?.path).toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.router.top?.path).toBe('pages/tavmorn/login')
    expect(app.sent.length).toBe(before)
  })

  it('message icon logged in opens the messages', async () => {
    const { app, m } = await openHome(healthy())
    m.message()
    expect(app.router.top?.path).toBe('pages/message/query_message')
  })

  // swiperCurrent is expected as a string, '0' for buying and '1' for 求购, because the params are
  // compared exactly. The tab mark is set only for 行情, whose page replaces home in the stack
  // instead of lying above it.
  it.each<{ label: string; path: string; params: Record<string, string>; tab?: boolean }>([
    { label: '我要买粮', path: 'pages/index/supply_item', params: { swiperCurrent: '0' } },
    { label: '我要卖粮', path: 'pages/index/to-sale', params: {} },
    { label: '行情', path: 'pages/quotation/index', params: {}, tab: true },
    { label: '竞价', path: 'pages/index/auction', params: {} },
    { label: '求购', path: 'pages/index/supply_index', params: { swiperCurrent: '1' } },
    { label: '找库', path: 'pages/index/find-store', params: {} },
  ])('the button $label opens $path', async ({ label, path, params, tab }) => {
    const { app, m } = await openHome(healthy())
    // Large and small buttons are searched together by label, so a row needn't say which list its
    // button is in.
    const button = [...m.state.btn_list1, ...m.smallButtons].find((b) => b.label === label)!
    m.goNavigate(button)
    expect(app.router.top?.path).toBe(path)
    expect(app.router.top?.params).toEqual(params)
    // Tabs are switched to, other pages stack above home.
    expect(app.router.stack.length).toBe(tab ? 1 : 2)
  })

  it('the quotations open afresh: on the tapped kind, or without one from "查看更多"', async () => {
    const { app, m } = await openHome(healthy())
    // The second price row has product_type '2', which becomes the type param of the quotation
    // page.
    m.goToTrend(m.state.price_trend_news[1])
    expect(app.router.top?.path).toBe('pages/quotation/index')
    expect(app.router.top?.params).toEqual({ type: '2' })
    // Home is gone from the kept tabs as well, which separates this fresh opening from an ordinary
    // tab switch.
    expect(app.router.tabs.has('pages/index/index')).toBe(false)

    // The first router has already left home, so the tap without a kind starts from a new app.
    const again = await openHome(healthy())
    again.m.goToTrend()
    expect(again.app.router.top?.params).toEqual({})
  })

  it('the news heading switches to the news tab; a news card opens its article', async () => {
    const { app, m } = await openHome(healthy())
    m.onClickHotNews(m.state.hotNews[0])
    expect(app.router.top?.path).toBe('pages/news/view')
    // The article id is the number 31 in the reply and the string '31' in the params.
    expect(app.router.top?.params).toEqual({ id: '31' })
    m.goToNews()
    expect(app.router.top?.path).toBe('pages/news/index')
  })

  it('the notice bar opens the notice list; the search field opens search', async () => {
    const { app, m } = await openHome(healthy())
    m.getmessage()
    expect(app.router.top?.path).toBe('pages/notice/view')
    // Steps back to home first, so that search is opened from there and not from the notice list.
    app.router.back()
    m.search()
    expect(app.router.top?.path).toBe('pages/index/search')
  })
})

describe('the code scanner', () => {
  it('a scanned text opens registration with it as the invitation code, unchanged', async () => {
    const { app, m } = await openHome(healthy())
    // Characters with a meaning in an address: &, =, ?, # and + would split or alter the code if
    // it were joined in unescaped, and %20 would turn into a space if it were decoded once too
    // often.
    const text = 'A&B=C%20D#E 中文 ?+/F'
    m.codeScanner = async () => text
    await m.scanCode()
    expect(app.router.top?.path).toBe('pages/tavmorn/add_member')
    expect(app.router.top?.params).toEqual({ title: text })
  })

  // The scanner can end without a code in three ways: undefined, a rejected promise or an empty
  // text. scanCode must absorb the rejection, or awaiting it below would fail the test.
  it.each<[string, () => Promise<string | undefined>]>([
    ['cancelled', async () => undefined],
    ['failed', async () => { throw new Error('camera refused') }],
    ['empty', async () => ''],
  ])('a %s scan does nothing', async (_, scanner) => {
    const { app, m } = await openHome(healthy())
    m.codeScanner = scanner
    await m.scanCode()
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    // Even the refused camera gives no toast.
    expect(app.ui.toasts).toEqual([])
  })
})
