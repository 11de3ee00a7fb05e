/*
 * Lists the want-to-buy calls. `wantBuyDelMyWantBuy` and `wantBuyShelvesMyWantBuy` are GET calls
 * despite their names, so their fields travel in the query, not in a body. No path has a
 * placeholder.
 */
import type { ModuleSpec } from './define'

export const wantBuy = {
  wantBuyAddWantBuy: { method: 'POST', path: '/wantBuy/addWantBuy' },
  wantBuyDelMyWantBuy: { method: 'GET', path: '/wantBuy/delMyWantBuy' },
  wantBuyQueryIndex: { method: 'GET', path: '/wantBuy/queryIndex' },
  wantBuyQueryMyWantBuy: { method: 'POST', path: '/wantBuy/queryMyWantBuy' },
  wantBuyQueryWantBuyList: { method: 'POST', path: '/wantBuy/queryWantBuyList' },
  wantBuyShelvesMyWantBuy: { method: 'GET', path: '/wantBuy/shelvesMyWantBuy' },
  wantBuyUpdateWantBuy: { method: 'POST', path: '/wantBuy/updateWantBuy' },
  wantBuyQueryWantBuyDetail: { method: 'GET', path: '/wantBuy/queryWantBuyDetail' },
} satisfies ModuleSpec
