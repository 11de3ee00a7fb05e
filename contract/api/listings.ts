// Listings: the supply and want-buy halls, a member's own listings, search, the dictionaries and follows.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { Type as T, type Static, type TSchema } from 'typebox'
import { PageEnvelope, Envelope, SupplyListing, SupplyDetail, WantBuyListing, OrderRecord, NewsRecord } from '../records.js'
import { Code, Count, Input, KEYWORD_MAX, Money, NoFields, PagingFields, Text } from '../schema.js'
import type { ReplyTable, RequestTable } from './table.js'

// ---------------------------------------------------------------------------------------------
// Requests

/** A number as sent: its text, a number, or nothing (the text first, so that "1e3" stays as typed). */
const Loose = () => T.Union([T.String({ maxLength: 20 }), T.Number(), T.Null()])
/** A price or fee in yuan: a plain amount, or nothing. */
const Price = () => Money({ nullable: true })
const Words = (label: string, max: number) => T.Union([Text(label, max), T.Null()])
const orNull = <S extends TSchema>(schema: S) => T.Union([schema, T.Null()])

/** The four quality figures of a listing or a report, in percent as typed. */
const QUALITY = { moisture: Loose(), impurity: Loose(), mildew: Loose(), imperfectGrain: Loose() }

/** The fields of the supply and want-buy halls' filter, with paging. */
export const ListingFilterFields = Input({
  ...PagingFields,
  productType: Code(),
  productLevel: Code(),
  productName: Text('品种名称', KEYWORD_MAX),
  region: Code(),
  priceSort: Code(),
})

/** One listing of a hall, by its id. */
export const ListingKey = Input({ id: Code(20) })

/** The buy sheet of a supply listing: tonnes, how the grain is handed over and where. */
export const PurchaseForm = Input({
  total: T.Union([T.Number(), T.String({ maxLength: 20 })]),
  supplyId: T.Union([Count(), T.Null()]),
  dvyType: T.Union([Count(), T.Null()]),
  selfDvySdate: orNull(Code(20)),
  selfDvyEdate: orNull(Code(20)),
  addrOrderId: T.Union([Count(), T.Null()]),
})

export const WantBuyForm = Input({
  id: Loose(), productType: Code(20), productName: Words('粮食品种', 20), productLevel: Code(20), level: Loose(), productYear: Loose(),
  price: Price(), weight: Loose(), addr: Words('收货地址', 100), remark: Words('备注', 500), ...QUALITY,
})

export const GoodsForm = Input({
  id: Loose(), storeId: Loose(), productType: Code(20), productName: Words('粮食品种', 20), productLevel: Code(20), productYear: Loose(),
  price: Price(), weight: Loose(), colorAttr: Words('气味/色泽', 20), photoUrlList: T.Array(Code(120), { maxItems: 10 }), ...QUALITY,
  /** "1" 零售, "2" 整售 (the default). */
  retailFlag: Code(4),
})

export const RecordKey = Input({ id: Loose() })
export const IdQuery = Input({ id: Code(20) })
export const Paging = Input(PagingFields)

/** ?id= the listing, ?shelves= '0' take down, '1' list again (left out: the other of the two). */
export const ShelvesQuery = Input({ id: Code(20), shelves: Code(2) })
/** The listing's id as the detail screen has it (a number), and the words. */
export const WantBuyMessage = Input({ id: T.Union([Code(20), T.Integer()]), content: T.String({ maxLength: 1000 }) })

export const SEARCH_TYPES = ['supply', 'wantBuy', 'news'] as const
export const SearchBody = Input({ ...PagingFields, type: Code(20), keys: Text('关键词', KEYWORD_MAX) })

/** The keywords of a search history: ten, most recent first, as the device keeps them. */
export const SEARCH_HISTORY_SIZE = 10
/** keywords: the device's history, joined by "," and most recent first. */
export const HistoryQuery = Input({ keywords: Text('搜索历史', (KEYWORD_MAX + 1) * SEARCH_HISTORY_SIZE) })

/** What can be followed: a supply or want-buy listing, a stored lot, an auction's lot, a quotation. */
export const FOLLOW_KINDS = ['supply', 'wantBuy', 'lot', 'quotation'] as const
export type FollowKind = (typeof FOLLOW_KINDS)[number]
const Kind = T.Union([T.Literal('supply'), T.Literal('wantBuy'), T.Literal('lot'), T.Literal('quotation')])
export const FollowKey = Input({ kind: Kind, target: Code(64) })
export const FollowSet = Input({ kind: Kind, target: Code(64), followed: T.Boolean() })

export const requests = {
  supplyQueryIndex: { query: NoFields },
  supplyQuerySupply: { body: ListingFilterFields },
  supplyQuerySupplyDetail: { query: ListingKey },
  supplySubmitOrderMobile: { body: PurchaseForm },
  supplySubmitOrder: { body: PurchaseForm },

  wantBuyQueryIndex: { query: NoFields },
  wantBuyQueryWantBuyList: { body: ListingFilterFields },
  wantBuyQueryWantBuyDetail: { query: ListingKey },
  wantBuyAddWantBuy: { body: WantBuyForm },
  wantBuyUpdateWantBuy: { body: WantBuyForm },
  wantBuyDelMyWantBuy: { query: IdQuery },
  wantBuyShelvesMyWantBuy: { query: ShelvesQuery },
  wantBuyQueryMyWantBuy: { body: Paging },
  // The pc module's name for the same list, served by the want-buy routes.
  queryMyWantBuy: { body: Paging },

  supplyGoodsOptions: { query: NoFields },
  supplyAddGoods: { body: GoodsForm },
  supplyUpdateGoods: { body: GoodsForm },
  supplyMyGoodsDetail: { body: RecordKey },
  supplyQueryMyGoods: { body: Paging },
  supplyWithdrawGoods: { body: RecordKey },
  supplyRelistGoods: { body: RecordKey },
  wantBuyLeaveMessage: { body: WantBuyMessage },

  indexSearch: { body: SearchBody },
  indexSearchHistory: { query: HistoryQuery },
  indexClearHistory: { query: NoFields },
  indexGetCustomerPhone: { query: NoFields },
  tavmornQueryData: { query: Input({ type: Code(20) }) },
  getSysConfig: { query: NoFields, params: T.Object({ key: Code(100) }) },
  tavmornGetProvList: { query: NoFields },
  tavmornGetCityList: { query: NoFields, params: T.Object({ code: Code() }) },
  tavmornGetBankList: { query: NoFields },
  tavmornGetBranchBankList: { query: NoFields, params: T.Object({ bankCode: Code(), cityCode: Code() }) },
  getQrCode: { query: NoFields },

  dictRegisterIndex: { query: NoFields },

  followSet: { body: FollowSet },
  followState: { body: FollowKey },
} as const satisfies RequestTable

// ---------------------------------------------------------------------------------------------
// Records

/** An entry of a dictionary: its label and the code a query sends back. */
export const DictEntry = T.Object({ dictLabel: T.String(), dictValue: T.String() })
export type DictEntry = Static<typeof DictEntry>

/** An entry of the lookup lists (provinces, cities, banks, branch banks): its name and code. */
export const LookupItem = T.Object({ name: T.String(), code: T.String() })
export type LookupItem = Static<typeof LookupItem>

/** The supply hall's filter choices; a region is a province listings on sale come from (id: its division code). */
export const SupplyDictionaries = T.Object({
  priceSortList: T.Array(DictEntry),
  productTypeList: T.Array(DictEntry),
  productLevelList: T.Array(DictEntry),
  regionList: T.Array(T.Object({ name: T.String(), id: T.String() })),
})
export type SupplyDictionaries = Static<typeof SupplyDictionaries>

/** The want-buy form's and the hall's choices: kinds, grades and the harvest years on offer. */
export const WantBuyDictionaries = T.Object({
  productTypeList: T.Array(DictEntry),
  productLevelList: T.Array(DictEntry),
  productYearList: T.Array(DictEntry),
})
export type WantBuyDictionaries = Static<typeof WantBuyDictionaries>

/**
 * One want-buy listing: its grade as stored (`level`, the grade's code, which the edit form keeps),
 * whether a message reaches its publisher (`byMember`) and whether it is the asker's own.
 */
export const WantBuyDetail = T.Object({ ...WantBuyListing.properties, level: T.String(), byMember: T.Boolean(), own: T.Boolean() })
export type WantBuyDetail = Static<typeof WantBuyDetail>

/** The member's own want-buy listing: the hall's record with its review state in words and the operator's reason. */
export const OwnWantBuy = T.Object({ ...WantBuyListing.properties, statusName: T.String(), reviewNote: T.String() })
export type OwnWantBuy = Static<typeof OwnWantBuy>

/**
 * The member's own supply listing: the hall's record with the codes the form edits (productType,
 * productLevel), the harvest year as text and the review state ("1" 审核中, "2" 已发布, "3" 未通过, "5" 已下架).
 */
export const OwnGoods = T.Object({
  ...SupplyListing.properties,
  productType: T.String(),
  productLevel: T.String(),
  productLevelName: T.String(),
  productYear: T.String(),
  status: T.String(),
  statusName: T.String(),
  reviewNote: T.String(),
})
export type OwnGoods = Static<typeof OwnGoods>

const Bounds = T.Object({ min: T.Number(), max: T.Number() })

/**
 * A warehouse the goods form offers, with the quality values recorded for grain held there (the
 * indicator pickers' choices, lowest first) and the bounds each figure is typed within.
 */
export const GoodsStore = T.Object({
  id: T.Number(),
  storeName: T.String(),
  bounds: T.Object({ moisture: Bounds, impurity: Bounds, mildew: Bounds, imperfectGrain: Bounds }),
  moisture: T.Array(T.Number()),
  impurity: T.Array(T.Number()),
  mildew: T.Array(T.Number()),
  imperfectGrain: T.Array(T.Number()),
})
export type GoodsStore = Static<typeof GoodsStore>

export const GoodsOptions = T.Object({
  minRetailTons: T.Number(),
  storeList: T.Array(GoodsStore),
  productTypeList: T.Array(DictEntry),
  productLevelList: T.Array(DictEntry),
  productYearList: T.Array(DictEntry),
})
export type GoodsOptions = Static<typeof GoodsOptions>

/** A slide of a home screen's slideshow. */
export const Slide = T.Object({ id: T.Number(), title: T.String(), photoUrl: T.String(), linkUrl: T.String() })
export type Slide = Static<typeof Slide>

/** A member's invitation: the code and its QR picture (a data: address). */
export const Invitation = T.Object({ inviteCode: T.String(), qrcodePic: T.String() })
export type Invitation = Static<typeof Invitation>

/** What a search finds: supply listings, want-buy listings or news, by the search's `type`. */
export const SearchResult = T.Union([SupplyListing, WantBuyListing, NewsRecord])
export type SearchResult = Static<typeof SearchResult>

/** A reply without data. */
const Done = Envelope(T.Null())
const NewId = Envelope(T.Object({ id: T.Number() }))
const Followed = Envelope(T.Object({ followed: T.Boolean() }))

export const replies = {
  supplyQueryIndex: Envelope(SupplyDictionaries),
  supplyQuerySupply: PageEnvelope(SupplyListing),
  supplyQuerySupplyDetail: Envelope(SupplyDetail),
  supplySubmitOrderMobile: Envelope(OrderRecord),
  supplySubmitOrder: Envelope(OrderRecord),
  supplyCancelOrder: Envelope(OrderRecord),

  wantBuyQueryIndex: Envelope(WantBuyDictionaries),
  wantBuyQueryWantBuyList: PageEnvelope(WantBuyListing),
  wantBuyQueryWantBuyDetail: Envelope(WantBuyDetail),
  wantBuyAddWantBuy: NewId,
  wantBuyUpdateWantBuy: Done,
  wantBuyDelMyWantBuy: Done,
  wantBuyShelvesMyWantBuy: Done,
  wantBuyQueryMyWantBuy: PageEnvelope(OwnWantBuy),
  queryMyWantBuy: PageEnvelope(OwnWantBuy),

  supplyGoodsOptions: Envelope(GoodsOptions),
  supplyAddGoods: NewId,
  supplyUpdateGoods: Done,
  supplyMyGoodsDetail: Envelope(OwnGoods),
  supplyQueryMyGoods: PageEnvelope(OwnGoods),
  supplyWithdrawGoods: Done,
  supplyRelistGoods: Done,
  wantBuyLeaveMessage: Done,

  indexSearch: PageEnvelope(SearchResult),
  indexSearchHistory: Envelope(T.Array(T.String())),
  indexClearHistory: Envelope(T.Array(T.String())),
  indexGetCustomerPhone: Envelope(T.String()),
  tavmornQueryData: Envelope(T.Object({ slideshow: T.Array(Slide) })),
  getSysConfig: Envelope(T.String()),
  tavmornGetProvList: Envelope(T.Array(LookupItem)),
  tavmornGetCityList: Envelope(T.Array(LookupItem)),
  tavmornGetBankList: Envelope(T.Array(LookupItem)),
  tavmornGetBranchBankList: Envelope(T.Array(LookupItem)),
  getQrCode: Envelope(Invitation),

  dictRegisterIndex: Envelope(T.Array(DictEntry)),

  followSet: Followed,
  followState: Followed,
} as const satisfies ReplyTable
