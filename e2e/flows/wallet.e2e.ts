// The wallet side of the app: a newly authenticated member opens the trading account from the my
// tab through the bank's page in the phone's browser, comes back to an open account, sees the
// balance and the demo credit in the statement, and binds a card with an SMS code; the in-app
// bank page opens the bank's address and refuses any other; a statement page that fails is
// asked for again.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, newPhone, type Flow, type FlowContext } from '../harness.ts'
import { MEMBER_ID_NUMBER as ID_NUMBER, MEMBER_PASSWORD as PASSWORD, authenticatedMember } from '../members.ts'
import { DEMO, backInApp, logInHere, myPage } from './my.e2e.ts'

const NAME = '钱满仓'
// The gold of text on white (the brand gold itself is a fill only: it is too light for text).
const GOLD = 'rgb(151, 98, 0)'

/**
 * The phone puts the app behind the browser and back in front. Headless Chromium keeps every tab
 * "visible", so the flow tells the app what a phone's browser switch would.
 */
async function appGoesBehind(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // (a text, so that the page runs it exactly as written)
  await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: ${JSON.stringify(state)} });
    document.dispatchEvent(new Event('visibilitychange'))`)
}

function onPage(t: FlowContext, path: string) {
  return t.page.locator(`section[data-page="${path}"]`)
}

/** Today's month heading as the statement writes it, on the Beijing clock of the bank. */
function thisMonth(): string {
  const [year, month] = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7).split('-')
  return `${year}年${Number(month)}月`
}

async function shot(t: FlowContext, name: string): Promise<void> {
  await t.page.screenshot({ path: `.tmp/e2e-shots/wallet-${name}.png` }).catch(() => {})
}

export const flows: Flow[] = [
  {
    name: 'wallet: a new member opens the trading account through the bank page in the browser, sees the balance and the demo credit, binds a card',
    timeout: 150000,
    async run(t) {
      const phone = newPhone()
      await authenticatedMember(t, phone, NAME, '二七区大学路9号')
      await t.openApp('pages/tavmorn/login', { url: '/pages/my/index', type: 'switchTab' })
      await logInHere(t, phone, PASSWORD)
      await t.waitForPage('pages/my/index')

      // No account yet: the balance row leads to the opening screen, which shows who it is for.
      await myPage(t).getByRole('button', { name: '账户余额，打开我的钱包' }).click()
      await t.waitForPage('pages/my/open_account')
      const opening = onPage(t, 'pages/my/open_account')
      await t.sees('请确认开通电子账户的身份信息')
      assert.equal(await opening.getByTestId('CustName').innerText(), NAME)
      assert.equal(await opening.getByTestId('CertNo').innerText(), ID_NUMBER)
      assert.equal(await opening.getByTestId('MobileNo').innerText(), phone)
      await shot(t, 'open-account')

      // "去开通": the bank's page opens in a new tab of the browser, for this member.
      const [bank] = await Promise.all([t.context.waitForEvent('page'), t.button('去开通').click()])
      await appGoesBehind(t.page, 'hidden')
      await bank.waitForURL(/\/pages-ext\/bank\/auth\?AuthTokenID=[0-9a-f]{64}$/)
      assert.equal(await bank.evaluate(() => window.opener), null, 'the bank page can reach back into the app')
      await bank.getByText('电子账户开户授权', { exact: true }).first().waitFor()
      await bank.getByText('钱*仓', { exact: true }).waitFor()
      await bank.getByLabel('支付密码', { exact: true }).fill('582046')
      await bank.getByLabel('确认支付密码', { exact: true }).fill('582046')
      await bank.getByRole('checkbox').check()
      await bank.getByRole('button', { name: '确认开通' }).click()
      await bank.getByText('开通成功', { exact: true }).first().waitFor()
      await bank.screenshot({ path: '.tmp/e2e-shots/wallet-bank-done.png' }).catch(() => {})
      // The member is still waiting in the app meanwhile.
      await t.sees('请在打开的银行页面确认开通，完成后返回本页')
      await bank.close()

      // Back in the app: 1500 ms later the fresh record shows the open account and the screen closes.
      const memberInfo = t.nextApiResponse('/member/getMemberInfo', 6000)
      const back = Date.now()
      await appGoesBehind(t.page, 'visible')
      await memberInfo
      const waited = Date.now() - back
      assert.ok(waited >= 1400, `the member record was read ${waited} ms after the return`)
      await t.waitForPage('pages/my/index')
      const saved = (await t.lifeData()) as { vuex_user: { subAcctNo?: string } }
      assert.match(saved.vuex_user.subAcctNo ?? '', /^\d{16}$/)

      // The balance: on the my tab and in the wallet.
      await eventually(async () => assert.equal(await myPage(t).getByTestId('balance').innerText(), '50000.00'))
      await myPage(t).getByRole('button', { name: '账户余额，打开我的钱包' }).click()
      await t.waitForPage('pages/my/wallet')
      const wallet = onPage(t, 'pages/my/wallet')
      await eventually(async () => assert.equal(await wallet.getByTestId('wallet-balance').innerText(), '50000.00'))
      await shot(t, 'wallet')

      // The statement: the demo credit under this month, in gold with its "+".
      await t.link('收支明细').click()
      await t.waitForPage('pages/my/wallet_detailed')
      const statement = onPage(t, 'pages/my/wallet_detailed')
      await statement.getByRole('heading', { name: thisMonth() }).waitFor()
      const credit = statement.getByTestId('statement-row').filter({ hasText: '开户体验金' })
      await credit.waitFor()
      const amount = credit.getByText('+50000.00', { exact: true })
      assert.equal(await amount.evaluate((el) => getComputedStyle(el).color), GOLD)
      assert.match(await credit.innerText(), /\d{1,2}月\d{1,2}日 \d{2}:\d{2}/)
      await statement.getByText('没有更多了', { exact: true }).waitFor()
      await shot(t, 'statement')
      await backInApp(t)
      await t.waitForPage('pages/my/wallet')

      // Cards: none yet; a form that is not filled in sends nothing.
      await t.link('我的银行卡').click()
      await t.waitForPage('pages/my/bankcard')
      await t.sees('暂未绑定银行卡')
      await t.link('添加银行卡').click()
      await t.waitForPage('pages/my/add_bankcard')
      await t.button('确认绑定').click()
      await t.notice('请检查表单')
      const form = onPage(t, 'pages/my/add_bankcard')
      const messages = await form.locator('.van-field__error-message').allInnerTexts()
      // The holder comes filled in as the account holds it.
      assert.deepEqual(messages, ['发卡银行', '请输入银行卡号', '请输入手机号', '请输入验证码'])
      assert.equal(await t.field('请输入持卡人姓名').inputValue(), NAME)
      assert.equal(await t.field('请输入持卡人身份证号').inputValue(), ID_NUMBER)

      // The bank from the picker, the card and its holder, the code sent to the bank number.
      await form.getByRole('textbox', { name: '发卡银行' }).click()
      const picker = t.page.locator('.van-picker').filter({ visible: true })
      const options = picker.locator('.van-picker-column__item')
      await options.first().waitFor()
      const bankName = (await options.nth(1).innerText()).trim()
      await options.nth(1).click()
      await picker.getByRole('button', { name: '确定' }).click()
      await eventually(async () => assert.equal(await form.getByRole('textbox', { name: '发卡银行' }).inputValue(), bankName))
      await t.field('请输入银行卡号').fill('6222020200112345678')
      await t.field('请输入持卡人姓名').fill(NAME)
      await t.field('请输入持卡人身份证号').fill(ID_NUMBER)
      // The number kept at the bank need not be the one the member registered with (which was
      // sent a code a moment ago and may not be sent another for a minute).
      const bankPhone = newPhone()
      await t.field('请输入银行预留手机号').fill(bankPhone)
      const before = await t.outboxSize(bankPhone)
      await t.button('发送验证码').click()
      await t.notice('验证码已发送')
      await t.field('6位验证码').fill(await t.smsCode(bankPhone, before))
      await shot(t, 'add-card')
      await t.button('确认绑定').click()
      await t.notice('绑定成功')

      // Back on the list, which shows the new card.
      await t.waitForPage('pages/my/bankcard')
      const card = onPage(t, 'pages/my/bankcard').getByTestId('bank-card')
      await card.filter({ hasText: '**** **** **** 5678' }).waitFor()
      assert.match(await card.innerText(), new RegExp(bankName))
      await shot(t, 'cards')
    },
  },
  {
    name: 'wallet: the in-app bank page opens the account on the bank\'s own address and refuses another address',
    async run(t) {
      const phone = newPhone()
      const token = await authenticatedMember(t, phone, NAME, '二七区大学路9号')
      const opened = await t.api<{ head: { authURL: string; authTokenID: string } }>('/bank/open-personal-acct', {
        token,
        body: { CustName: NAME, CertType: '01', CertNo: ID_NUMBER, CustNo: phone, MobileNo: phone, AcctType: '01', AttrFlag: '11', RepayAcctFlag: 0, rebackURL: '' },
      })
      assert.equal(Number(opened.code), 200, `open-personal-acct: ${opened.msg}`)
      const { authURL, authTokenID } = opened.data!.head

      await t.openApp('pages/my/open_account_view', { authURL: decodeURIComponent(authURL), authTokenID })
      const frame = t.page.frameLocator('section[data-page="pages/my/open_account_view"] iframe')
      await frame.getByText('电子账户开户授权', { exact: true }).first().waitFor()
      await frame.getByText('钱*仓', { exact: true }).waitFor()
      // The bank's form works inside the frame. The picture is taken only once it is used: the
      // sandboxed frame runs in a process of its own, and after a screenshot Chromium can go on
      // routing taps into it at a stale offset (the tap on the box lands on the page around it).
      await frame.getByLabel('支付密码', { exact: true }).fill('582046')
      await frame.getByLabel('确认支付密码', { exact: true }).fill('582046')
      await frame.getByRole('checkbox').check()
      await frame.getByRole('button', { name: '确认开通' }).click()
      await frame.getByText('开通成功', { exact: true }).first().waitFor()
      await shot(t, 'bank-in-app')
      const member = await t.api<{ subAcctNo?: string }>('/member/getMemberInfo', { token })
      assert.match(member.data?.subAcctNo ?? '', /^\d{16}$/)

      await t.openApp('pages/my/open_account_view', { authURL: 'https://bank.example.net/auth', authTokenID })
      await t.notice('该页面地址不在允许范围内，已拒绝打开')
      await t.sees('无法打开该页面')
      assert.equal(await t.page.locator('section[data-page="pages/my/open_account_view"] iframe').count(), 0)
    },
  },
  {
    name: 'wallet: a statement that fails to arrive says so, and a tap on the footer\'s retry asks again',
    async run(t) {
      const login = await t.api<{ memberObject: { token: string; user: unknown } }>('/tavmorn/login', { body: { loginName: DEMO.phone, password: DEMO.password, loginType: '2' } })
      const member = login.data!.memberObject
      await t.openApp('pages/index/index')
      await t.setLifeData({ vuex_token: member.token, vuex_user: member.user })

      let fail = true
      await t.page.route('**/api/bank/acctDetail-query', (route) => (fail ? route.fulfill({ status: 502, body: 'Bad Gateway' }) : route.fallback()))
      await t.openApp('pages/my/wallet_detailed')
      await t.notice('网络异常，请稍后重试')
      const statement = onPage(t, 'pages/my/wallet_detailed')
      await statement.getByRole('button', { name: '加载失败，点击重试' }).waitFor()
      await t.notSees('暂无收支明细')

      fail = false
      await statement.getByRole('button', { name: '加载失败，点击重试' }).click()
      // The rows of the first page (other flows of the lane may have added movements before it).
      await statement.getByTestId('statement-row').first().waitFor()
      await statement.getByText(/^(没有更多了|加载更多)$/).waitFor()
    },
  },
]
