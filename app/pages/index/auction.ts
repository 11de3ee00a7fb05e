// The auction hall: the auctions in pages of ten, a further page 2000 ms after the end is reached,
// each row leading to its auction page, announcement, rules and results.
import type { LoadState } from '@/common/paging'
import { PAGE_SIZE } from '@/common/paging'
import { Screen } from '@/shell/screen'
import type { BidNote } from '@/pages/bidding/lot'

export const AUCTION_PAGE = 'pages/bidding/ForPreheating'
export const NOTICE_PAGE = 'pages/bidding/Auction'
export const RULES_PAGE = 'pages/bidding/Biddingrules'
export const RESULTS_PAGE = 'pages/bidding/results'
/** The pause before a further page is requested. */
export const NEXT_PAGE_DELAY = 2000

export class AuctionHallScreen extends Screen {
  readonly state = this.reactive({
    dataList: [] as BidNote[],
    countPage: { pageNum: 1, pageSize: PAGE_SIZE },
    load: 'loadmore' as LoadState,
    /** The latest page failed: the footer offers to ask for it again. */
    failed: false,
  })

  override onLoad(): void {
    void this.getAuctionhall(1)
  }

  /** Each request asks for the page its own event set, whatever came back in between. */
  override onReachBottom(): void {
    if (this.state.load === 'nomore' && this.state.dataList.length === 0) return
    this.state.load = 'loadmore'
    const page = ++this.state.countPage.pageNum
    this.timers.after(NEXT_PAGE_DELAY, () => void this.getAuctionhall(page))
  }

  async getAuctionhall(pageNum: number): Promise<void> {
    this.state.failed = false
    const reply = await this.quietly(this.api.Auctionhall<never>({ pageNum, pageSize: this.state.countPage.pageSize }))
    if (!reply) {
      this.state.failed = true
      return
    }
    const rows = Array.isArray(reply.rows) ? (reply.rows as BidNote[]) : []
    this.state.dataList.push(...rows)
    if (this.state.dataList.length >= Number(reply.total ?? 0) || rows.length === 0) this.state.load = 'nomore'
  }

  /** The page that failed, once more. */
  retry(): void {
    void this.getAuctionhall(this.state.countPage.pageNum)
  }

  ForPreheating(note: BidNote): void {
    this.router.navigate({ url: AUCTION_PAGE, params: { noteid: note.id } })
  }

  getAuction(note: BidNote): void {
    this.router.navigate({ url: NOTICE_PAGE, params: { notes: note.notes ?? '' } })
  }

  getBiddingrules(note: BidNote): void {
    this.router.navigate({ url: RULES_PAGE, params: { rules: encodeURIComponent(note.rules ?? '') } })
  }

  results(note: BidNote): void {
    this.router.navigate({ url: RESULTS_PAGE, params: { noteid: note.id } })
  }
}
