// Listings: the supply and want-buy halls, a member's own listings, search, the dictionaries and follows.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { PageEnvelope, Envelope, SupplyListing, SupplyDetail, WantBuyListing, OrderRecord } from '../records.js'
import type { ReplyTable, RequestTable } from './table.js'

export const requests = {} as const satisfies RequestTable

export const replies = {
  supplyQuerySupply: PageEnvelope(SupplyListing),
  supplyQuerySupplyDetail: Envelope(SupplyDetail),
  wantBuyQueryWantBuyList: PageEnvelope(WantBuyListing),
  supplySubmitOrderMobile: Envelope(OrderRecord),
  supplySubmitOrder: Envelope(OrderRecord),
  supplyCancelOrder: Envelope(OrderRecord),
} as const satisfies ReplyTable
