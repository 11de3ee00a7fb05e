// The records replies carry, as TypeBox schemas: the backend serialises its replies with them (a
// field a schema does not name is never sent) and the app takes their types (`import type` only:
// no schema object reaches the app's bundle). Field names are the wire's, letter for letter.
import { Type as T, type Static, type TSchema } from 'typebox'

const Nullable = <S extends TSchema>(schema: S) => T.Union([schema, T.Null()])

/** The reply form of every call: a code (200 success), a message, and what succeeded. */
export const Envelope = <D extends TSchema>(data: D) =>
  T.Object({ code: T.Number(), msg: T.String(), data: T.Optional(data) })

/** A page of a list: its rows and the count of all of them. */
export const PageEnvelope = <R extends TSchema>(row: R) =>
  T.Object({ code: T.Number(), msg: T.String(), rows: T.Optional(T.Array(row)), total: T.Optional(T.Number()) })

/** The reply of a call whose record has no schema of its own yet: every field passes. */
export const AnyEnvelope = T.Object({
  code: T.Number(),
  msg: T.String(),
  data: T.Optional(T.Unknown()),
  rows: T.Optional(T.Array(T.Unknown())),
  total: T.Optional(T.Number()),
})

// ---------------------------------------------------------------------------------------------
// Orders

export const OrderContract = T.Object({ type: T.String(), name: T.String(), contractNo: T.String(), signed: T.Boolean(), signTime: T.String() })

export const OrderRecord = T.Object({
  orderId: T.Number(),
  orderNo: T.String(),
  /** 0 signing (待签约), 1 delivering (交收中), 2 completed, -1 cancelled. */
  orderStatus: T.Number(),
  /** 0 self pick-up, 1 platform delivery, 2 temporary storage. */
  dvyType: T.Number(),
  prodName: T.String(),
  /** Yuan per tonne. */
  priceT: T.Number(),
  /** Tonnes. */
  total: T.Number(),
  supply: T.Object({
    id: T.Number(),
    photoUrl: T.String(),
    photoUrlList: T.Array(T.String()),
    retailFlag: T.Number(),
    level: T.String(),
    year: T.String(),
    placeName: T.String(),
    productType: T.String(),
    price: T.Number(),
    weight: T.Number(),
  }),
  arrivalList: T.Array(T.Object({ id: T.Number(), receiptNo: T.String(), qty: T.Number(), arrivalDate: T.String(), createTime: T.String() })),
  payList: T.Array(T.Object({ id: T.Number(), payType: T.String(), amount: T.Number(), payTime: T.String() })),
  totalAmount: T.Number(),
  freightAmount: T.Number(),
  deposit: T.Number(),
  /** Goods and freight together. */
  orderAmount: T.Number(),
  /** The balance after the deposit, without the late fee. */
  balanceAmount: T.Number(),
  lateFee: T.Number(),
  /** What is still to pay now. */
  unpaidAmount: T.Number(),
  paidAmount: T.Number(),
  /** What the balance payment takes now (0 unless the balance is open). */
  balanceDue: T.Number(),
  balanceDueDate: T.String(),
  arrivedQty: T.Number(),
  unarrivedQty: T.Number(),
  esignContracts: T.Array(OrderContract),
  addrOrderId: Nullable(T.Number()),
  receiver: T.String(),
  tel: T.String(),
  provinceName: T.String(),
  cityName: T.String(),
  addr: T.String(),
  selfDvySdate: T.String(),
  selfDvyEdate: T.String(),
  storeId: Nullable(T.Number()),
  pickName: T.String(),
  pickAddress: T.String(),
  pickPhone: T.String(),
  createTime: T.String(),
  expireTime: T.String(),
  payTime: T.String(),
  sellTime: T.String(),
  completeTime: T.String(),
  cancelTime: T.String(),
  cancelReason: T.String(),
  /** The state in words (签约中, 交收中, 已完成, 已取消). */
  statusText: T.String(),
  /** Temporary storage: the fee per tonne and month (yuan) of the warehouse keeping it; 0 otherwise. */
  storageFeeT: T.Number(),
  /** Where the balance is: held by the platform until receipt is confirmed, or paid to the seller; null before it is paid. */
  guarantee: Nullable(T.Object({
    state: T.String(),
    /** Yuan. */
    amount: T.Number(),
    text: T.String(),
    paidTime: T.String(),
    decidedTime: T.String(),
    /** The buyer may take it back until this time (empty when not). */
    revokeUntil: T.String(),
  })),
  /** The order's steps so far, each with its time. */
  timeline: T.Array(T.Object({ step: T.String(), time: T.String() })),
})
export type OrderRecord = Static<typeof OrderRecord>
export type OrderContract = Static<typeof OrderContract>

// ---------------------------------------------------------------------------------------------
// Members

const MemberText = Nullable(T.String())

export const MemberRecord = T.Object({
  memberId: T.String(),
  /** "1" personal, "2" enterprise, "" while no type has been chosen. */
  memberType: MemberText,
  /** "Y" authenticated, "N" refused, "U"/empty not authenticated, anything else under review. */
  status: MemberText,
  userName: MemberText,
  phoneNumber: MemberText,
  avatar: MemberText,
  identityCardNumber: MemberText,
  frontImg: MemberText,
  reverseImg: MemberText,
  provinceId: MemberText,
  provinceName: MemberText,
  cityId: MemberText,
  cityName: MemberText,
  address: MemberText,
  companyName: MemberText,
  companyType: MemberText,
  companyTypeName: MemberText,
  unifySocialCreditCode: MemberText,
  legalPerson: MemberText,
  bankNumber: MemberText,
  accountBank: MemberText,
  accountName: MemberText,
  branchBankProvince: MemberText,
  branchBankProvinceName: MemberText,
  branchBankCity: MemberText,
  branchBankCityName: MemberText,
  branchBankName: MemberText,
  businessLicenseImg: MemberText,
  subAcctNo: MemberText,
  memberCode: MemberText,
  inviteCode: MemberText,
  ifColonel: MemberText,
  ifAgent: MemberText,
  /** The operator's reason when the last authentication was refused (status "N"), else empty. */
  rejectReason: MemberText,
})
export type MemberRecord = Static<typeof MemberRecord>

/** A login's and a registration's reply data: the session's token and the member. */
export const LoginReply = T.Object({ memberObject: T.Object({ token: T.String(), user: MemberRecord }) })
export type LoginReply = Static<typeof LoginReply>

/** The reply data of a change to the member's own record. */
export const MemberUpdate = T.Object({ user: MemberRecord })

// ---------------------------------------------------------------------------------------------
// Listings

const Percent = Nullable(T.Number())

/** A seller's offer of grain. */
export const SupplyListing = T.Object({
  id: T.Number(),
  /** The grain kind, as a display text (productName is the same). */
  productType: T.String(),
  productName: T.String(),
  /** "零售" when it may be bought in part, "整售" when only whole. */
  retailFlag: T.String(),
  /** Yuan per tonne. */
  price: T.Number(),
  level: T.String(),
  year: T.Number(),
  /** Tonnes on offer. */
  weight: T.Number(),
  /** Where the grain is shipped from. */
  addr: T.String(),
  /** Stored paths of the photos; the first is the card's. */
  photoUrlList: T.Array(T.String()),
  photoUrl: T.String(),
  moisture: Percent,
  impurity: Percent,
  mildew: Percent,
  imperfectGrain: Percent,
  colorAttr: T.String(),
  storeId: Nullable(T.Number()),
  storeName: T.String(),
  createTime: T.String(),
})
export type SupplyListing = Static<typeof SupplyListing>

/** Where an order's grain is handed over: a warehouse (or the place of dispatch). */
export const OrderPlace = T.Object({ name: T.String(), address: T.String(), phone: T.String() })

/**
 * One supply listing on its own: the list's record, its state (1 on sale), where an order's grain
 * would be picked up or kept, and the terms the buy sheet estimates with.
 */
export const SupplyDetail = T.Intersect([
  SupplyListing,
  T.Object({
    status: T.Number(),
    pickUpPlace: OrderPlace,
    storagePlace: Nullable(OrderPlace),
    terms: T.Object({ minRetailTons: T.Number(), freightT: T.Number(), depositPercent: T.Number(), storageFeeT: T.Number(), payWindowMinutes: T.Number() }),
  }),
])
export type SupplyDetail = Static<typeof SupplyDetail>

/** A buyer's request for grain. */
export const WantBuyListing = T.Object({
  id: T.Number(),
  productType: T.String(),
  productName: T.String(),
  productLevel: T.String(),
  productYear: T.String(),
  /** Yuan per tonne offered. */
  price: T.Number(),
  /** Tonnes wanted. */
  weight: T.Number(),
  addr: T.String(),
  /** The publishing member's account (a phone number). */
  createBy: T.String(),
  avatar: T.String(),
  moisture: Percent,
  impurity: Percent,
  mildew: Percent,
  imperfectGrain: Percent,
  colourLustreGas: T.String(),
  remark: T.String(),
  status: T.String(),
  createTime: T.String(),
})
export type WantBuyListing = Static<typeof WantBuyListing>

// ---------------------------------------------------------------------------------------------
// Auctions

/** One lot of an auction. */
export const BidTrade = T.Object({
  sn: T.String(),
  noteid: T.Number(),
  /** 0 preheating, 1 running, 2 ended. */
  status: T.Union([T.Literal(0), T.Literal(1), T.Literal(2)]),
  productName: T.String(),
  currPrice: T.Number(),
  price1: T.Number(),
  price2: T.Number(),
  bidrange: T.Number(),
  weight: T.Number(),
  density: T.Number(),
  deposit: T.Number(),
  startTime: T.String(),
  endTime: T.String(),
  agreement: T.String(),
  level: T.String(),
  year: T.String(),
  addr: T.String(),
  tradeWay: T.String(),
  checkWay: T.String(),
  dealWay: T.String(),
  dealDays: T.String(),
  moisture: T.String(),
  impurity: T.String(),
  mildew: T.String(),
  imperfectGrain: T.String(),
  colorAttr: T.String(),
  /** The lowest offer the lot takes now, and the highest it takes. */
  lowestPrice: T.Number(),
  ceilingPrice: T.Number(),
  /** How often its end moved for an offer in the last minutes. */
  extendCount: T.Number(),
  offerCount: T.Number(),
  /** After the end: the price it was sold at, or null when nobody offered (流拍). */
  dealPrice: Nullable(T.Number()),
  /** The member's outcome: 1 won (the contract is theirs to sign), 0 otherwise. */
  result: T.Union([T.Literal(0), T.Literal(1)]),
  /** For the winner: the order the lot became and its sales contract's type. */
  orderNo: T.Optional(T.String()),
  contractType: T.Optional(T.String()),
})
export type BidTrade = Static<typeof BidTrade>

// ---------------------------------------------------------------------------------------------
// Stored grain

/** A lot of grain kept in a warehouse after a temporary-storage order, under the order record's names where it has them. */
export const StoredGrainRecord = T.Object({
  orderId: T.Number(),
  orderNo: T.String(),
  lotId: T.Number(),
  /** 1 in storage, 2 on sale, 3 being picked up, 4 sold, 5 picked up. */
  orderStatus: T.Number(),
  /** The order it came from is paid in full: the lot may be sold or picked up. */
  paidInFull: T.Boolean(),
  prodName: T.String(),
  productType: T.String(),
  /** Tonnes. */
  total: T.Number(),
  storeId: T.Number(),
  storeName: T.String(),
  /** Yuan per tonne bought at, and asked for on sale. */
  price: Nullable(T.Number()),
  priceT: Nullable(T.Number()),
  /** The pick-up way ("0" self pick-up, "1" delivery), "" before one is booked. */
  dvyType: T.String(),
  receiver: T.String(),
  tel: T.String(),
  addr: T.String(),
  selfDvySdate: T.String(),
  selfDvyEdate: T.String(),
  storedDays: T.Number(),
  /** The storage fee up to now (yuan). */
  storageFee: Nullable(T.Number()),
  proceeds: Nullable(T.Number()),
  receivable: Nullable(T.Number()),
  storeTime: T.String(),
  createTime: T.String(),
  saleTime: T.String(),
  moisture: Percent,
  impurity: Percent,
  mildew: Percent,
  imperfectGrain: Percent,
  colorAttr: T.String(),
  supplyId: Nullable(T.Number()),
  supply: T.Object({ id: T.Number(), photoUrl: T.String(), photoUrlList: T.Array(T.String()) }),
})
export type StoredGrainRecord = Static<typeof StoredGrainRecord>

/** An auction: its title (`titile`, as the wire spells it), state, times, announcement and rules; with its lots on its own page. */
export const BidNote = T.Object({
  id: T.Number(),
  titile: T.String(),
  status: T.Union([T.Literal(0), T.Literal(1), T.Literal(2)]),
  startTime: T.String(),
  endTime: T.String(),
  notes: T.String(),
  rules: T.String(),
  tradeList: T.Optional(T.Array(BidTrade)),
})
export type BidNote = Static<typeof BidNote>

// ---------------------------------------------------------------------------------------------
// Messages

/** A message to the member. */
export const MessageRecord = T.Object({
  id: T.Number(),
  title: T.String(),
  /** The text: markup, shown as plain text in the list. */
  content: T.String(),
  createTime: T.String(),
  /** "1" once the member has opened it, else "0". */
  isRead: T.Union([T.Literal('0'), T.Literal('1')]),
  /** What it is about (an order, a lot …), and the page it opens, when it has them. */
  msgType: T.Optional(T.String()),
  link: T.Optional(T.String()),
})
export type MessageRecord = Static<typeof MessageRecord>

// ---------------------------------------------------------------------------------------------
// News and notices

/** A news article; its body (`content`, markup) only on the article's own page. */
export const NewsRecord = T.Object({
  id: T.Number(),
  title: T.String(),
  /** Short summary shown on the card. */
  remark: T.String(),
  /** Stored file path of the card picture; empty means no picture. */
  photoUrl: T.String(),
  createTime: T.String(),
  content: T.Optional(T.String()),
})
export type NewsRecord = Static<typeof NewsRecord>

/** A platform notice. */
export const NoticeRecord = T.Object({
  id: T.Number(),
  noticeTitle: T.String(),
  /** The notice text (markup). */
  noticeContent: T.String(),
  createTime: T.String(),
})
export type NoticeRecord = Static<typeof NoticeRecord>

// Withdrawals

/** A withdrawal to a bound card, as the member's screens read it: amounts in yuan text, times in Beijing time. */
export const WithdrawalRecord = T.Object({
  SerialNo: T.String(),
  TranAmt: T.String(),
  FeeAmt: T.String(),
  TotalAmt: T.String(),
  /** "0" 受理中, "1" 已到账, "2" 失败. */
  State: T.String(),
  StateName: T.String(),
  ApplyTime: T.String(),
  /** When it was paid out or failed; empty while accepted. */
  SettleTime: T.String(),
  FailReason: T.String(),
  BankName: T.String(),
  CardTail: T.String(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>
