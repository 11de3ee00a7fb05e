/*
 * Lists the price calls, three by POST with the record as body and two by GET with it as query.
 * `priceTrendQueryNewsPrice` differs from its route, which ends in `queryNewestPrice`.
 */
import type { ModuleSpec } from './define'

export const priceTrend = {
  priceTrendQueryPriceTrendByDateForApp: { method: 'POST', path: '/priceTrend/queryPriceTrendByDateForApp' },
  priceTrendQueryPriceTrendListForApp: { method: 'POST', path: '/priceTrend/queryPriceTrendListForApp' },
  priceTrendQueryProductTypeList: { method: 'GET', path: '/priceTrend/queryProductTypeList' },
  priceTrendQueryRiseAndFallForApp: { method: 'POST', path: '/priceTrend/queryRiseAndFallForApp' },
  priceTrendQueryNewsPrice: { method: 'GET', path: '/priceTrend/queryNewestPrice' },
} satisfies ModuleSpec
