// The home screen: search entry, unread badge, code scanner, banner, notice titles, the market
// buttons, the newest prices and the hot news. Everything loads once, when the screen loads.
import { onLive, setUnread } from '@/shell/liveMessages'
import { fileImg } from '@/common/images'
import type { NavType, PagePath, RouteRequest } from '@/common/router'
import type { NewsRecord } from '@/components/NewsItem.vue'
import { Screen } from '@/shell/screen'
import type { NewestPrice } from 'contract/api/market'

export const LOCAL_BANNER = '/static/image/banner2.png'
export const MESSAGE_PAGE = 'pages/message/query_message'
export const SEARCH_PAGE = 'pages/index/search'
export const NOTICE_PAGE = 'pages/notice/view'
export const NEWS_TAB = 'pages/news/index'
export const NEWS_PAGE = 'pages/news/view'
export const QUOTATION_TAB = 'pages/quotation/index'
export const REGISTER_PAGE = 'pages/tavmorn/add_member'

/** The badge shows at most this many unread messages. */
export const BADGE_CAP = 99

export interface Slide {
  image: string
}

export interface HomeButton {
  image: string
  url: PagePath
  type: NavType
  params?: Record<string, unknown>
  label?: string
  color?: string
}

/** The two large picture buttons (the label is the picture's text, for screen readers). */
export const btnList1: readonly HomeButton[] = [
  { image: '/static/image/home_btns/buy_grain@3x.png', label: '我要买粮', url: 'pages/index/supply_item', type: 'navigateTo', params: { swiperCurrent: 0 } },
  { image: '/static/image/home_btns/sale_grain@3x.png', label: '我要卖粮', url: 'pages/index/to-sale', type: 'navigateTo' },
]

export const AUCTION_LABEL = '竞价'

/** The small buttons: an icon and a label in the button's colour. */
export const btnList2: readonly HomeButton[] = [
  { image: '/static/image/home_btns/hangqing@2x.png', label: '行情', color: '#a84300', url: QUOTATION_TAB, type: 'switchTab' },
  { image: '/static/image/home_btns/paimai@2x.png', label: AUCTION_LABEL, color: '#b3261e', url: 'pages/index/auction', type: 'navigateTo' },
  { image: '/static/image/home_btns/qiugou@2x.png', label: '求购', color: '#1b6e4f', url: 'pages/index/supply_index', type: 'navigateTo', params: { swiperCurrent: 1 } },
  { image: '/static/image/home_btns/cangku@2x.png', label: '找库', color: '#1f5f8b', url: 'pages/index/find-store', type: 'navigateTo' },
]

/** The auction button is hidden only while the setting says "0" (as a text or a number). */
export function auctionShown(setting: unknown): boolean {
  return !(setting === '0' || setting === 0)
}

/** The change as a number; undefined when none came (null, empty, not a number). */
function changeOf(change: NewestPrice['riseAndFall']): number | undefined {
  if (change === null || change === undefined || String(change).trim() === '') return undefined
  const n = Number(change)
  return Number.isFinite(n) ? n : undefined
}

/** The change as shown: "+" unless it is below zero, the value as sent, then "%"; "—" without a change. */
export function riseText(change: NewestPrice['riseAndFall']): string {
  const n = changeOf(change)
  if (n === undefined) return NO_CHANGE
  return `${n < 0 ? '' : '+'}${String(change).trim()}%`
}

export const NO_CHANGE = '—'
export const RISE_COLOUR = '#c62828'
export const FALL_COLOUR = '#2e7d32'
export const NO_CHANGE_COLOUR = 'var(--hht-text-2, #595959)'

/** Green when the change is below zero, red otherwise; grey without a change. */
export function riseColour(change: NewestPrice['riseAndFall']): string {
  const n = changeOf(change)
  if (n === undefined) return NO_CHANGE_COLOUR
  return n < 0 ? FALL_COLOUR : RISE_COLOUR
}

/** The count the badge shows. */
export function badgeText(count: number): number {
  return Math.min(count, BADGE_CAP)
}

export type CodeScanner = () => Promise<string | undefined>

export class HomeScreen extends Screen {
  readonly state = this.reactive({
    swiper_list: [{ image: LOCAL_BANNER }] as Slide[],
    notice_bar_list: [] as string[],
    query_unread_msg_count: 0,
    price_trend_news: [] as NewestPrice[],
    /** The prices and hot news are on their way: their places are held so that nothing jumps. */
    prices_pending: true,
    /** The prices (or the banner before them) could not be fetched: the section offers a retry. */
    prices_failed: false,
    hotNews: [] as NewsRecord[],
    news_pending: true,
    news_failed: false,
    is_show_auction: null as unknown,
    btn_list1: btnList1,
    btn_list2: btnList2,
  })

  /** Opens the code scanner; resolves with the scanned text, or undefined when cancelled. */
  codeScanner: CodeScanner = () => import('@/shell/scanner').then((scanner) => scanner.scanCode())

  get smallButtons(): readonly HomeButton[] {
    const shown = auctionShown(this.state.is_show_auction)
    return this.state.btn_list2.filter((button) => shown || button.label !== AUCTION_LABEL)
  }

  get badge(): number {
    return badgeText(this.state.query_unread_msg_count)
  }

  private stopLive?: () => void

  override onUnload(): void {
    this.stopLive?.()
  }

  /** The session the badge was counted for: a login or logout since then counts again on showing. */
  private countedFor: string | undefined

  /** The calls start together, in this order; each reply is applied as it comes. */
  override onLoad(): void {
    // The bell follows the messages pushed while the app is open.
    this.stopLive = onLive({ message: (message) => { if (this.session.loggedIn) this.state.query_unread_msg_count = Number(message.unread) || 0 } })
    this.getQueryUnreadMsgCount()
    void this.loadPrices()
    void this.loadHotNews()
    this.gettavmornmessage()
    this.getSysConfig()
  }

  /**
   * Shown again after a login or a logout (the tabs stay loaded meanwhile): the badge follows the
   * member now logged in, or goes. Otherwise nothing is asked again.
   */
  override onShow(): void {
    if (this.countedFor !== undefined && this.countedFor !== this.session.token) void this.getQueryUnreadMsgCount()
  }

  async getQueryUnreadMsgCount(): Promise<void> {
    const token = this.session.token
    this.countedFor = token
    if (!this.session.loggedIn) {
      this.state.query_unread_msg_count = 0
      return
    }
    const reply = await this.quietly(this.api.messageQueryUnreadMsgCount())
    if (reply && this.session.token === token) {
      this.state.query_unread_msg_count = Number(reply.data) || 0
      setUnread(this.state.query_unread_msg_count)
    }
  }

  /** The newest prices' section: held while they come, its failed state (with the retry) after. */
  async loadPrices(): Promise<void> {
    this.state.prices_pending = true
    this.state.prices_failed = false
    try {
      this.state.prices_failed = !(await this.getHomePageData())
    } finally {
      this.state.prices_pending = false
    }
  }

  /** The hot news' section, the same way. */
  async loadHotNews(): Promise<void> {
    this.state.news_pending = true
    this.state.news_failed = false
    try {
      this.state.news_failed = !(await this.getHotNews())
    } finally {
      this.state.news_pending = false
    }
  }

  /**
   * The banner, then the newest prices; when the banner call fails the prices are not asked for.
   * True once the prices came.
   */
  async getHomePageData(): Promise<boolean> {
    const home = await this.noticeOnFailure(this.api.tavmornQueryData({ type: 'm' }))
    if (!home) return false
    const slides = home.data?.slideshow
    if (Array.isArray(slides) && slides.length > 0) {
      this.state.swiper_list = slides.map((slide) => ({ image: fileImg(slide.photoUrl) }))
    }
    const prices = await this.noticeOnFailure(this.api.priceTrendQueryNewsPrice())
    if (!prices) return false
    this.state.price_trend_news = Array.isArray(prices.data) ? prices.data : []
    return true
  }

  /** True once the hot news came. */
  async getHotNews(): Promise<boolean> {
    const reply = await this.noticeOnFailure(this.api.newsQueryHotNews())
    if (reply) this.state.hotNews = Array.isArray(reply.data) ? reply.data : []
    return !!reply
  }

  async gettavmornmessage(): Promise<void> {
    const reply = await this.quietly(this.api.tavmornmessage())
    const rows = reply?.rows
    if (Array.isArray(rows) && rows.length > 0) {
      this.state.notice_bar_list.push(...rows.map((row) => row.noticeTitle))
    }
  }

  async getSysConfig(): Promise<void> {
    const reply = await this.quietly(this.api.getSysConfig({ key: 'is_show_auction' }))
    if (reply) this.state.is_show_auction = reply.data
  }

  search(): void {
    this.router.navigate(SEARCH_PAGE)
  }

  message(): void {
    if (!this.requireLogin()) return
    this.router.navigate(MESSAGE_PAGE)
  }

  /** A scanned code opens registration with the code as the invitation; no code, nothing happens. */
  async scanCode(): Promise<void> {
    let text: string | undefined
    try {
      text = await this.codeScanner()
    } catch {
      return
    }
    if (typeof text !== 'string' || text === '') return
    this.router.navigate({ url: REGISTER_PAGE, type: 'navigateTo', params: { title: text } })
  }

  getmessage(): void {
    this.router.navigate(NOTICE_PAGE)
  }

  goNavigate(button: HomeButton): void {
    const request: RouteRequest = { url: button.url, type: button.type }
    if (button.params) request.params = { ...button.params }
    this.router.navigate(request)
  }

  /** The quotations tab afresh, on the kind of the price card when one was tapped. */
  goToTrend(price?: NewestPrice): void {
    const request: RouteRequest = { url: QUOTATION_TAB, type: 'reLaunch' }
    if (price) request.params = { type: price.product_type }
    this.router.navigate(request)
  }

  goToNews(): void {
    this.router.navigate({ url: NEWS_TAB, type: 'switchTab' })
  }

  onClickHotNews(news: NewsRecord): void {
    this.router.navigate({ url: NEWS_PAGE, params: { id: news.id } })
  }
}
