// The server's clock on the phone. Auction countdowns run on it, not on the device clock, which
// may be minutes off: the offset from `getSvrTime` (corrected by half the round trip) is added to
// the device clock, and taken again each time the app comes back to the foreground.
import type { ApiCatalogue } from '@/api/catalogue'
import type { ResponseEnvelope } from './http'

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/

/**
 * A "YYYY-MM-DD HH:mm:ss" text read as local time, in milliseconds; undefined when it is none.
 * The server's times and its clock are read the same way, so the device's zone cancels out.
 */
export function parseDateTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined
  const match = DATE_TIME.exec(value.trim())
  if (!match) return undefined
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map((v) => Number(v ?? 0))
  const ms = match[7] ? Number(match[7].padEnd(3, '0')) : 0
  const date = new Date(y, mo - 1, d, h, mi, s, ms)
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined
  return date.getTime()
}

/** The moment a `getSvrTime` reply names: its text, and the milliseconds within that second when the reply has them. */
export function serverMoment(reply: ResponseEnvelope): number | undefined {
  const base = parseDateTime(reply.msg)
  if (base === undefined) return undefined
  const exact = typeof reply.data === 'number' && Number.isFinite(reply.data) ? ((reply.data % 1000) + 1000) % 1000 : 0
  return base + exact
}

/** "1天2时3分4秒" for the time left until `end`, "已结束" once it is not ahead. */
export function remainingText(end: number | undefined, now: number): string {
  if (end === undefined || !(end > now)) return '已结束'
  const r = end - now
  const days = Math.floor(r / 86400000)
  const hours = Math.floor(r / 3600000) % 24
  const minutes = Math.floor(r / 60000) % 60
  const seconds = Math.floor(r / 1000) % 60
  return `${days}天${hours}时${minutes}分${seconds}秒`
}

/** A device clock moved by more than this between two readings (beyond the time that passed) has been set. */
export const CLOCK_JUMP_MS = 2000

const monotonic = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

export class ServerClock {
  /** Server time minus device time, in milliseconds. */
  private offset = 0
  private pending?: Promise<void>
  private watching = false
  private api?: Pick<ApiCatalogue, 'getSvrTime'>
  private last?: { wall: number; mono: number }
  synced = false

  private readonly monoNow: () => number

  /** A clock on a given device time alone has no monotonic clock beside it: it never sees a jump. */
  constructor(private readonly deviceNow: () => number = () => Date.now(), monoNow?: () => number) {
    this.monoNow = monoNow ?? (deviceNow === undefined || arguments.length === 0 ? monotonic : deviceNow)
  }

  /**
   * The server's time now, as well as the phone knows it. A device clock set forward or back while
   * the screen is open (the wall clock moved more or less than the monotonic one) changes nothing:
   * the offset takes the jump at once and is asked of the server again.
   */
  now(): number {
    const wall = this.deviceNow()
    const mono = this.monoNow()
    if (this.last) {
      const jump = wall - this.last.wall - (mono - this.last.mono)
      if (Math.abs(jump) > CLOCK_JUMP_MS) {
        this.offset -= jump
        if (this.api) void this.sync(this.api)
      }
    }
    this.last = { wall, mono }
    return wall + this.offset
  }

  /** Asks the server for its time; calls made while one is on its way share it. A failure keeps the offset. */
  sync(api: Pick<ApiCatalogue, 'getSvrTime'>): Promise<void> {
    this.pending ??= (async () => {
      const sent = this.deviceNow()
      try {
        const reply = await api.getSvrTime()
        const received = this.deviceNow()
        const moment = serverMoment(reply)
        if (moment === undefined) return
        this.offset = moment + (received - sent) / 2 - received
        this.synced = true
      } catch {
        // The countdown goes on with the offset it had.
      } finally {
        this.pending = undefined
      }
    })()
    return this.pending
  }

  /** Takes the offset again whenever the page comes back to the foreground (once per clock). */
  watchForeground(api: Pick<ApiCatalogue, 'getSvrTime'>, doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
    this.api = api
    if (this.watching || !doc) return
    this.watching = true
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') void this.sync(api)
    })
  }
}

/** The app's one server clock. */
export const serverClock = new ServerClock()
