// Auctions: the hall, a lot, offers, sign-ups and the live calls beside them.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { PageEnvelope, Envelope, BidTrade, BidNote, MemberRecord } from '../records.js'
import { Code, Count, Input, Money, NoFields, PagingFields, RequestNo, Secret, T, Text, type Static, type TSchema } from '../schema.js'
import type { ReplyTable, RequestTable } from './table.js'

const Nullable = <S extends TSchema>(schema: S) => T.Union([schema, T.Null()])

// ---------------------------------------------------------------------------------------------
// Requests

const LotParams = T.Object({ sn: Code(40) })
const NoteParams = T.Object({ noteid: Code(20) })
/** A sign-up: depositWay 1 from the trading account (with the payment password), 2 offline (with the voucher picture). */
const SignUpBody = Input({ sn: Code(40), payPic: Text('缴纳凭证', 200), depositWay: Count(), noteid: T.Union([T.Null(), Count()]), payPassword: Secret(64), requestNo: RequestNo })
const OfferBody = Input({ sn: Code(40), price2: Money() })
/** status 0/1/2 narrows the member's lots to one state; null: all of them. */
const MyLotsBody = Input({ ...PagingFields, status: T.Union([T.Null(), Count()]) })
const RecordPageBody = Input({ sn: Code(40), ...PagingFields })
/** A ceiling of null (or 0) cancels the automatic bid. */
const AutoBidBody = Input({ sn: Code(40), ceiling: Money({ nullable: true }) })

export const requests = {
  Auctionhall: { body: Input(PagingFields) },
  Detailsofbiddingrules: { params: NoteParams },
  Biddingprice: { body: OfferBody },
  offerrecord: { params: LotParams },
  getSvrTime: { query: NoFields },
  notegetTradeBySn: { params: LotParams },
  Checktheregistration: { params: LotParams, body: NoFields },
  Tosignupapply: { body: SignUpBody },
  MyAuctionhall: { body: Input(PagingFields) },
  Mybiddingrecord: { body: MyLotsBody },
  bidRecordPage: { body: RecordPageBody },
  bidAutoBid: { body: AutoBidBody },
  bidStreamTicket: { body: NoFields },
} as const satisfies RequestTable

// ---------------------------------------------------------------------------------------------
// Records

/** One offer on a lot as every bidder sees it: the bidder's name masked (王**). */
export const BidOffer = T.Object({
  id: T.Number(),
  userName: T.String(),
  /** Yuan per ton. */
  price2: T.Number(),
  createTime: T.String(),
  /** Made by an automatic bid. */
  auto: T.Boolean(),
  /** The asking member's own offer. */
  mine: T.Boolean(),
})
export type BidOffer = Static<typeof BidOffer>

/** A member's sign-up for a lot. */
export const BidApply = T.Object({
  id: T.Number(),
  sn: T.String(),
  /** 0 under review, 1 approved, 2 not approved. */
  status: T.Union([T.Literal(0), T.Literal(1), T.Literal(2)]),
  /** 1 from the trading account, 2 offline. */
  depositWay: T.Union([T.Literal(1), T.Literal(2)]),
  /** Yuan. */
  deposit: T.Number(),
  depositState: T.Union([T.Literal('paid'), T.Literal('released'), T.Literal('kept')]),
  /** Why it was not approved. */
  reason: T.String(),
  createTime: T.String(),
})
export type BidApply = Static<typeof BidApply>

/** The member's sign-up as the lot's screen reads it, with their automatic-bid ceiling (yuan per ton) or null. */
export const BidSignUp = T.Object({ ...BidApply.properties, autoCeiling: Nullable(T.Number()) })
export type BidSignUp = Static<typeof BidSignUp>

/** A lot of the member's, with their sign-up and how the lot stands for them (null: no offer and not ended). */
export const MyBidLot = T.Object({
  ...BidTrade.properties,
  apply: BidApply,
  myState: T.Union([T.Literal('lead'), T.Literal('out'), T.Literal('won'), T.Literal('lost'), T.Null()]),
})
export type MyBidLot = Static<typeof MyBidLot>

/** One of the member's own offers. */
export const MyBidOffer = T.Object({ id: T.Number(), sn: T.String(), productName: T.String(), price2: T.Number(), createTime: T.String() })
export type MyBidOffer = Static<typeof MyBidOffer>

/** An offer taken: its number, the lot as it now stands, and whether the member leads (an automatic bid may have answered at once). */
export const OfferTaken = T.Object({ id: T.Number(), lot: BidTrade, leading: T.Boolean() })
export type OfferTaken = Static<typeof OfferTaken>

/** A sign-up sent: the member as they now stand and the sign-up. */
export const SignUpDone = T.Object({ user: MemberRecord, apply: BidApply })
export type SignUpDone = Static<typeof SignUpDone>

export const replies = {
  notegetTradeBySn: Envelope(BidTrade),
  Auctionhall: PageEnvelope(BidNote),
  Detailsofbiddingrules: Envelope(BidNote),
  Biddingprice: Envelope(OfferTaken),
  offerrecord: Envelope(T.Array(BidOffer)),
  /** msg: the server's time as text (China time); data: the same moment in milliseconds. */
  getSvrTime: Envelope(T.Number()),
  Checktheregistration: Envelope(Nullable(BidSignUp)),
  Tosignupapply: Envelope(SignUpDone),
  MyAuctionhall: PageEnvelope(MyBidOffer),
  Mybiddingrecord: PageEnvelope(MyBidLot),
  bidRecordPage: PageEnvelope(BidOffer),
  bidAutoBid: Envelope(T.Object({ ceiling: Nullable(T.Number()) })),
  bidStreamTicket: Envelope(T.Object({ ticket: T.String() })),
} as const satisfies ReplyTable
