// Live lots: the server pushes each change of a lot (an offer, its start, its end) as a
// Server-Sent Event. While the stream is down the screen asks again every few seconds; when it
// comes back the screen catches up once.
import { config } from '@/common/config'
import type { Timers } from '@/shell/timers'
import type { BidRecord, BidTrade } from './lot'

export interface LotEvent {
  seq: number
  /** 'apply': the member's own sign-up was decided (sent only to that member's streams). */
  kind: 'offer' | 'start' | 'end' | 'apply'
  sn: string
  noteid: number | string
  lot: BidTrade
  offer?: BidRecord & { id: number; createTime?: string; auto?: boolean }
  apply?: { status: number | string; reason?: string }
  at: number
}

/** A message written to the member (outbid, start, ending soon, won, not won), pushed to the open screen. */
export interface PushedMessage {
  id: number
  title: string
  content: string
  kind?: string
  link?: string
  at?: number
}

/** What the screens need of an EventSource. */
export interface EventStream {
  onopen: ((event: Event) => void) | null
  onerror: ((event: Event) => void) | null
  addEventListener(type: string, listener: (event: MessageEvent) => void): void
  close(): void
}

export type StreamFactory = (url: string) => EventStream | undefined

/** How often a screen asks while the stream is down. */
export const POLL_MS = 3000
/**
 * The server names a ping every 15 s: this long without any event means the stream is dead even
 * though it looks open (as after a network switch), and the screen reconnects and polls.
 */
export const SILENCE_MS = 20_000
const LOT_KINDS = ['offer', 'start', 'end', 'apply'] as const

let openStream: StreamFactory = (url) => (typeof EventSource === 'undefined' ? undefined : new EventSource(url))

/** For tests and for platforms without EventSource. */
export function useStreamFactory(factory: StreamFactory): StreamFactory {
  const before = openStream
  openStream = factory
  return before
}

export interface LiveFeedOptions {
  /** One lot, or every lot of an auction. */
  query: { sn: string } | { noteid: string }
  timers: Timers
  onEvent(event: LotEvent): void
  /** Reads the lot (or auction) again: on each poll, and once when the stream comes back. */
  catchUp(): void
  /** The member's messages pushed over the stream (needs a ticket). */
  onMessage?(message: PushedMessage): void
  /** The stream went down (false) or is heard again (true). */
  onLiveChange?(live: boolean): void
  /** A one-time ticket that tells the stream who the member is; undefined for a visitor. */
  ticket?(): Promise<string | undefined>
}

export class LiveFeed {
  private stream?: EventStream
  private stopPolling?: () => void
  private stopWatch?: () => void
  private wasDown = false
  private heardOnce = false
  private closed = false
  private down_ = false
  private unwatchForeground?: () => void

  constructor(private readonly options: LiveFeedOptions) {}

  /** The stream is heard and nothing is polled. */
  get live(): boolean {
    return this.stream !== undefined && !this.stopPolling && !this.down_
  }

  open(): void {
    // Back in the foreground (a phone put away and taken out), the screen reads what it missed.
    if (!this.unwatchForeground && typeof document !== 'undefined') {
      const onVisible = () => { if (document.visibilityState === 'visible' && !this.closed) this.options.catchUp() }
      document.addEventListener('visibilitychange', onVisible)
      this.unwatchForeground = () => document.removeEventListener('visibilitychange', onVisible)
    }
    // The watch covers asking for the ticket too: a reply that never comes counts as silence.
    this.watch()
    if (!this.options.ticket) {
      this.connect(undefined)
      return
    }
    void this.options.ticket().then(
      (ticket) => this.connect(ticket),
      () => this.connect(undefined),
    )
  }

  private connect(ticket: string | undefined): void {
    if (this.closed || this.stream) return
    const query = 'sn' in this.options.query ? `sn=${encodeURIComponent(this.options.query.sn)}` : `noteid=${encodeURIComponent(this.options.query.noteid)}`
    const stream = openStream(`${config.baseUrl}/bid/stream?${query}${ticket ? `&ticket=${encodeURIComponent(ticket)}` : ''}`)
    if (!stream) {
      this.down()
      return
    }
    this.stream = stream
    stream.onopen = () => {
      if (this.closed || this.stream !== stream) return
      this.heard()
    }
    // The browser reconnects by itself; meanwhile the screen polls.
    stream.onerror = () => {
      if (this.closed || this.stream !== stream) return
      this.down()
    }
    const listen = (kind: string, use: (data: unknown) => void) =>
      stream.addEventListener(kind, (message) => {
        if (this.closed || this.stream !== stream) return
        this.heard()
        let data: unknown
        try {
          data = JSON.parse(String(message.data))
        } catch {
          return
        }
        use(data)
      })
    for (const kind of LOT_KINDS) listen(kind, (data) => this.options.onEvent(data as LotEvent))
    listen('message', (data) => this.options.onMessage?.(data as PushedMessage))
    listen('ping', () => {})
    listen('hello', () => {})
    this.watch()
  }

  /** Anything from the stream: it is alive. */
  private heard(): void {
    this.watch()
    this.heardOnce = true
    this.stopPolling?.()
    this.stopPolling = undefined
    if (this.wasDown) {
      this.wasDown = false
      this.down_ = false
      this.options.catchUp()
      this.options.onLiveChange?.(true)
    }
  }

  /** Silence past SILENCE_MS: the stream is dropped and opened again, and the screen polls meanwhile. */
  private watch(): void {
    this.stopWatch?.()
    this.stopWatch = this.options.timers.after(SILENCE_MS, () => {
      if (this.closed) return
      this.stream?.close()
      this.stream = undefined
      this.down()
      this.open()
    })
  }

  private down(): void {
    if (this.closed) return
    this.wasDown = true
    if (!this.down_) {
      this.down_ = true
      this.options.onLiveChange?.(false)
    }
    this.poll()
  }

  private poll(): void {
    if (this.stopPolling || this.closed) return
    this.stopPolling = this.options.timers.every(POLL_MS, () => this.options.catchUp())
  }

  /** Whether the stream was ever heard (a screen says nothing of a connection still being made). */
  get everHeard(): boolean {
    return this.heardOnce
  }

  close(): void {
    this.closed = true
    this.unwatchForeground?.()
    this.stopPolling?.()
    this.stopPolling = undefined
    this.stopWatch?.()
    this.stopWatch = undefined
    this.stream?.close()
    this.stream = undefined
  }
}
