// My bids: the member's lots, loaded page by page (two rows a page) as the end of the list is
// reached, and split on the phone into the three tabs by the lot's state.
import type { LoadState } from '@/common/paging'
import { Screen } from '@/shell/screen'
import { stateOf, type AuctionState, type BidTrade } from './lot'

export const MY_DETAILS_PAGE = 'pages/bidding/Mydetails'
export const MY_BIDS_PAGE_SIZE = 2
/** The pause before a further page is requested. */
export const NEXT_PAGE_DELAY = 2000

export class MyBidsScreen extends Screen {
  readonly state = this.reactive({
    countPage: { pageNum: 1, pageSize: MY_BIDS_PAGE_SIZE, status: null as null },
    datatypeList: [] as BidTrade[],
    load: 'loadmore' as LoadState,
    tabs_swiper_list: ['预热中', '进行中', '已结束'],
    swiperCurrent: 0,
    tabs_swiper_current: 0,
    failed: false,
    /** A page is asked for or waiting for its delay. */
    busy: false,
  })

  override onLoad(): void {
    // A guest (the my page opens this without a login) is offered the login instead of a refused request.
    if (!this.session.loggedIn) {
      this.state.load = 'nomore'
      return
    }
    void this.getMybiddingrecord(1)
  }

  get guest(): boolean {
    return !this.session.loggedIn
  }

  /** A guest's way in; back here once logged in. */
  logIn(): void {
    this.router.navigate({ url: 'pages/tavmorn/login', params: { url: 'pages/bidding/Mybidding', type: 'redirect' } })
  }

  /** The end of the list is in sight: the next page, 2000 ms later, unless one is on its way or all are here. */
  override onReachBottom(): void {
    if (this.guest || this.state.busy || this.state.load === 'nomore') return
    this.state.busy = true
    this.state.load = 'loadmore'
    const page = ++this.state.countPage.pageNum
    this.timers.after(NEXT_PAGE_DELAY, () => void this.getMybiddingrecord(page))
  }

  async getMybiddingrecord(pageNum: number): Promise<void> {
    this.state.busy = true
    this.state.failed = false
    this.state.load = 'loading'
    const reply = await this.quietly(this.api.Mybiddingrecord<never>({ ...this.state.countPage, pageNum }))
    this.state.busy = false
    if (!reply) {
      this.state.failed = true
      this.state.load = 'loadmore'
      return
    }
    const rows = Array.isArray(reply.rows) ? (reply.rows as BidTrade[]) : []
    const known = new Set(this.state.datatypeList.map((r) => r.sn))
    this.state.datatypeList.push(...rows.filter((r) => !known.has(r.sn)))
    this.state.load = this.state.datatypeList.length >= Number(reply.total ?? 0) || rows.length === 0 ? 'nomore' : 'loadmore'
  }

  /** The page that failed, once more. */
  retry(): void {
    void this.getMybiddingrecord(this.state.countPage.pageNum)
  }

  /** The loaded lots of one tab: 0 preheating, 1 running, 2 ended. */
  rowsOf(tab: AuctionState): BidTrade[] {
    return this.state.datatypeList.filter((r) => stateOf(r.status) === tab)
  }

  /** A tab pressed, or a page swiped to. */
  change(index: number): void {
    this.state.swiperCurrent = index
    this.state.tabs_swiper_current = index
  }

  details(lot: BidTrade): void {
    this.router.navigate({ url: MY_DETAILS_PAGE, params: { sn: lot.sn } })
  }
}
