// Every endpoint of the system, declared once: its function name, method and path (under /api), by
// module. The app's API client and the backend's routes are both made from these tables, so a path
// is written nowhere else. A path may hold `{field}` placeholders: those fields of the argument
// record are written into the path and the record is then not sent, unless `sendRecord`. Plain
// data, imported by the app's first screen: no schema objects here (see schemas.ts).

export type HttpMethod = 'GET' | 'POST' | 'PUT'

export interface EndpointSpec {
  readonly method: HttpMethod
  readonly path: string
  readonly sendRecord?: boolean
}

export type ModuleSpec = Readonly<Record<string, EndpointSpec>>

/** The sixteen modules of the documented table: 128 functions. */
export const catalogueModules = {
  supply: {
    supplyQueryIndex: { method: 'GET', path: '/supply/queryIndex' },
    supplyQuerySupply: { method: 'POST', path: '/supply/querySupply' },
    supplyQuerySupplyDetail: { method: 'GET', path: '/supply/querySupplyDetail' },
    supplySubmitOrder: { method: 'POST', path: '/supply/submitOrder' },
    supplySubmitOrderMobile: { method: 'POST', path: '/supply/submitOrderMobile' },
    supplyUpdateOrder: { method: 'POST', path: '/supply/updateOrder' },
    supplyCancelOrder: { method: 'POST', path: '/supply/cancelOrder' },
    supplyAllowUpdate: { method: 'POST', path: '/supply/allowUpdate' },
  },
  wantBuy: {
    wantBuyAddWantBuy: { method: 'POST', path: '/wantBuy/addWantBuy' },
    wantBuyDelMyWantBuy: { method: 'GET', path: '/wantBuy/delMyWantBuy' },
    wantBuyQueryIndex: { method: 'GET', path: '/wantBuy/queryIndex' },
    wantBuyQueryMyWantBuy: { method: 'POST', path: '/wantBuy/queryMyWantBuy' },
    wantBuyQueryWantBuyList: { method: 'POST', path: '/wantBuy/queryWantBuyList' },
    wantBuyShelvesMyWantBuy: { method: 'GET', path: '/wantBuy/shelvesMyWantBuy' },
    wantBuyUpdateWantBuy: { method: 'POST', path: '/wantBuy/updateWantBuy' },
    wantBuyQueryWantBuyDetail: { method: 'GET', path: '/wantBuy/queryWantBuyDetail' },
  },
  index: {
    indexGetCustomerPhone: { method: 'GET', path: '/index/getCustomerPhone' },
    indexSearch: { method: 'POST', path: '/index/search' },
    indexSearchHistory: { method: 'GET', path: '/index/searchHistory' },
    indexClearHistory: { method: 'GET', path: '/index/clearHistory' },
    tavmornGetBankList: { method: 'GET', path: '/index/getBankList' },
    tavmornGetBranchBankList: { method: 'GET', path: '/index/getBranchBankList/{bankCode}/{cityCode}', sendRecord: true },
    tavmornGetCityList: { method: 'GET', path: '/index/getCityList/{code}' },
    tavmornGetProvList: { method: 'GET', path: '/index/getProvList' },
    tavmornQueryData: { method: 'GET', path: '/index/queryData' },
    getQrCode: { method: 'GET', path: '/member/getQrCode' },
    getSysConfig: { method: 'GET', path: '/index/getSysConfig/{key}' },
  },
  tavmorn: {
    tavmornAddMember: { method: 'POST', path: '/tavmorn/addMember' },
    tavmornGetSmsCode: { method: 'GET', path: '/tavmorn/getSmsCode' },
    tavmornLogin: { method: 'POST', path: '/tavmorn/login' },
  },
  member: {
    memberAddAddr: { method: 'POST', path: '/member/addAddr' },
    memberAvatar: { method: 'POST', path: '/member/avatar' },
    memberDefaultAddr: { method: 'PUT', path: '/member/defaultAddr' },
    memberEditMember: { method: 'PUT', path: '/member/editMember' },
    memberGetAddrList: { method: 'POST', path: '/member/getAddrList' },
    memberGetMemberInfo: { method: 'GET', path: '/member/getMemberInfo' },
    memberUpdatePwd: { method: 'PUT', path: '/member/updatePwd' },
    logout: { method: 'POST', path: '/member/logout' },
    tavmornResetPwd: { method: 'PUT', path: '/member/resetPwd' },
    tavmornGetCompanyType: { method: 'POST', path: '/member/getCompanyType' },
    tavmornIdCardUpload: { method: 'POST', path: '/member/IdCardUpload' },
    memberEditAddr: { method: 'POST', path: '/member/editAddr' },
    indexFeedback: { method: 'POST', path: '/member/feedback' },
  },
  dict: {
    dictRegisterIndex: { method: 'GET', path: '/dict/registerIndex' },
  },
  appointment: {
    appointmentQueryIndex: { method: 'POST', path: '/appointment/queryIndex' },
    appointmentQueryMyAppointment: { method: 'POST', path: '/appointment/queryMyAppointment' },
    appointmentQueryStoreList: { method: 'GET', path: '/appointment/queryStoreList' },
    appointmentAdd: { method: 'POST', path: '/appointment/add' },
    querySort: { method: 'GET', path: '/appointment/querySort' },
  },
  stores: {
    storesQueryStores: { method: 'POST', path: '/stores/queryStores' },
  },
  pc: {
    myOrder: { method: 'POST', path: '/pc/myOrder' },
    myOrderCount: { method: 'POST', path: '/pc/myOrderCount' },
    myStore: { method: 'POST', path: '/pc/myStore' },
    myStoreCount: { method: 'POST', path: '/pc/myStoreCount' },
    queryMyWantBuy: { method: 'POST', path: '/pc/queryMyWantBuy' },
    pcConfirmPick: { method: 'POST', path: '/pc/confirmPick' },
    pcSellMyStore: { method: 'POST', path: '/pc/sellMyStore' },
    pcStopSell: { method: 'POST', path: '/pc/stopSell' },
    pcUpdateOrder: { method: 'POST', path: '/pc/updateOrder' },
  },
  message: {
    messageQueryMessage: { method: 'POST', path: '/message/queryMessage' },
    messageQueryUnreadMsgCount: { method: 'GET', path: '/message/queryUnreadMsgCount' },
    messageUpdateMsgView: { method: 'PUT', path: '/message/updateMsgView' },
  },
  news: {
    newsQueryHotNews: { method: 'GET', path: '/news/queryHotNews' },
    newsQueryNewsDetail: { method: 'GET', path: '/news/queryNewsDetail2' },
    newsQueryNews: { method: 'POST', path: '/news/queryNews' },
    tavmornmessage: { method: 'GET', path: '/news/queryNoticeList' },
  },
  priceTrend: {
    priceTrendQueryPriceTrendByDateForApp: { method: 'POST', path: '/priceTrend/queryPriceTrendByDateForApp' },
    priceTrendQueryPriceTrendListForApp: { method: 'POST', path: '/priceTrend/queryPriceTrendListForApp' },
    priceTrendQueryProductTypeList: { method: 'GET', path: '/priceTrend/queryProductTypeList' },
    priceTrendQueryRiseAndFallForApp: { method: 'POST', path: '/priceTrend/queryRiseAndFallForApp' },
    priceTrendQueryNewsPrice: { method: 'GET', path: '/priceTrend/queryNewestPrice' },
  },
  datav: {
    datavAllGrainPlace: { method: 'GET', path: '/datav/allGrainPlace' },
    datavGetStorePos: { method: 'GET', path: '/datav/getStorePos' },
    datavQtyOfGrain: { method: 'GET', path: '/datav/qtyOfGrain' },
    datavQtyOfLevel: { method: 'GET', path: '/datav/qtyOfLevel' },
    datavQtyOfProvince: { method: 'GET', path: '/datav/qtyOfProvince' },
    datavQtyRank: { method: 'GET', path: '/datav/qtyRank' },
    datavTotalQty: { method: 'GET', path: '/datav/totalQty' },
  },
  bidding: {
    Auctionhall: { method: 'POST', path: '/bid/note/notelist' },
    Detailsofbiddingrules: { method: 'GET', path: '/bid/note/{noteid}' },
    Biddingprice: { method: 'POST', path: '/bid/offerPrice' },
    offerrecord: { method: 'GET', path: '/bid/note/selectAllRecordBySn/{sn}' },
    getSvrTime: { method: 'GET', path: '/datav/getSvrTime' },
    notegetTradeBySn: { method: 'GET', path: '/bid/note/getTradeBySn/{sn}' },
    Checktheregistration: { method: 'POST', path: '/bid/checkApply/{sn}' },
    Tosignupapply: { method: 'POST', path: '/bid/apply' },
    MyAuctionhall: { method: 'POST', path: '/bid/myRecords' },
    Mybiddingrecord: { method: 'POST', path: '/bid/myApplyTradeList' },
  },
  contract: {
    contractCreate: { method: 'POST', path: '/v1/contract/create/{contractNo}' },
    contractExport: { method: 'GET', path: '/v1/contract/export' },
    contractFetchSignUrl: { method: 'GET', path: '/v1/contract/fetch-sign-url/{contractNo}/{memberId}' },
    contractList: { method: 'GET', path: '/v1/contract/list' },
    contractPreviewContract: { method: 'POST', path: '/v1/contract/preview-contract' },
    contractIsOrNotComplete: { method: 'GET', path: '/v1/contract/query-contarct-complate/{contractNo}/{memberId}' },
    contractSubmitSignFlows: { method: 'POST', path: '/v1/contract/submit-sign-flows/{contractNo}' },
    contractCallback: { method: 'POST', path: '/v1/contract/{contractNo}/callback' },
    contractDetailById: { method: 'POST', path: '/v1/contract/{id}' },
    contractDownload: { method: 'POST', path: '/v1/contract/{orderNo}/{contractType}/download-contract' },
  },
  bank: {
    bankAcctBindInfoQuery: { method: 'POST', path: '/bank/acctBindInfo-query' },
    bankAcctDetailQuery: { method: 'POST', path: '/bank/acctDetail-query' },
    bankBindEntAcctNo: { method: 'POST', path: '/bank/bind-ent-acctNo' },
    bankBindPerAcctNo: { method: 'POST', path: '/bank/bind-per-acctNo' },
    bankBuinessAcctDetailQuery: { method: 'POST', path: '/bank/buinessAcct-detail-query' },
    bankCalcFeeAmt: { method: 'POST', path: '/bank/calcFeeAmt' },
    bankCashWithdrawalEnt: { method: 'POST', path: '/bank/cashWithdrawal-ent' },
    bankCashWithdrawalPer: { method: 'POST', path: '/bank/cashWithdrawal-per' },
    bankCheckResult: { method: 'POST', path: '/bank/checkResult' },
    bankCloseEntSubacctno: { method: 'POST', path: '/bank/closeEntSubacctno' },
    bankClosePerSubacctno: { method: 'POST', path: '/bank/closePerSubacctno' },
    bankEntSingleOrderPayDown: { method: 'POST', path: '/bank/ent-single-order-payDown' },
    bankMemAacctBalanceQuery: { method: 'POST', path: '/bank/memAacctBalanceQuery' },
    bankMemAcctInfoQuery: { method: 'POST', path: '/bank/memAcctInfoQuery' },
    bankModifyEntMobile: { method: 'POST', path: '/bank/modify-ent-mobile' },
    bankModifyPerMobile: { method: 'POST', path: '/bank/modify-per-mobile' },
    bankOpenEnterpriseAcct: { method: 'POST', path: '/bank/open-enterprise-acct' },
    bankOpenPersonalAcct: { method: 'POST', path: '/bank/open-personal-acct' },
    bankOrderGuaranteedPaymentConfirm: { method: 'POST', path: '/bank/order-guaranteed-payment-confirm' },
    bankOrderGuaranteedPaymentRevoke: { method: 'POST', path: '/bank/order-guaranteed-payment-revoke' },
    bankPerSingleOrderPayDown: { method: 'POST', path: '/bank/per-single-order-payDown' },
    bankPersonPayAuthentication: { method: 'POST', path: '/bank/personPay-authentication' },
    bankRechargePersonal: { method: 'POST', path: '/bank/recharge-personal' },
    bankResetEntPwd: { method: 'POST', path: '/bank/reset-ent-pwd' },
    bankResetPerPwd: { method: 'POST', path: '/bank/reset-per-pwd' },
    bankUnbindEntAcctNo: { method: 'POST', path: '/bank/unbind-ent-acctNo' },
    bankUnbindPerAcctNo: { method: 'POST', path: '/bank/unbind-per-acctNo' },
    bankWithdrawalApplyState: { method: 'POST', path: '/bank/withdrawal-apply-state' },
    bankWithdrawalApplyTime: { method: 'POST', path: '/bank/withdrawal-apply-time' },
    bankPayDeposit: { method: 'POST', path: '/bank/pay-deposit' },
  },
} as const satisfies Record<string, ModuleSpec>

/**
 * Calls the backend serves beside the sixteen modules, for screens those have no operation for:
 * one order of the member and hiding a cancelled one (each with `orderId` or `orderNo`).
 */
export const beside = {
  pcOrderDetail: { method: 'POST', path: '/pc/orderDetail' },
  pcDelOrder: { method: 'POST', path: '/pc/delOrder' },
} as const satisfies ModuleSpec

/**
 * Endpoints of our own backend that the documented table does not hold: a member's supply listings
 * (the goods form and its list), the cancellation of a delivery appointment, one stored lot and the
 * grain condition reports (selling); following a listing, lot or quotation (follows:
 * { kind: 'supply' | 'wantBuy' | 'lot' | 'quotation', target, followed } → { followed }); deleting
 * an address; auctions live (the offers of a lot a page at a time { sn, pageNum, pageSize } → rows,
 * total; the member's automatic bid { sn, ceiling }, a ceiling of null cancelling it; the one-time
 * ticket by which a lot's stream knows the member); watching the market (the watchlist with
 * current prices, price alerts and their quiet hours, Web Push subscriptions, the quotation chart
 * against the province, the country and five years, a price's deviation, the delivered price).
 */
export const ownModules = {
  selling: {
    supplyGoodsOptions: { method: 'GET', path: '/supply/goodsOptions' },
    supplyAddGoods: { method: 'POST', path: '/supply/addGoods' },
    supplyUpdateGoods: { method: 'POST', path: '/supply/updateGoods' },
    supplyMyGoodsDetail: { method: 'POST', path: '/supply/myGoodsDetail' },
    supplyQueryMyGoods: { method: 'POST', path: '/supply/queryMyGoods' },
    supplyWithdrawGoods: { method: 'POST', path: '/supply/withdrawGoods' },
    supplyRelistGoods: { method: 'POST', path: '/supply/relistGoods' },
    wantBuyLeaveMessage: { method: 'POST', path: '/wantBuy/leaveMessage' },
    appointmentCancel: { method: 'POST', path: '/appointment/cancel' },
    pcStoreDetail: { method: 'POST', path: '/pc/storeDetail' },
    pcAddGrainCondition: { method: 'POST', path: '/pc/addGrainCondition' },
    pcGrainConditions: { method: 'POST', path: '/pc/grainConditions' },
  },
  follows: {
    followSet: { method: 'POST', path: '/follow/set' },
    followState: { method: 'POST', path: '/follow/state' },
  },
  address: {
    memberDelAddr: { method: 'POST', path: '/member/delAddr' },
  },
  market: {
    followList: { method: 'POST', path: '/follow/list' },
    alertList: { method: 'POST', path: '/alert/list' },
    alertAdd: { method: 'POST', path: '/alert/add' },
    alertPause: { method: 'POST', path: '/alert/pause' },
    alertDelete: { method: 'POST', path: '/alert/delete' },
    alertSettings: { method: 'POST', path: '/alert/settings' },
    alertSetQuiet: { method: 'POST', path: '/alert/setQuiet' },
    pushKey: { method: 'GET', path: '/push/key' },
    pushSubscribe: { method: 'POST', path: '/push/subscribe' },
    pushUnsubscribe: { method: 'POST', path: '/push/unsubscribe' },
    priceTrendCompare: { method: 'POST', path: '/priceTrend/compare' },
    priceTrendDeviation: { method: 'POST', path: '/priceTrend/deviation' },
    supplyDeliveredPrice: { method: 'POST', path: '/supply/deliveredPrice' },
    wantBuySellerReceives: { method: 'POST', path: '/wantBuy/sellerReceives' },
  },
  auctionLive: {
    bidRecordPage: { method: 'POST', path: '/bid/recordPage' },
    bidAutoBid: { method: 'POST', path: '/bid/autoBid' },
    bidStreamTicket: { method: 'POST', path: '/bid/streamTicket' },
  },
} as const satisfies Record<string, ModuleSpec>

/** Addresses the app opens itself rather than through the API client: the live streams and the invitation picture. */
export const directAddresses = {
  bidStream: { method: 'GET', path: '/bid/stream' },
  messageStream: { method: 'GET', path: '/message/stream' },
  indexShowImage: { method: 'GET', path: '/index/showImage/{code}' },
} as const satisfies ModuleSpec


type Names<M> = M extends Record<infer K, EndpointSpec> ? K & string : never
type ModuleNames<G extends Record<string, ModuleSpec>> = { [K in keyof G]: Names<G[K]> }[keyof G]

/** A function of the documented table. */
export type CatalogueName = ModuleNames<typeof catalogueModules>
/** A function of the documented table or beside it: what the app's ApiCatalogue calls by the table's name. */
export type EndpointName = CatalogueName | Names<typeof beside>
/** A function of our own backend beyond the table. */
export type OwnEndpointName = ModuleNames<typeof ownModules>
/** Every function the app's API client binds. */
export type AnyEndpointName = EndpointName | OwnEndpointName

export interface EndpointEntry {
  /** 'catalogue' for the documented table, 'beside' and 'own' for ours. */
  group: 'catalogue' | 'beside' | 'own'
  module: string
  name: AnyEndpointName
  spec: EndpointSpec
}

/** Every endpoint the API client binds, with its group and module. */
export function endpointEntries(): EndpointEntry[] {
  const list: EndpointEntry[] = []
  const add = (group: EndpointEntry['group'], module: string, table: ModuleSpec) => {
    for (const [name, spec] of Object.entries(table)) list.push({ group, module, name: name as AnyEndpointName, spec })
  }
  for (const [module, table] of Object.entries(catalogueModules)) add('catalogue', module, table)
  add('beside', 'pc', beside)
  for (const [module, table] of Object.entries(ownModules)) add('own', module, table)
  return list
}

/** The path in the router's terms: each "{field}" becomes the route parameter ":field". */
export function routePath(path: string): string {
  return path.replace(/\{(\w+)\}/g, ':$1')
}
