// Auctions as two traders live them, each on a phone of their own: both sign up for a lot (one
// pays the deposit from the wallet, one offline with a voucher the operator approves), both bid
// while it runs, each sees the other's offer within a second without touching the screen, the
// outbid one sees it marked, an offer in the last minute moves the end on both screens, and the
// lot ends on both screens in the same second. The winner finds the lot under "已结束" with
// "签署合同", the results list the price, and the loser's deposit is back in the statement.
// The server's clock is moved forward instead of waiting; the phones take it again when they
// come back to the foreground, as a phone does.
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { eventually, FlowContext, type Flow } from '../harness.ts'

const DEMO_PASSWORD = 'demo1234'
/** 张建国: pays from the wallet (payment password 147258). */
const WALLET_MEMBER = '13800138000'
/** 刘振华: pays offline. */
const OFFLINE_MEMBER = '13700137000'
const MINUTE = 60_000
/** A PNG signature and a little more: enough for the server's picture check. */
const VOUCHER = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(512, 7)])

interface Lot { sn: string; noteid: number }

async function serverNow(t: FlowContext): Promise<number> {
  const reply = await t.api<number>('/datav/getSvrTime')
  return Number(reply.data)
}

/** The operator console's JSON API. */
async function operatorCall(t: FlowContext, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ data?: any; rows?: any[] }> {
  const reply = method === 'GET' ? await t.operator.get(`/admin/api${path}`) : await t.operator.post(`/admin/api${path}`, body ?? {})
  return reply as { data?: any; rows?: any[] }
}

/** A new auction with one lot, preheating now, from `startIn` to `endIn` ms later by the server's clock. */
async function newLot(t: FlowContext, title: string, startIn: number, endIn: number): Promise<Lot> {
  const now = await serverNow(t)
  const note = await operatorCall(t, 'POST', '/auctions', { titile: title, notes: '<p>公告</p>', rules: '<p>结束前3分钟内出价的，顺延3分钟。</p>', startTime: now + startIn, endTime: now + endIn })
  const lot = await operatorCall(t, 'POST', `/auctions/${note.data.id}/lots`, { productName: '小麦', price1: 2000, bidrange: 10, deposit: 1000, weight: 100, level: '二等', year: '2025' })
  return { sn: lot.data.sn, noteid: note.data.id }
}

async function logIn(t: FlowContext, phone: string): Promise<string> {
  const reply = await t.api<{ memberObject: { token: string; user: unknown } }>('/tavmorn/login', { body: { loginType: '2', loginName: phone, password: DEMO_PASSWORD } })
  const member = reply.data!.memberObject
  await t.page.goto(t.address('pages/index/index'))
  await t.setLifeData({ vuex_token: member.token, vuex_user: member.user })
  return member.token
}

/** The page on top of a phone. */
function top(page: Page, path: string): Locator {
  return page.locator(`section[data-page="${path}"]`).filter({ visible: true }).last()
}

/** The phone puts the app behind and back in front: the app takes the server's time again. */
async function backToForeground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: ${JSON.stringify(state)} });
      document.dispatchEvent(new Event('visibilitychange'))`)
  }
  await page.waitForResponse((r) => r.url().includes('/api/datav/getSvrTime'))
}

/** Moves the server's clock forward to `ms` before the lot's `which`, and lets both phones take it again. */
async function serverClockTo(t: FlowContext, phones: Page[], target: number): Promise<void> {
  const now = await serverNow(t)
  if (target > now) t.stack.advanceClock(target - now)
  await Promise.all(phones.map((p) => backToForeground(p)))
}

async function lotRecord(t: FlowContext, sn: string): Promise<{ endTime: string; currPrice: number; status: number }> {
  return (await t.api<{ endTime: string; currPrice: number; status: number }>(`/bid/note/getTradeBySn/${sn}`)).data!
}

/** The server's end time of a lot in milliseconds (China time). */
const endMs = (endTime: string) => Date.parse(endTime.replace(' ', 'T') + '+08:00')

async function offer(page: Page, expectBox: string): Promise<void> {
  const detail = top(page, 'pages/bidding/details')
  await detail.getByTestId('action-bar').getByRole('button', { name: '我要出价' }).click()
  const sheet = page.getByTestId('offer-sheet')
  await sheet.waitFor()
  await eventually(async () => assert.equal(await sheet.locator('input').inputValue(), expectBox, 'the offer box starts at the lowest valid amount'))
  await sheet.getByRole('button', { name: '确认出价' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * Milliseconds from now until a visible element of `testid` has a text matching `pattern`, polled
 * every frame in the page itself.
 */
async function within(page: Page, what: string, testid: string, pattern: RegExp, ms: number): Promise<number> {
  const started = Date.now()
  await page.waitForFunction(shows, { testid, source: pattern.source }, { timeout: ms, polling: 'raf' }).catch(() => {
    throw new Error(`${what} did not show within ${ms} ms`)
  })
  return Date.now() - started
}

/** In the page: a visible element of the test id shows a text matching the pattern. */
function shows({ testid, source }: { testid: string; source: string }): boolean {
  const pattern = new RegExp(source)
  return [...document.querySelectorAll(`[data-testid="${testid}"]`)].some((el) => el.checkVisibility({ visibilityProperty: true }) && pattern.test((el.textContent ?? '').trim()))
}

export const flows: Flow[] = [
  {
    name: 'auction: two traders sign up and bid live on one lot; a last-minute offer moves the end; it ends on both phones at once',
    timeout: 240000,
    async run(t) {
      const lot = await newLot(t, '两人竞价测试专场', 10 * MINUTE, 20 * MINUTE)
      const other = await FlowContext.open(t.context.browser()!, t.stack, t.operator)
      try {
        const a = t.page
        const b = other.page
        await logIn(t, WALLET_MEMBER)
        await logIn(other, OFFLINE_MEMBER)

        // The wallet member signs up on the phone: the lot's deposit, the payment sheet, the password; approved at once.
        await t.openApp('pages/bidding/details', { sn: lot.sn, price2: '2000' })
        await top(a, 'pages/bidding/details').getByTestId('action-bar').getByRole('button', { name: '立即报名' }).click()
        await a.getByRole('button', { name: '缴纳保证金￥1000' }).click()
        await t.waitForPage('pages/bidding/payment')
        await t.button('立即支付').click()
        const sheet = a.getByTestId('pay-sheet')
        await sheet.getByTestId('pay-amount').getByText('￥1000.00').waitFor()
        await eventually(async () => assert.ok(await sheet.getByRole('button', { name: '1', exact: true }).isEnabled(), 'the keys wait for the balance'))
        for (const digit of '147258') await sheet.getByRole('button', { name: digit, exact: true }).click()
        await t.waitForPage('pages/bidding/paySuccess')
        await top(a, 'pages/bidding/paySuccess').getByText('支付成功').waitFor()
        await top(a, 'pages/bidding/paySuccess').getByTestId('paid-lot').getByText(lot.sn, { exact: false }).waitFor()
        await t.button('返回竞价详情').click()
        await t.waitForPage('pages/bidding/details')
        await top(a, 'pages/bidding/details').getByRole('button', { name: '已报名' }).waitFor()

        // The offline member signs up on the phone: the sheet asks for this lot's deposit, the voucher goes up.
        await other.openApp('pages/bidding/details', { sn: lot.sn, price2: '2000' })
        const bDetail = top(b, 'pages/bidding/details')
        await bDetail.getByTestId('state-block').getByText('预热中').waitFor()
        await bDetail.getByTestId('action-bar').getByRole('button', { name: '立即报名' }).click()
        await b.getByTestId('signup-sheet').getByText('需缴纳保证金：￥1000').waitFor()
        await b.getByRole('button', { name: '缴纳保证金￥1000' }).click()
        await other.waitForPage('pages/bidding/payment')
        await top(b, 'pages/bidding/payment').getByTestId('deposit-due').getByText('￥1000元').waitFor()
        await b.getByRole('switch').click()
        await other.button('立即提交').click()
        await other.notice('请上传缴纳凭证')
        await top(b, 'pages/bidding/payment').locator('input[type=file]').setInputFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: VOUCHER })
        await eventually(async () => assert.equal(await top(b, 'pages/bidding/payment').getByText('上传中…').count(), 0, 'the voucher is still uploading'), 10000)
        await other.button('立即提交').click()
        await other.notice('提交成功')
        await other.waitForPage('pages/bidding/details')
        await top(b, 'pages/bidding/details').getByRole('button', { name: '已报名(审核中)' }).waitFor()

        const pending = await operatorCall(t, 'GET', '/bid-applies?state=pending')
        const apply = pending.rows!.find((r) => r.sn === lot.sn)
        assert.ok(apply?.payPic, 'the voucher is not with the operator')
        await operatorCall(t, 'POST', `/bid-applies/${apply.id}/approve`, {})

        await t.openApp('pages/bidding/details', { sn: lot.sn, price2: '2000' })
        await other.openApp('pages/bidding/details', { sn: lot.sn, price2: '2000' })
        await top(a, 'pages/bidding/details').getByRole('button', { name: '已报名' }).waitFor()
        await top(b, 'pages/bidding/details').getByRole('button', { name: '已报名' }).waitFor()

        // The lot starts by the server's clock: both phones turn to "进行中" by themselves.
        const start = endMs((await lotRecord(t, lot.sn)).endTime) - 10 * MINUTE
        await serverClockTo(t, [a, b], start + 1000)
        for (const page of [a, b]) await top(page, 'pages/bidding/details').getByTestId('state-block').getByText('进行中').waitFor({ timeout: 3000 })

        // Each sees the other's offer within a second, untouched; the outbid one is told so.
        await offer(a, '2010')
        await within(b, 'the first offer on the other phone', 'leader', /2010元\/吨/, 1000)
        await offer(b, '2020')
        await within(a, 'the second offer on the other phone', 'leader', /2020元\/吨/, 1000)
        await top(a, 'pages/bidding/details').getByTestId('outbid').getByText('您已出局，当前领先价 2020元/吨').waitFor({ timeout: 1000 })
        await top(a, 'pages/bidding/details').getByTestId('current-price').getByText('2020').waitFor()

        // A minute before the end, an offer moves the end to three minutes after it, on both phones.
        const endBefore = endMs((await lotRecord(t, lot.sn)).endTime)
        await serverClockTo(t, [a, b], endBefore - MINUTE)
        await offer(a, '2030')
        await within(b, 'the late offer on the other phone', 'leader', /2030元\/吨/, 1000)
        await offer(b, '2040')
        const endAfter = endMs((await lotRecord(t, lot.sn)).endTime)
        assert.ok(endAfter - endBefore >= 2 * MINUTE - 5000, `the end moved by ${endAfter - endBefore} ms`)
        for (const page of [a, b]) {
          await within(page, 'the new end', 'countdown', /^0天0时(2分5|3分0)\d?秒$/, 1000)
        }

        // Five seconds before the end: both phones count down and turn to "已结束" in the same second.
        await serverClockTo(t, [a, b], endAfter - 5000)
        const [endedA, endedB] = await Promise.all([a, b].map(async (page) => {
          await page.waitForFunction(shows, { testid: 'state-block', source: '^已结束$' }, { timeout: 15000, polling: 'raf' })
          return Date.now()
        }))
        assert.ok(Math.abs(endedA - endedB) < 1000, `the phones ended ${Math.abs(endedA - endedB)} ms apart`)

        // The phones count on the server's clock as well as they know it: the server ends the lot in that second too.
        await eventually(async () => assert.equal((await lotRecord(t, lot.sn)).status, 2, 'the server has not ended the lot'), 2000)

        // The winner: the lot under "已结束" with "签署合同".
        await other.openApp('pages/bidding/Mybidding')
        await b.getByRole('tab', { name: '已结束' }).click()
        await top(b, 'pages/bidding/Mybidding').getByTestId('my-bids-2').getByTestId('lot-card').filter({ hasText: lot.sn }).getByRole('button').click()
        await other.waitForPage('pages/bidding/Mydetails')
        await top(b, 'pages/bidding/Mydetails').getByRole('button', { name: '签署合同' }).click()
        // The won lot is the winner's order now: its sales contract opens to be read and signed.
        await other.waitForPage('pages/contract/preview')
        await top(b, 'pages/contract/preview').getByRole('button', { name: '去签章' }).waitFor({ timeout: 15000 })

        // The results of the auction.
        await t.openApp('pages/bidding/results', { noteid: String(lot.noteid) })
        await top(a, 'pages/bidding/results').getByText('成交价2040元/吨').waitFor()

        // The loser's deposit is back in the statement.
        await t.openApp('pages/my/wallet_detailed')
        const back = top(a, 'pages/my/wallet_detailed').getByTestId('statement-row').filter({ hasText: '竞价保证金退回' })
        await back.getByText('+1000.00', { exact: true }).first().waitFor()
      } finally {
        await other.close()
      }
    },
  },
  {
    name: 'auction: before the start the button reads 未开始; amounts below the lowest, off the steps or above the ceiling are refused at the box and nothing is sent',
    timeout: 90000,
    async run(t) {
      const lot = await newLot(t, '出价校验测试专场', 10 * MINUTE, 20 * MINUTE)
      const token = await logIn(t, WALLET_MEMBER)
      const paid = await t.api('/bid/apply', { body: { sn: lot.sn, depositWay: 1, noteid: lot.noteid, payPassword: '147258' }, token })
      assert.equal(Number(paid.code), 200, `wallet sign-up: ${paid.msg}`)
      await t.openApp('pages/bidding/details', { sn: lot.sn, price2: '2000' })
      const detail = top(t.page, 'pages/bidding/details')
      await detail.getByTestId('countdown').getByText(/^0天0时(9分|10分0)/).waitFor()
      await detail.getByText('距开始：').waitFor()

      // Signed up and approved, but the lot has not started: the button says so and does nothing.
      const early = detail.getByTestId('action-bar').getByRole('button', { name: '未开始' })
      await early.waitFor()
      assert.equal(await early.isDisabled(), true, '未开始 can be pressed')

      // Running now; the box keeps what was typed and says why it cannot be sent.
      const start = endMs((await lotRecord(t, lot.sn)).endTime) - 10 * MINUTE
      await serverClockTo(t, [t.page], start + 1000)
      await detail.getByTestId('state-block').getByText('进行中').waitFor({ timeout: 3000 })
      await detail.getByTestId('action-bar').getByRole('button', { name: '我要出价' }).click()
      const sheet = t.page.getByTestId('offer-sheet')
      const box = sheet.getByTestId('offer-amount')
      for (const [typed, why] of [
        ['1900', '出价不能低于2010元/吨'],
        ['2015', '出价须为加价幅度10元的整数倍，可出2010元/吨或2020元/吨'],
        ['22900', '出价不能高于本标的最高限价6000元/吨'],
      ]) {
        await box.fill(typed)
        await sheet.getByRole('button', { name: '确认出价' }).click()
        await sheet.getByTestId('offer-error').getByText(why).waitFor()
        assert.equal(await box.inputValue(), typed, 'the box changed what was typed')
      }
      assert.equal((await t.api<unknown[]>(`/bid/note/selectAllRecordBySn/${lot.sn}`)).data!.length, 0, 'an offer was taken')
      assert.equal((await lotRecord(t, lot.sn)).currPrice, 2000)

      // Far above the lowest: the commitment shows, and the member is asked again.
      await box.fill('2300')
      await sheet.getByTestId('commitment').getByText('230000.00元').waitFor()
      await sheet.getByRole('button', { name: '确认出价' }).click()
      const ask = t.page.getByRole('dialog').filter({ hasText: '您的出价高于当前价15%，确认出价？' })
      await ask.waitFor()
      await ask.getByRole('button', { name: '确认出价' }).click()
      await t.notice('出价成功：2300元/吨')
      assert.equal((await lotRecord(t, lot.sn)).currPrice, 2300)
    },
  },
]
