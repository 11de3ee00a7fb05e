// Every offer of a lot, leading (newest) first, a page at a time as the end of the list is
// reached; pushed offers are added at the top as they come, so a watcher never fetches the whole
// list again.
import { shallowRef } from 'vue'
import { pagedList, type PagedListFace } from '@/common/pagedList'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import { LiveFeed, type LotEvent } from './live'
import type { BidRecord } from './lot'

export const RECORDS_PAGE_SIZE = 20

export class BidsScreen extends Screen {
  readonly state = this.reactive({ sn: '' })
  /** Offers pushed since page 1 was read, newest first. */
  private readonly pushed = shallowRef<readonly BidRecord[]>([])
  readonly records = pagedList<BidRecord>(
    this.paging,
    (pageNum, pageSize) => this.api.bidRecordPage({ sn: this.state.sn, pageNum, pageSize }),
    // Offers that came while the member paged push older ones down a page: each shows once.
    { pageSize: RECORDS_PAGE_SIZE, quiet: true, keyOf: (r) => r.id },
  )
  private feed?: LiveFeed

  override onLoad(params: RouteParams): void {
    this.state.sn = params.sn ?? ''
    void this.getofferrecord()
    this.feed = new LiveFeed({
      query: { sn: this.state.sn },
      timers: this.timers,
      onEvent: (event) => this.applyEvent(event),
      catchUp: () => void this.getofferrecord(),
    })
    this.feed.open()
  }

  override onUnload(): void {
    this.feed?.close()
  }

  override onReachBottom(): void {
    this.records.next()
  }

  /** Page 1 again (at load, and when the stream comes back after a gap). */
  async getofferrecord(): Promise<void> {
    await this.records.first()
    this.pushed.value = []
  }

  applyEvent(event: LotEvent): void {
    const offer = event.offer
    if (!offer || event.sn !== this.state.sn) return
    if (this.pushed.value.some((r) => r.id === offer.id) || this.records.rows.some((r) => r.id === offer.id)) return
    this.pushed.value = [{ id: offer.id, userName: offer.userName, price2: offer.price2, auto: offer.auto }, ...this.pushed.value]
  }

  /** The rows shown: pushed ones first, then the pages read. */
  get carry(): readonly BidRecord[] {
    const pushed = this.pushed.value
    if (pushed.length === 0) return this.records.rows
    const ids = new Set(pushed.map((r) => r.id))
    return [...pushed, ...this.records.rows.filter((r) => !ids.has(r.id))]
  }

  /** The list as its frame sees it: the rows shown, the pages' footer. */
  get list(): PagedListFace {
    const records = this.records
    const carry = () => this.carry
    return {
      get rows() { return carry() },
      get footer() { return records.footer },
      get refreshing() { return records.refreshing },
      next: () => records.next(),
      retry: () => records.retry(),
      refresh: () => this.getofferrecord(),
    }
  }
}
