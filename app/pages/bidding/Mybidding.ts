// My bids: the member's lots, loaded page by page (two rows a page) as the end of the list is
// reached, and split on the phone into the three tabs by the lot's state.
import { pagedList, type PagedListFace } from '@/common/pagedList'
import type { LoadState } from '@/common/paging'
import { Screen } from '@/shell/screen'
import { stateOf, type AuctionState, type BidTrade } from './lot'

export const MY_DETAILS_PAGE = 'pages/bidding/Mydetails'
export const MY_BIDS_PAGE_SIZE = 2
/** The pause before a further page is requested. */
export const NEXT_PAGE_DELAY = 2000

export class MyBidsScreen extends Screen {
  readonly state = this.reactive({
    tabs_swiper_list: ['预热中', '进行中', '已结束'],
    swiperCurrent: 0,
    tabs_swiper_current: 0,
  })

  /** Every lot of the member, in one list (all states); the tabs show its parts. */
  readonly lots = pagedList<BidTrade>(
    this.paging,
    (pageNum, pageSize) => this.api.Mybiddingrecord({ pageNum, pageSize, status: null }),
    // A lot that moved up a page between two requests comes twice: it is shown once.
    { delayMs: NEXT_PAGE_DELAY, pageSize: MY_BIDS_PAGE_SIZE, quiet: true, keyOf: (lot) => lot.sn },
  )

  private readonly tabFaces = ([0, 1, 2] as const).map((tab) => this.tabFace(tab))

  override onLoad(): void {
    // A guest (the my page opens this without a login) is offered the login instead of a refused request.
    if (this.guest) return
    void this.lots.first()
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
    if (this.guest) return
    this.lots.next()
  }

  get load(): LoadState {
    return this.lots.footer
  }

  /** The page that failed, once more. */
  retry(): Promise<void> {
    return this.lots.retry()
  }

  /** The loaded lots. */
  get datatypeList(): readonly BidTrade[] {
    return this.lots.rows
  }

  /** The loaded lots of one tab: 0 preheating, 1 running, 2 ended. */
  rowsOf(tab: AuctionState): BidTrade[] {
    return this.datatypeList.filter((r) => stateOf(r.status) === tab)
  }

  /**
   * One tab as a list of its own for the list frame: its rows, and the list's footer, except that
   * a tab left without rows once every lot is here is empty rather than at its end.
   */
  tabList(tab: AuctionState): PagedListFace {
    return this.tabFaces[tab]
  }

  private tabFace(tab: AuctionState): PagedListFace {
    const lots = this.lots
    const rowsOf = (t: AuctionState) => this.rowsOf(t)
    return {
      get rows() { return rowsOf(tab) },
      get footer() { return lots.footer === 'nomore' && rowsOf(tab).length === 0 ? 'empty' : lots.footer },
      get refreshing() { return lots.refreshing },
      next: () => lots.next(),
      retry: () => lots.retry(),
      refresh: () => lots.refresh(),
    }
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
