// Auctions: the hall, a lot, offers, sign-ups and the live calls beside them.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { PageEnvelope, Envelope, BidTrade, BidNote } from '../records.js'
import type { ReplyTable, RequestTable } from './table.js'

export const requests = {} as const satisfies RequestTable

export const replies = {
  notegetTradeBySn: Envelope(BidTrade),
  Auctionhall: PageEnvelope(BidNote),
  Detailsofbiddingrules: Envelope(BidNote),
} as const satisfies ReplyTable
