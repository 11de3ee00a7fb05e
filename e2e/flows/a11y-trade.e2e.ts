// Readable for everyone, on the screens of buying and paying: the two-tab hall with its filter, the listing details, the order
// screens and contracts, addresses, the wallet's statement, recharge and withdrawal, bank cards,
// with the sheets of their main actions open (the purchase sheet, the payment sheet).
import assert from 'node:assert/strict'
import type { Flow, FlowContext } from '../harness.ts'
import { openDialog, pageOnTop, screenFlows, type ScreenCase } from './a11y-checks.ts'

/** Orders placed to reach the order confirmation, cancelled and deleted once it is measured. */
const placed: { orderNo?: string; token?: string } = {}

/**
 * Places a real order for the listing and ends on the order confirmation. It leaves the order
 * number and the buyer's token in `placed`, which is how withdrawPlacedOrder later finds what to
 * take back.
 */
async function throughPurchaseSheet(t: FlowContext, supplyId: string): Promise<void> {
  await t.openApp('pages/sell/view', { id: supplyId })
  const detail = pageOnTop(t, 'pages/sell/view')
  // The listing's kind must hold a visible character first, so the buy button is pressed on a
  // filled page, not on an empty frame.
  await detail.getByTestId('listing-kind').filter({ hasText: /\S/ }).waitFor()
  await detail.getByTestId('buy-now').click()
  const sheet = detail.getByTestId('buy-sheet')
  await sheet.getByRole('radio', { name: '暂存服务' }).click()
  // The wait for the reply is set up before the click within the same Promise.all; started after
  // the click, it could miss a quick answer and hang until its timeout.
  const [reply] = await Promise.all([
    t.page.waitForResponse((r) => r.url().includes('/api/supply/submitOrderMobile')),
    sheet.getByTestId('submit-order').click(),
  ])
  const body = (await reply.json()) as { code: number; msg?: string; data?: { orderNo?: string } }
  // The outcome is read from the body's own code, as a number or as digits in a string. A refusal
  // stops here with the server's message, before anything is stored in `placed`.
  assert.equal(Number(body.code), 200, `the order: ${body.msg}`)
  placed.orderNo = body.data?.orderNo
  // The cleanup calls the API directly and so needs the token the page was using. Without stored
  // data the result is an empty string, not an exception.
  placed.token = await t.page.evaluate(() => String(JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token ?? ''))
  await t.waitForPage('pages/order/distribution')
}

/**
 * Cancels, then deletes, the order recorded by throughPurchaseSheet. When no number was recorded,
 * for instance because the order was refused, it returns without a call.
 */
async function withdrawPlacedOrder(t: FlowContext): Promise<void> {
  if (!placed.orderNo) return
  const key = { orderNo: placed.orderNo }
  // Cleared before the calls, while `key` keeps the number: if cancelling fails, a later case does
  // not try the same order again.
  placed.orderNo = undefined
  const cancelled = await t.api('/supply/cancelOrder', { body: key, token: placed.token })
  assert.equal(Number(cancelled.code), 200, `cancelling the order: ${cancelled.msg}`)
  const deleted = await t.api('/pc/delOrder', { body: key, token: placed.token })
  assert.equal(Number(deleted.code), 200, `deleting the order: ${deleted.msg}`)
}

/** The signing page of the order just placed: its first contract, from the confirmation through the preview. */
async function throughContractPreview(t: FlowContext, supplyId: string): Promise<void> {
  // Starts with a new order of its own, so the cases using this path need the same cleanup as the
  // confirmation case.
  await throughPurchaseSheet(t, supplyId)
  await pageOnTop(t, 'pages/order/distribution').getByTestId('contract-row').first().click()
  await t.waitForPage('pages/contract/preview')
  const preview = pageOnTop(t, 'pages/contract/preview')
  await preview.getByTestId('contract-text').getByText('第一条').first().waitFor({ timeout: 15000 })
  await preview.getByTestId('go-sign').click()
  await t.waitForPage('pages/contract/esign')
  // The radio sits inside the frame, so seeing it shows that the framed signing page has rendered,
  // which the outer page's path alone does not.
  await t.page.frameLocator('section[data-page="pages/contract/esign"] iframe').getByRole('radio', { name: '输入姓名签署' }).waitFor()
}

/** The second address form hands over to the address form. */
async function throughSecondAddressForm(t: FlowContext): Promise<void> {
  // One path is opened and another awaited: without the handover this wait fails.
  await t.openApp('pages/order/add-new-address')
  await t.waitForPage('pages/sell/add_address')
}

/**
 * A case that goes through throughPurchaseSheet needs withdrawPlacedOrder as its `after`.
 * Otherwise its order stays behind, and the next purchase overwrites the only record of its
 * number.
 */
const CASES: ScreenCase[] = [
  { path: 'pages/index/supply', open: (t) => openDialog(t, 'pages/index/supply', /分类/), name: 'pages/index/supply with the kind filter open' },
  { path: 'pages/sell/view', params: (ids) => ({ id: ids.supplyId }), open: (t) => openDialog(t, 'pages/sell/view', '立即购买'), name: 'pages/sell/view with the purchase sheet' },
  { path: 'pages/buy/view', params: (ids) => ({ id: ids.wantBuyId }) },
  { path: 'pages/order/distribution', reach: (t, ids) => throughPurchaseSheet(t, ids.supplyId), after: withdrawPlacedOrder },
  { path: 'pages/contract/esign', reach: (t, ids) => throughContractPreview(t, ids.supplyId), after: withdrawPlacedOrder, name: 'pages/contract/esign signing an order\'s first contract' },
  { path: 'pages/order/after-payment' },
  { path: 'pages/order/view', params: (ids) => ({ orderId: ids.orderId }), open: (t) => openDialog(t, 'pages/order/view', '付尾款'), name: 'pages/order/view with the payment sheet' },
  { path: 'pages/sell/address_list' },
  { path: 'pages/sell/add_address' },
  { path: 'pages/order/add-new-address', reach: throughSecondAddressForm, name: 'pages/order/add-new-address (the address form)' },
  { path: 'pages/contract/index' },
  {
    path: 'pages/contract/preview', params: (ids) => ({ type: ids.contractType, orderNo: ids.orderNo }),
    open: (t) => pageOnTop(t, 'pages/contract/preview').getByTestId('contract-text').getByText('第一条').first().waitFor({ timeout: 15000 }),
    name: 'pages/contract/preview with the contract as text',
  },
  {
    path: 'pages/contract/preview', params: (ids) => ({ type: ids.contractType, orderNo: ids.orderNo }),
    open: async (t) => {
      const page = pageOnTop(t, 'pages/contract/preview')
      await page.getByTestId('contract-original').click()
      // Waits for the ready status on the element, not for its visibility: `attached` is met even
      // if the element is outside the view or hidden.
      await page.locator('.preview-pdf[data-status="ready"]').waitFor({ state: 'attached', timeout: 15000 })
    },
    name: 'pages/contract/preview with the PDF original drawn',
  },
  { path: 'pages/my/wallet_detailed' },
  { path: 'pages/my/recharge' },
  { path: 'pages/my/withdrawal', as: 'enterprise' },
  { path: 'pages/my/bankcard' },
  { path: 'pages/my/add_bankcard' },
]

export const flows: Flow[] = screenFlows('the buying and paying screens', CASES)
