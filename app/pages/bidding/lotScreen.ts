// A lot kept live on screen (the lot detail and my bid detail): the lot and its offers loaded
// at once, the countdown on the server's clock, and every pushed change applied as it comes.
import type { RouteParams } from '@/common/router'
import { serverClock } from '@/common/serverTime'
import { Screen } from '@/shell/screen'
import { LiveFeed, type LotEvent, type PushedMessage } from './live'
import { countdownOf, everyServerSecond, stateAt, type AuctionState, type BidRecord, type BidTrade } from './lot'

export const BIDS_PAGE = 'pages/bidding/Bids'

/** "HH:mm:ss" of a moment on the server's clock (read in the phone's zone, as the server's texts are). */
export function clockText(at: number): string {
  const d = new Date(at)
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}
/** A pushed offer is followed by one read of the records (which say which offers are the member's). */
const RECORDS_AFTER_PUSH_MS = 300
/** How many of the newest offers that read brings. */
const NEWEST_RECORDS = 10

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
    /** False while the live stream is down or silent: the screen polls and says so. */
    live: true,
    /** The server's time of the latest news of the lot (a push or a read). */
    updatedAt: undefined as number | undefined,
    /** The latest notice pushed to the member about this lot. */
    notice: undefined as PushedMessage | undefined,
    /** The member has an offer on the lot (seen in any read of the records). */
    offered: false,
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
      onMessage: (message) => this.onNotice(message),
      onLiveChange: (live) => { this.lot.live = live },
      ticket: () => this.streamTicket(),
    })
    this.feed.open()
  }

  /** A member's stream carries their own notices; a visitor's carries the lot alone. */
  private async streamTicket(): Promise<string | undefined> {
    if (!this.session.loggedIn) return undefined
    const reply = await this.quietly(this.api.bidStreamTicket())
    return reply?.data?.ticket
  }

  /** A notice about this lot (outbid, starting, ending soon, the result) shows at once. */
  protected onNotice(message: PushedMessage): void {
    const query = message.link?.split('?')[1] ?? ''
    if (new URLSearchParams(query).get('sn') !== this.lot.sn) return
    this.lot.notice = message
    this.ui.toast(message.title)
  }

  /** "实时连接中断，正在重连…" with the time of the last update, while the stream is not live. */
  get connectionNote(): string {
    if (this.lot.live) return ''
    const at = this.lot.updatedAt
    return at === undefined ? '实时连接中断，正在重连…' : `实时连接中断，正在重连…（最后更新 ${clockText(at)}）`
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
    return !!first && !first.mine && (this.lot.offered || this.lot.BidsList.some((r) => r.mine))
  }

  showtime(): void {
    const now = this.clock.now()
    this.lot.now = now
    this.lot.countdown = countdownOf(this.lot.TradeBySn, now)
  }

  async getnotegetTradeBySn(): Promise<void> {
    const reply = await this.quietly(this.api.notegetTradeBySn({ sn: this.lot.sn }))
    if (reply?.data) {
      this.lot.TradeBySn = reply.data
      this.lot.updatedAt = this.clock.now()
      this.onLotChanged()
    }
  }

  async getofferrecord(): Promise<void> {
    const reply = await this.quietly(this.api.offerrecord({ sn: this.lot.sn }))
    if (reply && Array.isArray(reply.data)) this.takeRecords(reply.data)
  }

  /** After a push only the newest offers are read again (to know which are the member's), never the whole list. */
  async getNewestRecords(): Promise<void> {
    const reply = await this.quietly(this.api.bidRecordPage({ sn: this.lot.sn, pageNum: 1, pageSize: NEWEST_RECORDS }))
    const rows = reply?.rows
    if (Array.isArray(rows)) this.takeRecords(rows)
  }

  private takeRecords(rows: BidRecord[]): void {
    this.lot.BidsList = rows
    if (rows.some((r) => r.mine)) this.lot.offered = true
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
    this.lot.updatedAt = this.clock.now()
    if (event.kind === 'apply') {
      if (event.apply) this.onApply(event.apply)
      return
    }
    const { result } = this.lot.TradeBySn
    this.lot.TradeBySn = { ...this.lot.TradeBySn, ...event.lot, ...(result === undefined ? {} : { result }) }
    if (event.offer) {
      const known = this.lot.BidsList.find((r) => r.id === event.offer!.id)
      const mine = known?.mine ?? (this.lot.pendingPrice !== undefined && Number(event.offer.price2) === this.lot.pendingPrice)
      this.lot.BidsList = [{ ...event.offer, mine }, ...this.lot.BidsList.filter((r) => r.id !== event.offer!.id)]
      this.recordsSoon?.()
      this.recordsSoon = this.timers.after(RECORDS_AFTER_PUSH_MS, () => void this.getNewestRecords())
    }
    // The member's outcome is the server's to say.
    if (event.kind === 'end') void this.getnotegetTradeBySn()
    this.showtime()
    this.onLotChanged()
  }

  /** For screens that follow the lot further (the offer box). */
  protected onLotChanged(): void {}

  /** The member's sign-up was decided: for screens that show it. */
  protected onApply(_apply: NonNullable<LotEvent['apply']>): void {}

  /** "查看全部>": every offer of the lot. */
  Bids(): void {
    this.router.navigate({ url: BIDS_PAGE, params: { sn: this.lot.sn } })
  }
}
