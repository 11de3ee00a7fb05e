// Live lots: the server pushes each change of a lot (an offer, its start, its end) as a
// Server-Sent Event. While the stream is down the screen asks again every few seconds; when it
// comes back the screen catches up once.
import { config } from '@/common/config'
import type { Timers } from '@/shell/timers'
import type { BidRecord, BidTrade } from './lot'
import { directAddresses } from 'contract/endpoints'

export interface LotEvent {
  seq: number
  kind: 'offer' | 'start' | 'end'
  sn: string
  noteid: number | string
  lot: BidTrade
  offer?: BidRecord & { id: number; createTime?: string }
  at: number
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
const KINDS = ['offer', 'start', 'end'] as const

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
}

export class LiveFeed {
  private stream?: EventStream
  private stopPolling?: () => void
  private wasDown = false
  private closed = false

  constructor(private readonly options: LiveFeedOptions) {}

  get live(): boolean {
    return this.stream !== undefined && !this.stopPolling
  }

  open(): void {
    const query = 'sn' in this.options.query ? `sn=${encodeURIComponent(this.options.query.sn)}` : `noteid=${encodeURIComponent(this.options.query.noteid)}`
    const stream = openStream(`${config.baseUrl}${directAddresses.bidStream.path}?${query}`)
    if (!stream) {
      this.poll()
      return
    }
    this.stream = stream
    stream.onopen = () => {
      if (this.closed) return
      this.stopPolling?.()
      this.stopPolling = undefined
      if (this.wasDown) this.options.catchUp()
      this.wasDown = false
    }
    // The browser reconnects by itself; meanwhile the screen polls.
    stream.onerror = () => {
      if (this.closed) return
      this.wasDown = true
      this.poll()
    }
    for (const kind of KINDS) {
      stream.addEventListener(kind, (message) => {
        if (this.closed) return
        let event: LotEvent
        try {
          event = JSON.parse(String(message.data)) as LotEvent
        } catch {
          return
        }
        this.options.onEvent(event)
      })
    }
  }

  private poll(): void {
    if (this.stopPolling || this.closed) return
    this.stopPolling = this.options.timers.every(POLL_MS, () => this.options.catchUp())
  }

  close(): void {
    this.closed = true
    this.stopPolling?.()
    this.stopPolling = undefined
    this.stream?.close()
    this.stream = undefined
  }
}
