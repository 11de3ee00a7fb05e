// Trading as a trader expects it: the rest of a listing below the minimum is bought whole, and an
// unpaid order cancelled puts it back at once; back from the confirmation closes the sheet, shows
// the stock as it is now and offers the unpaid order instead of making a second one; a reload keeps
// the confirmation; a deposit whose reply is lost, paid again, reaches the success screen and is
// taken once.
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { eventually, newPhone, type Flow, type FlowContext } from '../harness.ts'
import { PAY_PASSWORD, memberWithAccount, openListingAs, orderByAnother, retailListing, signContract, typePayPassword } from './buying.e2e.ts'

/**
 * Locators are resolved anew at each use, so one made here can be kept in a variable and used
 * again after the flow leaves the page and comes back to it.
 */
function onPage(t: FlowContext, path: string): Locator {
  return t.page.locator(`section[data-page="${path}"]`)
}

/**
 * A screenshot that cannot be taken is ignored, so it never fails the flow. A later run overwrites
 * the picture of the same name.
 */
async function shot(t: FlowContext, name: string): Promise<void> {
  await t.page.screenshot({ path: `.tmp/e2e-shots/trading-${name}.png` }).catch(() => {})
}

/**
 * Asks the server directly, without a token, so the stock can be checked apart from what the page
 * shows. A reply without data gives NaN, which equals none of the weights expected here.
 */
async function listingWeight(t: FlowContext, id: number): Promise<number> {
  const reply = await t.api<{ weight: number }>('/supply/querySupplyDetail', { query: { id: String(id) } })
  return Number(reply.data?.weight)
}

/**
 * The balance stays text, as the bank sends it; the caller converts it before subtracting.
 */
async function balanceOf(t: FlowContext, token: string, phone: string): Promise<string> {
  const reply = await t.api<{ result: { Balance: string } }>('/bank/memAacctBalanceQuery', { token, body: { CustNo: phone } })
  return String(reply.data?.result.Balance)
}

export const flows: Flow[] = [
  {
    name: 'trading: the rest of a listing below its minimum is bought whole; cancelling the unpaid order puts the stock back at once',
    timeout: 150000,
    async run(t) {
      const phone = newPhone()
      await memberWithAccount(t, phone, '秦余量')
      // The listing is cut down before the member opens it: with 45 t on it, the other buyer's
      // order takes 45 - 15 = 30 and leaves 15, below the 30 t minimum.
      const listing = await retailListing(t, 45)
      // Another buyer takes all but 15 t.
      await orderByAnother(t, listing.id, Number(listing.weight) - 15)
      await openListingAs(t, phone, listing.id)
      const detail = onPage(t, 'pages/sell/view')
      await detail.getByTestId('listing-weight').filter({ hasText: '15吨' }).waitFor()
      await detail.getByTestId('buy-now').click()
      const sheet = detail.getByTestId('buy-sheet')
      await sheet.getByTestId('total-hint').filter({ hasText: '剩余15吨，不足30吨，须整批购买' }).waitFor()
      assert.equal(await sheet.getByRole('spinbutton').inputValue(), '15', 'the sheet offers what is left')
      await sheet.getByRole('radio', { name: '暂存服务' }).click()
      await sheet.getByTestId('storage-place').filter({ hasText: '元/吨·月' }).waitFor()
      await shot(t, 'rest-sheet')
      await sheet.getByTestId('submit-order').click()
      await t.waitForPage('pages/order/distribution')
      const confirm = onPage(t, 'pages/order/distribution')
      // The pattern is anchored at both ends, so a quantity such as 115吨 would not pass for 15吨.
      await confirm.getByTestId('quantity').filter({ hasText: /^15吨$/ }).waitFor()
      await confirm.getByTestId('storage-fee').filter({ hasText: '￥5.00/吨·月' }).waitFor()
      // The stock is taken when the order is submitted, not when it is paid: nothing has been paid
      // yet and the server already reports 0.
      assert.equal(await listingWeight(t, listing.id), 0, 'the order did not take the rest')
      await shot(t, 'rest-confirmation')

      // "取消订单": the 15 t are on the listing again at once.
      await confirm.getByTestId('cancel-order').click()
      // The button is looked up inside the dialog, because the click above only opens the question
      // and the order is cancelled by this one.
      await t.page.getByRole('dialog').getByRole('button', { name: '取消订单' }).click()
      await t.sees('订单已取消')
      await t.waitForPage('pages/sell/view')
      await detail.getByTestId('listing-weight').filter({ hasText: '15吨' }).waitFor()
      assert.equal(await listingWeight(t, listing.id), 15)
    },
  },
  {
    name: 'trading: back from the confirmation closes the sheet and offers the unpaid order instead of a second one; a reload keeps the confirmation; a deposit whose reply is lost is paid once and reaches the success screen',
    timeout: 180000,
    async run(t) {
      const phone = newPhone()
      const token = await memberWithAccount(t, phone, '严不重')
      // The address has to exist before the buy sheet opens, since the flow picks none by hand and
      // expects the sheet to have chosen it.
      const added = await t.api('/member/addAddr', {
        token,
        body: { id: '', receiver: '严不重', tel: '13912345678', provinceId: '410000', provinceName: '河南省', cityId: '410100', cityName: '郑州市', addr: '紫荆山路9号', defautUse: '1' },
      })
      assert.equal(Number(added.code), 200, `addAddr: ${added.msg}`)
      const listing = await retailListing(t, 60)
      await openListingAs(t, phone, listing.id)
      const detail = onPage(t, 'pages/sell/view')
      await detail.getByTestId('buy-now').click()
      const sheet = detail.getByTestId('buy-sheet')
      // The default address stands chosen; the estimate is there before ordering.
      await eventually(async () => assert.match(await sheet.getByTestId('addr-row').innerText(), /紫荆山路9号/, 'the default address is not chosen'))
      await sheet.getByTestId('estimate-deposit').filter({ hasText: /￥\d+\.\d{2}/ }).waitFor()
      await sheet.getByTestId('submit-order').click()
      await t.waitForPage('pages/order/distribution')
      const confirm = onPage(t, 'pages/order/distribution')
      await confirm.getByTestId('quantity').filter({ hasText: /^30吨$/ }).waitFor()
      await confirm.getByTestId('time-left').waitFor()
      // The route and its query sit after the "#", where searchParams does not look. Dropping the
      // first "#/" makes them an ordinary path and query: "/#/pages/order/distribution?orderNo=A1"
      // becomes "/pages/order/distribution?orderNo=A1", which yields A1.
      const orderNo = new URL(t.page.url().replace('#/', '')).searchParams.get('orderNo')
      assert.ok(orderNo, 'the confirmation\'s address names no order')

      // Back: the listing, its sheet closed, its stock as it is now.
      await t.page.goBack()
      await t.waitForPage('pages/sell/view')
      await detail.getByTestId('listing-weight').filter({ hasText: `${Number(listing.weight) - 30}吨` }).waitFor()
      // Only visible sheets are counted, so one that stays in the page but hidden passes as
      // closed. The check is repeated because closing may take a moment.
      await eventually(async () => assert.equal(await detail.getByTestId('buy-sheet').filter({ visible: true }).count(), 0, 'the sheet is still open'))
      await detail.getByTestId('buy-now').click()
      await sheet.getByTestId('submit-order').click()
      await t.page.getByRole('dialog').filter({ hasText: '您有一笔未支付的订单，去查看' }).getByRole('button', { name: '去查看' }).click()
      await t.waitForPage('pages/order/distribution')
      // Comparing the whole list of order numbers checks two things at once: there is just one
      // order under this status, and it is the one made before going back.
      const open = await t.api<never>('/pc/myOrder', { token, body: { orderStatus: 3, pageNum: 1, pageSize: 10 } })
      assert.deepEqual((open.rows as { orderNo: string }[]).map((o) => o.orderNo), [orderNo], 'a second order was made')

      // A reload keeps the confirmation: the order is read from the server.
      await t.page.reload()
      await t.waitForPage('pages/order/distribution')
      await confirm.getByTestId('quantity').filter({ hasText: /^30吨$/ }).waitFor()

      // Signed, then the deposit: the bank takes it, but its reply is lost on the way.
      await signContract(t, phone, 0)
      // Read after signing and just before paying, so that the difference at the end covers the
      // two payment attempts and nothing earlier.
      const before = await balanceOf(t, token, phone)
      const deposit = (await confirm.getByTestId('deposit').innerText()).replace(/[￥\s]/g, '')
      let lost = false
      // The first request is really sent on by route.fetch and only then aborted towards the page,
      // so the server has handled a payment the page believes failed. Aborting without the fetch
      // would test a payment that never arrived. The flag is set before the first await, so any
      // later request goes straight through.
      await t.page.route('**/api/bank/pay-deposit', async (route) => {
        if (lost) return route.continue()
        lost = true
        await route.fetch()
        await route.abort('connectionreset')
      })
      await confirm.getByTestId('pay-now').click()
      await typePayPassword(t, PAY_PASSWORD)
      const paySheet = t.page.getByTestId('pay-sheet').filter({ visible: true })
      await paySheet.getByTestId('pay-message').filter({ hasText: '网络异常' }).waitFor()
      await shot(t, 'reply-lost')
      // The sheet is still open after the error, so the password is typed again there, without a
      // second press of the pay button.
      await typePayPassword(t, PAY_PASSWORD)
      await t.waitForPage('pages/order/after-payment')
      await t.page.unroute('**/api/bank/pay-deposit')
      const success = onPage(t, 'pages/order/after-payment')
      await success.getByTestId('paid-amount').filter({ hasText: `￥${deposit}` }).waitFor()
      await success.getByTestId('paid-order-no').filter({ hasText: orderNo }).waitFor()
      await shot(t, 'success')
      // Amounts are compared as whole hundredths, because decimal fractions are inexact: 19.99 *
      // 100 gives 1998.9999999999998, which rounds to 1999.
      const fen = (text: string) => Math.round(Number(text) * 100)
      // A deposit of 300.00 must lower the balance by 30000 hundredths; taken twice it would be
      // 60000, and not at all 0, and both fail here.
      assert.equal(fen(before) - fen(await balanceOf(t, token, phone)), fen(deposit), 'the deposit was not taken exactly once')
      await success.getByTestId('success-open-order').click()
      await t.waitForPage('pages/order/view')
      await onPage(t, 'pages/order/view').getByTestId('order-state').filter({ hasText: '交收中' }).waitFor()
    },
  },
]
