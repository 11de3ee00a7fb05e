// Readable for everyone, on the screens of publishing, selling and keeping grain, auctions,
// reading and authentication: the publish forms and my listings, selling to the platform, stored
// grain with its price dialog, the auction hall and a lot with its offer sheet, news, notice and
// message details, the authentication forms.
import type { Flow } from '../harness.ts'
import { openDialog, screenFlows, type ScreenCase } from './a11y-checks.ts'

const CASES: ScreenCase[] = [
  { path: 'pages/release/index', as: 'enterprise' },
  { path: 'pages/release/buy', as: 'enterprise' },
  { path: 'pages/release/goods', as: 'enterprise' },
  { path: 'pages/my/release', as: 'enterprise' },
  { path: 'pages/index/to-sale' },
  { path: 'pages/index/saleDetail', params: (ids) => ({ storeId: ids.storeId }) },
  { path: 'pages/my/grain_storage', open: (t) => openDialog(t, 'pages/my/grain_storage', '出售'), name: 'pages/my/grain_storage with the price dialog' },
  { path: 'pages/my/storage_view', params: (ids) => ({ orderId: ids.storedOrderId }) },
  { path: 'pages/my/have_grain', params: (ids) => ({ orderId: ids.storedOrderId }) },
  { path: 'pages/index/auction' },
  { path: 'pages/bidding/ForPreheating', params: (ids) => ({ noteid: ids.runningNoteId }) },
  {
    path: 'pages/bidding/details', params: (ids) => ({ sn: ids.preheatingSn, price2: ids.preheatingPrice }),
    open: (t) => openDialog(t, 'pages/bidding/details', '立即报名'), name: 'pages/bidding/details with the sign-up sheet',
  },
  {
    path: 'pages/bidding/details', as: 'enterprise', params: (ids) => ({ sn: ids.lotSn, price2: ids.lotPrice }),
    open: (t) => openDialog(t, 'pages/bidding/details', '我要出价'), name: 'pages/bidding/details with the offer sheet',
  },
  { path: 'pages/bidding/Bids', params: (ids) => ({ sn: ids.lotSn }) },
  { path: 'pages/bidding/Mybidding' },
  { path: 'pages/bidding/results', params: (ids) => ({ noteid: ids.endedNoteId }) },
  { path: 'pages/bidding/Auction', params: (ids) => ({ notes: ids.notes }) },
  { path: 'pages/bidding/Biddingrules', params: (ids) => ({ rules: encodeURIComponent(ids.rules) }) },
  { path: 'pages/bidding/Ruledetails', params: (ids) => ({ noteid: ids.runningNoteId }) },
  { path: 'pages/news/view', params: (ids) => ({ id: ids.newsId }) },
  { path: 'pages/notice/view' },
  { path: 'pages/notice/details', params: (ids) => ({ id: ids.noticeId }) },
  { path: 'pages/message/details', params: (ids) => ({ id: ids.messageId }) },
  { path: 'pages/my/authentication' },
  { path: 'pages/my/authentication_personal' },
  { path: 'pages/my/authentication_enterprise', as: 'enterprise' },
]

export const flows: Flow[] = screenFlows('the publishing, stored grain, auction, reading and authentication screens', CASES)
