// Buying grain: a new member with an open trading account orders a retail listing for platform
// delivery to a new address, reads and signs its contract, pays the deposit with the payment
// password (a wrong one first), follows the order under "交收中" and sees the deposit in the
// statement, then pays the balance; self pick-up and temporary storage orders too; the gates
// before the purchase sheet; a refused order keeps the sheet and hands nothing over.
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { eventually, newPhone, type FlowContext, type Flow } from '../harness.ts'
import { MEMBER_ID_NUMBER as ID_NUMBER, MEMBER_PASSWORD as PASSWORD, authenticatedMember } from '../members.ts'
import { logInHere } from './my.e2e.ts'

/**
 * Set on the bank page by memberWithAccount and later clicked digit by digit in typePayPassword,
 * so it must stay six digits. The flows that test a refusal type 135790, which has to remain
 * different from this value.
 */
export const PAY_PASSWORD = '582046'

/**
 * The fields the flows read from a supply row. An object of this type is a snapshot from the
 * moment of the query: weight does not fall when an order is placed, which lets a flow compare it
 * with a later reading.
 */
interface Listing { id: number; retailFlag: string; weight: number; price: number; productType: string }

/**
 * Limits a search to one screen of the app. The scope matters because screens share test ids:
 * transfer-amount and transfer-submit are on both the recharge and the withdrawal page. A
 * Playwright locator is resolved again at each use, so one kept in a variable still works after
 * the app has moved away and come back.
 */
function onPage(t: FlowContext, path: string): Locator {
  return t.page.locator(`section[data-page="${path}"]`)
}

/**
 * A picture is only an aid: a failed screenshot is swallowed and cannot fail the flow. Names are
 * not made unique, so signed-0 is overwritten each time a first contract is signed.
 */
async function shot(t: FlowContext, name: string): Promise<void> {
  await t.page.screenshot({ path: `.tmp/e2e-shots/buying-${name}.png` }).catch(() => {})
}

/** A new member, authenticated, whose trading account is open with PAY_PASSWORD; returns its token. */
export async function memberWithAccount(t: FlowContext, phone: string, name: string): Promise<string> {
  // Authentication comes first because the account is opened for the name and ID number of an
  // authenticated member.
  const token = await authenticatedMember(t, phone, name, '金水区农业路8号')
  // The phone number serves as both CustNo and MobileNo. The withdrawal flow later asks for the
  // balance with the same phone as CustNo.
  const opening = await t.api<{ head: { authURL: string; authTokenID: string } }>('/bank/open-personal-acct', {
    token,
    body: { CustName: name, CertType: '01', CertNo: ID_NUMBER, CustNo: phone, MobileNo: phone, AcctType: '01', AttrFlag: '11', RepayAcctFlag: 0, rebackURL: '' },
  })
  assert.equal(Number(opening.code), 200, `open-personal-acct: ${opening.msg}`)
  // The address is authURL decoded once, with the token appended as its query, so authURL must not
  // carry a query of its own. This takes the browser out of the app to the bank page, and it is
  // still there on return: callers have to open an app page next.
  await t.page.goto(decodeURIComponent(opening.data!.head.authURL) + '?AuthTokenID=' + opening.data!.head.authTokenID)
  // Without exact matching this label would also match the confirmation field, whose label
  // contains the same words, and Playwright refuses to fill when a locator finds two elements.
  await t.page.getByLabel('支付密码', { exact: true }).fill(PAY_PASSWORD)
  await t.page.getByLabel('确认支付密码', { exact: true }).fill(PAY_PASSWORD)
  await t.page.getByRole('checkbox').check()
  await t.button('确认开通').click()
  // The success text is awaited before the token is returned, so a caller does not start buying
  // while the account is still being opened.
  await t.sees('开通成功')
  return token
}

/** A retail listing with at least `tons` left. */
export async function retailListing(t: FlowContext, tons: number): Promise<Listing> {
  // Only the first 100 supplies are looked at. The rows sit beside data in the reply, not inside
  // it, hence the never type argument and the cast on the next line.
  const reply = await t.api<never>('/supply/querySupply', { body: { pageNumber: 1, pageSize: 100 } })
  // Takes the first match, so two calls may return the same listing. Callers ask for a little more
  // than they order: 35 tons for an order of 30 or 31, 65 for two orders of 30.
  const listing = (reply.rows as Listing[]).find((l) => l.retailFlag === '零售' && Number(l.weight) >= tons)
  assert.ok(listing, `no retail listing with ${tons} tons left`)
  return listing
}

/** Opens the app logged in as the member (through the login screen), on a listing's detail. */
export async function openListingAs(t: FlowContext, phone: string, id: number): Promise<void> {
  await t.openApp('pages/tavmorn/login')
  await logInHere(t, phone, PASSWORD)
  // The login has to land on the index page before the next openApp; moving on earlier could cut
  // the login short and show the listing to a visitor.
  await t.waitForPage('pages/index/index')
  await t.openApp('pages/sell/view', { id: String(id) })
  // The element may be there before its text is, so the wait is for a non-blank character, which
  // means that the listing's data has arrived.
  await onPage(t, 'pages/sell/view').getByTestId('listing-kind').filter({ hasText: /\S/ }).waitFor()
}

/**
 * Another buyer (a demo member with an open account, not the listing's own seller) orders `tons`
 * of a listing for temporary storage, without touching the app's own session.
 */
export async function orderByAnother(t: FlowContext, supplyId: number, tons: number): Promise<void> {
  let last = ''
  for (const phone of ['13700137000', '13800138000']) {
    const login = await t.api<{ memberObject: { token: string } }>('/tavmorn/login', { body: { loginType: '2', loginName: phone, password: 'demo1234' } })
    assert.equal(Number(login.code), 200, `login of ${phone}: ${login.msg}`)
    const placed = await t.api('/supply/submitOrderMobile', { token: login.data!.memberObject.token, body: { total: tons, supplyId, dvyType: 2, selfDvySdate: null, selfDvyEdate: null, addrOrderId: null } })
    if (Number(placed.code) === 200) return
    last = String(placed.msg)
  }
  assert.fail(`no other buyer could order: ${last}`)
}

/** Types six digits on the payment sheet's keyboard. */
export async function typePayPassword(t: FlowContext, digits: string): Promise<void> {
  // The sheet is used by several screens and is looked up page-wide, so the visible one is picked
  // out.
  const sheet = t.page.getByTestId('pay-sheet').filter({ visible: true })
  // Keys are clicked only once the balance shows a digit, because the sheet decides by the balance
  // whether it takes a password: when the money is short it accepts none.
  await sheet.getByTestId('pay-balance').filter({ hasText: /\d/ }).waitFor()
  // Nothing is clicked after the last digit: the sixth one submits the password. Callers therefore
  // wait straight away for the next page or for the refusal message.
  for (const d of digits) await sheet.getByRole('button', { name: d, exact: true }).click()
}

/**
 * From the confirmation: opens contract row `index`, reads the document, signs it on the signing
 * page (a finger signature and the SMS code) and comes back; the preview sees it signed and returns
 * to the confirmation.
 */
export async function signContract(t: FlowContext, phone: string, index: number): Promise<void> {
  await onPage(t, 'pages/order/distribution').getByTestId('contract-row').nth(index).click()
  await t.waitForPage('pages/contract/preview')
  const preview = onPage(t, 'pages/contract/preview')
  await preview.getByTestId('contract-text').getByText('第一条').first().waitFor({ timeout: 15000 })
  await preview.getByTestId('go-sign').click()
  await t.waitForPage('pages/contract/esign')
  const frame = t.page.frameLocator('section[data-page="pages/contract/esign"] iframe')
  const pad = frame.locator('#pad')
  await pad.scrollIntoViewIfNeeded()
  const box = await pad.boundingBox()
  assert.ok(box, 'the signing page shows no pad')
  await t.page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6)
  await t.page.mouse.down()
  for (const [x, y] of [[0.35, 0.3], [0.5, 0.7], [0.65, 0.35], [0.8, 0.6]]) await t.page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 6 })
  await t.page.mouse.up()
  // One code signs every contract of the order: after the first, the page asks for none.
  if (!(await frame.locator('#granted').count())) {
    // The number had a code moments ago (registration): the SMS interval has passed meanwhile.
    t.stack.advanceClock(61_000)
    const before = await t.outboxSize(phone)
    await frame.locator('#send').click()
    await frame.locator('#code').fill(await t.smsCode(phone, before))
  }
  await frame.locator('#confirm').click()
  await frame.getByText('签署成功').waitFor()
  await shot(t, `signed-${index}`)
  // The success page's own button leads back to the order.
  await frame.getByRole('button', { name: '返回订单' }).click()
  await t.waitForPage('pages/order/distribution')
}

/** Adds an address on the form that is open now and picks it from the list. */
async function addAndPickAddress(t: FlowContext, receiver: string, street: string): Promise<void> {
  await t.waitForPage('pages/sell/address_list')
  await onPage(t, 'pages/sell/address_list').getByTestId('add-address').click()
  await t.waitForPage('pages/sell/add_address')
  await t.field('请输入收货人姓名').fill(receiver)
  await t.field('请输入手机号').fill('13912345678')
  // The province is confirmed before the city is opened. Both pickers are accepted as they stand,
  // without scrolling, so the address gets whatever each one has preselected.
  await t.field('请选择省份').click()
  // The two pickers have the same button name, so only the visible one is clicked.
  await t.page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await t.field('请选择地市').click()
  await t.page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
  await t.field('请输入详细地址').fill(street)
  await onPage(t, 'pages/sell/add_address').getByTestId('save-address').click()
  await t.waitForPage('pages/sell/address_list')
  // The new row is recognised by its street, so a street must not be used twice for one member in
  // a flow: two matching rows would make the click fail.
  const row = onPage(t, 'pages/sell/address_list').getByTestId('address-row').filter({ hasText: street })
  await row.click()
  // Choosing a row leads back to the listing, where the callers carry on with the purchase sheet
  // they had left open.
  await t.waitForPage('pages/sell/view')
}

/** Binds a card to the member's account straight through the API (the card form has its own flow). */
async function bindCard(t: FlowContext, token: string, name: string): Promise<void> {
  // The card is bound to the trading account's number, so the member must already have opened the
  // account.
  const member = await t.api<{ subAcctNo: string }>('/member/getMemberInfo', { token })
  const banks = await t.api<{ name: string; code: string }[]>('/index/getBankList')
  const bank = banks.data![0]
  // The card gets a phone number of its own. No code has been sent to it yet, so the SMS interval
  // that signContract has to wait out does not apply here.
  const bankPhone = newPhone()
  const before = await t.outboxSize(bankPhone)
  await t.api('/tavmorn/getSmsCode', { query: { phoneNumber: bankPhone, purpose: 'bindCard' } })
  const bound = await t.api('/bank/bind-per-acctNo', {
    token,
    body: { accountName: bank.name, accountBank: bank.code, bankCardNo: '6222020200112345678', userName: name, identityCardNumber: ID_NUMBER, phone: bankPhone, code: await t.smsCode(bankPhone, before), SubAcctNo: member.data!.subAcctNo },
  })
  assert.equal(Number(bound.code), 200, `bind: ${bound.msg}`)
}

/** The content of one tab of my orders. */
function pane(t: FlowContext, tab: number): Locator {
  // Tabs count from 0 and match the order-tab test ids: 2 holds the orders being delivered, 3 the
  // completed ones. Click the tab before reading its pane.
  return onPage(t, 'pages/my/order').locator('.van-tab__panel-wrapper').nth(tab)
}

/**
 * Chooses a period in the open range calendar, from the `first` to the `last` day open to choice,
 * and confirms it. The calendar is tapped once it stands: as it opens it draws its month, scrolls
 * today's row to its top (about a row's height) and slides up, so a tap aimed before lands on
 * another day. Each tap is seen on its own day before the next.
 */
export async function choosePeriod(t: FlowContext, first: number, last: number): Promise<void> {
  const calendar = t.page.locator('.van-calendar').filter({ visible: true })
  await calendar.waitFor()
  await t.page.waitForFunction(() => {
    const popup = [...document.querySelectorAll('.van-calendar__popup')].find((p) => p.checkVisibility())
    return !!popup && !/-enter-/.test(popup.className) && popup.getAnimations({ subtree: true }).every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  })
  const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)')
  await days.nth(first).click()
  await days.nth(first).and(calendar.locator('.van-calendar__day--start, .van-calendar__day--start-end')).waitFor()
  await days.nth(last).click()
  await days.nth(last).and(calendar.locator('.van-calendar__day--end')).waitFor()
  await calendar.getByRole('button', { name: '确认' }).click()
}

/** Places an order from the open purchase sheet of a listing for `type` ("自提" or "暂存服务"). */
async function orderFromSheet(t: FlowContext, type: '自提' | '暂存服务'): Promise<void> {
  const detail = onPage(t, 'pages/sell/view')
  await detail.getByTestId('buy-now').click()
  const sheet = detail.getByTestId('buy-sheet')
  await sheet.getByRole('radio', { name: type }).click()
  if (type === '自提') {
    await sheet.getByTestId('submit-order').click()
    await t.sees('请选择自提时间')
    await sheet.getByTestId('fetch-row').click()
    await choosePeriod(t, 0, 3)
    await eventually(async () => assert.match(await sheet.getByTestId('fetch-row').innerText(), /\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}/, 'the pick-up period shows'))
  }
  await sheet.getByTestId('submit-order').click()
  await t.waitForPage('pages/order/distribution')
}

/** Pays what the confirmation asks, with the payment password, and lands on the success screen. */
async function payDeposit(t: FlowContext): Promise<void> {
  // Works only when every contract of the order is signed; until then the pay button is disabled
  // and the click would wait until it times out.
  const confirm = onPage(t, 'pages/order/distribution')
  await confirm.getByTestId('pay-now').click()
  await typePayPassword(t, PAY_PASSWORD)
  await t.waitForPage('pages/order/after-payment')
}

/** The order's row in the statement. */
async function statementHas(t: FlowContext, title: RegExp, amount: string): Promise<void> {
  await t.openApp('pages/my/wallet_detailed')
  // Several rows may match the title; the first one is checked.
  const row = onPage(t, 'pages/my/wallet_detailed').getByTestId('statement-row').filter({ hasText: title }).first()
  await row.waitFor()
  // The dot is escaped so that it matches only a dot: 200000.00 becomes the pattern 200000\.00.
  // The pattern may match anywhere in the row, next to the title and other text.
  assert.match(await row.innerText(), new RegExp(amount.replace('.', '\\.')), `the statement row reads ${await row.innerText()}`)
}

export const flows: Flow[] = [
  {
    name: 'buying: signed and paid — the deposit with the password (a wrong one first), the order under "交收中", the deposit in the statement, then the balance',
    timeout: 180000,
    async run(t) {
      const phone = newPhone()
      const token = await memberWithAccount(t, phone, '钱粮仓')
      const listing = await retailListing(t, 35)
      await openListingAs(t, phone, listing.id)
      const detail = onPage(t, 'pages/sell/view')
      await detail.getByTestId('buy-now').click()
      await detail.getByTestId('buy-sheet').getByTestId('addr-row').click()
      await addAndPickAddress(t, '钱粮仓', '花园路18号')
      await detail.getByTestId('buy-sheet').getByTestId('submit-order').click()
      await t.waitForPage('pages/order/distribution')
      const confirm = onPage(t, 'pages/order/distribution')
      const deposit = (await confirm.getByTestId('deposit').innerText()).replace(/[￥\s]/g, '')

      // Before signing, nothing can be paid.
      assert.equal(await confirm.getByTestId('pay-now').getAttribute('aria-disabled'), 'true', 'payment offered before signing')
      await confirm.getByTestId('pay-now').click({ force: true })
      await t.sees('请先签署全部合同')
      await signContract(t, phone, 0)
      assert.match(await confirm.getByTestId('contract-row').first().innerText(), /已签订/)

      // A wrong password: the bank's message, the boxes emptied, nothing paid.
      await confirm.getByTestId('pay-now').click()
      const sheet = t.page.getByTestId('pay-sheet').filter({ visible: true })
      await typePayPassword(t, '135790')
      await sheet.getByTestId('pay-message').filter({ hasText: /支付密码错误/ }).waitFor()
      assert.equal(await sheet.locator('.box.filled').count(), 0, 'the boxes keep digits after a refusal')
      await shot(t, 'wrong-password')
      await typePayPassword(t, PAY_PASSWORD)
      await t.waitForPage('pages/order/after-payment')
      await t.sees('购买成功')
      await shot(t, 'paid')
      await t.page.goBack()
      await t.waitForPage('pages/index/index')

      // The order under "交收中" with its badge.
      await t.openApp('pages/my/order')
      const orders = onPage(t, 'pages/my/order')
      await orders.getByTestId('order-tab-2').click()
      const card = pane(t, 2).getByTestId('order-card').filter({ hasText: '交收中' }).first()
      await card.waitFor()
      assert.match(await orders.locator('.van-tab').nth(2).innerText(), /1/, 'the "交收中" tab has no badge')
      assert.match(await card.getByTestId('order-totals').innerText(), new RegExp(`实付款￥${deposit.split('.')[0]}`))
      await shot(t, 'orders')

      // The card's order detail, from its own record.
      await card.getByRole('button', { name: /详情$/ }).click()
      await t.waitForPage('pages/order/view')
      await onPage(t, 'pages/order/view').getByText('花园路18号', { exact: false }).waitFor()

      await statementHas(t, /保证金/, deposit)

      // The operator records a receipt: the card's totals and its receipt dialog show it.
      const mine = await t.api<never>('/pc/myOrder', { token, body: { orderStatus: 1, pageNum: 1, pageSize: 10 } })
      const orderNo = (mine.rows as { orderNo: string }[])[0].orderNo
      const arrival = await t.operator.post(`/admin/api/orders/${orderNo}/arrivals`, { qty: 12.5 })
      assert.equal(Number(arrival.code), 200, `arrival: ${String(arrival.msg)}`)
      const receiptNo = String((arrival.data as { receiptNo?: string }).receiptNo ?? '')
      await t.openApp('pages/my/order')
      await orders.getByTestId('order-tab-2').click()
      const delivering = pane(t, 2).getByTestId('order-card').first()
      await eventually(async () => assert.match(await delivering.getByTestId('order-totals').innerText(), /实收货：12\.5吨/, 'the card shows the receipt'))
      await delivering.getByRole('button', { name: '收货' }).click()
      const receipts = t.page.getByTestId('receipts').filter({ visible: true })
      await receipts.waitFor()
      assert.match(await receipts.innerText(), new RegExp(`收货单号[\\s\\S]*${receiptNo}[\\s\\S]*累计交收：12\\.5吨[\\s\\S]*未交收17\\.5吨`))
      await shot(t, 'receipts')
      await t.button('确定').click()

      // The balance is more than is left: the sheet says "余额不足" and takes no digit.
      await t.openApp('pages/my/order')
      await orders.getByTestId('order-tab-2').click()
      await pane(t, 2).getByTestId('order-card').first().getByRole('button', { name: '付尾款' }).click()
      await t.page.getByTestId('pay-short').filter({ visible: true }).waitFor()
      await t.page.getByTestId('pay-sheet').filter({ visible: true }).getByRole('button', { name: '关闭' }).click()

      // A recharge from a bound card, with the password; it shows in the statement at once.
      await bindCard(t, token, '钱粮仓')
      await t.openApp('pages/my/wallet')
      await onPage(t, 'pages/my/wallet').getByRole('button', { name: '充值' }).click()
      await t.waitForPage('pages/my/recharge')
      const recharge = onPage(t, 'pages/my/recharge')
      await recharge.getByRole('radio').first().waitFor()
      await recharge.getByTestId('transfer-amount').fill('200000')
      await recharge.getByTestId('transfer-submit').click()
      await typePayPassword(t, PAY_PASSWORD)
      await t.sees('充值成功')
      await t.waitForPage('pages/my/wallet')
      await statementHas(t, /充值/, '200000.00')

      // The balance, with the same sheet, from the card.
      await t.openApp('pages/my/order')
      await orders.getByTestId('order-tab-2').click()
      await pane(t, 2).getByTestId('order-card').first().getByRole('button', { name: '付尾款' }).click()
      await typePayPassword(t, PAY_PASSWORD)
      await t.sees('支付成功')
      // Paid is not complete: the goods are not all there, and the platform holds the balance.
      const held = pane(t, 2).getByTestId('order-card').first()
      await held.getByTestId('card-confirm-receipt').waitFor()
      assert.match(await held.getByTestId('order-status').innerText(), /交收中/)
      const sellerSide = await t.api<{ guarantee: { state: string } | null; orderStatus: number }>('/pc/orderDetail', { token, body: { orderNo } })
      assert.deepEqual([sellerSide.data?.orderStatus, sellerSide.data?.guarantee?.state], [1, 'held'])
      await held.getByRole('button', { name: /详情$/ }).click()
      await t.waitForPage('pages/order/view')
      const view = onPage(t, 'pages/order/view')
      await view.getByTestId('guarantee').filter({ hasText: '尾款由平台托管' }).waitFor()
      await view.getByTestId('timeline').filter({ hasText: '支付尾款' }).waitFor()
      await shot(t, 'held')
      // "确认收货" releases it: the order is "已完成".
      await view.getByTestId('confirm-receipt').click()
      await t.page.getByRole('dialog').getByRole('button', { name: '确认收货' }).click()
      await view.getByTestId('guarantee').filter({ hasText: '尾款已支付给卖家' }).waitFor()
      await view.getByTestId('order-state').filter({ hasText: '已完成' }).waitFor()
      const paid = await t.api<never>('/pc/myOrder', { token, body: { orderStatus: 2, pageNum: 1, pageSize: 10 } })
      assert.equal((paid.rows as { orderNo: string }[])[0]?.orderNo, orderNo, 'the order is not completed')
    },
  },
  {
    name: 'buying: a self pick-up order and a temporary-storage order (two contracts) are signed and paid',
    timeout: 180000,
    async run(t) {
      const phone = newPhone()
      await memberWithAccount(t, phone, '李自提')
      const listing = await retailListing(t, 65)
      await openListingAs(t, phone, listing.id)
      await orderFromSheet(t, '自提')
      const confirm = onPage(t, 'pages/order/distribution')
      await confirm.getByTestId('contract-row').first().waitFor()
      assert.equal(await confirm.getByText('平台配送费用').count(), 0, 'a pick-up order shows a freight line')
      await confirm.getByTestId('pick-period').filter({ hasText: /\d{4}-\d{2}-\d{2}至/ }).waitFor()
      await signContract(t, phone, 0)
      await payDeposit(t)
      await t.button('返回').click()
      await t.waitForPage('pages/index/index')

      await t.openApp('pages/sell/view', { id: String(listing.id) })
      await orderFromSheet(t, '暂存服务')
      await confirm.getByTestId('contract-row').nth(1).waitFor()
      assert.equal(await confirm.getByTestId('contract-row').count(), 2, 'storage orders have the storage contract too')
      await signContract(t, phone, 0)
      assert.deepEqual((await confirm.getByTestId('contract-row').allInnerTexts()).map((r) => /已签订/.test(r)), [true, false])
      assert.equal(await confirm.getByTestId('pay-now').getAttribute('aria-disabled'), 'true', 'payment offered with one contract unsigned')
      await signContract(t, phone, 1)
      await payDeposit(t)
    },
  },
  {
    name: 'buying: a withdrawal to a bound card shows its fee first and is paid with the password; one whose reply was lost, sent again, moves once; five wrong passwords lock payments',
    timeout: 120000,
    async run(t) {
      const phone = newPhone()
      const token = await memberWithAccount(t, phone, '赵提现')
      await bindCard(t, token, '赵提现')
      await t.openApp('pages/tavmorn/login')
      await logInHere(t, phone, PASSWORD)
      await t.waitForPage('pages/index/index')
      await t.openApp('pages/my/wallet')
      await onPage(t, 'pages/my/wallet').getByRole('button', { name: '提现' }).click()
      await t.waitForPage('pages/my/withdrawal')
      const form = onPage(t, 'pages/my/withdrawal')
      /** The amount, its fee asked for and shown, then "确认提现": the payment sheet opens. Returns the fee. */
      const confirmWithdrawal = async (amount: number): Promise<number> => {
        await form.getByRole('radio').first().waitFor()
        await form.getByTestId('transfer-amount').fill(String(amount))
        await form.getByTestId('transfer-submit').click()
        await form.getByTestId('transfer-fee').waitFor()
        const fee = Number((await form.getByTestId('transfer-fee').innerText()).replace(/[^\d.]/g, ''))
        await form.getByTestId('transfer-submit').click()
        return fee
      }
      const fee = await confirmWithdrawal(1000)
      await typePayPassword(t, PAY_PASSWORD)
      await t.sees('提现申请已受理')
      await t.waitForPage('pages/my/wallet')
      await statementHas(t, /提现/, `-${(1000 + fee).toFixed(2)}`)

      // The bank takes the next one, but its reply never reaches the phone; the member enters the
      // password again and is told it was accepted, and the money has moved once.
      let lost = false
      await t.page.route('**/api/bank/cashWithdrawal-per', async (route) => {
        if (lost) return route.continue()
        lost = true
        await route.fetch()
        await route.abort('connectionreset')
      })
      await t.openApp('pages/my/withdrawal')
      const fee2 = await confirmWithdrawal(500)
      await typePayPassword(t, PAY_PASSWORD)
      await t.page.getByTestId('pay-sheet').filter({ visible: true }).getByTestId('pay-message').filter({ hasText: '网络异常' }).waitFor()
      await typePayPassword(t, PAY_PASSWORD)
      await t.sees('提现申请已受理')
      await t.page.unroute('**/api/bank/cashWithdrawal-per')
      const spent = 1000 + fee + 500 + fee2
      const afterRetry = await t.api<{ result: { Balance: string } }>('/bank/memAacctBalanceQuery', { token, body: { CustNo: phone } })
      assert.equal(afterRetry.data?.result.Balance, (50000 - spent).toFixed(2), 'the withdrawal sent again moved the money twice')

      // Five wrong passwords: each refused with the bank's message, then payments are locked.
      await t.openApp('pages/my/withdrawal')
      await confirmWithdrawal(100)
      const sheet = t.page.getByTestId('pay-sheet').filter({ visible: true })
      for (let attempt = 1; attempt <= 5; attempt++) {
        await typePayPassword(t, '135790')
        await sheet.getByTestId('pay-message').filter({ hasText: attempt < 5 ? /支付密码错误/ : /锁定/ }).waitFor()
      }
      assert.equal(await sheet.getByRole('button', { name: '1', exact: true }).isDisabled(), true, 'digits are taken after the lock')
      await shot(t, 'locked')
      const balance = await t.api<{ result: { Balance: string } }>('/bank/memAacctBalanceQuery', { token, body: { CustNo: phone } })
      assert.equal(balance.data?.result.Balance, (50000 - spent).toFixed(2), 'a refused withdrawal moved money')
    },
  },
  {
    name: 'buying: a listing that fails to arrive offers a retry, and an order page that fails is asked for again from its footer',
    timeout: 90000,
    async run(t) {
      const phone = newPhone()
      const token = await memberWithAccount(t, phone, '韩重试')
      const listing = await retailListing(t, 30)
      // The order is placed through the API because this flow is about loading: it only needs one
      // order to exist for the list further down.
      await t.api('/supply/submitOrderMobile', { token, body: { total: 30, supplyId: listing.id, dvyType: 2, selfDvySdate: null, selfDvyEdate: null, addrOrderId: null } })
      // The route handler reads this flag at each request, so setting it to false lets the retry
      // through to the real backend without removing the route.
      let failDetail = true
      await t.page.route('**/api/supply/querySupplyDetail**', (route) => (failDetail ? route.fulfill({ status: 500, body: 'busy' }) : route.continue()))
      await t.openApp('pages/tavmorn/login')
      await logInHere(t, phone, PASSWORD)
      await t.waitForPage('pages/index/index')
      await t.openApp('pages/sell/view', { id: String(listing.id) })
      const detail = onPage(t, 'pages/sell/view')
      await detail.getByText('加载失败').waitFor()
      failDetail = false
      await detail.getByRole('button', { name: '点击重试' }).click()
      // The kind shown must be the one the supply query gave, which proves that the retry loaded
      // this listing and did not merely hide the error.
      await detail.getByTestId('listing-kind').filter({ hasText: listing.productType }).waitFor()

      let failOrders = true
      // A different failure from the one above: the HTTP status is 200 and the error is in the
      // body's code, so the app has to show the message and not treat the reply as an empty list.
      await t.page.route('**/api/pc/myOrder', (route) => (failOrders ? route.fulfill({ json: { code: 500, msg: '订单服务繁忙' } }) : route.continue()))
      await t.openApp('pages/my/order')
      await t.sees('订单服务繁忙')
      const footer = pane(t, 0).getByRole('button', { name: '加载失败，点击重试' })
      await footer.waitFor()
      failOrders = false
      await footer.click()
      await pane(t, 0).getByTestId('order-card').first().waitFor()
      // With a single order the first page is also the last, so after the retry the footer must
      // change from the error to the end of the list.
      await pane(t, 0).getByText('没有更多了').waitFor()
    },
  },
  {
    name: 'buying: a new member orders a retail listing for platform delivery to a new address and reaches the confirmation',
    timeout: 120000,
    async run(t) {
      const phone = newPhone()
      await memberWithAccount(t, phone, '孙有粮')
      const listing = await retailListing(t, 35)
      await openListingAs(t, phone, listing.id)
      const detail = onPage(t, 'pages/sell/view')
      await detail.getByTestId('buy-now').click()
      const sheet = detail.getByTestId('buy-sheet')
      await sheet.getByText('最低购买数量为30吨').waitFor()
      // Delivery needs an address: refused until one is chosen.
      await sheet.getByTestId('submit-order').click()
      await t.sees('请选择配送地址')
      await sheet.getByTestId('addr-row').click()
      await addAndPickAddress(t, '孙有粮', '农业路8号粮站')
      await eventually(async () => assert.match(await sheet.getByTestId('addr-row').innerText(), /农业路8号粮站/, 'the row shows the chosen address'))
      await sheet.locator('.van-stepper__plus').click()
      await shot(t, 'sheet')
      await sheet.getByTestId('submit-order').click()

      await t.waitForPage('pages/order/distribution')
      const confirm = onPage(t, 'pages/order/distribution')
      await confirm.getByText('商品金额').waitFor()
      assert.match(await confirm.getByTestId('quantity').innerText(), /^31吨$/, 'the confirmation shows the quantity ordered')
      const goods = (31 * listing.price).toFixed(0)
      assert.match(await confirm.getByTestId('amounts').innerText(), new RegExp(`￥${goods}(\\.0+)?\\b`), `goods of 31 tons at ${listing.price}`)
      assert.match(await confirm.getByText('农业路8号粮站', { exact: false }).innerText(), /农业路8号粮站/)
      const rows = confirm.getByTestId('contract-row')
      assert.ok((await rows.count()) >= 1, 'the order lists its contracts')
      assert.match(await rows.first().innerText(), /未签订/)
      assert.equal(await confirm.getByTestId('pay-now').getAttribute('aria-disabled'), 'true', '"立即支付" waits for the signatures')
      await shot(t, 'confirmation')

      // The order took the tons off the listing at once.
      const after = await t.api<{ weight: number }>('/supply/querySupplyDetail', { query: { id: String(listing.id) } })
      assert.equal(Number(after.data?.weight), Number(listing.weight) - 31)
    },
  },
  {
    name: 'buying: a visitor is sent to log in, a member without an account gets the dialog whose "确定" opens account opening',
    timeout: 90000,
    async run(t) {
      const listing = await retailListing(t, 30)
      const phone = newPhone()
      await authenticatedMember(t, phone, '周未开', '金水区文化路2号')
      await t.openApp('pages/sell/view', { id: String(listing.id) })
      await onPage(t, 'pages/sell/view').getByTestId('listing-kind').filter({ hasText: /\S/ }).waitFor()
      await onPage(t, 'pages/sell/view').getByTestId('buy-now').click()
      await t.sees('请先登录')
      // The login leads back to the listing, not home.
      await logInHere(t, phone, PASSWORD)
      await t.waitForPage('pages/sell/view')
      await onPage(t, 'pages/sell/view').getByTestId('buy-now').click()
      await t.sees('您还未开通电子账户，无法进行交易')
      assert.equal(await onPage(t, 'pages/sell/view').getByTestId('buy-sheet').filter({ visible: true }).count(), 0, 'the sheet opened without an account')
      await t.button('确定').click()
      await t.waitForPage('pages/my/open_account')
    },
  },
  {
    name: 'buying: a purchase sheet whose file did not come says so and closes; the next 购买, network back, opens it styled',
    timeout: 90000,
    async run(t) {
      const phone = newPhone()
      await memberWithAccount(t, phone, '郑补网')
      const listing = await retailListing(t, 30)
      await openListingAs(t, phone, listing.id)
      const detail = onPage(t, 'pages/sell/view')
      // The sheet's own files (fetched at the first 购买) do not arrive until the route is lifted.
      const sheetFiles = /\/assets\/BuySheet-[\w-]+\.(js|css)$/
      const asked: string[] = []
      await t.page.route(sheetFiles, (route) => { asked.push(route.request().url()); return route.abort('internetdisconnected') })
      await detail.getByTestId('buy-now').click()
      await t.notice('网络异常，请稍后重试')
      assert.ok(asked.some((url) => url.endsWith('.js')), 'the sheet was never asked for')
      assert.equal(await detail.getByTestId('buy-sheet').count(), 0, 'a sheet was drawn without its file')

      await t.page.unroute(sheetFiles)
      const styled = t.page.waitForResponse((r) => /\/assets\/BuySheet-[\w-]+\.css$/.test(r.url()) && r.ok())
      await detail.getByTestId('buy-now').click()
      const sheet = detail.getByTestId('buy-sheet')
      await sheet.getByText('最低购买数量为30吨').waitFor()
      await styled
      await shot(t, 'sheet-after-retry')
      await sheet.getByRole('radio', { name: '暂存服务' }).click()
      await sheet.getByTestId('submit-order').waitFor()
    },
  },
  {
    name: 'buying: a refused order (the server\'s own check) shows its message, keeps the sheet and opens nothing',
    timeout: 90000,
    async run(t) {
      const phone = newPhone()
      await memberWithAccount(t, phone, '吴试单')
      const listing = await retailListing(t, 60)
      await openListingAs(t, phone, listing.id)
      const detail = onPage(t, 'pages/sell/view')
      await detail.getByTestId('buy-now').click()
      await detail.getByTestId('buy-sheet').getByRole('radio', { name: '暂存服务' }).click()
      // Meanwhile another buyer takes all but 20 t: the 30 t on the sheet are more than is left.
      await orderByAnother(t, listing.id, Number(listing.weight) - 20)
      const reply = t.nextApiResponse('/supply/submitOrderMobile')
      await detail.getByTestId('submit-order').click()
      const body = (await (await reply).json()) as { code: number; msg: string }
      assert.notEqual(Number(body.code), 200, 'an order above what is left was taken')
      await t.sees(body.msg)
      assert.equal(await t.currentPath(), 'pages/sell/view')
      await detail.getByTestId('buy-sheet').waitFor()
    },
  },
]
