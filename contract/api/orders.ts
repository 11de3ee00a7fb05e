// Orders, contracts, delivery appointments, stores and stored grain.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { PageEnvelope, Envelope, OrderRecord, StoredGrainRecord } from '../records.js'
import type { ReplyTable, RequestTable } from './table.js'

export const requests = {} as const satisfies RequestTable

export const replies = {
  pcOrderDetail: Envelope(OrderRecord),
  myOrder: PageEnvelope(OrderRecord),
  myStore: PageEnvelope(StoredGrainRecord),
  pcStoreDetail: Envelope(StoredGrainRecord),
} as const satisfies ReplyTable
