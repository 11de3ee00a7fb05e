// Auctions and lots as stored, and the records the app reads (BidNote, BidTrade, BidRecord,
// BidApply). A lot's state is never stored: it follows the server's clock from its start and end.
import type { DB } from '../db/index.js'
import { formatDateTime } from '../http/time.js'
import { yuanNumber as yuan } from 'contract/money.js'
import type { BidNote, BidTrade } from 'contract/records.js'
import { AUCTION_STATE, type APPLY_STATUS, type DEPOSIT_STATE, type DEPOSIT_WAY } from 'contract/codes.js'

/** Preheating (before the start), running, ended. */
export type AuctionState = (typeof AUCTION_STATE)[keyof typeof AUCTION_STATE]

export interface NoteRow {
  id: number
  titile: string
  notes: string
  rules: string
  start_at: number
  end_at: number
  created_at: number
}

/** What a lot says of its grain and its terms, stored and read under the same names. */
export interface LotTerms {
  agreement: string
  level: string
  year: string
  addr: string
  tradeWay: string
  checkWay: string
  dealWay: string
  dealDays: string
  moisture: string
  impurity: string
  mildew: string
  imperfectGrain: string
  colorAttr: string
}

export interface LotRow extends LotTerms {
  sn: string
  note_id: number
  sort: number
  productName: string
  price1_fen: number
  bidrange_fen: number
  deposit_fen: number
  weight: number
  start_at: number
  end_at: number
  current_fen: number
  leading_offer: number | null
  settled_at: number | null
  /** The highest offer the lot takes; null: three times its start price. */
  ceiling_fen: number | null
  /** How often an offer in the last minutes moved its end. */
  extensions: number
  start_noticed: number
  soon_noticed: number
}

export interface ApplyRow {
  id: number
  sn: string
  member_id: number
  status: (typeof APPLY_STATUS)[keyof typeof APPLY_STATUS]
  deposit_way: (typeof DEPOSIT_WAY)[keyof typeof DEPOSIT_WAY]
  pay_pic: string
  deposit_fen: number
  deposit_state: (typeof DEPOSIT_STATE)[keyof typeof DEPOSIT_STATE]
  reason: string
  created_at: number
  decided_at: number | null
}

export interface OfferRow {
  id: number
  sn: string
  member_id: number
  price_fen: number
  created_at: number
  auto: number
  userName: string
}

export function stateAt(start: number, end: number, now: number): AuctionState {
  if (now < start) return AUCTION_STATE.preheating
  return now < end ? AUCTION_STATE.running : AUCTION_STATE.ended
}


/** What others see of a bidder: the first character of the name and two stars. */
export function maskedName(userName: string, memberId: number): string {
  const first = [...userName.trim()][0]
  return first ? `${first}**` : `会员${String(memberId).padStart(4, '0').slice(-4)}`
}

export async function findNote(db: DB, id: number): Promise<NoteRow | undefined> {
  return await db.prepare('SELECT * FROM bid_notes WHERE id = ?').get(id) as NoteRow | undefined
}

export async function findLot(db: DB, sn: string): Promise<LotRow | undefined> {
  return await db.prepare('SELECT * FROM bid_lots WHERE sn = ?').get(sn) as LotRow | undefined
}

/**
 * The lot as it is now, its row locked for the rest of the transaction (on PostgreSQL; on SQLite
 * the transaction holds the write lock). Every transaction that decides on a lot (an offer, an
 * automatic bid, a sign-up, the settlement) takes it first: a lot's offers are then taken one
 * after another in one order, each checked against the lead the one before left, and nothing is
 * taken on a lot once its settlement has committed.
 */
export async function lockedLot(db: DB, sn: string): Promise<LotRow | undefined> {
  return await db.prepare(`SELECT * FROM bid_lots WHERE sn = ?${db.forUpdate}`).get(sn) as LotRow | undefined
}

export async function lotsOfNote(db: DB, noteId: number): Promise<LotRow[]> {
  return await db.prepare('SELECT * FROM bid_lots WHERE note_id = ? ORDER BY sort, sn').all(noteId) as LotRow[]
}

export async function findApply(db: DB, sn: string, memberId: number): Promise<ApplyRow | undefined> {
  return await db.prepare('SELECT * FROM bid_applies WHERE sn = ? AND member_id = ?').get(sn, memberId) as ApplyRow | undefined
}

/** The lot's accepted offers, leading first. */
export async function offersOf(db: DB, sn: string, limit = -1, offset = 0): Promise<OfferRow[]> {
  return await db
    .prepare(
      `SELECT o.id, o.sn, o.member_id, o.price_fen, o.created_at, o.auto, m.userName
         FROM bid_offers o JOIN members m ON m.memberId = o.member_id
        WHERE o.sn = ? ORDER BY o.price_fen DESC, o.id ASC${limit < 0 ? '' : ' LIMIT ? OFFSET ?'}`,
    )
    .all(sn, ...(limit < 0 ? [] : [limit, offset])) as OfferRow[]
}

/** The auction's span: from its own start (or its first lot's) to the end of its last lot. */
export function noteSpan(note: NoteRow, lots: readonly LotRow[]): { start: number; end: number } {
  const start = Math.min(note.start_at, ...lots.map((l) => l.start_at))
  const end = Math.max(note.end_at, ...lots.map((l) => l.end_at))
  return { start, end }
}

/** The lowest offer the lot takes now: its current price plus its increment. */
export function lowestOfferFen(lot: LotRow): number {
  return lot.current_fen + lot.bidrange_fen
}

/** The highest offer a lot takes. */
export function ceilingFen(lot: Pick<LotRow, 'ceiling_fen' | 'price1_fen'>): number {
  return lot.ceiling_fen ?? 3 * lot.price1_fen
}

/** The member whose offer leads the lot, if any. */
export async function leaderOf(db: DB, lot: Pick<LotRow, 'leading_offer'>): Promise<number | undefined> {
  if (lot.leading_offer === null) return undefined
  return await db.prepare('SELECT member_id FROM bid_offers WHERE id = ?').pluck().get(lot.leading_offer) as number | undefined
}

/** The lot's record (contract/records.ts): the schema's fields, one for one. */
export type BidTradeRecord = BidTrade

export async function lotRecord(db: DB, lot: LotRow, now: number, memberId?: number): Promise<BidTradeRecord> {
  const status = stateAt(lot.start_at, lot.end_at, now)
  const offerCount = (await db.prepare('SELECT COUNT(*) FROM bid_offers WHERE sn = ?').pluck().get(lot.sn) as number) ?? 0
  const leader = await leaderOf(db, lot)
  const won = status === AUCTION_STATE.ended && memberId !== undefined && leader === memberId
  return {
    sn: lot.sn,
    noteid: lot.note_id,
    status,
    productName: lot.productName,
    currPrice: yuan(lot.current_fen),
    price1: yuan(lot.price1_fen),
    price2: yuan(lot.current_fen),
    bidrange: yuan(lot.bidrange_fen),
    weight: lot.weight,
    density: lot.weight,
    deposit: yuan(lot.deposit_fen),
    startTime: formatDateTime(lot.start_at),
    endTime: formatDateTime(lot.end_at),
    agreement: lot.agreement,
    level: lot.level,
    year: lot.year,
    addr: lot.addr,
    tradeWay: lot.tradeWay,
    checkWay: lot.checkWay,
    dealWay: lot.dealWay,
    dealDays: lot.dealDays,
    moisture: lot.moisture,
    impurity: lot.impurity,
    mildew: lot.mildew,
    imperfectGrain: lot.imperfectGrain,
    colorAttr: lot.colorAttr,
    lowestPrice: yuan(lowestOfferFen(lot)),
    ceilingPrice: yuan(ceilingFen(lot)),
    extendCount: lot.extensions ?? 0,
    offerCount,
    dealPrice: status === AUCTION_STATE.ended && offerCount > 0 ? yuan(lot.current_fen) : null,
    result: won ? 1 : 0,
    ...(won ? await contractOfWonLot(db, lot.sn, memberId) : {}),
  }
}

export async function noteRecord(db: DB, note: NoteRow, now: number, withLots: boolean): Promise<BidNote> {
  const lots = await lotsOfNote(db, note.id)
  const { start, end } = noteSpan(note, lots)
  return {
    id: note.id,
    titile: note.titile,
    status: stateAt(start, end, now),
    startTime: formatDateTime(start),
    endTime: formatDateTime(end),
    notes: note.notes,
    rules: note.rules,
    ...(withLots ? { tradeList: await Promise.all(lots.map(async (lot) => await lotRecord(db, lot, now))) } : {}),
  }
}

export function offerRecord(offer: OfferRow, memberId?: number) {
  return {
    id: offer.id,
    userName: maskedName(offer.userName, offer.member_id),
    price2: yuan(offer.price_fen),
    createTime: formatDateTime(offer.created_at),
    auto: offer.auto === 1,
    mine: memberId !== undefined && offer.member_id === memberId,
  }
}

export function applyRecord(apply: ApplyRow) {
  return {
    id: apply.id,
    sn: apply.sn,
    status: apply.status,
    depositWay: apply.deposit_way,
    deposit: yuan(apply.deposit_fen),
    depositState: apply.deposit_state,
    reason: apply.reason,
    createTime: formatDateTime(apply.created_at),
  }
}

/** "JP" and the start minute in China time, then the lot's place: JP20260302080001. */
export function lotNumber(startAt: number, place: number): string {
  const iso = new Date(startAt + 8 * 3600_000).toISOString()
  return `JP${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${String(place).padStart(2, '0')}`
}

export interface NewLot {
  productName: string
  weight: number
  level: string
  year: string
  addr: string
  moisture: string
  impurity: string
  mildew: string
  imperfectGrain: string
  colorAttr: string
  price1Fen: number
  bidrangeFen: number
  depositFen: number
  agreement: string
  tradeWay: string
  checkWay: string
  dealWay: string
  dealDays: string
  startAt: number
  endAt: number
  /** The highest offer the lot takes; none: three times its start price. */
  ceilingFen?: number | null
}

/** Writes one lot (the operator console's and the demo's). */
export async function insertLot(db: DB, noteId: number, sn: string, sort: number, lot: NewLot): Promise<void> {
  await db.prepare(
    `INSERT INTO bid_lots (sn, note_id, sort, productName, price1_fen, bidrange_fen, deposit_fen, weight, agreement, level, year, addr,
       tradeWay, checkWay, dealWay, dealDays, moisture, impurity, mildew, imperfectGrain, colorAttr, start_at, end_at, current_fen, ceiling_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sn, noteId, sort, lot.productName, lot.price1Fen, lot.bidrangeFen, lot.depositFen, lot.weight, lot.agreement, lot.level, lot.year, lot.addr,
    lot.tradeWay, lot.checkWay, lot.dealWay, lot.dealDays, lot.moisture, lot.impurity, lot.mildew, lot.imperfectGrain, lot.colorAttr,
    lot.startAt, lot.endAt, lot.price1Fen, lot.ceilingFen ?? null,
  )
}

/** The sales contract of the member's won lot: the order number and contract type the preview asks by. */
export async function contractOfWonLot(db: DB, sn: string, memberId: number): Promise<{ orderNo: string; contractType: string } | undefined> {
  const row = await db
    .prepare('SELECT o.order_no, c.type FROM orders o JOIN order_contracts c ON c.order_id = o.id WHERE o.order_no = ? AND o.buyer_id = ? ORDER BY c.sort LIMIT 1')
    .get(sn, memberId) as { order_no: string; type: string } | undefined
  return row && { orderNo: row.order_no, contractType: row.type }
}
