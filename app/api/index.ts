/*
 * Collects the `/index` calls and one `/member` route, `getQrCode`. Three paths have placeholders.
 * Only `tavmornGetBranchBankList` sets `sendRecord`, so its record fills the path and is sent as
 * the query too; dropping the flag would empty that query.
 */
import type { ModuleSpec } from './define'

export const index = {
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
} satisfies ModuleSpec
