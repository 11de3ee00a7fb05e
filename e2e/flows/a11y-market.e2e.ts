// Readable for everyone, on the screens of publishing, selling and keeping grain, auctions and
// reading: the publish forms and my listings, selling to the platform, stored grain with its price
// dialog, the auction hall, a lot with its sign-up and offer sheets, the deposit's payment and its
// results, a store's quotation, news, notice and message details.
import type { Flow, FlowContext } from '../harness.ts'
import { openDialog, openPicker, pageOnTop, screenFlows, type ScreenCase } from './a11y-checks.ts'

/** A store's quotation, reached from the first row of the quotation hall. */
async function throughQuotationHall(t: FlowContext): Promise<void> {
  await t.openApp('pages/quotation/index')
  await pageOnTop(t, 'pages/quotation/index').locator('[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"]').first().click()
  await t.waitForPage('pages/quotation/view')
}

/**
 * A later-step screen of one of the member's temporary-storage orders, opened with the order of a
 * lot in `lotStatus` (1 in storage, 3 being picked up, 5 picked up): it hands over to the order's detail.
 */
function throughOrderStep(path: string, lotStatus: number) {
  return async (t: FlowContext): Promise<void> => {
    const token = await t.savedToken()
    const lots = (await t.api('/pc/myStore', { body: { orderStatus: lotStatus, pageNum: 1, pageSize: 10 }, token })).rows as { orderId: number }[] | undefined
    const lot = lots?.[0] ?? t.seedLacks(`a stored lot in state ${lotStatus}`)
    await t.openApp(path, { orderId: String(lot.orderId) })
    await t.waitForPage('pages/order/view')
    await pageOnTop(t, 'pages/order/view').getByTestId('order-no').filter({ hasText: /\w/ }).waitFor()
  }
}

const CASES: ScreenCase[] = [
  { path: 'pages/release/index', as: 'enterprise' },
  { path: 'pages/release/buy', as: 'enterprise' },
  { path: 'pages/release/goods', as: 'enterprise', open: (t) => openPicker(t, 'pages/release/goods', '粮食品种'), name: 'pages/release/goods with a picker open' },
  { path: 'pages/my/release', as: 'enterprise' },
  { path: 'pages/release/release_success', as: 'enterprise' },
  { path: 'pages/index/to-sale' },
  { path: 'pages/index/saleDetail', params: (ids) => ({ storeId: ids.storeId }) },
  { path: 'pages/my/grain_storage', open: (t) => openDialog(t, 'pages/my/grain_storage', '出售'), name: 'pages/my/grain_storage with the price dialog' },
  { path: 'pages/my/storage_view', params: (ids) => ({ orderId: ids.storedOrderId }) },
  { path: 'pages/my/have_grain', params: (ids) => ({ orderId: ids.storedOrderId }) },
  { path: 'pages/order/temporary', reach: throughOrderStep('pages/order/temporary', 1), name: 'pages/order/temporary with an order in storage' },
  { path: 'pages/order/pick', reach: throughOrderStep('pages/order/pick', 3), name: 'pages/order/pick with an order being picked up' },
  { path: 'pages/order/pick_view', reach: throughOrderStep('pages/order/pick_view', 5), name: 'pages/order/pick_view with an order picked up' },
  { path: 'pages/order/pick', name: 'pages/order/pick without an order handed over' },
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
  {
    path: 'pages/bidding/details', as: 'enterprise', params: (ids) => ({ sn: ids.lotSn, price2: ids.lotPrice }),
    open: async (t) => {
      await openDialog(t, 'pages/bidding/details', '我要出价')
      await t.page.getByTestId('auto-link').click()
      await t.page.getByTestId('offer-sheet').waitFor({ state: 'hidden' })
      // Measured once the sheet has stopped sliding in.
      await t.page.getByTestId('auto-sheet').waitFor()
      await t.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    },
    name: 'pages/bidding/details with the automatic bid sheet',
  },
  { path: 'pages/bidding/payment', params: (ids) => ({ noteid: ids.preheatingNoteId, sn: ids.preheatingSn }) },
  { path: 'pages/bidding/paySuccess', params: (ids) => ({ sn: ids.preheatingSn }) },
  { path: 'pages/bidding/payFail', params: (ids) => ({ sn: ids.preheatingSn, msg: '账户余额不足' }) },
  { path: 'pages/bidding/Mydetails', params: (ids) => ({ sn: ids.lotSn }) },
  { path: 'pages/bidding/Paid', params: (ids) => ({ sn: ids.preheatingSn }) },
  { path: 'pages/bidding/Bids', params: (ids) => ({ sn: ids.lotSn }) },
  { path: 'pages/bidding/Mybidding' },
  { path: 'pages/bidding/results', params: (ids) => ({ noteid: ids.endedNoteId }) },
  { path: 'pages/bidding/Auction', params: (ids) => ({ notes: ids.notes }) },
  { path: 'pages/bidding/Biddingrules', params: (ids) => ({ rules: encodeURIComponent(ids.rules) }) },
  { path: 'pages/bidding/Ruledetails', params: (ids) => ({ noteid: ids.runningNoteId }) },
  { path: 'pages/quotation/view', reach: throughQuotationHall },
  { path: 'pages/index/find-car' },
  { path: 'pages/news/view', params: (ids) => ({ id: ids.newsId }) },
  { path: 'pages/notice/view' },
  { path: 'pages/notice/details', params: (ids) => ({ id: ids.noticeId }) },
  { path: 'pages/message/details', params: (ids) => ({ id: ids.messageId }) },
]

export const flows: Flow[] = screenFlows('the publishing, stored grain, auction and reading screens', CASES)
