// What the operator sets up: auctions (an announcement with its rules and times) and their lots.
// A new lot is announced to the screens watching its auction at once.
import type { AppContext } from '../context.js'
import type { BidNote, BidTrade } from 'contract/records.js'
import { auctionEngine } from './engine.js'
import { findNote, insertLot, lotNumber, lotsOfNote, noteRecord, type NewLot, type NoteRow } from './lots.js'

export interface NewAuction {
  titile: string
  notes: string
  rules: string
  startAt: number
  endAt: number
}

/** Every auction with its lots, newest start first. */
export async function auctionsForConsole(ctx: AppContext): Promise<BidNote[]> {
  await auctionEngine(ctx).settleDue()
  const notes = await ctx.db.prepare('SELECT * FROM bid_notes ORDER BY start_at DESC, id DESC').all() as NoteRow[]
  return await Promise.all(notes.map(async (note) => await noteRecord(ctx.db, note, ctx.now(), true)))
}

export async function createAuction(ctx: AppContext, auction: NewAuction): Promise<BidNote> {
  const id = Number(
    await ctx.db.prepare('INSERT INTO bid_notes (titile, notes, rules, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .insert(auction.titile, auction.notes, auction.rules, auction.startAt, auction.endAt, ctx.now()),
  )
  return await noteRecord(ctx.db, (await findNote(ctx.db, id))!, ctx.now(), true)
}

/** Adds a lot at the end of the auction, numbered by its start minute and place (the next free number). */
export async function addLot(ctx: AppContext, note: NoteRow, lot: NewLot): Promise<BidTrade | undefined> {
  const { db } = ctx
  const place = (await lotsOfNote(db, note.id)).length + 1
  const taken = db.prepare('SELECT 1 FROM bid_lots WHERE sn = ?')
  let sn = lotNumber(lot.startAt, place)
  for (let n = place; await taken.get(sn); n++) sn = lotNumber(lot.startAt, n + 1)
  await insertLot(db, note.id, sn, place, lot)
  await auctionEngine(ctx).announce(sn)
  return (await noteRecord(db, note, ctx.now(), true)).tradeList?.find((l) => l.sn === sn)
}
