// The auction engine: offers, sign-ups and the end of a lot, all by the server's clock. Offers
// are taken one at a time inside a database transaction (synchronous on the one thread), so they
// are totally ordered, and each is committed before its reply and before its event goes out.
import type { AppContext } from '../context.js'
import { accountOfMember } from '../bank/ledger.js'
import { credit } from '../bank/payments.js'
import { ApiError, fail } from '../http/envelope.js'
import { formatDateTime } from '../http/time.js'
import { orderOfWonLot } from './order.js'
import type { MemberRow } from '../members/record.js'
import {
  findApply, findLot, lotRecord, lowestOfferFen, maskedName, stateAt, type ApplyRow, type BidTradeRecord, type LotRow,
} from './lots.js'
import { fenOf as yuanFen, yuanNumber as yuan } from 'contract/money.js'

/** An offer in the last three minutes moves the end to three minutes after it. */
export const EXTENSION_MS = 3 * 60_000
/** How often the engine looks for lots that started or ended. */
export const SWEEP_MS = 200

export const AUCTION_MSG = {
  noLot: '标的不存在',
  notApplied: '请先报名',
  underReview: '报名审核中，暂不能出价',
  notApproved: '报名未通过，不能出价',
  notStarted: '竞价尚未开始',
  ended: '竞价已结束',
  badPrice: '请输入正确的出价金额',
  applied: '您已报名该标的',
  applyClosed: '该标的已停止报名',
  noVoucher: '请上传缴纳凭证',
  badVoucher: '缴纳凭证无效，请重新上传',
  badWay: '请选择保证金缴纳方式',
  noAccount: '您还未开通电子账户，无法进行交易',
} as const

export const DEPOSIT_TITLES = {
  paid: '竞价保证金',
  released: '竞价保证金退回',
} as const

/** What a screen needs to show of a lot when anything about it changes. */
export interface LotEvent {
  /** Rising over the life of the server. */
  seq: number
  kind: 'offer' | 'start' | 'end'
  sn: string
  noteid: number
  lot: Omit<BidTradeRecord, 'result'>
  /** The offer that caused the event, as the bid records show it. */
  offer?: { id: number; userName: string; price2: number; createTime: string }
  /** The server's clock when the event was sent. */
  at: number
}

type Listener = (event: LotEvent) => void

export interface OfferRefusal {
  lowestPrice: number
}

export class AuctionEngine {
  private readonly listeners = new Set<{ sn?: string; noteid?: number; fn: Listener }>()
  private seq = 0
  private lastSweep?: number
  private timer?: ReturnType<typeof setInterval>

  constructor(private readonly ctx: AppContext) {}

  /** Sweeps the lots every SWEEP_MS: starts announced, ends settled. */
  start(): void {
    if (this.timer) return
    this.lastSweep = this.ctx.now()
    this.timer = setInterval(() => {
      try {
        this.sweep()
      } catch {
        // The database is closing: the next sweep (if any) tries again.
      }
    }, SWEEP_MS)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    this.listeners.clear()
  }

  /** Listens to the events of one lot or of every lot of one auction; returns the way to stop. */
  subscribe(filter: { sn?: string; noteid?: number }, fn: Listener): () => void {
    const entry = { ...filter, fn }
    this.listeners.add(entry)
    return () => this.listeners.delete(entry)
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  private publish(kind: LotEvent['kind'], lot: LotRow, offer?: LotEvent['offer']): void {
    const { result: _result, ...record } = lotRecord(this.ctx.db, lot, this.ctx.now())
    const event: LotEvent = { seq: ++this.seq, kind, sn: lot.sn, noteid: lot.note_id, lot: record, offer, at: this.ctx.now() }
    for (const listener of this.listeners) {
      if ((listener.sn === undefined || listener.sn === lot.sn) && (listener.noteid === undefined || listener.noteid === lot.note_id)) {
        try {
          listener.fn(event)
        } catch {
          // A stream that broke is removed by its own close handler.
        }
      }
    }
  }

  /** Announces lots that started since the last sweep and settles those that ended. */
  sweep(): void {
    const now = this.ctx.now()
    const since = this.lastSweep ?? now
    this.lastSweep = now
    const started = this.ctx.db
      .prepare('SELECT * FROM bid_lots WHERE start_at > ? AND start_at <= ? AND settled_at IS NULL')
      .all(since, now) as LotRow[]
    for (const lot of started) if (lot.end_at > now) this.publish('start', lot)
    this.settleDue()
  }

  /** Settles every lot whose end has passed and that was not settled yet. Cheap when there is none. */
  settleDue(): void {
    const now = this.ctx.now()
    const due = this.ctx.db.prepare('SELECT sn FROM bid_lots WHERE settled_at IS NULL AND end_at <= ?').pluck().all(now) as string[]
    for (const sn of due) {
      const lot = this.settle(sn, now)
      if (lot) this.publish('end', lot)
    }
  }

  /**
   * The end of a lot, once: the winner's deposit is kept toward the order; every other deposit
   * paid from the trading account goes back to it (an offline deposit goes back the way it came);
   * sign-ups still under review are closed.
   */
  private settle(sn: string, now: number): LotRow | undefined {
    const { db } = this.ctx
    return db.transaction(() => {
      const lot = findLot(db, sn)
      if (!lot || lot.settled_at !== null || lot.end_at > now) return undefined
      const winner = lot.leading_offer === null ? undefined : (db.prepare('SELECT member_id FROM bid_offers WHERE id = ?').pluck().get(lot.leading_offer) as number)
      const applies = db.prepare("SELECT * FROM bid_applies WHERE sn = ? AND deposit_state = 'paid'").all(sn) as ApplyRow[]
      for (const apply of applies) {
        if (apply.status === 1 && apply.member_id === winner) {
          db.prepare("UPDATE bid_applies SET deposit_state = 'kept' WHERE id = ?").run(apply.id)
          orderOfWonLot(db, lot, apply.member_id, apply.deposit_fen, now)
          continue
        }
        if (apply.status === 0) {
          db.prepare("UPDATE bid_applies SET status = 2, reason = ?, decided_at = ? WHERE id = ?").run(AUCTION_MSG.ended, now, apply.id)
        }
        if (apply.deposit_way === 1) {
          const account = accountOfMember(db, apply.member_id)
          if (account) {
            credit(db, {
              subAcctNo: account.subAcctNo, purpose: 'release', recordNo: `${sn}/${apply.member_id}`, amountFen: apply.deposit_fen,
              title: DEPOSIT_TITLES.released, orderNo: sn, now,
            })
          }
        }
        db.prepare("UPDATE bid_applies SET deposit_state = 'released' WHERE id = ?").run(apply.id)
      }
      db.prepare('UPDATE bid_lots SET settled_at = ? WHERE sn = ?').run(now, sn)
      return findLot(db, sn)
    })()
  }

  /**
   * An offer of `priceText` yuan per ton on lot `sn`. Refused (nothing changes) unless the member's
   * sign-up is approved, the lot runs by the server's clock and the price is at least the current
   * price plus the increment; the refusal carries the lowest valid amount.
   */
  offer(member: MemberRow, sn: string, priceText: unknown): { lot: LotRow; offerId: number } {
    const { db } = this.ctx
    this.settleDue()
    const now = this.ctx.now()
    const priceFen = fenOf(priceText)
    const taken = db.transaction(() => {
      const lot = findLot(db, sn)
      if (!lot) fail(AUCTION_MSG.noLot)
      const refuse = (msg: string): never => {
        throw new ApiError(500, msg, { lowestPrice: yuan(lowestOfferFen(lot)) } satisfies OfferRefusal)
      }
      const apply = findApply(db, sn, member.memberId)
      if (!apply) refuse(AUCTION_MSG.notApplied)
      if (apply!.status === 0) refuse(AUCTION_MSG.underReview)
      if (apply!.status === 2) refuse(AUCTION_MSG.notApproved)
      const state = stateAt(lot.start_at, lot.end_at, now)
      if (state === 0) refuse(AUCTION_MSG.notStarted)
      if (state === 2) refuse(AUCTION_MSG.ended)
      if (priceFen === undefined) refuse(AUCTION_MSG.badPrice)
      const lowest = lowestOfferFen(lot)
      if (priceFen! < lowest) refuse(`出价不能低于${yuan(lowest)}元/吨`)
      const { lastInsertRowid } = db
        .prepare('INSERT INTO bid_offers (sn, member_id, price_fen, created_at) VALUES (?, ?, ?, ?)')
        .run(sn, member.memberId, priceFen, now)
      const offerId = Number(lastInsertRowid)
      const end = lot.end_at - now < EXTENSION_MS ? now + EXTENSION_MS : lot.end_at
      // The condition on current_fen makes the rise and the lead one step: a second writer at the
      // same price could not pass it even outside this transaction.
      const changed = db
        .prepare('UPDATE bid_lots SET current_fen = ?, leading_offer = ?, end_at = ? WHERE sn = ? AND current_fen + bidrange_fen <= ?')
        .run(priceFen, offerId, end, sn, priceFen).changes
      if (changed !== 1) refuse(`出价不能低于${yuan(lowest)}元/吨`)
      return { lot: findLot(db, sn)!, offerId }
    })()
    this.publish('offer', taken.lot, {
      id: taken.offerId,
      userName: maskedName(member.userName, member.memberId),
      price2: yuan(priceFen!),
      createTime: formatDateTime(now),
    })
    return taken
  }

  /** Publishes a lot's current state (after the operator changed it). */
  announce(sn: string): void {
    const lot = findLot(this.ctx.db, sn)
    if (lot) this.publish('start', lot)
  }
}

/** Fen from a price as sent ("2650", 2650, "2650.5"); undefined for anything else or out of range. */
export function fenOf(value: unknown): number | undefined {
  const fen = yuanFen(value)
  return fen !== undefined && fen > 0 && fen < 100_000_000_000 ? fen : undefined
}

const engines = new WeakMap<AppContext, AuctionEngine>()

/** The one engine of a running server. */
export function auctionEngine(ctx: AppContext): AuctionEngine {
  let engine = engines.get(ctx)
  if (!engine) {
    engine = new AuctionEngine(ctx)
    engines.set(ctx, engine)
  }
  return engine
}
