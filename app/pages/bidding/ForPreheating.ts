// The auction page: the auction's times, links and state with its countdown on the server's
// clock, and a card per lot whose price and state follow the pushed changes.
import type { RouteParams } from '@/common/router'
import { serverClock } from '@/common/serverTime'
import { Screen } from '@/shell/screen'
import { LiveFeed, type LotEvent } from './live'
import { countdownOf, everyServerSecond, stateAt, type AuctionState, type BidNote, type BidTrade } from './lot'

export const NOTICE_PAGE = 'pages/bidding/Auction'
export const RULES_PAGE = 'pages/bidding/Biddingrules'
export const RESULTS_PAGE = 'pages/bidding/results'
export const DETAILS_PAGE = 'pages/bidding/details'

export class AuctionPageScreen extends Screen {
  readonly state = this.reactive({
    noteid: '',
    itemname: {} as Partial<BidNote>,
    datatypeList: [] as BidTrade[],
    length: 0,
    countdown: '',
    now: undefined as number | undefined,
  })
  private feed?: LiveFeed

  /**
   * Loading is wired so that nothing waits for anything else: the one-second tick starts first,
   * then the clock sync, the auction request and the live feed run side by side. Whichever
   * finishes later repaints through showtime or replaces the state.
   */
  override onLoad(params: RouteParams): void {
    this.state.noteid = params.noteid ?? ''
    everyServerSecond(this.timers, serverClock, () => this.showtime())
    // Repaints as soon as the server time is in, so the countdown does not stand on the device's
    // clock until the next tick.
    void serverClock.sync(this.api).then(() => this.showtime())
    serverClock.watchForeground(this.api)
    void this.getDetailsofbiddingrules()
    this.feed = new LiveFeed({
      query: { noteid: this.state.noteid },
      timers: this.timers,
      onEvent: (event) => this.applyEvent(event),
      catchUp: () => void this.getDetailsofbiddingrules(),
    })
    this.feed.open()
  }

  override onUnload(): void {
    this.feed?.close()
  }

  /**
   * Stores the clock reading in the state as well as the countdown: status and lotStatus are
   * computed from it, so one call moves the auction and its lots together.
   */
  showtime(): void {
    const now = serverClock.now()
    this.state.now = now
    this.state.countdown = countdownOf(this.state.itemname, now)
  }

  /** The auction's state now, by the server's clock. */
  get status(): AuctionState | undefined {
    return stateAt(this.state.itemname, this.state.now)
  }

  lotStatus(lot: BidTrade): AuctionState | undefined {
    return stateAt(lot, this.state.now)
  }

  async getDetailsofbiddingrules(): Promise<void> {
    const reply = await this.quietly(this.api.Detailsofbiddingrules({ noteid: this.state.noteid }))
    // A failed or empty reply leaves the auction and the lots already shown in place.
    if (!reply?.data) return
    this.state.itemname = reply.data
    const lots = Array.isArray(reply.data.tradeList) ? reply.data.tradeList : []
    this.state.length = lots.length
    this.state.datatypeList = [...lots]
  }

  applyEvent(event: LotEvent): void {
    const at = this.state.datatypeList.findIndex((l) => l.sn === event.sn)
    // A lot that is not among the cards cannot be merged, so the auction is read again instead.
    if (at < 0) {
      void this.getDetailsofbiddingrules()
      return
    }
    // The pushed fields win and the card's other fields stay, because the event's lot is spread
    // last.
    this.state.datatypeList[at] = { ...this.state.datatypeList[at], ...event.lot }
    // The auction ends with its last lot: an extension moves its end too.
    const end = event.lot.endTime
    // The times compare as text, which for "2026-03-02 09:03:00" against "2026-03-02 09:00:00"
    // gives the later one. The end therefore only moves forward here; an earlier lot end is
    // ignored.
    if (end && (!this.state.itemname.endTime || end > this.state.itemname.endTime)) this.state.itemname = { ...this.state.itemname, endTime: end }
    if (event.kind === 'end') void this.getDetailsofbiddingrules()
    this.showtime()
  }

  getauction(): void {
    this.router.navigate({ url: NOTICE_PAGE, params: { notes: this.state.itemname.notes ?? '' } })
  }

  getbiddingrules(): void {
    // Encoded here because the rules screen decodes the parameter; sent plain, a rule text
    // containing a sequence such as "%20" would be altered there.
    this.router.navigate({ url: RULES_PAGE, params: { rules: encodeURIComponent(this.state.itemname.rules ?? '') } })
  }

  results(): void {
    this.router.navigate({ url: RESULTS_PAGE, params: { noteid: this.state.noteid } })
  }

  details(lot: BidTrade): void {
    this.router.navigate({ url: DETAILS_PAGE, params: { sn: lot.sn, price2: lot.price2 ?? '' } })
  }
}
