// Auctions and lots as stored, and the records the app reads (BidNote, BidTrade, BidRecord,
// BidApply). A lot's state is never stored: it follows the server's clock from its start and end.
import type { DB } from '../db/index.js'
import { formatDateTime } from '../http/time.js'
import { contractOfWonLot } from './order.js'

/** 0 preheating (before the start), 1 running, 2 ended. */
export type AuctionState = 0 | 1 | 2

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
  status: 0 | 1 | 2
  deposit_way: 1 | 2
  pay_pic: string
  deposit_fen: number
  deposit_state: 'paid' | 'released' | 'kept'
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
  if (now < start) return 0
  return now < end ? 1 : 2
}

/** Yuan as a number, as the app shows it: 265000 → 2650, 265050 → 2650.5. */
export function yuan(fen: number): number {
  return fen / 100
}

/** What others see of a bidder: the first character of the name and two stars. */
export function maskedName(userName: string, memberId: number): string {
  const first = [...userName.trim()][0]
  return first ? `${first}**` : `会员${String(memberId).padStart(4, '0').slice(-4)}`
}

export function findNote(db: DB, id: number): NoteRow | undefined {
  return db.prepare('SELECT * FROM bid_notes WHERE id = ?').get(id) as NoteRow | undefined
}

export function findLot(db: DB, sn: string): LotRow | undefined {
  return db.prepare('SELECT * FROM bid_lots WHERE sn = ?').get(sn) as LotRow | undefined
}

export function lotsOfNote(db: DB, noteId: number): LotRow[] {
  return db.prepare('SELECT * FROM bid_lots WHERE note_id = ? ORDER BY sort, sn').all(noteId) as LotRow[]
}

export function findApply(db: DB, sn: string, memberId: number): ApplyRow | undefined {
  return db.prepare('SELECT * FROM bid_applies WHERE sn = ? AND member_id = ?').get(sn, memberId) as ApplyRow | undefined
}

/** The lot's accepted offers, leading first. */
export function offersOf(db: DB, sn: string, limit = -1, offset = 0): OfferRow[] {
  return db
    .prepare(
      `SELECT o.id, o.sn, o.member_id, o.price_fen, o.created_at, o.auto, m.userName
         FROM bid_offers o JOIN members m ON m.memberId = o.member_id
        WHERE o.sn = ? ORDER BY o.price_fen DESC, o.id ASC LIMIT ? OFFSET ?`,
    )
    .all(sn, limit, offset) as OfferRow[]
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
export function leaderOf(db: DB, lot: Pick<LotRow, 'leading_offer'>): number | undefined {
  if (lot.leading_offer === null) return undefined
  return db.prepare('SELECT member_id FROM bid_offers WHERE id = ?').pluck().get(lot.leading_offer) as number | undefined
}

export interface BidTradeRecord extends LotTerms {
  sn: string
  noteid: number
  status: AuctionState
  productName: string
  currPrice: number
  price1: number
  price2: number
  bidrange: number
  weight: number
  density: number
  deposit: number
  startTime: string
  endTime: string
  /** The lowest offer the lot takes now. */
  lowestPrice: number
  /** The highest offer the lot takes. */
  ceilingPrice: number
  /** How often its end moved for an offer in the last minutes. */
  extendCount: number
  offerCount: number
  /** After the end: the price it was sold at, or null when nobody offered (流拍). */
  dealPrice: number | null
  /** The member's outcome: 1 won (the contract is theirs to sign), 0 otherwise. */
  result: 0 | 1
  /** For the winner: the order the lot became and its sales contract's type. */
  orderNo?: string
  contractType?: string
}

export function lotRecord(db: DB, lot: LotRow, now: number, memberId?: number): BidTradeRecord {
  const status = stateAt(lot.start_at, lot.end_at, now)
  const offerCount = (db.prepare('SELECT COUNT(*) FROM bid_offers WHERE sn = ?').pluck().get(lot.sn) as number) ?? 0
  const leader = leaderOf(db, lot)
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
    dealPrice: status === 2 && offerCount > 0 ? yuan(lot.current_fen) : null,
    result: status === 2 && memberId !== undefined && leader === memberId ? 1 : 0,
    ...(status === 2 && memberId !== undefined && leader === memberId ? contractOfWonLot(db, lot.sn, memberId) : {}),
  }
}

export function noteRecord(db: DB, note: NoteRow, now: number, withLots: boolean) {
  const lots = lotsOfNote(db, note.id)
  const { start, end } = noteSpan(note, lots)
  return {
    id: note.id,
    titile: note.titile,
    status: stateAt(start, end, now),
    startTime: formatDateTime(start),
    endTime: formatDateTime(end),
    notes: note.notes,
    rules: note.rules,
    ...(withLots ? { tradeList: lots.map((lot) => lotRecord(db, lot, now)) } : {}),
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
