// The auction engine: offers, sign-ups and the end of a lot, all by the server's clock. Offers
// are taken one at a time inside a database transaction (which holds the database's write lock,
// whichever process runs it), so they are totally ordered, and each is committed before its reply
// and before its event goes out. Events go through the events table (shared/events.ts), so every
// process's streams get them in order; the sweep runs in the one process holding it (a lease, or an advisory lock on PostgreSQL).
import type { AppContext } from '../context.js'
import { accountOfMember } from '../bank/ledger.js'
import { credit } from '../bank/payments.js'
import { ApiError, fail } from '../http/envelope.js'
import { formatDateTime } from '../http/time.js'
import { orderOfWonLot } from './order.js'
import type { MemberRow } from '../members/record.js'
import { followersOf } from '../follows/follows.js'
import { writeMessage } from '../messages/messages.js'
import { automaticOffers, type Bidder } from './automatic.js'
import {
  applyRecord, ceilingFen, findApply, findLot, leaderOf, lockedLot, lotRecord, lowestOfferFen, maskedName, stateAt,
  type ApplyRow, type BidTradeRecord, type LotRow,
} from './lots.js'
import { fenOf as yuanFen, yuanNumber as yuan } from 'contract/money.js'
import { soleWorker, type SoleWorker } from '../shared/coordination.js'
import { publishEvent, subscribeEvents } from '../shared/events.js'
import { APPLY_STATUS, AUCTION_STATE, DEPOSIT_STATE, DEPOSIT_WAY } from 'contract/codes.js'
import { LOT_STAGE, UNSETTLED, inStages, lotStage, moveApply, moveDeposit, moveLotStage } from './moves.js'

/** An offer in the last three minutes moves the end to three minutes after it. */
export const EXTENSION_MS = 3 * 60_000
/** How often the engine looks for lots that started or ended. */
export const SWEEP_MS = 200
/** The sweep's lease: renewed by its holder at every sweep; another process takes it over this long after the holder's last. */
export const SWEEP_LEASE = 'auction-sweep'
export const SWEEP_LEASE_MS = 600
/** Members are told this long before a lot ends. */
export const ENDING_SOON_MS = 5 * 60_000
/** A start noticed later than this after it (the server was down) is not announced any more. */
const LATE_START_MS = 10 * 60_000
export const NOTICE_KIND = '竞拍通知'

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
  notVerified: '竞买人须先完成实名认证',
  leading: '您已是当前最高出价',
  badCeiling: '请输入正确的自动出价上限',
} as const

export const DEPOSIT_TITLES = {
  paid: '竞价保证金',
  released: '竞价保证金退回',
} as const

/** What a screen needs to show of a lot when anything about it changes. */
export interface LotEvent {
  /** The event's place among all events (shared/events.ts): the id a stream sends and resumes from. */
  seq: number
  /** 'apply' goes only to the streams of the member whose sign-up was decided. */
  kind: 'offer' | 'start' | 'end' | 'apply'
  sn: string
  noteid: number
  lot: Pick<BidTradeRecord, 'sn' | 'status' | 'currPrice' | 'price2' | 'lowestPrice' | 'startTime' | 'endTime' | 'extendCount' | 'offerCount' | 'dealPrice'>
  /** The offer that caused the event, as the bid records show it. */
  offer?: { id: number; userName: string; price2: number; createTime: string; auto: boolean }
  /** For 'apply': the member's sign-up as it now stands. */
  apply?: ReturnType<typeof applyRecord>
  /** The server's clock when the event was sent. */
  at: number
}

type Listener = (event: LotEvent) => void

/** A lot event as written to the events table: `to` is the member an 'apply' event is for. */
type StoredLotEvent = Omit<LotEvent, 'seq'> & { to?: number }

export interface OfferRefusal {
  lowestPrice: number
  /** For an amount off the steps: the valid amounts just below and above it. */
  nearest?: number[]
}

/** An offer taken in a transaction, to be pushed once it has committed. */
interface Placed {
  id: number
  memberId: number
  userName: string
  priceFen: number
  auto: boolean
}

/** A member told something about a lot once the change has committed. */
interface Notice {
  memberId: number
  title: string
  content: string
}

export class AuctionEngine {
  private readonly listeners = new Set<() => void>()
  private lastSweep?: number
  private timer?: ReturnType<typeof setInterval>
  private sweeper?: SoleWorker
  private holding = false

  constructor(private readonly ctx: AppContext) {}

  /**
   * Sweeps the lots every SWEEP_MS while this process holds the sweep (its lease on SQLite, its
   * advisory lock on PostgreSQL: shared/coordination.ts `soleWorker`): starts announced, ends
   * settled. A process that takes the sweep over goes on from its last holder's progress.
   */
  start(): void {
    if (this.timer) return
    this.lastSweep = this.ctx.now()
    const sweeper = (this.sweeper = soleWorker(this.ctx.db, SWEEP_LEASE, SWEEP_LEASE_MS))
    let sweeping = false
    this.timer = setInterval(() => void (async () => {
      // A sweep that outlasts its interval is not overlapped by the next.
      if (sweeping) return
      sweeping = true
      try {
        const lease = await sweeper.hold(this.lastSweep ?? null)
        if (!lease) {
          this.holding = false
          return
        }
        if (!this.holding && lease.mark !== null && lease.mark < (this.lastSweep ?? Infinity)) this.lastSweep = lease.mark
        this.holding = true
        await this.sweep()
      } catch {
        // The database is closing or busy: the next sweep (if any) tries again.
      } finally {
        sweeping = false
      }
    })(), SWEEP_MS)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    for (const stop of [...this.listeners]) stop()
    const sweeper = this.sweeper
    this.sweeper = undefined
    this.holding = false
    try {
      // Given up whether held or not (on PostgreSQL this ends the sweep's own connection).
      await sweeper?.release()
    } catch {
      // closed already: the lease runs out by itself
    }
  }

  /**
   * Listens to the events of one lot or of every lot of one auction (with `memberId`, also that
   * member's own); with `after`, first those after that seq. Returns the way to stop.
   */
  async subscribe(filter: { sn?: string; noteid?: number; memberId?: number }, fn: Listener, after?: number): Promise<() => void> {
    const off = await subscribeEvents(this.ctx, 'lot', (body, seq) => {
      const { to, ...event } = body as StoredLotEvent
      if (to !== undefined && filter.memberId !== to) return
      if ((filter.sn === undefined || filter.sn === event.sn) && (filter.noteid === undefined || filter.noteid === event.noteid)) fn({ ...event, seq })
    }, after === undefined ? undefined : { after, match: filter.sn !== undefined ? { sn: filter.sn } : filter.noteid !== undefined ? { noteid: filter.noteid } : {} })
    const stop = () => {
      off()
      this.listeners.delete(stop)
    }
    this.listeners.add(stop)
    return stop
  }

  /** Streams open on this process. */
  get listenerCount(): number {
    return this.listeners.size
  }

  private async publish(kind: LotEvent['kind'], lot: LotRow, offer?: LotEvent['offer'], apply?: ApplyRow): Promise<void> {
    const record = await lotRecord(this.ctx.db, lot, this.ctx.now())
    // Only what an event can change travels: a watcher of a busy lot receives thousands of them.
    const moving: LotEvent['lot'] = {
      sn: record.sn, status: record.status, currPrice: record.currPrice, price2: record.price2, lowestPrice: record.lowestPrice,
      startTime: record.startTime, endTime: record.endTime, extendCount: record.extendCount, offerCount: record.offerCount, dealPrice: record.dealPrice,
    }
    const event: StoredLotEvent = { kind, sn: lot.sn, noteid: lot.note_id, lot: moving, offer, at: this.ctx.now() }
    if (apply) {
      event.apply = applyRecord(apply)
      event.to = apply.member_id
    }
    await publishEvent(this.ctx, 'lot', event)
  }

  /** Announces lots that started since the last sweep and settles those that ended. */
  async sweep(): Promise<void> {
    const now = this.ctx.now()
    const since = this.lastSweep ?? now
    this.lastSweep = now
    const started = await this.ctx.db
      .prepare('SELECT * FROM bid_lots WHERE start_at > ? AND start_at <= ? AND settled_at IS NULL')
      .all(since, now) as LotRow[]
    for (const lot of started) {
      if (lot.end_at <= now) continue
      await this.publish('start', lot)
      // Automatic bids set before the start meet at once.
      await this.resolve(lot.sn)
    }
    await this.announceDue(now)
    await this.settleDue()
  }

  /** The start and the last five minutes, told once per lot to its bidders and to those who follow it without having signed up. */
  private async announceDue(now: number): Promise<void> {
    const { db } = this.ctx
    const starting = await db
      .prepare(`SELECT * FROM bid_lots WHERE ${inStages(LOT_STAGE.scheduled)} AND start_at <= ?`)
      .all(now) as LotRow[]
    for (const lot of starting) {
      // Told by whoever moves the lot on: once, however many sweeps see it.
      if (!await moveLotStage(db, lot.sn, LOT_STAGE.scheduled, LOT_STAGE.started, now)) continue
      if (lot.end_at <= now || now - lot.start_at > LATE_START_MS) continue
      await this.tell(await this.audienceOf(lot), { title: '竞拍开始', content: `您关注的标的${lot.sn}（${lot.productName}）已开始竞价，起拍价${yuan(lot.price1_fen)}元/吨。` }, lot)
    }
    const ending = await db
      .prepare(`SELECT * FROM bid_lots WHERE ${inStages(LOT_STAGE.scheduled, LOT_STAGE.started)} AND start_at <= ? AND end_at > ? AND end_at <= ?`)
      .all(now, now, now + ENDING_SOON_MS) as LotRow[]
    for (const lot of ending) {
      if (!await moveLotStage(db, lot.sn, lotStage(lot), LOT_STAGE.closing, now)) continue
      await this.tell(await this.audienceOf(lot), { title: '竞拍即将结束', content: `标的${lot.sn}（${lot.productName}）距结束不足5分钟，当前价${yuan(lot.current_fen)}元/吨。` }, lot)
    }
  }

  /** The approved bidders of a lot, then its followers who have not signed up. */
  private async audienceOf(lot: LotRow): Promise<number[]> {
    const bidders = await this.ctx.db.prepare('SELECT member_id FROM bid_applies WHERE sn = ? AND status = ?').pluck().all(lot.sn, APPLY_STATUS.approved) as number[]
    const signedUp = new Set(await this.ctx.db.prepare('SELECT member_id FROM bid_applies WHERE sn = ?').pluck().all(lot.sn) as number[])
    return [...bidders, ...(await followersOf(this.ctx, 'lot', lot.sn)).filter((m) => !signedUp.has(m))]
  }

  /** Writes the same notice to several members (after the change it tells of has committed). */
  private async tell(members: readonly number[], notice: Omit<Notice, 'memberId'>, lot: Pick<LotRow, 'sn'>): Promise<void> {
    for (const memberId of members) await this.write({ ...notice, memberId }, lot)
  }

  private async write(notice: Notice, lot: Pick<LotRow, 'sn'>): Promise<void> {
    try {
      await writeMessage(this.ctx, { ...notice, kind: NOTICE_KIND, link: `/pages/bidding/details?sn=${encodeURIComponent(lot.sn)}` })
    } catch {
      // A notice that could not be written never undoes what it tells of.
    }
  }

  /** Settles every lot whose end has passed and that was not settled yet. Cheap when there is none. */
  async settleDue(): Promise<void> {
    const now = this.ctx.now()
    const due = await this.ctx.db.prepare(`SELECT sn FROM bid_lots WHERE ${UNSETTLED} AND end_at <= ?`).pluck().all(now) as string[]
    for (const sn of due) {
      const lot = await this.settle(sn, now)
      if (!lot) continue
      await this.publish('end', lot)
      await this.tellOutcome(lot)
    }
  }

  /** 中拍 to the winner, 未中拍 with the deposit's return to every other approved bidder. */
  private async tellOutcome(lot: LotRow): Promise<void> {
    const winner = await leaderOf(this.ctx.db, lot)
    const bidders = await this.ctx.db.prepare('SELECT member_id, deposit_fen FROM bid_applies WHERE sn = ? AND status = ?').all(lot.sn, APPLY_STATUS.approved) as { member_id: number; deposit_fen: number }[]
    for (const b of bidders) {
      if (b.member_id === winner) {
        await this.write({ memberId: b.member_id, title: '恭喜您中拍', content: `您以${yuan(lot.current_fen)}元/吨拍得标的${lot.sn}（${lot.productName}），请尽快签署合同。` }, lot)
      } else {
        await this.write({ memberId: b.member_id, title: '未中拍', content: `标的${lot.sn}（${lot.productName}）已结束，您未中拍，保证金${yuan(b.deposit_fen)}元将退回原支付账户。` }, lot)
      }
    }
  }

  /**
   * The end of a lot, once: the winner's deposit is kept toward the order; every other deposit
   * paid from the trading account goes back to it (an offline deposit goes back the way it came);
   * sign-ups still under review are closed.
   */
  private async settle(sn: string, now: number): Promise<LotRow | undefined> {
    const { db } = this.ctx
    return await db.transaction(async () => {
      // Under the lot's lock: an offer that extended the lot meanwhile has committed, and counts.
      const lot = await lockedLot(db, sn)
      // Settled meanwhile by another sweep or request (here or in another process): nothing more to do.
      if (!lot || lot.end_at > now || lotStage(lot) === LOT_STAGE.settled) return undefined
      // The settlement is whoever's move takes the lot into its settled stage.
      if (!await moveLotStage(db, sn, lotStage(lot), LOT_STAGE.settled, now)) return undefined
      const winner = lot.leading_offer === null ? undefined : (await db.prepare('SELECT member_id FROM bid_offers WHERE id = ?').pluck().get(lot.leading_offer) as number)
      // In the members' order, as every settlement credits their accounts.
      const applies = await db.prepare('SELECT * FROM bid_applies WHERE sn = ? AND deposit_state = ? ORDER BY member_id').all(sn, DEPOSIT_STATE.paid) as ApplyRow[]
      for (const apply of applies) {
        if (apply.status === APPLY_STATUS.approved && apply.member_id === winner) {
          if (await moveDeposit(db, apply.id, DEPOSIT_STATE.paid, DEPOSIT_STATE.kept)) await orderOfWonLot(db, lot, apply.member_id, apply.deposit_fen, now)
          continue
        }
        if (apply.status === APPLY_STATUS.reviewing) {
          await moveApply(db, apply.id, APPLY_STATUS.reviewing, APPLY_STATUS.refused, { reason: AUCTION_MSG.ended, decided_at: now })
        }
        if (!await moveDeposit(db, apply.id, DEPOSIT_STATE.paid, DEPOSIT_STATE.released)) continue
        if (apply.deposit_way === DEPOSIT_WAY.wallet) {
          const account = await accountOfMember(db, apply.member_id)
          if (account) {
            await credit(db, {
              subAcctNo: account.subAcctNo, purpose: 'release', recordNo: `${sn}/${apply.member_id}`, amountFen: apply.deposit_fen,
              title: DEPOSIT_TITLES.released, orderNo: sn, now,
            })
          }
        }
      }
      return await findLot(db, sn)
    })()
  }

  /**
   * An offer of `priceText` yuan per ton on lot `sn`. Refused (nothing changes) unless the member's
   * sign-up is approved, the lot runs by the server's clock, the member does not lead already and
   * the price is the lowest valid amount plus a whole number of increments, not above the lot's
   * ceiling; the refusal carries the lowest valid amount (and the two nearest for an amount off the
   * steps). Automatic bids of rivals answer in the same transaction.
   */
  async offer(member: MemberRow, sn: string, priceText: unknown): Promise<{ lot: LotRow; offerId: number }> {
    const { db } = this.ctx
    await this.settleDue()
    const now = this.ctx.now()
    const priceFen = fenOf(priceText)
    const taken = await db.transaction(async () => {
      const lot = await lockedLot(db, sn)
      if (!lot) fail(AUCTION_MSG.noLot)
      const refuse = (msg: string, nearest?: number[]): never => {
        throw new ApiError(500, msg, { lowestPrice: yuan(lowestOfferFen(lot)), ...(nearest ? { nearest } : {}) } satisfies OfferRefusal)
      }
      await this.mayBid(lot, member.memberId, now, refuse)
      if (await leaderOf(db, lot) === member.memberId) refuse(AUCTION_MSG.leading)
      if (priceFen === undefined) refuse(AUCTION_MSG.badPrice)
      const lowest = lowestOfferFen(lot)
      if (priceFen! < lowest) refuse(`出价不能低于${yuan(lowest)}元/吨`)
      const ceiling = ceilingFen(lot)
      if (priceFen! > ceiling) refuse(`出价不能高于本标的最高限价${yuan(ceiling)}元/吨`)
      const off = (priceFen! - lowest) % lot.bidrange_fen
      if (off !== 0) {
        const below = priceFen! - off
        const above = below + lot.bidrange_fen
        const nearest = above <= ceiling ? [yuan(below), yuan(above)] : [yuan(below)]
        refuse(`出价须为加价幅度${yuan(lot.bidrange_fen)}元的整数倍，可出${nearest.map((n) => `${n}元/吨`).join('或')}`, nearest)
      }
      const before = await leaderOf(db, lot)
      const placed: Placed[] = [await this.place(lot.sn, member, priceFen!, false, now)]
      placed.push(...await this.answer(lot.sn, now))
      await this.extend(lot.sn, now)
      const after = (await findLot(db, sn))!
      await this.afterOffers(after, placed, before)
      return { lot: after, offerId: placed[0].id }
    })()
    return taken
  }

  /** Refuses unless the member's sign-up is approved and the lot runs. */
  private async mayBid(lot: LotRow, memberId: number, now: number, refuse: (msg: string) => never): Promise<void> {
    const apply = await findApply(this.ctx.db, lot.sn, memberId)
    if (!apply) refuse(AUCTION_MSG.notApplied)
    if (apply!.status === APPLY_STATUS.reviewing) refuse(AUCTION_MSG.underReview)
    if (apply!.status === APPLY_STATUS.refused) refuse(AUCTION_MSG.notApproved)
    const state = stateAt(lot.start_at, lot.end_at, now)
    if (state === AUCTION_STATE.preheating) refuse(AUCTION_MSG.notStarted)
    // Settled while this offer waited for the lot: its clock was read before the end, but the lot is over.
    if (state === AUCTION_STATE.ended || lot.settled_at !== null) refuse(AUCTION_MSG.ended)
  }

  /** Takes one offer inside the caller's transaction: it leads from now on. */
  private async place(sn: string, member: Pick<MemberRow, 'memberId' | 'userName'>, priceFen: number, auto: boolean, now: number): Promise<Placed> {
    const { db } = this.ctx
    const id = Number(
      await db.prepare('INSERT INTO bid_offers (sn, member_id, price_fen, created_at, auto) VALUES (?, ?, ?, ?, ?)').insert(sn, member.memberId, priceFen, now, auto ? 1 : 0),
    )
    // The condition on current_fen makes the rise and the lead one step: a second writer at the
    // same price could not pass it even outside this transaction.
    const changed = (await db
      .prepare('UPDATE bid_lots SET current_fen = ?, leading_offer = ? WHERE sn = ? AND current_fen + bidrange_fen <= ?')
      .run(priceFen, id, sn, priceFen)).changes
    if (changed !== 1) throw new ApiError(500, `出价不能低于${yuan(lowestOfferFen((await findLot(db, sn))!))}元/吨`)
    return { id, memberId: member.memberId, userName: member.userName, priceFen, auto }
  }

  /** An offer in the last minutes moves the end to three minutes after it, once per transaction. */
  private async extend(sn: string, now: number): Promise<void> {
    await this.ctx.db
      .prepare('UPDATE bid_lots SET end_at = ?, extensions = extensions + 1 WHERE sn = ? AND end_at - ? < ?')
      .run(now + EXTENSION_MS, sn, now, EXTENSION_MS)
  }

  /** The automatic bids of a lot answer its lead, inside the caller's transaction. */
  private async answer(sn: string, now: number): Promise<Placed[]> {
    const { db } = this.ctx
    const lot = (await findLot(db, sn))!
    const bidders = await db
      .prepare(
        `SELECT a.member_id AS memberId, a.ceiling_fen AS ceilingFen, a.set_at AS setAt, a.seq, m.userName
           FROM bid_autobids a JOIN members m ON m.memberId = a.member_id
           JOIN bid_applies p ON p.sn = a.sn AND p.member_id = a.member_id AND p.status = ?
          WHERE a.sn = ?`,
      )
      .all(APPLY_STATUS.approved, sn) as (Bidder & { userName: string })[]
    if (bidders.length === 0) return []
    const moves = automaticOffers({
      currentFen: lot.current_fen, stepFen: lot.bidrange_fen, leader: await leaderOf(db, lot), bidders,
    })
    const names = new Map(bidders.map((b) => [b.memberId, b.userName]))
    // One after another: each offer is placed on the lot as the one before left it.
    const placed: Placed[] = []
    for (const m of moves) placed.push(await this.place(sn, { memberId: m.memberId, userName: names.get(m.memberId) ?? '' }, m.priceFen, true, now))
    return placed
  }

  /**
   * Publishes the offers in order and tells those who lost the lead, inside the offers' own
   * transaction and under the lot's lock: the events take their numbers in the order the offers
   * commit, so no stream, on any process, sees a lead below one it saw before.
   */
  private async afterOffers(lot: LotRow, placed: readonly Placed[], leaderBefore: number | undefined): Promise<void> {
    const now = this.ctx.now()
    for (const p of placed) {
      await this.publish('offer', lot, { id: p.id, userName: maskedName(p.userName, p.memberId), price2: yuan(p.priceFen), createTime: formatDateTime(now), auto: p.auto })
    }
    if (placed.length === 0) return
    const leader = placed[placed.length - 1].memberId
    const passed = new Set([...(leaderBefore === undefined ? [] : [leaderBefore]), ...placed.map((p) => p.memberId)])
    passed.delete(leader)
    for (const memberId of passed) {
      const ceiling = await this.ctx.db.prepare('SELECT ceiling_fen FROM bid_autobids WHERE sn = ? AND member_id = ?').pluck().get(lot.sn, memberId) as number | undefined
      const content = ceiling !== undefined && ceiling < lowestOfferFen(lot)
        ? `您在标的${lot.sn}（${lot.productName}）设置的自动出价上限${yuan(ceiling)}元/吨已被超越，当前价${yuan(lot.current_fen)}元/吨。`
        : `您在标的${lot.sn}（${lot.productName}）的出价已被超越，当前价${yuan(lot.current_fen)}元/吨。`
      await this.write({ memberId, title: '您的出价已被超越', content }, lot)
    }
  }

  /**
   * Sets, raises or cancels (`ceilingText` empty or 0) the member's automatic bid on lot `sn`. The
   * ceiling is the member's secret: others see only the offers it makes. Set on a running lot, it
   * answers the current lead at once.
   */
  async autoBid(member: MemberRow, sn: string, ceilingText: unknown): Promise<{ ceiling: number | null }> {
    const { db } = this.ctx
    await this.settleDue()
    const now = this.ctx.now()
    const cancel = ceilingText === null || ceilingText === undefined || ceilingText === '' || ceilingText === 0 || ceilingText === '0'
    const ceilingFenWanted = cancel ? undefined : fenOf(ceilingText)
    const taken = await db.transaction(async () => {
      const lot = await lockedLot(db, sn)
      if (!lot) fail(AUCTION_MSG.noLot)
      const refuse = (msg: string): never => {
        throw new ApiError(500, msg, { lowestPrice: yuan(lowestOfferFen(lot)) } satisfies OfferRefusal)
      }
      const apply = await findApply(db, lot.sn, member.memberId)
      if (!apply) refuse(AUCTION_MSG.notApplied)
      if (apply!.status === APPLY_STATUS.reviewing) refuse(AUCTION_MSG.underReview)
      if (apply!.status === APPLY_STATUS.refused) refuse(AUCTION_MSG.notApproved)
      if (stateAt(lot.start_at, lot.end_at, now) === AUCTION_STATE.ended || lot.settled_at !== null) refuse(AUCTION_MSG.ended)
      if (cancel) {
        await db.prepare('DELETE FROM bid_autobids WHERE sn = ? AND member_id = ?').run(lot.sn, member.memberId)
        return { ceiling: null }
      }
      if (ceilingFenWanted === undefined) refuse(AUCTION_MSG.badCeiling)
      const leading = await leaderOf(db, lot) === member.memberId
      const lowest = leading ? lot.current_fen : lowestOfferFen(lot)
      if (ceilingFenWanted! < lowest) refuse(`自动出价上限不能低于${yuan(lowest)}元/吨`)
      const ceiling = ceilingFen(lot)
      if (ceilingFenWanted! > ceiling) refuse(`自动出价上限不能高于本标的最高限价${yuan(ceiling)}元/吨`)
      const seq = ((await db.prepare('SELECT MAX(seq) FROM bid_autobids').pluck().get() as number | null) ?? 0) + 1
      await db.prepare(
        `INSERT INTO bid_autobids (sn, member_id, ceiling_fen, set_at, seq) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (sn, member_id) DO UPDATE SET ceiling_fen = excluded.ceiling_fen, set_at = excluded.set_at, seq = excluded.seq`,
      ).run(lot.sn, member.memberId, ceilingFenWanted, now, seq)
      const before = await leaderOf(db, lot)
      const placed = stateAt(lot.start_at, lot.end_at, now) === AUCTION_STATE.running ? await this.answer(lot.sn, now) : []
      if (placed.length) await this.extend(lot.sn, now)
      await this.afterOffers((await findLot(db, sn))!, placed, before)
      return { ceiling: yuan(ceilingFenWanted!) }
    })()
    return taken
  }

  /** Lets the automatic bids of a lot meet (at its start). */
  private async resolve(sn: string): Promise<void> {
    const now = this.ctx.now()
    await this.ctx.db.transaction(async () => {
      const lot = await lockedLot(this.ctx.db, sn)
      if (!lot || lot.settled_at !== null || stateAt(lot.start_at, lot.end_at, now) !== AUCTION_STATE.running) return
      const before = await leaderOf(this.ctx.db, lot)
      const placed = await this.answer(sn, now)
      if (placed.length) await this.extend(sn, now)
      await this.afterOffers((await findLot(this.ctx.db, sn))!, placed, before)
    })()
  }

  /** Tells the member's open screens of the lot that their sign-up was decided. */
  async applyDecided(apply: ApplyRow): Promise<void> {
    const lot = await findLot(this.ctx.db, apply.sn)
    if (lot) await this.publish('apply', lot, undefined, apply)
  }

  /** Publishes a lot's current state (after the operator changed it). */
  async announce(sn: string): Promise<void> {
    const lot = await findLot(this.ctx.db, sn)
    if (lot) await this.publish('start', lot)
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
