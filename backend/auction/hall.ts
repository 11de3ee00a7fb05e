// What the app reads of auctions: the hall, an auction with its lots, a lot and its offers, the
// member's sign-up, lots and offers. Lots whose end has passed are settled before anyone reads
// them, so that no screen shows a lot running after its end.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'
import type { Paging } from '../http/paging.js'
import { formatDateTime } from '../http/time.js'
import { AUCTION_STATE } from 'contract/codes.js'
import { yuanNumber } from 'contract/money.js'
import type { BidNote, BidTrade } from 'contract/records.js'
import { AUCTION_MSG, auctionEngine } from './engine.js'
import {
  applyRecord, findApply, findLot, findNote, leaderOf, lotRecord, noteRecord, offerRecord, offersOf, type AuctionState, type LotRow, type NoteRow,
} from './lots.js'

/** How a member's lot stands for them: leading, outbid, won or not won (null: no offer and not ended). */
export type MyLotState = 'lead' | 'out' | 'won' | 'lost' | null

export interface Rows<T> {
  rows: T[]
  total: number
}

const NO_NOTE = '竞价专场不存在'

const fresh = async (ctx: AppContext) => await auctionEngine(ctx).settleDue()

export async function lotOrFail(db: DB, sn: string): Promise<LotRow> {
  const lot = sn ? await findLot(db, sn) : undefined
  if (!lot) fail(AUCTION_MSG.noLot)
  return lot
}

export async function noteOrFail(db: DB, id: string): Promise<NoteRow> {
  const note = /^\d{1,12}$/.test(id) ? await findNote(db, Number(id)) : undefined
  if (!note) fail(NO_NOTE)
  return note
}

/** The auctions, newest start first. */
export async function auctionPage(ctx: AppContext, { pageSize, offset }: Paging): Promise<Rows<BidNote>> {
  await fresh(ctx)
  const { db } = ctx
  const total = await db.prepare('SELECT COUNT(*) FROM bid_notes').pluck().get() as number
  const notes = await db.prepare('SELECT * FROM bid_notes ORDER BY start_at DESC, id DESC LIMIT ? OFFSET ?').all(pageSize, offset) as NoteRow[]
  return { rows: await Promise.all(notes.map(async (n) => await noteRecord(db, n, ctx.now(), false))), total }
}

/** An auction with its lots. */
export async function auctionDetail(ctx: AppContext, noteid: string): Promise<BidNote> {
  await fresh(ctx)
  return await noteRecord(ctx.db, await noteOrFail(ctx.db, noteid), ctx.now(), true)
}

/** One lot, with the member's result when it has ended. */
export async function lotDetail(ctx: AppContext, sn: string, memberId?: number): Promise<BidTrade> {
  await fresh(ctx)
  return await lotRecord(ctx.db, await lotOrFail(ctx.db, sn), ctx.now(), memberId)
}

/** Every offer of a lot, leading first. */
export async function lotOffers(ctx: AppContext, sn: string, memberId?: number): Promise<ReturnType<typeof offerRecord>[]> {
  await fresh(ctx)
  return (await offersOf(ctx.db, (await lotOrFail(ctx.db, sn)).sn)).map((o) => offerRecord(o, memberId))
}

/** The offers of a lot a page at a time, leading (newest) first. */
export async function lotOfferPage(ctx: AppContext, sn: string, { pageSize, offset }: Paging, memberId?: number): Promise<Rows<ReturnType<typeof offerRecord>>> {
  await fresh(ctx)
  const lot = await lotOrFail(ctx.db, sn)
  const total = await ctx.db.prepare('SELECT COUNT(*) FROM bid_offers WHERE sn = ?').pluck().get(lot.sn) as number
  return { rows: (await offersOf(ctx.db, lot.sn, pageSize, offset)).map((o) => offerRecord(o, memberId)), total }
}

/** The member's automatic-bid ceiling on a lot in yuan per ton, or null. */
async function autoCeilingOf(db: DB, sn: string, memberId: number): Promise<number | null> {
  const fen = await db.prepare('SELECT ceiling_fen FROM bid_autobids WHERE sn = ? AND member_id = ?').pluck().get(sn, memberId) as number | undefined
  return fen === undefined ? null : yuanNumber(fen)
}

/** The member's sign-up for a lot with their automatic-bid ceiling, or null. */
export async function myApply(ctx: AppContext, sn: string, memberId: number): Promise<(ReturnType<typeof applyRecord> & { autoCeiling: number | null }) | null> {
  await fresh(ctx)
  const lot = await lotOrFail(ctx.db, sn)
  const apply = await findApply(ctx.db, lot.sn, memberId)
  if (!apply) return null
  return { ...applyRecord(apply), autoCeiling: await autoCeilingOf(ctx.db, lot.sn, memberId) }
}

async function myStateOf(db: DB, lot: LotRow, status: AuctionState, memberId: number): Promise<MyLotState> {
  const leads = await leaderOf(db, lot) === memberId
  if (status === AUCTION_STATE.ended) return leads ? 'won' : 'lost'
  const offered = await db.prepare('SELECT 1 FROM bid_offers WHERE sn = ? AND member_id = ? LIMIT 1').get(lot.sn, memberId) !== undefined
  if (!offered) return null
  return leads ? 'lead' : 'out'
}

/** The lots of a state by the server's clock at `now`, as a condition on bid_lots l. */
function stateCondition(state: AuctionState | undefined, now: number): { sql: string; args: number[] } {
  if (state === AUCTION_STATE.preheating) return { sql: ' AND l.start_at > ?', args: [now] }
  if (state === AUCTION_STATE.running) return { sql: ' AND l.start_at <= ? AND l.end_at > ?', args: [now, now] }
  if (state === AUCTION_STATE.ended) return { sql: ' AND l.end_at <= ?', args: [now] }
  return { sql: '', args: [] }
}

/** The member's lots (those signed up for), newest sign-up first, narrowed to one state when given. */
export async function myLots(ctx: AppContext, memberId: number, state: AuctionState | undefined, { pageSize, offset }: Paging) {
  await fresh(ctx)
  const { db } = ctx
  const now = ctx.now()
  const { sql, args } = stateCondition(state, now)
  const from = `FROM bid_applies a JOIN bid_lots l ON l.sn = a.sn WHERE a.member_id = ?${sql}`
  const total = await db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(memberId, ...args) as number
  const lots = await db.prepare(`SELECT l.* ${from} ORDER BY a.id DESC LIMIT ? OFFSET ?`).all(memberId, ...args, pageSize, offset) as LotRow[]
  const rows = await Promise.all(lots.map(async (lot) => {
      const record = await lotRecord(db, lot, now, memberId)
      return { ...record, apply: applyRecord((await findApply(db, lot.sn, memberId))!), myState: await myStateOf(db, lot, record.status, memberId) }
    }))
  return { rows, total }
}

/** The member's own offers, newest first. */
export async function myOffers(ctx: AppContext, memberId: number, { pageSize, offset }: Paging) {
  const { db } = ctx
  const total = await db.prepare('SELECT COUNT(*) FROM bid_offers WHERE member_id = ?').pluck().get(memberId) as number
  const offers = await db
    .prepare('SELECT o.id, o.sn, o.price_fen, o.created_at, l.productName FROM bid_offers o JOIN bid_lots l ON l.sn = o.sn WHERE o.member_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?')
    .all(memberId, pageSize, offset) as { id: number; sn: string; price_fen: number; created_at: number; productName: string }[]
  const rows = offers.map((r) => ({ id: r.id, sn: r.sn, productName: r.productName, price2: yuanNumber(r.price_fen), createTime: formatDateTime(r.created_at) }))
  return { rows, total }
}

/** An offer taken: its number, the lot as it now stands for the member, whether the member leads, and the amount in yuan. */
export async function offerTaken(ctx: AppContext, memberId: number, lot: LotRow, offerId: number) {
  const { db } = ctx
  const priceFen = await db.prepare('SELECT price_fen FROM bid_offers WHERE id = ?').pluck().get(offerId) as number
  return { id: offerId, lot: await lotRecord(db, lot, ctx.now(), memberId), leading: await leaderOf(db, lot) === memberId, price2: yuanNumber(priceFen) }
}
