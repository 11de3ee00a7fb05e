// Market intelligence: quotations and their trends, the big-screen figures, watchlists, alerts and push.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { Envelope, PageEnvelope } from '../records.js'
import { Code, Input, NoFields, PagingFields, T, type Static, type TSchema } from '../schema.js'
import type { ReplyTable, RequestTable } from './table.js'

const Nullable = <S extends TSchema>(schema: S) => T.Union([schema, T.Null()])

// ---------------------------------------------------------------------------------------------
// Requests

/**
 * The query of both quotation screens: the kind, and for a store's chart and table the store (its
 * id, as a number or its text) and the days back from its newest quotation (a number, or "" for
 * the hall). `intfType` ("app") says
 * which client asks; nothing is read from it.
 */
export const PriceQuery = Input({
  ...PagingFields,
  intfType: Code(8),
  productType: Code(),
  storeId: T.Union([T.Integer(), Code(20)]),
  searchDate: T.Union([T.Integer(), Code(20)]),
})

/** A price in yuan per ton as typed ("2310", "2310.5"); read by the route, which says what is wrong with it. */
const Price = Code(20)

export const AlertBody = Input({
  scope: T.Union([T.Literal('store'), T.Literal('province'), T.Literal('listing')]),
  productType: Code(8),
  storeId: Code(20),
  provinceCode: Code(12),
  gradeCode: Code(8),
  side: T.Union([T.Literal('supply'), T.Literal('wantBuy')]),
  op: T.Union([T.Literal('ge'), T.Literal('le')]),
  price: Price,
})
export const AlertIdBody = T.Object({ id: Code(20) })
export const AlertPauseBody = Input({ id: Code(20), paused: T.Boolean() })
/** Quiet hours as "HH:MM" from and to; over midnight when from is later. */
export const QuietBody = Input({ quietFrom: Code(5), quietTo: Code(5) })
export const PushSubscribeBody = T.Object({
  endpoint: T.String({ maxLength: 1024 }),
  keys: T.Object({ p256dh: T.String({ maxLength: 200 }), auth: T.String({ maxLength: 100 }) }),
})
export const PushEndpointBody = T.Object({ endpoint: T.String({ maxLength: 1024 }) })
/** `searchDate`: the days back from the store's newest quotation (365 when not given). */
export const CompareBody = Input({ storeId: Code(20), productType: Code(8), searchDate: T.Union([T.Integer(), Code(8)]) })
/** A listing's price (`supplyId` or `wantBuyId`), or a form's: its kind, price and province (given, or its store's). */
export const DeviationBody = Input({ productType: Code(8), provinceCode: Code(12), storeId: Code(20), price: Price, supplyId: Code(20), wantBuyId: Code(20) })
/** The listing and the quantity in tonnes (its default quantity when not given). */
export const DeliveredBody = Input({ id: Code(20), qty: Code(20) })
/** No fields read; a member call's body. */
const MemberCall = Input({})

export const requests = {
  priceTrendQueryProductTypeList: { query: NoFields },
  priceTrendQueryPriceTrendListForApp: { body: PriceQuery },
  priceTrendQueryPriceTrendByDateForApp: { body: PriceQuery },
  priceTrendQueryRiseAndFallForApp: { body: PriceQuery },
  priceTrendQueryNewsPrice: { query: NoFields },

  datavTotalQty: { query: NoFields },
  datavQtyOfGrain: { query: NoFields },
  datavQtyOfLevel: { query: NoFields },
  datavQtyOfProvince: { query: NoFields },
  datavQtyRank: { query: Input({}) },
  datavGetStorePos: { query: NoFields },
  datavAllGrainPlace: { query: NoFields },

  followList: { body: MemberCall },
  alertList: { body: MemberCall },
  alertAdd: { body: AlertBody },
  alertPause: { body: AlertPauseBody },
  alertDelete: { body: AlertIdBody },
  alertSettings: { body: MemberCall },
  alertSetQuiet: { body: QuietBody },
  pushKey: { query: NoFields },
  pushSubscribe: { body: PushSubscribeBody },
  pushUnsubscribe: { body: PushEndpointBody },
  priceTrendCompare: { body: CompareBody },
  priceTrendDeviation: { body: DeviationBody },
  supplyDeliveredPrice: { body: DeliveredBody },
  wantBuySellerReceives: { body: DeliveredBody },
} as const satisfies RequestTable

// ---------------------------------------------------------------------------------------------
// Quotations

/** A grain kind as the quotation tabs and the alert form list it. */
export const GrainKindEntry = T.Object({ dictLabel: T.String(), dictValue: T.String() })
export type GrainKindEntry = Static<typeof GrainKindEntry>

/** One store's closing price of one kind on one day (yuan per ton), and its change against its day before, percent. */
export const PriceTrendRecord = T.Object({
  id: T.Number(),
  storeId: T.Number(),
  storeName: T.String(),
  productType: T.String(),
  productName: T.String(),
  /** The day of the price, "YYYY-MM-DD". */
  createTime: T.String(),
  closingPrice: T.Number(),
  riseAndFall: T.Number(),
})
export type PriceTrendRecord = Static<typeof PriceTrendRecord>

/** A store's chart: the days ("MM-DD") and its prices on them, oldest first. */
export const PriceChart = T.Object({ xData: T.Array(T.String()), yDate: T.Array(T.Number()) })
export type PriceChart = Static<typeof PriceChart>

/** A kind's newest average over the stores (whole yuan per ton), its change against the day before (percent) and its day. */
export const NewestPrice = T.Object({
  product_name: T.String(),
  product_type: T.String(),
  closingPrice: T.Number(),
  riseAndFall: T.Number(),
  createTime: T.String(),
})
export type NewestPrice = Static<typeof NewestPrice>

/** The store's chart beside its province's and the country's averages and the five years before, per day; null where none. */
export const CompareSeries = T.Object({
  xData: T.Array(T.String()),
  /** The days in full ("YYYY-MM-DD"); not sent when the store has no quotation of the kind. */
  days: T.Optional(T.Array(T.String())),
  store: T.Array(Nullable(T.Number())),
  province: T.Array(Nullable(T.Number())),
  national: T.Array(Nullable(T.Number())),
  fiveYear: T.Array(Nullable(T.Number())),
  storeName: T.String(),
  provinceName: T.String(),
  provinceCode: T.String(),
  /** The moisture of the store's newest quotation that gave one, percent. */
  moisture: Nullable(T.Number()),
})
export type CompareSeries = Static<typeof CompareSeries>

/** How far a price lies from the market's average (yuan per ton), percent with its sign; `msg` the warning when it is too far. */
export const PriceDeviation = T.Object({
  average: Nullable(T.Number()),
  pct: Nullable(T.Number()),
  warn: T.Boolean(),
  basis: Nullable(T.Union([T.Literal('province'), T.Literal('national')])),
  msg: T.String(),
})
export type PriceDeviation = Static<typeof PriceDeviation>

/** A quality discount of a listing's figure: the figure and its base (percent), the rate (percent of the price) and the amount per ton. */
export const QualityDiscount = T.Object({ name: T.String(), value: T.Number(), base: T.Number(), rate: T.Number(), amount: T.Number() })

/** A listing's kind, grade and province with its price's deviation: what its screen needs for an alert and the warning. */
export const ListingMarket = T.Intersect([
  PriceDeviation,
  T.Object({ productType: T.String(), gradeCode: T.String(), provinceCode: T.String(), provinceName: T.String() }),
])

/**
 * The 到手价 of a listing for the member's default address (yuan): its price, the discounts, the
 * freight over the distance, per ton and per 斤, for the quantity (tonnes); `from` and `to` the
 * route's places in words, empty without an address.
 */
export const DeliveredFigures = T.Object({
  price: T.Number(),
  discounts: T.Array(QualityDiscount),
  discount: T.Number(),
  distanceKm: Nullable(T.Number()),
  freight: Nullable(T.Number()),
  freightRate: T.Number(),
  perTon: T.Number(),
  perJin: T.Number(),
  quantity: T.Number(),
  total: T.Number(),
  from: T.String(),
  to: T.String(),
  hasAddress: T.Boolean(),
  market: ListingMarket,
})
export type DeliveredFigures = Static<typeof DeliveredFigures>

// ---------------------------------------------------------------------------------------------
// Grain figures (tonnes)

export const GrainTotals = T.Object({
  storedTons: T.Number(),
  tradedTons: T.Number(),
  orderCount: T.Number(),
  storeCount: T.Number(),
  capacityTons: T.Number(),
  freeTons: T.Number(),
  /** When the figures were taken, epoch milliseconds. */
  updateTime: T.Number(),
})
export type GrainTotals = Static<typeof GrainTotals>

export const KindFigures = T.Object({ productType: T.String(), productName: T.String(), storedTons: T.Number(), tradedTons: T.Number() })
export type KindFigures = Static<typeof KindFigures>

export const LevelFigures = T.Object({ level: T.String(), levelName: T.String(), storedTons: T.Number(), tradedTons: T.Number() })
export type LevelFigures = Static<typeof LevelFigures>

export const ProvinceFigures = T.Object({ provinceName: T.String(), storedTons: T.Number(), tradedTons: T.Number(), storeCount: T.Number(), capacityTons: T.Number() })
export type ProvinceFigures = Static<typeof ProvinceFigures>

export const StoreRank = T.Object({
  rank: T.Number(),
  storeId: T.Number(),
  storeName: T.String(),
  provinceName: T.String(),
  cityName: T.String(),
  storedTons: T.Number(),
  capacityTons: T.Number(),
})
export type StoreRank = Static<typeof StoreRank>

export const StorePosition = T.Object({
  storeId: T.Number(),
  storeName: T.String(),
  provinceName: T.String(),
  cityName: T.String(),
  longitude: T.Number(),
  latitude: T.Number(),
  capacityTons: T.Number(),
  freeTons: T.Number(),
})
export type StorePosition = Static<typeof StorePosition>

/** Where grain on offer comes from: a province and city, its kinds' names ("玉米,小麦"), its listings and their tonnes. */
export const GrainPlace = T.Object({ provinceName: T.String(), cityName: T.String(), productNames: T.String(), listingCount: T.Number(), tons: T.Number() })
export type GrainPlace = Static<typeof GrainPlace>

// ---------------------------------------------------------------------------------------------
// Watching: follows, alerts, push

/** Something the member follows, with its price now and when followed (yuan), the change and whether it is still there. */
export const WatchRecord = T.Object({
  kind: T.Union([T.Literal('supply'), T.Literal('wantBuy'), T.Literal('lot'), T.Literal('quotation')]),
  target: T.String(),
  title: T.String(),
  price: Nullable(T.Number()),
  followedPrice: Nullable(T.Number()),
  change: Nullable(T.Number()),
  changePct: Nullable(T.Number()),
  state: T.Union([T.Literal('on'), T.Literal('soldOut'), T.Literal('removed'), T.Literal('ended')]),
  /** The app's page that opens it; empty when it is gone. */
  link: T.String(),
  createTime: T.String(),
})
export type WatchRecord = Static<typeof WatchRecord>

/** A price alert: what it watches, at which price (yuan per ton) and which way; the store's price now beside a store rule. */
export const AlertRecord = T.Object({
  id: T.Number(),
  scope: T.Union([T.Literal('store'), T.Literal('province'), T.Literal('listing')]),
  productType: T.String(),
  productName: T.String(),
  /** The store of a store rule; empty for the others. */
  storeId: T.String(),
  storeName: T.String(),
  provinceCode: T.String(),
  provinceName: T.String(),
  gradeCode: T.String(),
  gradeName: T.String(),
  side: T.Union([T.Literal('supply'), T.Literal('wantBuy')]),
  op: T.Union([T.Literal('ge'), T.Literal('le')]),
  price: T.Number(),
  currentPrice: Nullable(T.Number()),
  paused: T.Boolean(),
  /** When it last fired; empty when never. */
  firedTime: T.String(),
  createTime: T.String(),
})
export type AlertRecord = Static<typeof AlertRecord>

/** Quiet hours ("HH:MM"), in which no alert is sent. */
export const QuietHours = T.Object({ quietFrom: T.String(), quietTo: T.String() })
export type QuietHours = Static<typeof QuietHours>

/** The member's alerts, newest first, with the most allowed and the quiet hours. */
export const AlertList = T.Intersect([T.Object({ rows: T.Array(AlertRecord), max: T.Number() }), QuietHours])
export type AlertList = Static<typeof AlertList>

// ---------------------------------------------------------------------------------------------
// The member's message stream (directAddresses.messageStream): the data of its events

/** "hello", on opening: the unread count and the server's time (epoch milliseconds). */
export const StreamHello = T.Object({ unread: T.Number(), at: T.Number() })
export type StreamHello = Static<typeof StreamHello>

/** "message": a message just written for the member, with the unread count after it. */
export const StreamMessage = T.Object({ id: T.Number(), title: T.String(), kind: T.String(), link: T.String(), createTime: T.String(), unread: T.Number() })
export type StreamMessage = Static<typeof StreamMessage>

/** "watch": something the member follows has changed (its price, its state). */
export const WatchChange = T.Object({ kind: WatchRecord.properties.kind, target: T.String() })
export type WatchChange = Static<typeof WatchChange>

export const replies = {
  priceTrendQueryProductTypeList: Envelope(T.Array(GrainKindEntry)),
  priceTrendQueryPriceTrendListForApp: PageEnvelope(PriceTrendRecord),
  priceTrendQueryPriceTrendByDateForApp: Envelope(PriceChart),
  priceTrendQueryRiseAndFallForApp: Envelope(T.Array(PriceTrendRecord)),
  priceTrendQueryNewsPrice: Envelope(T.Array(NewestPrice)),

  datavTotalQty: Envelope(GrainTotals),
  datavQtyOfGrain: Envelope(T.Array(KindFigures)),
  datavQtyOfLevel: Envelope(T.Array(LevelFigures)),
  datavQtyOfProvince: Envelope(T.Array(ProvinceFigures)),
  datavQtyRank: Envelope(T.Array(StoreRank)),
  datavGetStorePos: Envelope(T.Array(StorePosition)),
  datavAllGrainPlace: Envelope(T.Array(GrainPlace)),

  followList: Envelope(T.Array(WatchRecord)),
  alertList: Envelope(AlertList),
  alertAdd: Envelope(T.Object({ id: T.Number() })),
  alertPause: Envelope(T.Null()),
  alertDelete: Envelope(T.Null()),
  alertSettings: Envelope(QuietHours),
  alertSetQuiet: Envelope(QuietHours),
  pushKey: Envelope(T.Object({ publicKey: T.String() })),
  pushSubscribe: Envelope(T.Null()),
  pushUnsubscribe: Envelope(T.Null()),
  priceTrendCompare: Envelope(CompareSeries),
  priceTrendDeviation: Envelope(PriceDeviation),
  supplyDeliveredPrice: Envelope(DeliveredFigures),
  wantBuySellerReceives: Envelope(DeliveredFigures),
} as const satisfies ReplyTable
