/*
 * Ties the auction calls to their routes. The four paths with a placeholder, such as
 * `/bid/note/{noteid}`, take that field from the argument record and send nothing else of it;
 * `getSvrTime` uses a `/datav` route.
 */
import type { ModuleSpec } from './define'

export const bidding = {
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
} satisfies ModuleSpec
