/*
 * Holds the endpoint tables of the catalogue to a second, hand-written list, so that a changed
 * name, method or path has to be changed in both places. The first test compares the sets of
 * names. The second runs once for each row and calls the bound function through a test app, then
 * reads back from `app.sent` what went out, with a record and without one. The last test feeds a
 * hostile-looking path value through the same route to pin down its encoding.
 */
import { describe, expect, it } from 'vitest'
import { placeholders } from './define'
import { modules } from './catalogue'
import { testApp } from '@/testing/harness'

// The endpoint table as the backend documents it: module, function, method, path ({field} = from the record).
const documented: [string, string, string, string][] = [
  ['supply', 'supplyQueryIndex', 'GET', '/supply/queryIndex'],
  ['supply', 'supplyQuerySupply', 'POST', '/supply/querySupply'],
  ['supply', 'supplyQuerySupplyDetail', 'GET', '/supply/querySupplyDetail'],
  ['supply', 'supplySubmitOrder', 'POST', '/supply/submitOrder'],
  ['supply', 'supplySubmitOrderMobile', 'POST', '/supply/submitOrderMobile'],
  ['supply', 'supplyUpdateOrder', 'POST', '/supply/updateOrder'],
  ['supply', 'supplyCancelOrder', 'POST', '/supply/cancelOrder'],
  ['supply', 'supplyAllowUpdate', 'POST', '/supply/allowUpdate'],
  ['wantBuy', 'wantBuyAddWantBuy', 'POST', '/wantBuy/addWantBuy'],
  ['wantBuy', 'wantBuyDelMyWantBuy', 'GET', '/wantBuy/delMyWantBuy'],
  ['wantBuy', 'wantBuyQueryIndex', 'GET', '/wantBuy/queryIndex'],
  ['wantBuy', 'wantBuyQueryMyWantBuy', 'POST', '/wantBuy/queryMyWantBuy'],
  ['wantBuy', 'wantBuyQueryWantBuyList', 'POST', '/wantBuy/queryWantBuyList'],
  ['wantBuy', 'wantBuyShelvesMyWantBuy', 'GET', '/wantBuy/shelvesMyWantBuy'],
  ['wantBuy', 'wantBuyUpdateWantBuy', 'POST', '/wantBuy/updateWantBuy'],
  ['wantBuy', 'wantBuyQueryWantBuyDetail', 'GET', '/wantBuy/queryWantBuyDetail'],
  ['index', 'indexGetCustomerPhone', 'GET', '/index/getCustomerPhone'],
  ['index', 'indexSearch', 'POST', '/index/search'],
  ['index', 'indexSearchHistory', 'GET', '/index/searchHistory'],
  ['index', 'indexClearHistory', 'GET', '/index/clearHistory'],
  ['index', 'tavmornGetBankList', 'GET', '/index/getBankList'],
  ['index', 'tavmornGetBranchBankList', 'GET', '/index/getBranchBankList/{bankCode}/{cityCode}'],
  ['index', 'tavmornGetCityList', 'GET', '/index/getCityList/{code}'],
  ['index', 'tavmornGetProvList', 'GET', '/index/getProvList'],
  ['index', 'tavmornQueryData', 'GET', '/index/queryData'],
  ['index', 'getQrCode', 'GET', '/member/getQrCode'],
  ['index', 'getSysConfig', 'GET', '/index/getSysConfig/{key}'],
  ['tavmorn', 'tavmornAddMember', 'POST', '/tavmorn/addMember'],
  ['tavmorn', 'tavmornGetSmsCode', 'GET', '/tavmorn/getSmsCode'],
  ['tavmorn', 'tavmornLogin', 'POST', '/tavmorn/login'],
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
  ['dict', 'dictRegisterIndex', 'GET', '/dict/registerIndex'],
  ['appointment', 'appointmentQueryIndex', 'POST', '/appointment/queryIndex'],
  ['appointment', 'appointmentQueryMyAppointment', 'POST', '/appointment/queryMyAppointment'],
  ['appointment', 'appointmentQueryStoreList', 'GET', '/appointment/queryStoreList'],
  ['appointment', 'appointmentAdd', 'POST', '/appointment/add'],
  ['appointment', 'querySort', 'GET', '/appointment/querySort'],
  ['stores', 'storesQueryStores', 'POST', '/stores/queryStores'],
  ['pc', 'myOrder', 'POST', '/pc/myOrder'],
  ['pc', 'myOrderCount', 'POST', '/pc/myOrderCount'],
  ['pc', 'myStore', 'POST', '/pc/myStore'],
  ['pc', 'myStoreCount', 'POST', '/pc/myStoreCount'],
  ['pc', 'queryMyWantBuy', 'POST', '/pc/queryMyWantBuy'],
  ['pc', 'pcConfirmPick', 'POST', '/pc/confirmPick'],
  ['pc', 'pcSellMyStore', 'POST', '/pc/sellMyStore'],
  ['pc', 'pcStopSell', 'POST', '/pc/stopSell'],
  ['pc', 'pcUpdateOrder', 'POST', '/pc/updateOrder'],
  ['message', 'messageQueryMessage', 'POST', '/message/queryMessage'],
  ['message', 'messageQueryUnreadMsgCount', 'GET', '/message/queryUnreadMsgCount'],
  ['message', 'messageUpdateMsgView', 'PUT', '/message/updateMsgView'],
  ['news', 'newsQueryHotNews', 'GET', '/news/queryHotNews'],
  ['news', 'newsQueryNewsDetail', 'GET', '/news/queryNewsDetail2'],
  ['news', 'newsQueryNews', 'POST', '/news/queryNews'],
  ['news', 'tavmornmessage', 'GET', '/news/queryNoticeList'],
  ['priceTrend', 'priceTrendQueryPriceTrendByDateForApp', 'POST', '/priceTrend/queryPriceTrendByDateForApp'],
  ['priceTrend', 'priceTrendQueryPriceTrendListForApp', 'POST', '/priceTrend/queryPriceTrendListForApp'],
  ['priceTrend', 'priceTrendQueryProductTypeList', 'GET', '/priceTrend/queryProductTypeList'],
  ['priceTrend', 'priceTrendQueryRiseAndFallForApp', 'POST', '/priceTrend/queryRiseAndFallForApp'],
  ['priceTrend', 'priceTrendQueryNewsPrice', 'GET', '/priceTrend/queryNewestPrice'],
  ['datav', 'datavAllGrainPlace', 'GET', '/datav/allGrainPlace'],
  ['datav', 'datavGetStorePos', 'GET', '/datav/getStorePos'],
  ['datav', 'datavQtyOfGrain', 'GET', '/datav/qtyOfGrain'],
  ['datav', 'datavQtyOfLevel', 'GET', '/datav/qtyOfLevel'],
  ['datav', 'datavQtyOfProvince', 'GET', '/datav/qtyOfProvince'],
  ['datav', 'datavQtyRank', 'GET', '/datav/qtyRank'],
  ['datav', 'datavTotalQty', 'GET', '/datav/totalQty'],
  ['bidding', 'Auctionhall', 'POST', '/bid/note/notelist'],
  ['bidding', 'Detailsofbiddingrules', 'GET', '/bid/note/{noteid}'],
  ['bidding', 'Biddingprice', 'POST', '/bid/offerPrice'],
  ['bidding', 'offerrecord', 'GET', '/bid/note/selectAllRecordBySn/{sn}'],
  ['bidding', 'getSvrTime', 'GET', '/datav/getSvrTime'],
  ['bidding', 'notegetTradeBySn', 'GET', '/bid/note/getTradeBySn/{sn}'],
  ['bidding', 'Checktheregistration', 'POST', '/bid/checkApply/{sn}'],
  ['bidding', 'Tosignupapply', 'POST', '/bid/apply'],
  ['bidding', 'MyAuctionhall', 'POST', '/bid/myRecords'],
  ['bidding', 'Mybiddingrecord', 'POST', '/bid/myApplyTradeList'],
  ['contract', 'contractCreate', 'POST', '/v1/contract/create/{contractNo}'],
  ['contract', 'contractExport', 'GET', '/v1/contract/export'],
  ['contract', 'contractFetchSignUrl', 'GET', '/v1/contract/fetch-sign-url/{contractNo}/{memberId}'],
  ['contract', 'contractList', 'GET', '/v1/contract/list'],
  ['contract', 'contractPreviewContract', 'POST', '/v1/contract/preview-contract'],
  ['contract', 'contractIsOrNotComplete', 'GET', '/v1/contract/query-contarct-complate/{contractNo}/{memberId}'],
  ['contract', 'contractSubmitSignFlows', 'POST', '/v1/contract/submit-sign-flows/{contractNo}'],
  ['contract', 'contractCallback', 'POST', '/v1/contract/{contractNo}/callback'],
  ['contract', 'contractDetailById', 'POST', '/v1/contract/{id}'],
  ['contract', 'contractDownload', 'POST', '/v1/contract/{orderNo}/{contractType}/download-contract'],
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
  ['bank', 'bankPayDeposit', 'POST', '/bank/pay-deposit'],
]

// Functions whose record is sent as the query besides filling the path.
const pathAndQuery = new Set(['tavmornGetBranchBankList'])

// An endpoint added to one of the tables in `modules` needs a row in `documented` and a new total
// below. Tables outside `modules`, namely `beside` and `selling`, are not compared here, so their
// endpoints must not get a row.
describe('endpoint catalogue', () => {
  it('has exactly the documented functions, each in its module', () => {
    // Flattens the tables into texts such as `bank.bankCheckResult`. With the module in the text,
    // an endpoint moved to another table fails even though its own name is unchanged.
    const actual = Object.entries(modules).flatMap(([module, table]) => Object.keys(table).map((name) => `${module}.${name}`))
    // Both sides are sorted because neither the order of the tables nor that of the rows matters.
    // Missing, surplus and doubled rows still fail, since the arrays must match element by
    // element.
    expect(actual.sort()).toEqual(documented.map(([m, n]) => `${m}.${n}`).sort())
    // The fixed total catches an endpoint dropped from the table and the list together, which the
    // comparison above would let pass.
    expect(documented).toHaveLength(128)
  })

  // Vitest spreads each row into the four arguments and fills the title from them. The module only
  // serves the title, because the functions share one flat namespace, in which `createCatalogue`
  // refuses a name that occurs twice.
  it.each(documented)('%s.%s → %s %s', async (_module, name, method, path) => {
    // The field names come from the same helper that `bindEndpoint` uses to decide whether a path
    // takes fields; `/bid/apply` gives an empty list and `/bid/checkApply/{sn}` gives `sn`.
    const fields = placeholders(path)
    // The two fixed fields match no placeholder. The ampersand and the Chinese characters would be
    // damaged by a query built without escaping, and the number shows whether a value keeps its
    // type: a query carries it as the text "3", a JSON body as 3.
    const record: Record<string, unknown> = { extra: '甲&乙', n: 3 }
    // Each path field gets a value made from its own name, so two swapped fields would show:
    // `{bankCode}/{cityCode}` must become `bankCodeV/cityCodeV`.
    for (const f of fields) record[f] = `${f}V`
    // The answer is registered under the filled path, for instance `/bid/note/noteidV` for
    // `/bid/note/{noteid}`. The values hold only word characters, so URI encoding leaves them
    // unchanged and this plain replacement gives the same path as `fillPath`.
    const app = testApp({ [path.replace(/\{(\w+)\}/g, (_, f: string) => `${f}V`)]: { code: 200 } })
    // The name is a plain string at this point, so the typed catalogue is widened to a record of
    // functions before the lookup.
    const call = (app.api as Record<string, (r?: Record<string, unknown>) => Promise<unknown>>)[name]
    await call(record)
    // Without a record the placeholders are filled with empty text, so `/index/getCityList/{code}`
    // goes out as `/index/getCityList/`, for which no answer was registered. The failure is
    // swallowed because only the request that was sent matters here.
    await call().catch(() => undefined)
    // The order follows the two calls above: the first entry belongs to the call with the record,
    // the second to the call without it. Awaiting the first call before making the second keeps
    // that order fixed.
    const [withRecord, without] = app.sent
    expect(withRecord.method).toBe(method)
    expect(withRecord.path).toBe(path.replace(/\{(\w+)\}/g, (_, f: string) => `${f}V`))
    // GET requests carry the record in the query; POST and PUT carry it in the body.
    const sentRecord = method === 'GET' ? withRecord.query : withRecord.body
    // A path with fields uses up the record, so nothing more is expected, even for a POST such as
    // `contractCreate`. Without fields the whole record is expected, its values turned into texts
    // for GET. `tavmornGetBranchBankList` is the exception: its query holds `extra`, `n` as "3",
    // and both `bankCode` and `cityCode`, although these are in the path too.
    const expected = fields.length && !pathAndQuery.has(name) ? {} : Object.fromEntries(Object.entries(record).map(([k, v]) => [k, method === 'GET' ? String(v) : v]))
    expect(sentRecord).toEqual(expected)
    // Without an argument: no query for GET, an empty JSON object otherwise.
    if (method === 'GET') expect(without.query).toEqual({})
    else expect(without.body).toEqual({})
  })

  // Guards the `encodeURIComponent` call in `fillPath`. Without it, the `..` in this value could
  // lead out of `getCityList` to another endpoint, and the part after the question mark would be
  // read as a query.
  it('keeps a path value inside its own segment', async () => {
    const app = testApp({})
    // No answer is registered for this path, so a rejection is ignored; the assertions look only
    // at the recorded request.
    await app.api.tavmornGetCityList({ code: '../member/getMemberInfo?x=1' }).catch(() => {})
    // Slash, question mark and equals sign become `%2F`, `%3F` and `%3D`, while the two dots stay
    // as they are. They do no harm there, since with the slash encoded they are only part of a
    // longer segment.
    expect(app.sent[0].path).toBe('/index/getCityList/..%2Fmember%2FgetMemberInfo%3Fx%3D1')
    // The empty query shows two things: `x=1` was not split off as a parameter, and `code` was not
    // sent a second time beside the path.
    expect(app.sent[0].query).toEqual({})
  })
})
