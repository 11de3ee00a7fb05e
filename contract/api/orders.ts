// Orders, contracts, delivery appointments, stores and stored grain.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { Type as T, type Static, type TSchema } from 'typebox'
import { PageEnvelope, Envelope, OrderContract, OrderRecord, StoredGrainRecord } from '../records.js'
import { Code, Count, Input, Money, NoFields, PagingFields, RequestNo, Secret, Text } from '../schema.js'
import type { ReplyTable, RequestTable } from './table.js'

const Nullable = <S extends TSchema>(schema: S) => T.Union([schema, T.Null()])

// ---------------------------------------------------------------------------------------------
// Requests

/** A number as sent: its text, a number, or nothing (the text first, so that "1e3" stays as typed). */
const Loose = () => T.Union([T.String({ maxLength: 20 }), T.Number(), T.Null()])
/** A price or fee in yuan: a plain amount, or nothing. */
const Price = () => Money({ nullable: true })
const Words = (label: string, max: number) => T.Union([Text(label, max), T.Null()])
const QUALITY = { moisture: Loose(), impurity: Loose(), mildew: Loose(), imperfectGrain: Loose() }

/** One order of the member's, by its id or its number. */
export const OrderKey = Input({ orderId: Count(), orderNo: Code(40) })
export { RequestNo }

const orNull = <S extends TSchema>(schema: S) => T.Union([schema, T.Null()])
/** supplyUpdateOrder: `total` (tonnes) and / or the way of handing over, before the deposit. */
const OrderChangeForm = Input({
  orderId: Count(), orderNo: Code(40), total: T.Union([T.Number(), T.String({ maxLength: 20 })]), dvyType: T.Union([Count(), T.Null()]),
  addrOrderId: T.Union([Count(), T.Null()]), selfDvySdate: orNull(Code(20)), selfDvyEdate: orNull(Code(20)),
})
/** orderStatus: 3 all, 0 signing, 1 delivery, 2 completed (-1 cancelled). */
const MyOrderQuery = Input({ ...PagingFields, orderStatus: Count() })

/** One stored lot, by the order it came from. */
const LotKey = Input({ orderId: Loose() })
const LotPrice = Input({ orderId: Loose(), priceT: Price() })
/** orderStatus: 1 in storage, 2 on sale, 3 being picked up, 4 sold, 5 picked up. */
const LotQuery = Input({ ...PagingFields, orderStatus: Loose() })
const PickForm = Input({
  orderId: Loose(), pickType: Loose(), addrId: Loose(), selfDvySdate: T.Union([Code(30), T.Null()]), selfDvyEdate: T.Union([Code(30), T.Null()]),
  /** The storage fee the member was shown (yuan): it must be the fee due. The payment password pays it. */
  storageFee: Price(), payPassword: Secret(16),
  /** The app's own number for the fee's payment, the same on every retry of it. */
  requestNo: RequestNo,
})
const ConditionForm = Input({
  orderId: Loose(), colourLustreGas: Words('气味色泽', 20), photoUrlList: T.Array(Code(120), { maxItems: 10 }), ...QUALITY,
})

const Paging = Input(PagingFields)
const AppointmentForm = Input({
  storeId: Loose(), productType: Code(20), productName: Words('粮食品种', 20), productYear: Loose(), number: Loose(),
  appointmentTime: T.Union([Code(30), T.Null()]), contactName: Words('联系人', 20), contactPhone: T.Union([Code(20), T.Null()]),
})
const AppointmentKey = Input({ id: Loose() })
const SortQuery = Input({ appointmentTime: Code(30), storeId: Code(20) })

const StoreQuery = Input({ ...PagingFields, storeName: Text('仓库名称', 50) })

const ContractNoParam = T.Object({ contractNo: Code(40) })
const ContractSigner = T.Object({ contractNo: Code(40), memberId: Code(20) })
const NoBody = Input({})
const CallbackToken = Input({ token: Code(128) })

export const requests = {
  pcOrderDetail: { body: OrderKey },
  pcDelOrder: { body: OrderKey },
  myOrder: { body: MyOrderQuery },
  myOrderCount: { body: NoFields },
  supplyCancelOrder: { body: OrderKey },
  supplyAllowUpdate: { body: OrderKey },
  supplyUpdateOrder: { body: OrderChangeForm },

  myStore: { body: LotQuery },
  myStoreCount: { body: NoFields },
  pcStoreDetail: { body: LotKey },
  pcSellMyStore: { body: LotPrice },
  pcUpdateOrder: { body: LotPrice },
  pcStopSell: { body: LotKey },
  pcConfirmPick: { body: PickForm },
  pcAddGrainCondition: { body: ConditionForm },
  pcGrainConditions: { body: LotKey },

  appointmentQueryStoreList: { query: Paging },
  querySort: { query: SortQuery },
  appointmentQueryIndex: { body: NoFields },
  appointmentAdd: { body: AppointmentForm },
  appointmentQueryMyAppointment: { body: Paging },
  appointmentCancel: { body: AppointmentKey },

  storesQueryStores: { body: StoreQuery },

  contractPreviewContract: { body: Input({ type: Code(64), orderNo: Code(40) }) },
  contractCreate: { params: ContractNoParam, body: NoBody },
  contractSubmitSignFlows: { params: ContractNoParam, body: NoBody },
  contractIsOrNotComplete: { params: ContractSigner },
  contractList: { query: Input({ orderNo: Code(40), orderId: Code(20) }) },
  contractDownload: { params: T.Object({ orderNo: Code(40), contractType: Code(64) }), body: NoBody },
  contractCallback: { params: ContractNoParam, body: CallbackToken, query: CallbackToken },
  /** startDate / endDate: "YYYY-MM-DD", China days, inclusive; the last 30 days by default. */
  contractExport: { query: Input({ startDate: Code(20), endDate: Code(20) }) },
  contractFetchSignUrl: { params: ContractSigner },
  contractDetailById: { params: T.Object({ id: Code(20) }), body: NoBody },
} as const satisfies RequestTable

// ---------------------------------------------------------------------------------------------
// Records

/** Whether an order may still change before its deposit, and why not. */
export const OrderChangeTerms = T.Object({ orderNo: T.String(), allowUpdate: T.Boolean(), reason: T.String() })
export type OrderChangeTerms = Static<typeof OrderChangeTerms>

/** The member's stored grain by state: counts, and the tonnes still held (in storage, on sale, being picked up). */
export const LotCounts = T.Object({
  totalQty: T.Number(),
  storingCount: T.Number(),
  sellingCount: T.Number(),
  pickingCount: T.Number(),
  saledCount: T.Number(),
  pickedCount: T.Number(),
})
export type LotCounts = Static<typeof LotCounts>

/** A report of a stored lot's condition: percentages, the smell and colour, and its pictures' addresses. */
export const GrainCondition = T.Object({
  id: T.Number(),
  moisture: T.Number(),
  impurity: T.Number(),
  mildew: T.Number(),
  imperfectGrain: T.Number(),
  colourLustreGas: T.String(),
  photoUrlList: T.Array(T.String()),
  createTime: T.String(),
})
export type GrainCondition = Static<typeof GrainCondition>

/** A warehouse that takes delivery appointments, as its list shows it. */
export const AppointmentStore = T.Object({ id: T.Number(), storeName: T.String() })
export type AppointmentStore = Static<typeof AppointmentStore>

/** A warehouse of the booking form, with the grain kinds (codes) it takes. */
export const BookableStore = T.Object({
  id: T.Number(),
  storeName: T.String(),
  provinceName: T.String(),
  cityName: T.String(),
  address: T.String(),
  phone: T.String(),
  productTypes: T.Array(T.String()),
})
export type BookableStore = Static<typeof BookableStore>

export const DictEntry = T.Object({ dictLabel: T.String(), dictValue: T.String() })

/** The booking form's dictionaries. */
export const BookingOptions = T.Object({ productTypeList: T.Array(DictEntry), storeList: T.Array(BookableStore), bookingDays: T.Number() })
export type BookingOptions = Static<typeof BookingOptions>

/** A delivery appointment: "1" under review, "2" accepted, "3" refused, "4" cancelled. */
export const SaleAppointment = T.Object({
  id: T.Number(),
  storeId: T.Number(),
  storeName: T.String(),
  productName: T.String(),
  productType: T.String(),
  productYear: T.String(),
  productLevel: T.Null(),
  contactName: T.String(),
  contactPhone: T.String(),
  status: T.String(),
  /** The place in the warehouse's queue of the day. */
  sort: T.Number(),
  /** Tonnes. */
  number: T.Number(),
  appointmentTime: T.String(),
  /** The operator's note on the decision. */
  remark: T.String(),
  createTime: T.String(),
  updateTime: T.String(),
})
export type SaleAppointment = Static<typeof SaleAppointment>

/** A partner warehouse as the finder lists it. */
export const StoreRecord = T.Object({
  id: T.Number(),
  storeName: T.String(),
  /** Free capacity, "1200吨". */
  capacity: T.String(),
  /** The grain kinds it takes, "小麦、玉米". */
  foodType: T.String(),
  storeUserPhone: T.String(),
  address: T.String(),
  provinceName: T.String(),
  cityName: T.String(),
})
export type StoreRecord = Static<typeof StoreRecord>

/** A contract's text for reading on the phone: the parties, the goods table and the articles. */
export const ContractDocument = T.Object({
  title: T.String(),
  contractNo: T.String(),
  orderNo: T.String(),
  /** The day it was drawn up, "YYYY-MM-DD". */
  day: T.String(),
  parties: T.Array(T.Object({ role: T.String(), name: T.String(), lines: T.Array(T.String()) })),
  intro: T.String(),
  table: T.Object({ head: T.Array(T.String()), rows: T.Array(T.Array(T.String())) }),
  articles: T.Array(T.Object({ heading: T.String(), text: T.String() })),
  sealName: T.String(),
  signerRole: T.String(),
  signerName: T.String(),
  signedAt: T.Optional(T.String()),
})
export type ContractDocument = Static<typeof ContractDocument>

/** A signature as the reader shows it: the way, the typed name or the drawn picture (a data address), the time and the masked ID. */
export const ContractSignature = T.Object({
  method: T.Union([T.Literal('drawn'), T.Literal('typed')]),
  name: T.String(),
  picture: T.String(),
  signedAt: T.String(),
  maskedId: T.String(),
  lines: T.Array(T.String()),
})
export type ContractSignature = Static<typeof ContractSignature>

/** A contract to read before signing: its state, the PDF (base64), its text and its signature once signed. */
export const ContractPreview = T.Object({ ...OrderContract.properties, content: T.String(), document: ContractDocument, signature: Nullable(ContractSignature) })
export type ContractPreview = Static<typeof ContractPreview>

/** A contract's PDF as it stands, for keeping. */
export const ContractFile = T.Object({ ...OrderContract.properties, fileName: T.String(), content: T.String() })
export type ContractFile = Static<typeof ContractFile>

/** The member's signed contracts of a period as one ZIP file (base64) with a list. */
export const ContractExport = T.Object({ fileName: T.String(), count: T.Number(), size: T.Number(), content: T.String() })
export type ContractExport = Static<typeof ContractExport>

/** One contract's record for its parties. */
export const ContractRecord = T.Object({
  id: T.Number(),
  contractNo: T.String(),
  type: T.String(),
  name: T.String(),
  orderNo: T.String(),
  prodName: T.String(),
  /** Tonnes, as text. */
  total: T.String(),
  /** "买方" or "卖方": the member's side. */
  role: T.String(),
  createTime: T.String(),
  drawn: T.Boolean(),
  signed: T.Boolean(),
  signTime: T.String(),
  /** When the signing page's completion notice came; empty before. */
  notifiedTime: T.String(),
})
export type ContractRecord = Static<typeof ContractRecord>

// ---------------------------------------------------------------------------------------------
// Replies

const Done = Envelope(T.Null())

export const replies = {
  pcOrderDetail: Envelope(OrderRecord),
  pcDelOrder: Done,
  myOrder: PageEnvelope(OrderRecord),
  myOrderCount: Envelope(T.Object({ totalCount: T.Number() })),
  supplyAllowUpdate: Envelope(OrderChangeTerms),
  supplyUpdateOrder: Envelope(OrderRecord),

  myStore: PageEnvelope(StoredGrainRecord),
  myStoreCount: Envelope(LotCounts),
  pcStoreDetail: Envelope(StoredGrainRecord),
  pcSellMyStore: Done,
  pcUpdateOrder: Done,
  pcStopSell: Done,
  pcConfirmPick: Done,
  pcAddGrainCondition: Envelope(T.Object({ id: T.Number() })),
  pcGrainConditions: Envelope(T.Array(GrainCondition)),

  // The list keeps its rows in `data` too.
  appointmentQueryStoreList: T.Object({
    code: T.Number(), msg: T.String(), rows: T.Optional(T.Array(AppointmentStore)), total: T.Optional(T.Number()), data: T.Optional(T.Array(AppointmentStore)),
  }),
  /** The place a booking of that day would take. */
  querySort: Envelope(T.Number()),
  appointmentQueryIndex: Envelope(BookingOptions),
  appointmentAdd: Envelope(T.Object({ id: T.Number(), sort: T.Number() })),
  appointmentQueryMyAppointment: PageEnvelope(SaleAppointment),
  appointmentCancel: Done,

  storesQueryStores: PageEnvelope(StoreRecord),

  contractPreviewContract: Envelope(ContractPreview),
  contractCreate: Envelope(OrderContract),
  /** The address of the signing page. */
  contractSubmitSignFlows: Envelope(T.String()),
  /** Whether the member has signed. */
  contractIsOrNotComplete: Envelope(T.Boolean()),
  contractList: Envelope(T.Array(OrderContract)),
  contractDownload: Envelope(ContractFile),
  contractCallback: Envelope(T.Object({ contractNo: T.String(), signed: T.Boolean(), signTime: T.String(), notifiedTime: T.String() })),
  contractExport: Envelope(ContractExport),
  contractFetchSignUrl: Envelope(T.Object({ signUrl: T.String(), contractNo: T.String() })),
  contractDetailById: Envelope(ContractRecord),
} as const satisfies ReplyTable
