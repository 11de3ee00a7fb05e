// What the auction screens share: the records as the backend sends them, the state labels, the
// lot's state and countdown on the server's clock, and the one-second tick aligned to that clock.
import { parseDateTime, remainingText, type ServerClock } from '@/common/serverTime'
import type { Timers } from '@/shell/timers'
import { fenOf, yuanNumber } from 'contract/money'
import type { BidNote as WireBidNote, BidTrade as WireBidTrade } from 'contract/records'
import type { BidOffer, BidSignUp, MyBidLot } from 'contract/api/auctions'
import { APPLY_STATUS, AUCTION_STATE } from 'contract/codes'

/** Preheating, in progress, ended (contract/codes.ts). */
export type AuctionState = (typeof AUCTION_STATE)[keyof typeof AUCTION_STATE]

/** An auction as sent (contract/records.ts), as far as a screen has it. */
export type BidNote = Partial<Omit<WireBidNote, 'tradeList'>> & Pick<WireBidNote, 'id'> & { tradeList?: BidTrade[] }

/** A lot as sent (contract/records.ts), as far as a screen has it; in my bids also how it stands for the member. */
export type BidTrade = Partial<WireBidTrade> & Pick<WireBidTrade, 'sn'> & Partial<Pick<MyBidLot, 'myState'>>

/** An offer as the lot's screens hold it: as sent (contract/api/auctions.ts), or pushed or just made (before its own record comes). */
export type BidRecord = Pick<BidOffer, 'userName' | 'price2'> & Partial<Omit<BidOffer, 'userName' | 'price2'>>

/** The member's sign-up as sent (contract/api/auctions.ts), as far as the screen has it after a change of its own. */
export type BidApply = Pick<BidSignUp, 'status'> & Partial<BidSignUp>

export const STATE_LABELS: Record<AuctionState, string> = { [AUCTION_STATE.preheating]: '预热中', [AUCTION_STATE.running]: '进行中', [AUCTION_STATE.ended]: '已结束' }

/** The state code as a number, whether sent as text or number; undefined for anything else. */
export function stateOf(code: unknown): AuctionState | undefined {
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN
  return Object.values(AUCTION_STATE).find((s) => s === n)
}

/** A sign-up's status as a number, whether sent as text or number; undefined for anything else. */
export function applyStatusOf(code: unknown): BidApply['status'] | undefined {
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN
  return Object.values(APPLY_STATUS).find((s) => s === n)
}

/**
 * The state now by the server's clock, from the record's start and end; the state as sent when
 * the record has no readable times (or is ended already: nothing reopens a lot).
 */
export function stateAt(record: { status?: unknown; startTime?: string; endTime?: string }, now: number | undefined): AuctionState | undefined {
  const sent = stateOf(record.status)
  if (now === undefined || sent === AUCTION_STATE.ended) return sent
  const end = parseDateTime(record.endTime)
  const start = parseDateTime(record.startTime)
  if (end !== undefined && now >= end) return AUCTION_STATE.ended
  if (start !== undefined) return now < start ? AUCTION_STATE.preheating : AUCTION_STATE.running
  return sent
}

/** The countdown line: the time to the start while preheating, to the end while running. */
export function countdownOf(record: { status?: unknown; startTime?: string; endTime?: string }, now: number): string {
  const state = stateAt(record, now)
  if (state === AUCTION_STATE.preheating && parseDateTime(record.startTime) !== undefined) return remainingText(parseDateTime(record.startTime), now)
  return remainingText(parseDateTime(record.endTime), now)
}

/** Numbers of the lot's money fields, from texts or numbers; NaN when absent. */
export function amount(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}

/** Yuan sums in whole fen, without floating-point dust: 2650.1 + 0.2 = 2650.3; NaN unless both are amounts. */
export function addYuan(a: number, b: number): number {
  const x = fenOf(a, { signed: true })
  const y = fenOf(b, { signed: true })
  return x === undefined || y === undefined ? NaN : yuanNumber(x + y)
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
