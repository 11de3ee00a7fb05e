// Every endpoint the app calls, as one table: module, function name, method and path (under /api).
// Path fields are route parameters (":code"). registerCatalogue answers each entry with the real
// handler a route module gives for it, or with a clear "not open yet" failure until one does.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { requireMember } from '../auth/sessions.js'
import { ApiError, type Envelope } from '../http/envelope.js'
import type { Static, TSchema } from '../http/schema.js'
import type { MemberRow } from '../members/record.js'

export const catalogue = [
  // supply
  ['supply', 'supplyQueryIndex', 'GET', '/supply/queryIndex'],
  ['supply', 'supplyQuerySupply', 'POST', '/supply/querySupply'],
  ['supply', 'supplyQuerySupplyDetail', 'GET', '/supply/querySupplyDetail'],
  ['supply', 'supplySubmitOrder', 'POST', '/supply/submitOrder'],
  ['supply', 'supplySubmitOrderMobile', 'POST', '/supply/submitOrderMobile'],
  ['supply', 'supplyUpdateOrder', 'POST', '/supply/updateOrder'],
  ['supply', 'supplyCancelOrder', 'POST', '/supply/cancelOrder'],
  ['supply', 'supplyAllowUpdate', 'POST', '/supply/allowUpdate'],
  // wantBuy
  ['wantBuy', 'wantBuyAddWantBuy', 'POST', '/wantBuy/addWantBuy'],
  ['wantBuy', 'wantBuyDelMyWantBuy', 'GET', '/wantBuy/delMyWantBuy'],
  ['wantBuy', 'wantBuyQueryIndex', 'GET', '/wantBuy/queryIndex'],
  ['wantBuy', 'wantBuyQueryMyWantBuy', 'POST', '/wantBuy/queryMyWantBuy'],
  ['wantBuy', 'wantBuyQueryWantBuyList', 'POST', '/wantBuy/queryWantBuyList'],
  ['wantBuy', 'wantBuyShelvesMyWantBuy', 'GET', '/wantBuy/shelvesMyWantBuy'],
  ['wantBuy', 'wantBuyUpdateWantBuy', 'POST', '/wantBuy/updateWantBuy'],
  ['wantBuy', 'wantBuyQueryWantBuyDetail', 'GET', '/wantBuy/queryWantBuyDetail'],
  // index
  ['index', 'indexGetCustomerPhone', 'GET', '/index/getCustomerPhone'],
  ['index', 'indexSearch', 'POST', '/index/search'],
  ['index', 'indexSearchHistory', 'GET', '/index/searchHistory'],
  ['index', 'indexClearHistory', 'GET', '/index/clearHistory'],
  ['index', 'tavmornGetBankList', 'GET', '/index/getBankList'],
  ['index', 'tavmornGetBranchBankList', 'GET', '/index/getBranchBankList/:bankCode/:cityCode'],
  ['index', 'tavmornGetCityList', 'GET', '/index/getCityList/:code'],
  ['index', 'tavmornGetProvList', 'GET', '/index/getProvList'],
  ['index', 'tavmornQueryData', 'GET', '/index/queryData'],
  ['index', 'getQrCode', 'GET', '/member/getQrCode'],
  ['index', 'getSysConfig', 'GET', '/index/getSysConfig/:key'],
  // tavmorn
  ['tavmorn', 'tavmornAddMember', 'POST', '/tavmorn/addMember'],
  ['tavmorn', 'tavmornGetSmsCode', 'GET', '/tavmorn/getSmsCode'],
  ['tavmorn', 'tavmornLogin', 'POST', '/tavmorn/login'],
  // member
  ['member', 'memberAddAddr', 'POST', '/member/addAddr'],
  ['member', 'memberAvatar', 'POST', '/member/avatar'],
  ['member', 'memberDefaultAddr', 'PUT', '/member/defaultAddr'],
  ['member', 'memberEditMember', 'PUT', '/member/editMember'],
  ['member', 'memberGetAddrList', 'POST', '/member/getAddrList'],
  ['member', 'memberGetMemberInfo', 'GET', '/member/getMemberInfo'],
  ['member', 'memberUpdatePwd', 'PUT', '/member/updatePwd'],
  ['member', 'logout', 'POST', '/member/logout'],
  ['member', 'tavmornResetPwd', 'PUT', '/member/resetPwd'],
  ['member', 'tavmornGetCompanyType', 'POST', '/member/getCompanyType'],
  ['member', 'tavmornIdCardUpload', 'POST', '/member/IdCardUpload'],
  ['member', 'memberEditAddr', 'POST', '/member/editAddr'],
  ['member', 'indexFeedback', 'POST', '/member/feedback'],
  // dict
  ['dict', 'dictRegisterIndex', 'GET', '/dict/registerIndex'],
  // appointment
  ['appointment', 'appointmentQueryIndex', 'POST', '/appointment/queryIndex'],
  ['appointment', 'appointmentQueryMyAppointment', 'POST', '/appointment/queryMyAppointment'],
  ['appointment', 'appointmentQueryStoreList', 'GET', '/appointment/queryStoreList'],
  ['appointment', 'appointmentAdd', 'POST', '/appointment/add'],
  ['appointment', 'querySort', 'GET', '/appointment/querySort'],
  // stores
  ['stores', 'storesQueryStores', 'POST', '/stores/queryStores'],
  // pc
  ['pc', 'myOrder', 'POST', '/pc/myOrder'],
  ['pc', 'myOrderCount', 'POST', '/pc/myOrderCount'],
  ['pc', 'myStore', 'POST', '/pc/myStore'],
  ['pc', 'myStoreCount', 'POST', '/pc/myStoreCount'],
  ['pc', 'queryMyWantBuy', 'POST', '/pc/queryMyWantBuy'],
  ['pc', 'pcConfirmPick', 'POST', '/pc/confirmPick'],
  ['pc', 'pcSellMyStore', 'POST', '/pc/sellMyStore'],
  ['pc', 'pcStopSell', 'POST', '/pc/stopSell'],
  ['pc', 'pcUpdateOrder', 'POST', '/pc/updateOrder'],
  // message
  ['message', 'messageQueryMessage', 'POST', '/message/queryMessage'],
  ['message', 'messageQueryUnreadMsgCount', 'GET', '/message/queryUnreadMsgCount'],
  ['message', 'messageUpdateMsgView', 'PUT', '/message/updateMsgView'],
  // news
  ['news', 'newsQueryHotNews', 'GET', '/news/queryHotNews'],
  ['news', 'newsQueryNewsDetail', 'GET', '/news/queryNewsDetail2'],
  ['news', 'newsQueryNews', 'POST', '/news/queryNews'],
  ['news', 'tavmornmessage', 'GET', '/news/queryNoticeList'],
  // priceTrend
  ['priceTrend', 'priceTrendQueryPriceTrendByDateForApp', 'POST', '/priceTrend/queryPriceTrendByDateForApp'],
  ['priceTrend', 'priceTrendQueryPriceTrendListForApp', 'POST', '/priceTrend/queryPriceTrendListForApp'],
  ['priceTrend', 'priceTrendQueryProductTypeList', 'GET', '/priceTrend/queryProductTypeList'],
  ['priceTrend', 'priceTrendQueryRiseAndFallForApp', 'POST', '/priceTrend/queryRiseAndFallForApp'],
  ['priceTrend', 'priceTrendQueryNewsPrice', 'GET', '/priceTrend/queryNewestPrice'],
  // datav
  ['datav', 'datavAllGrainPlace', 'GET', '/datav/allGrainPlace'],
  ['datav', 'datavGetStorePos', 'GET', '/datav/getStorePos'],
  ['datav', 'datavQtyOfGrain', 'GET', '/datav/qtyOfGrain'],
  ['datav', 'datavQtyOfLevel', 'GET', '/datav/qtyOfLevel'],
  ['datav', 'datavQtyOfProvince', 'GET', '/datav/qtyOfProvince'],
  ['datav', 'datavQtyRank', 'GET', '/datav/qtyRank'],
  ['datav', 'datavTotalQty', 'GET', '/datav/totalQty'],
  // bidding
  ['bidding', 'Auctionhall', 'POST', '/bid/note/notelist'],
  ['bidding', 'Detailsofbiddingrules', 'GET', '/bid/note/:noteid'],
  ['bidding', 'Biddingprice', 'POST', '/bid/offerPrice'],
  ['bidding', 'offerrecord', 'GET', '/bid/note/selectAllRecordBySn/:sn'],
  ['bidding', 'getSvrTime', 'GET', '/datav/getSvrTime'],
  ['bidding', 'notegetTradeBySn', 'GET', '/bid/note/getTradeBySn/:sn'],
  ['bidding', 'Checktheregistration', 'POST', '/bid/checkApply/:sn'],
  ['bidding', 'Tosignupapply', 'POST', '/bid/apply'],
  ['bidding', 'MyAuctionhall', 'POST', '/bid/myRecords'],
  ['bidding', 'Mybiddingrecord', 'POST', '/bid/myApplyTradeList'],
  // contract
  ['contract', 'contractCreate', 'POST', '/v1/contract/create/:contractNo'],
  ['contract', 'contractExport', 'GET', '/v1/contract/export'],
  ['contract', 'contractFetchSignUrl', 'GET', '/v1/contract/fetch-sign-url/:contractNo/:memberId'],
  ['contract', 'contractList', 'GET', '/v1/contract/list'],
  ['contract', 'contractPreviewContract', 'POST', '/v1/contract/preview-contract'],
  ['contract', 'contractIsOrNotComplete', 'GET', '/v1/contract/query-contarct-complate/:contractNo/:memberId'],
  ['contract', 'contractSubmitSignFlows', 'POST', '/v1/contract/submit-sign-flows/:contractNo'],
  ['contract', 'contractCallback', 'POST', '/v1/contract/:contractNo/callback'],
  ['contract', 'contractDetailById', 'POST', '/v1/contract/:id'],
  ['contract', 'contractDownload', 'POST', '/v1/contract/:orderNo/:contractType/download-contract'],
  // bank
  ['bank', 'bankAcctBindInfoQuery', 'POST', '/bank/acctBindInfo-query'],
  ['bank', 'bankAcctDetailQuery', 'POST', '/bank/acctDetail-query'],
  ['bank', 'bankBindEntAcctNo', 'POST', '/bank/bind-ent-acctNo'],
  ['bank', 'bankBindPerAcctNo', 'POST', '/bank/bind-per-acctNo'],
  ['bank', 'bankBuinessAcctDetailQuery', 'POST', '/bank/buinessAcct-detail-query'],
  ['bank', 'bankCalcFeeAmt', 'POST', '/bank/calcFeeAmt'],
  ['bank', 'bankCashWithdrawalEnt', 'POST', '/bank/cashWithdrawal-ent'],
  ['bank', 'bankCashWithdrawalPer', 'POST', '/bank/cashWithdrawal-per'],
  ['bank', 'bankCheckResult', 'POST', '/bank/checkResult'],
  ['bank', 'bankCloseEntSubacctno', 'POST', '/bank/closeEntSubacctno'],
  ['bank', 'bankClosePerSubacctno', 'POST', '/bank/closePerSubacctno'],
  ['bank', 'bankEntSingleOrderPayDown', 'POST', '/bank/ent-single-order-payDown'],
  ['bank', 'bankMemAacctBalanceQuery', 'POST', '/bank/memAacctBalanceQuery'],
  ['bank', 'bankMemAcctInfoQuery', 'POST', '/bank/memAcctInfoQuery'],
  ['bank', 'bankModifyEntMobile', 'POST', '/bank/modify-ent-mobile'],
  ['bank', 'bankModifyPerMobile', 'POST', '/bank/modify-per-mobile'],
  ['bank', 'bankOpenEnterpriseAcct', 'POST', '/bank/open-enterprise-acct'],
  ['bank', 'bankOpenPersonalAcct', 'POST', '/bank/open-personal-acct'],
  ['bank', 'bankOrderGuaranteedPaymentConfirm', 'POST', '/bank/order-guaranteed-payment-confirm'],
  ['bank', 'bankOrderGuaranteedPaymentRevoke', 'POST', '/bank/order-guaranteed-payment-revoke'],
  ['bank', 'bankPerSingleOrderPayDown', 'POST', '/bank/per-single-order-payDown'],
  ['bank', 'bankPersonPayAuthentication', 'POST', '/bank/personPay-authentication'],
  ['bank', 'bankRechargePersonal', 'POST', '/bank/recharge-personal'],
  ['bank', 'bankResetEntPwd', 'POST', '/bank/reset-ent-pwd'],
  ['bank', 'bankResetPerPwd', 'POST', '/bank/reset-per-pwd'],
  ['bank', 'bankUnbindEntAcctNo', 'POST', '/bank/unbind-ent-acctNo'],
  ['bank', 'bankUnbindPerAcctNo', 'POST', '/bank/unbind-per-acctNo'],
  ['bank', 'bankWithdrawalApplyState', 'POST', '/bank/withdrawal-apply-state'],
  ['bank', 'bankWithdrawalApplyTime', 'POST', '/bank/withdrawal-apply-time'],
  ['bank', 'bankPayDeposit', 'POST', '/bank/pay-deposit'],] as const

export type CatalogueEntry = (typeof catalogue)[number]
export type CatalogueModule = CatalogueEntry[0]
export type CatalogueMethod = CatalogueEntry[2]

/** "METHOD /path/:param", the key by which a route module names the entry it serves. */
export type RouteKey = Extract<keyof CatalogueKeys, string>
type CatalogueKeys = { [E in CatalogueEntry as `${E[2]} ${E[3]}`]: E }

/** A handler's answer: the success envelope, or it throws an ApiError (see http/envelope.ts). */
type Answer = Envelope | Promise<Envelope>

/** A bare handler, for routes outside the catalogue that answer in their own form. */
export type Handler = (request: FastifyRequest, reply: FastifyReply) => Answer

/** What a handler is given: the request with its checked body, query and path fields. */
export interface Call<B = unknown, Q = unknown, P = unknown> {
  request: FastifyRequest
  reply: FastifyReply
  body: B
  query: Q
  params: P
}

/** What the member guard adds: the member of the request's token. */
export interface MemberScope {
  member: MemberRow
}

export interface RouteSchemas<B extends TSchema, Q extends TSchema, P extends TSchema> {
  body?: B
  query?: Q
  params?: P
}

/** A route: its schemas and its handler. Build it with `route`. */
export interface Route<Scope extends object = object> {
  schema: RouteSchemas<TSchema, TSchema, TSchema>
  // A method, so that a handler that reads its own checked fields fits the table.
  handler(call: Call & Scope): Answer
}

/**
 * A route with its schemas; the handler reads `body`, `query` and `params` as the schemas type
 * them, and `member` in the member group.
 */
export function route<
  Scope extends object = object,
  B extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  P extends TSchema = TSchema,
>(schema: RouteSchemas<B, Q, P>, handler: (call: Call<Static<B>, Static<Q>, Static<P>> & Scope) => Answer): Route<Scope> {
  return { schema, handler: handler as Route<Scope>['handler'] }
}

type RouteTable<Scope extends object> = Partial<Record<RouteKey, Route<Scope>>>

/** What a route module (routes/<module>.ts) contributes. */
export interface RouteModule {
  /** Routes anyone may call; one that also serves members looks for one with optionalMember. */
  open?: RouteTable<object>
  /**
   * Routes behind the member guard: a call without a valid token is answered 401 "需要登录" before
   * its body is read; the handler gets the token's `member`.
   */
  member?: RouteTable<MemberScope>
  /** @deprecated The older form, without schemas or guard: declare routes in `open` / `member`. */
  handlers?: Partial<Record<RouteKey, Handler>>
  /** Routes outside the catalogue (picture addresses and the like), registered under /api. */
  register?(api: FastifyInstance): void | Promise<void>
}

export function routeKey(entry: CatalogueEntry): RouteKey {
  return `${entry[2]} ${entry[3]}` as RouteKey
}

export function notOpenYet(path: string): never {
  throw new ApiError(501, `该功能尚未开放：${path}`)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member the guard found for a route of the member group. */
    member: MemberRow | null
  }
}

/** The schemas in Fastify's terms. */
export function fastifySchema(schema: RouteSchemas<TSchema, TSchema, TSchema>): FastifySchema {
  return {
    ...(schema.body ? { body: schema.body } : {}),
    ...(schema.query ? { querystring: schema.query } : {}),
    ...(schema.params ? { params: schema.params } : {}),
  }
}

function toHandler(route: Route<MemberScope> | Route): Handler {
  return (request, reply) =>
    route.handler({ request, reply, body: request.body, query: request.query, params: request.params, member: request.member as MemberRow })
}

/** Registers all catalogue entries on `api` (mounted at /api). */
export function registerCatalogue(api: FastifyInstance, modules: readonly RouteModule[]): void {
  const known = new Set<string>(catalogue.map(routeKey))
  const served = new Map<string, { guarded: boolean; route: Route<MemberScope> | Route } | Handler>()
  for (const module of modules) {
    for (const [key, handler] of Object.entries(module.handlers ?? {}) as [RouteKey, Handler][]) {
      if (!known.has(key)) throw new Error(`a route module serves ${key}, which is not in the catalogue`)
      if (served.has(key)) throw new Error(`two route modules serve ${key}`)
      served.set(key, handler)
    }
    const groups = [
      [false, module.open ?? {}],
      [true, module.member ?? {}],
    ] as const
    for (const [guarded, table] of groups) {
      for (const [key, route] of Object.entries(table) as [RouteKey, Route][]) {
        if (!known.has(key)) throw new Error(`a route module serves ${key}, which is not in the catalogue`)
        if (served.has(key)) throw new Error(`two route modules serve ${key}`)
        served.set(key, { guarded, route })
      }
    }
  }
  const entries = catalogue.map((entry) => ({ entry, serving: served.get(routeKey(entry)) }))
  api.decorateRequest('member', null)
  for (const { entry, serving } of entries) {
    if (typeof serving === 'function') api.route({ method: entry[2], url: entry[3], handler: serving })
    else if (serving && !serving.guarded) add(api, entry, serving.route)
    else if (!serving) api.route({ method: entry[2], url: entry[3], handler: () => notOpenYet(entry[3]) })
  }
  // The member group: one guard for all of its routes.
  void api.register(async (members) => {
    members.addHook('onRequest', async (request) => {
      request.member = requireMember(request)
    })
    for (const { entry, serving } of entries) {
      if (serving && typeof serving !== 'function' && serving.guarded) add(members, entry, serving.route)
    }
  })
}

function add(scope: FastifyInstance, entry: CatalogueEntry, route: Route<MemberScope> | Route): void {
  scope.route({ method: entry[2], url: entry[3], schema: fastifySchema(route.schema), handler: toHandler(route) })
}
