// The trading account after opening: a member who forgot the payment password resets it from the
// payment sheet of a withdrawal and pays with the new one; the withdrawal is followed from 受理中
// to 已到账 once the console marks it paid; the card is then unbound from the card list. And the
// platform's grain figures (粮情数据) from the quotations tab, in normal and care mode, with a
// failure that a tap asks again.
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { eventually, newPhone, type Flow, type FlowContext } from '../harness.ts'
import { MEMBER_ID_NUMBER as ID_NUMBER, MEMBER_PASSWORD as PASSWORD } from '../members.ts'
import { PAY_PASSWORD, memberWithAccount, openListingAs, retailListing, typePayPassword } from './buying.e2e.ts'
import { logInHere } from './my.e2e.ts'
import { setCare } from './a11y-checks.ts'

/**
 * Has to differ from PAY_PASSWORD, since the flow expects the old one to be refused after the
 * reset. It must also avoid repeated or consecutive digits, or the reset form turns it down as it
 * does 123456.
 */
const NEW_PAY_PASSWORD = '369258'

/**
 * The locator is looked up anew at each use, so one made before a page opens, or kept while
 * another page is in front, still works. The withdrawal flow relies on this: its form is used
 * again after the trip to the reset page.
 */
function onPage(t: FlowContext, path: string): Locator {
  return t.page.locator(`section[data-page="${path}"]`)
}

/**
 * Pictures are a by-product: a screenshot that fails is swallowed here and does not fail the flow.
 */
async function shot(t: FlowContext, name: string): Promise<void> {
  await t.page.screenshot({ path: `.tmp/e2e-shots/account-life-${name}.png` }).catch(() => {})
}

/** Binds a card through the API; returns its bank's name. */
async function bindCard(t: FlowContext, token: string, name: string): Promise<string> {
  const banks = await t.api<{ name: string; code: string }[]>('/index/getBankList')
  const bank = banks.data![0]
  const bankPhone = newPhone()
  // Counted before the code is requested, so that the new message can be told from whatever the
  // outbox already held. Taken after the request, the count could include the very code being
  // waited for.
  const before = await t.outboxSize(bankPhone)
  await t.api('/tavmorn/getSmsCode', { query: { phoneNumber: bankPhone, purpose: 'bindCard' } })
  // The code is read from the outbox of the number given here as the card's phone. Both must be
  // the same number, which is a new one and not the member's login number.
  const bound = await t.api('/bank/bind-per-acctNo', {
    token,
    body: { accountBank: bank.code, bankCardNo: '6222020200112348765', userName: name, identityCardNumber: ID_NUMBER, phone: bankPhone, code: await t.smsCode(bankPhone, before) },
  })
  // Checked here so that a refused binding fails with the server's message, and not later as a
  // withdrawal form without a card to choose.
  assert.equal(Number(bound.code), 200, `bind: ${bound.msg}`)
  return bank.name
}

/**
 * The first two flows each start from a new phone number, so neither depends on orders, cards or
 * passwords left by the other. The third reads the figures without logging in.
 */
export const flows: Flow[] = [
  {
    name: 'account: a forgotten payment password is reset from the payment sheet and the withdrawal paid with the new one; followed from 受理中 to 已到账; the card unbound',
    timeout: 150000,
    async run(t) {
      const phone = newPhone()
      const token = await memberWithAccount(t, phone, '孙忘记')
      await bindCard(t, token, '孙忘记')
      // The token above serves the direct API calls only; the browser still needs a session of its
      // own, so the member logs in through the form.
      await t.openApp('pages/tavmorn/login')
      await logInHere(t, phone, PASSWORD)
      await t.waitForPage('pages/index/index')

      // The withdrawal's sheet: the member does not remember the password.
      await t.openApp('pages/my/wallet')
      await onPage(t, 'pages/my/wallet').getByRole('button', { name: '提现' }).click()
      await t.waitForPage('pages/my/withdrawal')
      const form = onPage(t, 'pages/my/withdrawal')
      // The submit button is pressed twice: the first press brings up the fee, the second asks for
      // payment. Waiting for the fee in between keeps the second press from arriving before the
      // amount has been worked out. The wait for a radio comes first because the card choices have
      // to be loaded.
      const confirmWithdrawal = async () => {
        await form.getByRole('radio').first().waitFor()
        await form.getByTestId('transfer-amount').fill('800')
        await form.getByTestId('transfer-submit').click()
        await form.getByTestId('transfer-fee').waitFor()
        await form.getByTestId('transfer-submit').click()
      }
      await confirmWithdrawal()
      const sheet = t.page.getByTestId('pay-sheet').filter({ visible: true })
      await sheet.getByTestId('pay-forgot').click()
      await t.waitForPage('pages/my/pay_password_reset')
      const reset = onPage(t, 'pages/my/pay_password_reset')
      // The number is shown masked, the first three and last four digits kept: 13800138000 would
      // read 138****8000.
      await reset.getByTestId('reset-mobile').filter({ hasText: `${phone.slice(0, 3)}****${phone.slice(-4)}` }).waitFor()
      t.stack.advanceClock(61_000) // past the quiet time after the card's code
      const before = await t.outboxSize(phone)
      await reset.getByRole('button', { name: '发送验证码' }).click()
      await t.sees('验证码已发送')
      await t.field('请输入短信验证码').fill(await t.smsCode(phone, before))
      await t.field('请输入开户时的身份证号码').fill(ID_NUMBER)
      // 123456 is a run of consecutive digits and must be refused. The code and the ID number are
      // not typed again afterwards, so the refusal must leave both fields filled and the SMS code
      // still usable for the second press.
      await t.field('6位数字，不能相同或连续').fill('123456')
      await t.field('请再次输入新支付密码').fill('123456')
      await reset.getByRole('button', { name: '确认重置' }).click()
      await t.sees('支付密码不能是相同或连续的数字')
      await t.field('6位数字，不能相同或连续').fill(NEW_PAY_PASSWORD)
      await t.field('请再次输入新支付密码').fill(NEW_PAY_PASSWORD)
      await shot(t, 'reset')
      await reset.getByRole('button', { name: '确认重置' }).click()
      await t.sees('支付密码已重置')
      await t.waitForPage('pages/my/withdrawal')

      // Back where the payment was (the amount and its fee still there): the old password is
      // refused, the new one pays.
      await form.getByTestId('transfer-fee').waitFor()
      // A single press is enough this time: the amount and the fee survived the detour, so the
      // form is already at its second step.
      await form.getByTestId('transfer-submit').click()
      await typePayPassword(t, PAY_PASSWORD)
      // The refusal is awaited before the next password is typed; otherwise the new digits could
      // land in an entry still being judged.
      await sheet.getByTestId('pay-message').filter({ hasText: /支付密码错误/ }).waitFor()
      await typePayPassword(t, NEW_PAY_PASSWORD)
      await t.sees('提现申请已受理')
      await t.waitForPage('pages/my/wallet')

      // The statement shows the withdrawal as accepted and leads to its detail.
      await t.openApp('pages/my/wallet_detailed')
      const statement = onPage(t, 'pages/my/wallet_detailed')
      // Taking the first row before filtering means that this very row must carry the state;
      // filtering first would accept a match further down.
      await statement.getByTestId('withdrawal-state').first().filter({ hasText: '已受理，到账中' }).waitFor()
      await statement.getByTestId('statement-withdrawal').first().click()
      await t.waitForPage('pages/my/withdrawal_detail')
      const detail = onPage(t, 'pages/my/withdrawal_detail')
      await detail.getByTestId('withdrawal-state').filter({ hasText: '受理中' }).waitFor()
      await shot(t, 'accepted')

      // The console pays it out; the detail, shown again, says it arrived.
      const list = (await t.operator.get('/admin/api/withdrawals?state=accepted')) as { rows: { SerialNo: string; custName: string }[] }
      // The console lists accepted withdrawals across members, so the row is picked by the name
      // given when the account was opened. The name must therefore stay unique among the flows
      // that leave a withdrawal accepted.
      const mine = list.rows.find((r) => r.custName === '孙忘记')
      assert.ok(mine, 'the console lists no accepted withdrawal of the member')
      const marked = await t.operator.post(`/admin/api/withdrawals/${mine.SerialNo}/paid`)
      assert.equal(marked.code, 200, `mark paid: ${String(marked.msg)}`)
      // Opened again with its serial number, so the check does not depend on an already open
      // detail noticing the console's change by itself.
      await t.openApp('pages/my/withdrawal_detail', { serialNo: mine.SerialNo })
      await onPage(t, 'pages/my/withdrawal_detail').getByTestId('withdrawal-state').filter({ hasText: '已到账' }).waitFor()
      await shot(t, 'paid')
      await t.openApp('pages/my/wallet_detailed')
      await onPage(t, 'pages/my/wallet_detailed').getByTestId('withdrawal-state').first().filter({ hasText: '已到账' }).waitFor()

      // The card, no longer waited on, is unbound with the (new) password.
      await t.openApp('pages/my/bankcard')
      const cards = onPage(t, 'pages/my/bankcard')
      await cards.getByTestId('bank-card').first().waitFor()
      await cards.getByTestId('unbind-card').first().click()
      // Unbinding asks twice: first this dialog, then the payment sheet for the password.
      await t.page.getByRole('dialog').getByRole('button', { name: '解绑' }).click()
      await t.page.getByTestId('pay-sheet').filter({ visible: true }).getByTestId('pay-confirm').waitFor()
      await shot(t, 'unbind-sheet')
      // One press per key, 3, 6, 9, 2, 5, 8, with exact names so that a digit cannot match a
      // longer label. Nothing is pressed after the sixth digit; the success notice has to follow
      // from it alone.
      for (const d of NEW_PAY_PASSWORD) await t.page.getByTestId('pay-sheet').filter({ visible: true }).getByRole('button', { name: d, exact: true }).click()
      await t.sees('解绑成功')
      await cards.getByText('暂未绑定银行卡').waitFor()
      // The server is asked too, as an empty list on the screen alone would not prove that the
      // card is gone.
      const left = await t.api<unknown[]>('/bank/acctBindInfo-query', { token, body: {} })
      assert.deepEqual(left.data, [], 'the card is still bound')
    },
  },
  {
    name: 'order change: before the deposit a member changes the quantity; the amounts follow and the contracts are to sign again',
    timeout: 120000,
    async run(t) {
      const phone = newPhone()
      const token = await memberWithAccount(t, phone, '周改单')
      const listing = await retailListing(t, 40)
      await openListingAs(t, phone, listing.id)
      const detail = onPage(t, 'pages/sell/view')
      await detail.getByTestId('buy-now').click()
      const buy = detail.getByTestId('buy-sheet')
      await buy.getByRole('radio', { name: '暂存服务' }).click()
      await buy.getByTestId('submit-order').click()
      await t.waitForPage('pages/order/distribution')
      const confirm = onPage(t, 'pages/order/distribution')
      // Kept as text to compare with after the change; what matters is that the figure moves, not
      // its exact value.
      const depositBefore = await confirm.getByTestId('deposit').innerText()

      await confirm.getByTestId('change-order').click()
      await t.waitForPage('pages/order/change')
      const change = onPage(t, 'pages/order/change')
      await change.getByTestId('change-total').fill('35')
      await shot(t, 'order-change')
      await change.getByTestId('change-submit').click()
      await t.sees('订单已修改，请重新签署合同')
      await t.waitForPage('pages/order/distribution')
      // Retried because the confirmation page can be in front again while it still shows the old
      // deposit.
      await eventually(async () => assert.notEqual(await confirm.getByTestId('deposit').innerText(), depositBefore, 'the deposit did not follow the quantity'))
      // Comparing the whole list checks two things at once: there are exactly two contracts, and
      // both are unsigned. One signed contract would give [true, false] and fail.
      assert.deepEqual((await confirm.getByTestId('contract-row').allInnerTexts()).map((r) => /未签订/.test(r)), [true, true])
      const orders = await t.api<never>('/pc/myOrder', { token, body: { orderStatus: 0, pageNum: 1, pageSize: 10 } })
      // The member is new and has placed one order in this flow, so the first row is the changed
      // one.
      assert.equal((orders.rows as { total: number }[])[0].total, 35)
    },
  },
  {
    name: 'grain figures: 粮情数据 from the quotations tab shows the total, the ranking and the bars, in care mode too; a failure is asked again',
    timeout: 90000,
    async run(t) {
      let failing = true
      // The handler reads the flag at each request, so clearing it later lets the retry through
      // without touching the route. Only the ranking request fails, and that is enough for the
      // screen to offer the retry.
      await t.page.route('**/api/datav/qtyRank**', (route) => (failing ? route.fulfill({ status: 500, body: 'busy' }) : route.continue()))
      await t.openApp('pages/quotation/index')
      await onPage(t, 'pages/quotation/index').getByTestId('grain-data-entry').click()
      await t.waitForPage('pages/quotation/grain_data')
      const screen = onPage(t, 'pages/quotation/grain_data')
      await screen.getByRole('button', { name: '加载失败，点击重试' }).waitFor()
      // Cleared before the tap, or the retry would meet the same 500.
      failing = false
      await screen.getByRole('button', { name: '加载失败，点击重试' }).click()
      await screen.getByTestId('grain-stored').waitFor()
      const total = await t.api<{ storedTons: number; tradedTons: number }>('/datav/totalQty')
      // The expected figure is formatted as the screen shows it: 1234.5 becomes 1,234.5. Its
      // decimal point is escaped because a bare dot in a pattern would match any character.
      assert.match(await screen.getByTestId('grain-stored').innerText(), new RegExp(total.data!.storedTons.toLocaleString('zh-CN').replace('.', '\\.')))
      const rank = await t.api<{ storeName: string }[]>('/datav/qtyRank')
      assert.ok(rank.data!.length > 0, 'no store holds grain')
      assert.match(await screen.getByTestId('grain-rank').innerText(), new RegExp(rank.data![0].storeName))
      // The bars are drawn (the chart's own chunk came) and their figures are also written out.
      await screen.locator('.bar-chart canvas').first().waitFor()
      // A count does not wait, so it comes after the wait for the first canvas.
      assert.equal(await screen.locator('.bar-chart').count(), 2)
      const kinds = await screen.getByTestId('grain-kinds').locator('li').count()
      assert.ok(kinds > 0, 'no kind in the table')
      await shot(t, 'grain-data')
      // A screenshot takes in just the visible part of the page, so the chart is scrolled into
      // view first.
      await screen.locator('.bar-chart').first().scrollIntoViewIfNeeded()
      await shot(t, 'grain-bars')

      await setCare(t, true)
      await t.openApp('pages/quotation/grain_data')
      await onPage(t, 'pages/quotation/grain_data').getByTestId('grain-stored').waitFor()
      await onPage(t, 'pages/quotation/grain_data').locator('.bar-chart canvas').first().waitFor()
      await eventually(async () => assert.equal(await t.page.evaluate(() => document.documentElement.classList.contains('care')), true))
      // The computed size comes as text such as "18px"; parseFloat drops the unit and gives 18.
      // The limit of 17.9 below leaves room for rounding.
      const size = await onPage(t, 'pages/quotation/grain_data').getByTestId('grain-kinds').locator('.fig-name').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      assert.ok(size >= 17.9, `the table's text is ${size}px in care mode`)
      await onPage(t, 'pages/quotation/grain_data').locator('.bar-chart').first().scrollIntoViewIfNeeded()
      await shot(t, 'grain-data-care')
      await setCare(t, false)
    },
  },
]
