// The my tab: a guest is asked to log in and comes back to the tab; the demo member sees the
// whole page (account, balance, orders card, status, recommendation code), hides the balance,
// opens the call dialog, sends feedback, shares the invitation and reads the two legal texts.
import assert from 'node:assert/strict'
import { eventually, type Flow, type FlowContext } from '../harness.ts'

export const DEMO = { phone: '13800138000', password: 'demo1234', name: '张建国', inviteCode: 'HHT8K2' }

/** The my tab's own page. */
export function myPage(t: FlowContext) {
  return t.page.locator('section[data-page="pages/my/index"]')
}

/** Logs in on the login screen that is open now. */
export async function logInHere(t: FlowContext, phone: string, password: string): Promise<void> {
  await t.waitForPage('pages/tavmorn/login')
  await t.field('请输入手机号').fill(phone)
  await t.field('请输入登录密码').fill(password)
  await t.tickAgreement()
  await t.button('登录').click()
}

/** The title bar's back arrow of the page on top. */
export async function backInApp(t: FlowContext): Promise<void> {
  await t.page.locator('section[data-page]').filter({ visible: true }).getByRole('button', { name: '返回' }).click()
}

/** What a guest sees on the my tab. */
export async function seesGuest(t: FlowContext): Promise<void> {
  const my = myPage(t)
  await my.getByText('登录 / 注册', { exact: true }).waitFor()
  assert.equal(await my.getByTestId('status').innerText(), '未认证')
  assert.equal(await my.getByTestId('balance').innerText(), '0.00')
  for (const hidden of ['买入订单', '我的存粮', '我的推荐码', '个人', '企业', DEMO.name, DEMO.phone]) {
    assert.equal(await my.getByText(hidden, { exact: true }).filter({ visible: true }).count(), 0, `a guest sees "${hidden}"`)
  }
}

export const flows: Flow[] = [
  {
    name: 'my tab: a guest logs in from the tab and is back on it; the demo member\'s page is complete',
    timeout: 120000,
    async run(t) {
      await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.origin })
      await t.openApp('pages/my/index')
      await seesGuest(t)

      // "我的竞拍" opens for a guest without a login.
      await t.link('我的竞拍').click()
      await t.waitForPage('pages/bidding/Mybidding')
      await backInApp(t)
      await t.waitForPage('pages/my/index')

      // The member box asks a guest to log in; the login screen opens 1500 ms later.
      await myPage(t).getByText('登录 / 注册', { exact: true }).click()
      const asked = await t.notice('请先登录')
      await t.waitForPage('pages/tavmorn/login', 4000)
      const waited = Date.now() - asked
      assert.ok(waited >= 1200, `the login screen opened ${waited} ms after the notice`)

      const balanceReply = t.nextApiResponse('/bank/memAacctBalanceQuery', 15000)
      await logInHere(t, DEMO.phone, DEMO.password)
      await t.notice('登录成功')
      await t.waitForPage('pages/my/index', 5000)

      // The page of an authenticated personal member with an open account.
      const my = myPage(t)
      await my.getByText(DEMO.name, { exact: true }).waitFor()
      await t.sees(DEMO.phone)
      await my.getByText('个人', { exact: true }).waitFor()
      const balance = (await (await balanceReply).json()) as { data?: { result?: { Balance?: string } } }
      const figure = balance.data?.result?.Balance || '0.00'
      await eventually(async () => assert.equal(await my.getByTestId('balance').innerText(), figure))
      assert.equal(await my.getByTestId('status').innerText(), '已认证')
      for (const shown of ['买入订单', '我的存粮', '我的竞拍', '我要找车', '意见反馈', '联系我们', '我的推荐码']) {
        await my.getByText(shown, { exact: true }).waitFor()
      }
      assert.equal(await my.getByText('我的发布', { exact: true }).count(), 0, 'a personal member sees "我的发布"')
      assert.equal(await my.getByText('开通电子账户', { exact: true }).count(), 0, 'a member with an account is offered one')
      // The code shown is the one registration takes (and the invitation page shows), not the member number.
      const info = await t.api<{ inviteCode?: string }>('/member/getMemberInfo', { token: await t.savedToken() })
      if (info.data?.inviteCode) await my.getByText(info.data.inviteCode, { exact: true }).waitFor()

      // The eye hides the figure and shows it again.
      await t.button('隐藏余额').click()
      assert.equal(await my.getByTestId('balance').innerText(), '***')
      await t.button('显示余额').click()
      assert.equal(await my.getByTestId('balance').innerText(), figure)

      // The call dialog names the customer number; "取消" closes it.
      const phone = await t.api<string>('/index/getCustomerPhone')
      await t.link('联系我们').click()
      await t.sees('拨打电话')
      await t.sees(`确定拨打：${phone.data}`)
      await t.button('取消').click()
      await eventually(async () => assert.equal(await t.page.getByText('拨打电话', { exact: true }).filter({ visible: true }).count(), 0))

      // Feedback: empty is refused, a text is sent and the member is back on the tab.
      await t.link('意见反馈').click()
      await t.waitForPage('pages/my/feedback')
      await t.button('提交').click()
      await t.sees('请输入反馈内容')
      await t.notice('请检查表单')
      await t.field('请留下您的建议，我们将尽力解决~').fill('建议在行情页增加小麦的周均价。')
      const sent = t.nextApiResponse('/member/feedback')
      await t.button('提交').click()
      const reply = (await (await sent).json()) as { msg?: string }
      if (reply.msg) await t.notice(reply.msg)
      await t.waitForPage('pages/my/index', 3000)

      // The invitation: the member's code, the server's picture, and the link for friends.
      await t.link('我的推荐码').click()
      await t.waitForPage('pages/my/InvitationCode')
      await t.sees(DEMO.inviteCode)
      const picture = t.page.getByAltText('邀请码图片')
      await picture.waitFor()
      await eventually(async () => assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 100), 'the invitation picture did not load'))
      await t.button('邀请微信好友注册').click()
      // Headless Chromium has no share sheet: the link is copied instead.
      const hasSheet = await t.page.evaluate(() => typeof navigator.share === 'function')
      if (!hasSheet) {
        await t.notice('邀请链接已复制，请粘贴发送给好友')
        const copied = await t.page.evaluate(() => navigator.clipboard.readText())
        assert.ok(copied.endsWith(`/#/pages/tavmorn/add_member?title=${DEMO.inviteCode}`), `copied ${copied}`)
      }
      await backInApp(t)
      await t.waitForPage('pages/my/index')

      // The two legal texts, from the foot of the page, with no login.
      await myPage(t).getByRole('button', { name: /服务协议/ }).click()
      await t.waitForPage('pages/my/ServiceAgreement')
      await t.sees('用户服务协议')
      await t.sees('第七条　其他条款')
      await backInApp(t)
      await myPage(t).getByRole('button', { name: /隐私政策/ }).click()
      await t.waitForPage('pages/my/Privacy_policy')
      await t.sees('九、政策的变更')
    },
  },
]
