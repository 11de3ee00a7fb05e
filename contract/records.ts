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
