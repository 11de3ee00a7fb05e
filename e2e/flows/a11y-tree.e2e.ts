// The buying journey through the accessibility tree, as a screen reader meets it: every step is
// found by its role and name only (hall card, 立即购买, the purchase dialog and its named radio
// group, the contract rows, the contract's own text, the signing page's ways, the payment keypad),
// states are announced (checked radios, "已输入N位"), and while a sheet is open the page behind it
// is out of the tree.
import assert from 'node:assert/strict'
import type { FrameLocator, Locator } from 'playwright-core'
import { eventually, newPhone, type Flow, type FlowContext } from '../harness.ts'
import { MEMBER_PASSWORD } from '../members.ts'
import { PAY_PASSWORD, memberWithAccount } from './buying.e2e.ts'
import { roomyListing } from './keyboard.e2e.ts'

/**
 * Finds a page's section by its exact path, without checking that it is shown or on top, so
 * callers wait for the page or its content before relying on it.
 */
function top(t: FlowContext, path: string): Locator {
  return t.page.locator(`section[data-page="${path}"]`)
}

/**
 * A frame locator has no ariaSnapshot of its own, so for a frame the snapshot is taken from its
 * body.
 */
async function tree(where: Locator | FrameLocator): Promise<string> {
  return 'ariaSnapshot' in where ? where.ariaSnapshot() : where.locator('body').ariaSnapshot()
}

/** Whether the browser's own accessibility tree (what a screen reader gets) holds a node of this name. */
async function inBrowserTree(t: FlowContext, name: string): Promise<boolean> {
  // The DevTools session gives the tree the browser itself computes, including the effect of
  // inert. It exists only in Chromium-based browsers.
  const cdp = await t.context.newCDPSession(t.page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { name?: { value?: string }; ignored?: boolean }[] }
    // Ignored nodes are listed by the protocol but not exposed to assistive technology, so they do
    // not count. The name must match in full: a button called "立即支付 100元" would not be found as
    // "立即支付".
    return nodes.some((n) => !n.ignored && n.name?.value === name)
  } finally {
    // Each call opens its own session, so it is released even when reading the tree fails.
    await cdp.detach()
  }
}

/**
 * Signs one contract by typed name, starting from the order confirmation and returning to it, so
 * it can be called again for the next contract.
 */
async function signByName(t: FlowContext, phone: string, name: string, contract: string): Promise<void> {
  await top(t, 'pages/order/distribution').getByRole('button', { name: new RegExp(contract) }).click()
  await t.waitForPage('pages/contract/preview')
  const text = top(t, 'pages/contract/preview').getByRole('article', { name: contract })
  await text.getByRole('heading', { name: /^第一条/ }).waitFor({ timeout: 15000 })
  const read = await tree(text)
  // "待签署" among the parts means the contract must still be unsigned when it is opened; the other
  // parts show that its text is readable and not just a picture.
  for (const part of ['合同编号', '乙方', '第一条', '待签署']) assert.ok(read.includes(part), `${contract}: the contract's text lacks "${part}" in the tree`)
  await top(t, 'pages/contract/preview').getByRole('button', { name: '去签章' }).click()
  await t.waitForPage('pages/contract/esign')
  const frame = t.page.frameLocator('section[data-page="pages/contract/esign"] iframe')
  const ways = frame.getByRole('group', { name: '签署方式' })
  await ways.getByRole('radio', { name: '手写签名' }).waitFor()
  // Handwriting has to be announced as the initial choice. The flow then switches to the typed
  // name, which can be filled in through a named textbox.
  assert.equal(await ways.getByRole('radio', { name: '手写签名' }).isChecked(), true)
  await ways.getByRole('radio', { name: '输入姓名签署' }).check()
  await frame.getByRole('textbox', { name: /请输入您的姓名/ }).fill(name)
  // One code signs every contract of the order: after the first, the page asks for none.
  if (!(await frame.getByText('无需再次获取验证码').count())) {
    t.stack.advanceClock(61_000)
    // Counted before the code is requested, so smsCode is given the outbox as it stood without the
    // new message and an earlier code is not mistaken for it.
    const before = await t.outboxSize(phone)
    await frame.getByRole('button', { name: '获取验证码' }).click()
    await frame.getByRole('textbox', { name: /短信验证码/ }).fill(await t.smsCode(phone, before))
  }
  await frame.getByRole('button', { name: '确认签署' }).click()
  await frame.getByRole('heading', { name: '签署成功' }).waitFor()
  // The back button belongs to the outer page, not to the frame, and is pressed only after the
  // frame has reported success.
  await top(t, 'pages/contract/esign').getByRole('button', { name: '返回' }).click()
  await t.waitForPage('pages/order/distribution')
}

export const flows: Flow[] = [
  {
    name: 'a11y tree: the buying journey by roles and names, states announced, the contract readable, the page behind a sheet out of the tree',
    timeout: 150000,
    async run(t) {
      const phone = newPhone()
      const name = '钱玉梅'
      await memberWithAccount(t, phone, name)
      await t.logInByApi(phone, MEMBER_PASSWORD)
      await t.openApp('pages/index/supply')
      // The card is then looked up by this listing's type, price and weight, in that order within
      // one accessible name. A price of 2600 and a weight of 50, for example, need "2600元/吨"
      // followed later by "50吨". Several cards may fit, hence the first.
      const listing = await roomyListing(t, 1)
      await top(t, 'pages/index/supply').getByRole('link', { name: new RegExp(`${listing.productType}.*${listing.price}元/吨.*${listing.weight}吨`) }).first().click()
      await t.waitForPage('pages/sell/view')
      const detail = top(t, 'pages/sell/view')
      await detail.getByRole('heading', { level: 2 }).filter({ hasText: /\S/ }).first().waitFor()

      await detail.getByRole('button', { name: '立即购买' }).click()
      const sheet = t.page.getByRole('dialog', { name: '购买' })
      await sheet.waitFor()
      assert.equal(await sheet.getAttribute('aria-modal'), 'true', 'the purchase sheet is not modal')
      // The page behind is inert: neither its buttons nor its texts are in the tree.
      assert.equal(await inBrowserTree(t, '联系客服'), false, 'the page behind the sheet is still in the tree')
      const delivery = sheet.getByRole('radiogroup', { name: /配送方式/ })
      assert.equal(await delivery.getByRole('radio').count(), 3)
      await delivery.getByRole('radio', { name: '暂存服务' }).click()
      assert.equal(await delivery.getByRole('radio', { name: '暂存服务' }).isChecked(), true, '暂存服务 is not announced as chosen')
      // Role and name are checked as one string of the snapshot, so a number field with another
      // name, or a plain text field with this one, fails.
      assert.ok((await tree(sheet)).includes('spinbutton "购买数量"'), 'the quantity is not named')
      await sheet.getByRole('button', { name: '立即购买' }).click()
      await t.waitForPage('pages/order/distribution')

      // Both contracts are signed before paying, and the second call relies on the first having
      // come back to the confirmation.
      await signByName(t, phone, name, '粮食买卖合同')
      await signByName(t, phone, name, '仓储服务合同')

      const confirmation = top(t, 'pages/order/distribution')
      assert.ok((await tree(confirmation)).includes('已签订'), 'the signed contracts are not announced')
      await confirmation.getByRole('button', { name: '立即支付' }).click()
      // The payment sheet is recognised by the keypad it contains, so the lookup does not depend
      // on the dialog's own name.
      const pay = t.page.getByRole('dialog').filter({ has: t.page.getByRole('group', { name: '支付键盘' }) })
      await pay.getByTestId('pay-balance').filter({ hasText: /\d/ }).waitFor()
      // "立即支付" is the button just pressed on the confirmation, so finding it now would mean that
      // page is still exposed. The balance was awaited first, so the sheet is already open.
      assert.equal(await inBrowserTree(t, '立即支付'), false, 'the page behind the payment sheet is still in the tree')
      const keypad = pay.getByRole('group', { name: '支付键盘' })
      for (const [i, digit] of [...PAY_PASSWORD].entries()) {
        // An exact name keeps a digit from also matching a longer button name that contains it.
        await keypad.getByRole('button', { name: digit, exact: true }).click()
        // Each tap waits for its count to be announced before the next. The last digit is left out
        // because it submits the payment and the sheet may be gone: six digits would give waits
        // for 1 to 5.
        if (i < PAY_PASSWORD.length - 1) await pay.getByRole('status').filter({ hasText: `已输入${i + 1}位` }).waitFor()
      }
      await t.waitForPage('pages/order/after-payment', 20000)
    },
  },
  {
    name: 'a11y tree: home\'s message button is named with the count it shows, the news detail\'s scroller takes focus and scrolls by keyboard',
    async run(t) {
      const member = await t.registerByApi(newPhone(), 'harvest88')
      // The count is fixed at 7 before the app opens, so the badge and the button's name can be
      // compared with a known number.
      await t.page.route((url) => url.pathname === '/api/message/queryUnreadMsgCount', (route) => route.fulfill({ json: { code: 200, msg: '操作成功', data: 7 } }))
      await t.openApp('pages/index/index', {}, true)
      // The member's login is set while the app is open, and the app is then opened again so that
      // home starts with it.
      await t.setLifeData({ vuex_user: member.user, vuex_token: member.token })
      await t.openApp('pages/index/index')
      const home = top(t, 'pages/index/index')
      const badge = home.locator('[data-test=unread-badge]')
      // The badge is filled once the count's reply arrives, so its text is polled rather than read
      // once.
      await eventually(async () => assert.equal(await badge.innerText(), '7'))
      // Label in name: the visible text of the button (its count) is part of its name.
      const bell = home.getByRole('button', { name: /^消息/ })
      const named = await bell.getAttribute('aria-label')
      assert.ok(named?.startsWith('消息') && named.includes(await badge.innerText()), `the message button is named "${named}" beside its count`)
      // The attribute alone does not prove what is announced, so the full name is also looked for
      // in the browser's tree.
      assert.ok(await inBrowserTree(t, '消息 7条未读'), 'the message button\'s name with its count is not in the tree')

      // The news detail: its scroller is reached with Tab and scrolls with the arrow keys.
      await home.locator('[data-test=news-item]').first().click()
      await t.waitForPage('pages/news/view')
      const detail = top(t, 'pages/news/view')
      await detail.getByRole('heading', { level: 2 }).filter({ hasText: /\S/ }).first().waitFor()
      const scroller = detail.locator('main.page-body')
      assert.ok(Number(await scroller.getAttribute('tabindex')) >= 0, 'the news detail\'s scroller cannot take focus')
      await scroller.focus()
      // Calling focus on an element that cannot take it does nothing and raises no error, so the
      // active element is compared.
      assert.ok(await scroller.evaluate((el) => el === document.activeElement), 'the news detail\'s scroller did not take focus')
      // An article that fits the window has nothing to scroll, so the key is tried only when the
      // content is taller than its box.
      const scrollable = await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)
      if (scrollable) {
        await t.page.keyboard.press('PageDown')
        // Scrolling follows the key press with a delay, so the position is polled until it leaves
        // zero.
        await eventually(async () => assert.ok((await scroller.evaluate((el) => el.scrollTop)) > 0, 'PageDown did not scroll the news detail'))
      }
    },
  },
]
