// The auction hall: the auctions in pages of ten, a further page 2000 ms after the end is reached,
// each row leading to its auction page, announcement, rules and results.
import { pagedList } from '@/common/pagedList'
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
  /** The auctions; a failed page says so in the footer, which asks for it again. */
  readonly notes = pagedList<BidNote>(
    this.paging,
    (pageNum, pageSize) => this.api.Auctionhall({ pageNum, pageSize }),
    { delayMs: NEXT_PAGE_DELAY, pageSize: PAGE_SIZE, quiet: true },
  )

  get dataList(): readonly BidNote[] { return this.notes.rows }
  get load(): LoadState { return this.notes.footer }

  override onLoad(): void {
    void this.notes.first()
  }

  override onReachBottom(): void {
    this.notes.next()
  }

  /** The page that failed, once more. */
  retry(): Promise<void> {
    return this.notes.retry()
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
