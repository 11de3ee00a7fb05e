// What the auction screens share: the records as the backend sends them, the state labels, the
// lot's state and countdown on the server's clock, and the one-second tick aligned to that clock.
import { parseDateTime, remainingText, type ServerClock } from '@/common/serverTime'
import type { Timers } from '@/shell/timers'

/** 0 preheating, 1 in progress, 2 ended. */
export type AuctionState = 0 | 1 | 2

export interface BidNote {
  id: number | string
  status?: number | string | null
  startTime?: string
  endTime?: string
  titile?: string
  notes?: string
  rules?: string
  tradeList?: BidTrade[]
}

export interface BidTrade {
  sn: string
  noteid?: number | string
  status?: number | string | null
  productName?: string
  currPrice?: number | string
  price1?: number | string
  price2?: number | string
  bidrange?: number | string
  weight?: number | string
  density?: number | string
  deposit?: number | string
  startTime?: string
  endTime?: string
  agreement?: string
  level?: string
  year?: string
  addr?: string
  tradeWay?: string
  checkWay?: string
  dealWay?: string
  dealDays?: string
  moisture?: string | number
  impurity?: string | number
  mildew?: string | number
  imperfectGrain?: string | number
  colorAttr?: string
  /** The lowest offer the lot takes now. */
  lowestPrice?: number | string
  /** The highest offer the lot takes. */
  ceilingPrice?: number | string
  /** How often an offer in the last minutes moved the end. */
  extendCount?: number | string
  /** In my bids: how the lot stands for the member. */
  myState?: 'lead' | 'out' | 'won' | 'lost' | null
  /** After the end: the price sold at, null when unsold. */
  dealPrice?: number | string | null
  result?: number | string
  /** For the winner: the order the lot became and its sales contract's type. */
  orderNo?: string
  contractType?: string
}

export interface BidRecord {
  id?: number
  userName: string
  price2: number | string
  /** The logged-in member's own offer. */
  mine?: boolean
  /** Made by an automatic bid. */
  auto?: boolean
}

export interface BidApply {
  status: number | string
  reason?: string
  /** The member's own automatic-bid ceiling on the lot, or null. */
  autoCeiling?: number | string | null
}

export const STATE_LABELS: Record<AuctionState, string> = { 0: '预热中', 1: '进行中', 2: '已结束' }

/** The state code as a number, whether sent as text or number; undefined for anything else. */
export function stateOf(code: unknown): AuctionState | undefined {
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN
  return n === 0 || n === 1 || n === 2 ? n : undefined
}

/**
 * The state now by the server's clock, from the record's start and end; the state as sent when
 * the record has no readable times (or is ended already: nothing reopens a lot).
 */
export function stateAt(record: { status?: unknown; startTime?: string; endTime?: string }, now: number | undefined): AuctionState | undefined {
  const sent = stateOf(record.status)
  if (now === undefined || sent === 2) return sent
  const end = parseDateTime(record.endTime)
  const start = parseDateTime(record.startTime)
  if (end !== undefined && now >= end) return 2
  if (start !== undefined) return now < start ? 0 : 1
  return sent
}

/** The countdown line: the time to the start while preheating, to the end while running. */
export function countdownOf(record: { status?: unknown; startTime?: string; endTime?: string }, now: number): string {
  const state = stateAt(record, now)
  if (state === 0 && parseDateTime(record.startTime) !== undefined) return remainingText(parseDateTime(record.startTime), now)
  return remainingText(parseDateTime(record.endTime), now)
}

/** Numbers of the lot's money fields, from texts or numbers; NaN when absent. */
export function amount(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}

/** Yuan sums without floating-point dust: 2650.1 + 0.2 = 2650.3. */
export function addYuan(a: number, b: number): number {
  return Math.round(a * 100 + b * 100) / 100
}

/** The lowest valid offer: the server's figure, else the current price plus the increment. */
export function lowestOffer(lot: Partial<BidTrade>): number {
  const sent = amount(lot.lowestPrice)
  if (Number.isFinite(sent)) return sent
  const current = amount(lot.currPrice ?? lot.price2)
  const step = amount(lot.bidrange)
  return Number.isFinite(current) && Number.isFinite(step) ? addYuan(current, step) : NaN
}

/**
 * Calls `fn` on every whole second of the server's clock (a little after it), so that every
 * screen changes its countdown at the same moment. Returns the way to stop.
 */
export function everyServerSecond(timers: Timers, clock: ServerClock, fn: () => void): () => void {
  let stopped = false
  let cancel = () => {}
  const next = () => {
    if (stopped) return
    const wait = 1000 - (((clock.now() % 1000) + 1000) % 1000) + 5
    cancel = timers.after(wait, () => {
      fn()
      next()
    })
  }
  next()
  return () => {
    stopped = true
    cancel()
  }
}
