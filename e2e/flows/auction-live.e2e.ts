// Auctions as serious bidders live them. Two traders on phones of their own, one holding an
// automatic ceiling: the other's offers are answered at once, the holder is told when the ceiling
// is passed, and the result stands on both screens. And a phone whose live stream is held open
// but passes nothing (as after a network switch): it says so within 25 s and shows the new lead
// from polling.
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, FlowContext, type Flow } from '../harness.ts'

const DEMO_PASSWORD = 'demo1234'
const PAY_PASSWORD = '147258'
/** 张建国 holds the automatic ceiling. */
const HOLDER = '13800138000'
/** 刘振华 bids by hand. */
const RIVAL = '13700137000'
const MINUTE = 60_000

async function serverNow(t: FlowContext): Promise<number> {
  return Number((await t.api<number>('/datav/getSvrTime')).data)
}

/** A running lot (start 2000, step 10), ending `endIn` ms from now by the server's clock. */
async function runningLot(t: FlowContext, title: string, endIn: number): Promise<string> {
  const now = await serverNow(t)
  const note = await t.operator.post('/admin/api/auctions', { titile: title, notes: '', rules: '', startTime: now - 1000, endTime: now + endIn }) as { data: { id: number } }
  const lot = await t.operator.post(`/admin/api/auctions/${note.data.id}/lots`, { productName: '小麦', price1: 2000, bidrange: 10, deposit: 1000, weight: 100, level: '二等', year: '2025' }) as { data: { sn: string } }
  return lot.data.sn
}

/** Logs the phone in as `phone` and signs up for the lot from the wallet (approved at once). */
async function signedUp(t: FlowContext, phone: string, sn: string): Promise<string> {
  const reply = await t.api<{ memberObject: { token: string; user: unknown } }>('/tavmorn/login', { body: { loginType: '2', loginName: phone, password: DEMO_PASSWORD } })
  const member = reply.data!.memberObject
  await t.page.goto(t.address('pages/index/index'))
  await t.setLifeData({ vuex_token: member.token, vuex_user: member.user })
  const paid = await t.api('/bid/apply', { body: { sn, depositWay: 1, payPassword: PAY_PASSWORD }, token: member.token })
  assert.equal(Number(paid.code), 200, `sign-up: ${paid.msg}`)
  return member.token
}

function top(page: Page, path: string): Locator {
  return page.locator(`section[data-page="${path}"]`).filter({ visible: true }).last()
}

/** Milliseconds until a visible element of `testid` shows a text matching `pattern`, polled every frame. */
async function within(page: Page, what: string, testid: string, pattern: RegExp, ms: number): Promise<number> {
  const started = Date.now()
  await page.waitForFunction(({ id, source }) => {
    const re = new RegExp(source)
    return [...document.querySelectorAll(`[data-testid="${id}"]`)].some((el) => el.checkVisibility({ visibilityProperty: true }) && re.test((el.textContent ?? '').trim()))
  }, { id: testid, source: pattern.source }, { timeout: ms, polling: 'raf' }).catch(() => {
    throw new Error(`${what} did not show within ${ms} ms`)
  })
  return Date.now() - started
}

async function offerByHand(page: Page, amount: string): Promise<void> {
  const detail = top(page, 'pages/bidding/details')
  await detail.getByTestId('action-bar').getByRole('button', { name: '我要出价' }).click()
  const sheet = page.getByTestId('offer-sheet')
  await sheet.waitFor()
  await sheet.getByTestId('offer-amount').fill(amount)
  await sheet.getByRole('button', { name: '确认出价' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

export const flows: Flow[] = [
  {
    name: 'auction live: an automatic ceiling answers the rival at once, its holder is told when it is passed, and both screens show the result',
    timeout: 180000,
    async run(t) {
      const sn = await runningLot(t, '自动出价测试专场', 10 * MINUTE)
      const other = await FlowContext.open(t.context.browser()!, t.stack, t.operator)
      try {
        const [holder, rival] = [t.page, other.page]
        await signedUp(t, HOLDER, sn)
        await signedUp(other, RIVAL, sn)
        await t.openApp('pages/bidding/details', { sn, price2: '2000' })
        await other.openApp('pages/bidding/details', { sn, price2: '2000' })
        const holderDetail = top(holder, 'pages/bidding/details')
        const rivalDetail = top(rival, 'pages/bidding/details')
        await holderDetail.getByRole('button', { name: '已报名' }).waitFor()
        await rivalDetail.getByRole('button', { name: '已报名' }).waitFor()

        // The holder sets a ceiling of 2100: it leads at once at the lowest amount, on both phones.
        await holderDetail.getByTestId('action-bar').getByRole('button', { name: '我要出价' }).click()
        await holder.getByTestId('auto-link').click()
        const auto = holder.getByTestId('auto-sheet')
        await auto.getByTestId('auto-ceiling').fill('2100')
        await auto.getByRole('button', { name: '开启自动出价' }).click()
        await t.notice('自动出价已设置，上限2100元/吨')
        await within(rival, 'the automatic first offer', 'leader', /2010元\/吨/, 2000)

        // The rival's offer is answered at once: one step above, within a second, on both phones.
        await offerByHand(rival, '2050')
        const answered = await within(rival, 'the automatic answer', 'leader', /2060元\/吨/, 1000)
        await within(holder, 'the automatic answer on the holder\'s phone', 'leader', /（我）\s*2060元\/吨/, 1000)
        await rivalDetail.getByTestId('outbid').getByText('您已出局，当前领先价 2060元/吨').waitFor({ timeout: 1000 })
        assert.ok(answered < 1000, `answered after ${answered} ms`)
        // The ceiling is the holder's secret.
        assert.equal(await rival.getByText('2100').count(), 0, 'the ceiling shows on the rival\'s phone')

        // Past the ceiling: the holder is told at once, on the open screen and in the messages.
        await offerByHand(rival, '2150')
        await within(holder, 'the notice that the ceiling was passed', 'lot-notice', /您的出价已被超越.*自动出价上限2100元\/吨已被超越/, 2000)
        await holderDetail.getByTestId('outbid').getByText('您已出局，当前领先价 2150元/吨').waitFor({ timeout: 1000 })

        // The end, by the server's clock: 中拍 on one phone, 未中拍 on the other.
        const lot = (await t.api<{ endTime: string }>(`/bid/note/getTradeBySn/${sn}`)).data!
        const end = Date.parse(lot.endTime.replace(' ', 'T') + '+08:00')
        t.stack.advanceClock(end - (await serverNow(t)) + 500)
        await within(rival, 'the winner\'s outcome', 'outcome', /^恭喜您中拍：2150元\/吨$/, 10000)
        await rivalDetail.getByRole('button', { name: '签署合同' }).waitFor()
        await within(holder, 'the other\'s outcome', 'outcome', /^未中拍\s*保证金1000元将退回原支付账户/, 10000)
        assert.equal(await holderDetail.getByRole('button', { name: '我要出价' }).count(), 0, 'the ended lot still offers 我要出价')

        // My bids reads the outcome on each card.
        await other.openApp('pages/bidding/Mybidding')
        await rival.getByRole('tab', { name: '已结束' }).click()
        await top(rival, 'pages/bidding/Mybidding').getByTestId('my-bids-2').getByTestId('lot-card').filter({ hasText: sn }).getByTestId('my-state').getByText('中拍').waitFor()
        await t.openApp('pages/bidding/Mybidding')
        await holder.getByRole('tab', { name: '已结束' }).click()
        await top(holder, 'pages/bidding/Mybidding').getByTestId('my-bids-2').getByTestId('lot-card').filter({ hasText: sn }).getByTestId('my-state').getByText('未中拍').waitFor()
      } finally {
        await other.close()
      }
    },
  },
  {
    name: 'auction live: a stream held open and silent is noticed within 25 s; the screen says it is reconnecting and shows the new lead from polling',
    timeout: 120000,
    async run(t) {
      const sn = await runningLot(t, '断流测试专场', 30 * MINUTE)
      // The phone's stream never answers: open as far as the page can tell, and silent.
      await t.page.route('**/api/bid/stream?**', () => {})
      await signedUp(t, HOLDER, sn)
      const rivalToken = (await t.api<{ memberObject: { token: string } }>('/tavmorn/login', { body: { loginType: '2', loginName: RIVAL, password: DEMO_PASSWORD } })).data!.memberObject.token
      assert.equal(Number((await t.api('/bid/apply', { body: { sn, depositWay: 1, payPassword: PAY_PASSWORD }, token: rivalToken })).code), 200)
      await t.openApp('pages/bidding/details', { sn, price2: '2000' })
      const detail = top(t.page, 'pages/bidding/details')
      await detail.getByRole('button', { name: '已报名' }).waitFor()
      await offerByHand(t.page, '2010')
      await within(t.page, 'the member\'s own lead', 'leader', /（我）\s*2010元\/吨/, 3000)

      const noticed = await within(t.page, 'the reconnecting line', 'connection', /^实时连接中断，正在重连…（最后更新 \d\d:\d\d:\d\d）$/, 25000)
      // A higher offer elsewhere: the screen shows the lead from polling, not a stale "（我）".
      const reply = await t.api('/bid/offerPrice', { body: { sn, price2: 2020 }, token: rivalToken })
      assert.equal(Number(reply.code), 200, String(reply.msg))
      await within(t.page, 'the new lead from polling', 'leader', /^刘\*\*\s*2020元\/吨\s*领先$/, 5000)
      await detail.getByTestId('outbid').getByText('您已出局，当前领先价 2020元/吨').waitFor()
      assert.ok(noticed <= 25000, `noticed after ${noticed} ms`)
    },
  },
  {
    name: 'auction live: in the console, 添加标的 goes on with the auction just created',
    timeout: 60000,
    async run(t) {
      const page = t.page
      // The console is a desk's tool. The new auction starts before every other one, so it is listed last.
      await page.setViewportSize({ width: 1280, height: 900 })
      await page.goto(`${t.origin}/admin`)
      await page.locator('#password').fill(t.stack.operatorPassword)
      await page.getByRole('button', { name: '登录' }).click()
      const form = page.locator('#auction-form')
      await form.waitFor()
      const select = page.locator('#lot-auction')
      await page.waitForFunction(() => (document.querySelector('#lot-auction') as HTMLSelectElement | null)?.options.length)
      const title = `新专场${Date.now() % 100000}`
      await form.locator('input[name=titile]').fill(title)
      await form.locator('input[name=startTime]').fill('2021-01-01T08:00')
      await form.locator('input[name=endTime]').fill('2021-01-01T10:00')
      await form.getByRole('button', { name: '创建专场' }).click()
      await page.waitForFunction((name) => {
        const chosen = (document.querySelector('#lot-auction') as HTMLSelectElement | null)?.selectedOptions[0]
        return chosen?.textContent?.endsWith(name) === true
      }, title, { timeout: 5000 })
      assert.ok((await select.locator('option').count()) > 1, 'there was only one auction to choose')
    },
  },
  {
    name: 'auction live: a reload on a lot detail, then back, leads to its auction page, not home',
    timeout: 60000,
    async run(t) {
      const notes = (await t.api<never>('/bid/note/notelist', { body: { pageNum: 1, pageSize: 10 } })) as unknown as { rows: { id: number; status: number }[] }
      const running = notes.rows.find((n) => Number(n.status) === 1) ?? t.seedLacks('a running auction')
      await t.openApp('pages/bidding/ForPreheating', { noteid: String(running.id) })
      await top(t.page, 'pages/bidding/ForPreheating').getByTestId('lot-card').first().getByRole('button').click()
      await t.waitForPage('pages/bidding/details')
      await t.page.reload()
      await t.waitForPage('pages/bidding/details')
      await top(t.page, 'pages/bidding/details').getByTestId('state-block').waitFor()
      await t.page.goBack()
      await t.waitForPage('pages/bidding/ForPreheating')
      await top(t.page, 'pages/bidding/ForPreheating').getByTestId('lot-card').first().waitFor()
    },
  },
  {
    name: 'auction live: a lead that moves while the sheet is open is said, not slipped into the box; a device clock set while open moves no countdown',
    timeout: 90000,
    async run(t) {
      const sn = await runningLot(t, '改价测试专场', 30 * MINUTE)
      await t.page.clock.install()
      await signedUp(t, HOLDER, sn)
      const rivalToken = (await t.api<{ memberObject: { token: string } }>('/tavmorn/login', { body: { loginType: '2', loginName: RIVAL, password: DEMO_PASSWORD } })).data!.memberObject.token
      assert.equal(Number((await t.api('/bid/apply', { body: { sn, depositWay: 1, payPassword: PAY_PASSWORD }, token: rivalToken })).code), 200)
      await t.openApp('pages/bidding/details', { sn, price2: '2000' })
      const detail = top(t.page, 'pages/bidding/details')
      await detail.getByRole('button', { name: '已报名' }).waitFor()
      await detail.getByTestId('countdown').getByText(/^0天0时(29|30)分/).waitFor()

      // The device clock is set five minutes forward: the countdown still follows the server.
      await t.page.clock.setSystemTime(Date.now() + 5 * MINUTE)
      await t.page.clock.runFor(2000)
      await detail.getByTestId('countdown').getByText(/^0天0时(29|30)分/).waitFor()

      await detail.getByTestId('action-bar').getByRole('button', { name: '我要出价' }).click()
      const sheet = t.page.getByTestId('offer-sheet')
      const box = sheet.getByTestId('offer-amount')
      await eventually(async () => assert.equal(await box.inputValue(), '2010'))
      const reply = await t.api('/bid/offerPrice', { body: { sn, price2: 2010 }, token: rivalToken })
      assert.equal(Number(reply.code), 200, String(reply.msg))
      await sheet.getByTestId('moved').getByText('当前价已变为2010元/吨').waitFor({ timeout: 3000 })
      assert.equal(await box.inputValue(), '2010', 'the box moved under the finger')
      // The first press only acknowledges the new price, and nothing is sent.
      await sheet.getByRole('button', { name: '确认出价' }).click()
      await sheet.getByTestId('offer-error').getByText('出价不能低于2020元/吨').waitFor()
      assert.equal((await t.api<unknown[]>(`/bid/note/selectAllRecordBySn/${sn}`)).data!.length, 1)
      await box.fill('2020')
      await sheet.getByRole('button', { name: '确认出价' }).click()
      await t.notice('出价成功：2020元/吨')
    },
  },
]
