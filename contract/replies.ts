// The reply of each endpoint whose record has a schema, keyed by the function's name: the backend
// serialises those replies with them, and the app types its calls by them (`import type`: nothing
// of this module reaches the app's bundle). An endpoint without an entry answers the plain envelope.
import { Type as T } from 'typebox'
import { Envelope, LoginReply, MemberRecord, MemberUpdate, OrderRecord, PageEnvelope, BidNote, MessageRecord, NewsRecord, NoticeRecord, BidTrade, StoredGrainRecord, SupplyDetail, SupplyListing, WantBuyListing, WithdrawalRecord } from './records.js'
import type { AnyEndpointName } from './endpoints.js'

export const replies = {
  // listings
  supplyQuerySupply: PageEnvelope(SupplyListing),
  supplyQuerySupplyDetail: Envelope(SupplyDetail),
  wantBuyQueryWantBuyList: PageEnvelope(WantBuyListing),
  // news and notices
  newsQueryHotNews: Envelope(T.Array(NewsRecord)),
  newsQueryNewsDetail: Envelope(NewsRecord),
  newsQueryNews: PageEnvelope(NewsRecord),
  tavmornmessage: PageEnvelope(NoticeRecord),
  // messages
  messageQueryMessage: PageEnvelope(MessageRecord),
  // orders
  supplySubmitOrderMobile: Envelope(OrderRecord),
  supplySubmitOrder: Envelope(OrderRecord),
  supplyCancelOrder: Envelope(OrderRecord),
  pcOrderDetail: Envelope(OrderRecord),
  myOrder: PageEnvelope(OrderRecord),
  bankPayDeposit: Envelope(OrderRecord),
  bankPerSingleOrderPayDown: Envelope(OrderRecord),
  bankEntSingleOrderPayDown: Envelope(OrderRecord),
  // members
  tavmornLogin: Envelope(LoginReply),
  tavmornAddMember: Envelope(LoginReply),
  memberGetMemberInfo: Envelope(MemberRecord),
  memberEditMember: Envelope(MemberUpdate),
  // stored grain
  myStore: PageEnvelope(StoredGrainRecord),
  pcStoreDetail: Envelope(StoredGrainRecord),
  // auctions
  notegetTradeBySn: Envelope(BidTrade),
  Auctionhall: PageEnvelope(BidNote),
  Detailsofbiddingrules: Envelope(BidNote),
  // payments
  bankWithdrawalApplyState: Envelope(WithdrawalRecord),
  bankWithdrawalApplyTime: PageEnvelope(WithdrawalRecord),
  bankCalcFeeAmt: Envelope(T.Object({ TranAmt: T.String(), FeeAmt: T.String(), TotalAmt: T.String() })),
} as const satisfies Partial<Record<AnyEndpointName, unknown>>

export type TypedReplyName = keyof typeof replies
