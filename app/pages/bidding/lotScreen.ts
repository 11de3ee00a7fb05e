// A lot kept live on screen (the lot detail and my bid detail): the lot and its offers loaded
// at once, the countdown on the server's clock, and every pushed change applied as it comes.
import type { RouteParams } from '@/common/router'
import { serverClock } from '@/common/serverTime'
import { Screen } from '@/shell/screen'
import { LiveFeed, type LotEvent } from './live'
import { countdownOf, everyServerSecond, stateAt, type AuctionState, type BidRecord, type BidTrade } from './lot'

export const BIDS_PAGE = 'pages/bidding/Bids'
/** A pushed offer is followed by one read of the records (which say which offers are the member's). */
const RECORDS_AFTER_PUSH_MS = 300

export abstract class LiveLotScreen extends Screen {
  readonly lot = this.reactive({
    sn: '',
    TradeBySn: {} as Partial<BidTrade>,
    BidsList: [] as BidRecord[],
    countdown: '',
    /** The server's time at the latest tick; the state label follows it. */
    now: undefined as number | undefined,
    /** An offer of the member on its way, so that its own push is not taken for someone else's. */
    pendingPrice: undefined as number | undefined,
  })
  private feed?: LiveFeed
  private recordsSoon?: () => void

  protected get clock() { return serverClock }

  protected openLot(params: RouteParams): void {
    this.lot.sn = params.sn ?? ''
    everyServerSecond(this.timers, this.clock, () => this.showtime())
    void this.getnotegetTradeBySn()
    void this.getofferrecord()
    this.clock.watchForeground(this.api)
    this.feed = new LiveFeed({
      query: { sn: this.lot.sn },
      timers: this.timers,
      onEvent: (event) => this.applyEvent(event),
      catchUp: () => this.catchUp(),
    })
    this.feed.open()
  }

  override onUnload(): void {
    this.feed?.close()
  }

  /** The lot's state now, by the server's clock. */
  get status(): AuctionState | undefined {
    return stateAt(this.lot.TradeBySn, this.lot.now)
  }

  /** The leading offer (the server sends it first). */
  get leader(): BidRecord | undefined {
    return this.lot.BidsList[0]
  }

  /** The member made an offer and someone else leads now. */
  get outbid(): boolean {
    const first = this.lot.BidsList[0]
    return !!first && !first.mine && this.lot.BidsList.some((r) => r.mine)
  }

  showtime(): void {
    const now = this.clock.now()
    this.lot.now = now
    this.lot.countdown = countdownOf(this.lot.TradeBySn, now)
  }

  async getnotegetTradeBySn(): Promise<void> {
    const reply = await this.quietly(this.api.notegetTradeBySn({ sn: this.lot.sn }))
    if (reply?.data) this.lot.TradeBySn = reply.data
  }

  async getofferrecord(): Promise<void> {
    const reply = await this.quietly(this.api.offerrecord<BidRecord[]>({ sn: this.lot.sn }))
    if (reply && Array.isArray(reply.data)) this.lot.BidsList = reply.data
  }

  /** The reload icon beside "出价记录": the lot and its offers again, at once. */
  reload(): void {
    void this.getnotegetTradeBySn()
    void this.getofferrecord()
  }

  protected catchUp(): void {
    this.reload()
  }

  /** A pushed change: the head, the end and the leading offer at once; the records a moment later. */
  applyEvent(event: LotEvent): void {
    if (event.sn !== this.lot.sn) return
    const { result } = this.lot.TradeBySn
    this.lot.TradeBySn = { ...this.lot.TradeBySn, ...event.lot, ...(result === undefined ? {} : { result }) }
    if (event.offer) {
      const known = this.lot.BidsList.find((r) => r.id === event.offer!.id)
      const mine = known?.mine ?? (this.lot.pendingPrice !== undefined && Number(event.offer.price2) === this.lot.pendingPrice)
      this.lot.BidsList = [{ ...event.offer, mine }, ...this.lot.BidsList.filter((r) => r.id !== event.offer!.id)]
      this.recordsSoon?.()
      this.recordsSoon = this.timers.after(RECORDS_AFTER_PUSH_MS, () => void this.getofferrecord())
    }
    // The member's outcome is the server's to say.
    if (event.kind === 'end') void this.getnotegetTradeBySn()
    this.showtime()
    this.onLotChanged()
  }

  /** For screens that follow the lot further (the offer box). */
  protected onLotChanged(): void {}

  /** "查看全部>": every offer of the lot. */
  Bids(): void {
    this.router.navigate({ url: BIDS_PAGE, params: { sn: this.lot.sn } })
  }
}
