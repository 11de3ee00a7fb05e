/*
 * Drives the lot detail screen with canned replies and a replaced stream factory, so a test can
 * push live events by hand. Before a test the device clock is set to 08:30 on 2 March 2026 and the
 * list of opened streams is emptied. The open helper builds an app and its screen; replies arrive
 * once settle has run, and the countdown moves when the fake timers are advanced. Tests therefore
 * settle, advance a second where the clock matters, act, and then read the screen's state and
 * getters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply, type SentRequest } from '@/testing/harness'
import { LotDetailScreen } from './details'
import { useStreamFactory, type EventStream, type LotEvent, type StreamFactory } from './live'

/** The streams the screens open, to push events through. */
let streams: { url: string; stream: EventStream; emit(kind: string, data: unknown): void }[] = []
/**
 * The factory that was in place, kept so that afterEach can put it back and no later suite gets
 * the fake streams.
 */
let before: StreamFactory
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 2 is March; the time falls between the start (08:00) and the end
  // (09:00) of LOT.
  vi.setSystemTime(new Date(2026, 2, 2, 8, 30, 0))
  streams = []
  before = useStreamFactory((url) => {
    const listeners = new Map<string, ((e: MessageEvent) => void)[]>()
    const stream: EventStream = {
      onopen: null,
      onerror: null,
      // Handlers for one event type are appended, not replaced, so several can listen to the same
      // type as on a real EventSource.
      addEventListener: (type, fn) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      close: () => {},
    }
    // Payloads go out as JSON text in data, as a server stream delivers them, and the handlers run
    // synchronously. A test can check the screen on the line after an emit; a type without a
    // handler does nothing.
    streams.push({ url, stream, emit: (kind, data) => listeners.get(kind)?.forEach((fn) => fn({ data: JSON.stringify(data) } as MessageEvent)) })
    return stream
  })
})
afterEach(() => {
  useStreamFactory(before)
  vi.useRealTimers()
})

const SN = 'JP20260302080001'
/**
 * A running lot whose numbers the tests build on: current price 2650 plus one increment of 20
 * gives the lowest offer 2670, and a weight of 100 turns a price per ton into the commitment.
 */
const LOT = {
  sn: SN, noteid: 7, status: 1, productName: '小麦', currPrice: 2650, price1: 2600, price2: 2650, bidrange: 20, deposit: 3000,
  startTime: '2026-03-02 08:00:00', endTime: '2026-03-02 09:00:00', lowestPrice: 2670, ceilingPrice: 7800, weight: 100,
}
const MEMBER = { vuex_token: 'tok', vuex_user: { memberId: '1', subAcctNo: '9103' } }

/**
 * The given routes are spread after the defaults, so a test names just the replies that matter to
 * it. Leaving out lifeData means a logged-in member with a trading account; a visitor needs an
 * explicit empty object.
 */
function open(routes: Record<string, FakeReply | FakeReply[]>, lifeData: unknown = MEMBER, lot: Record<string, unknown> = LOT) {
  const app = testApp({
    [`/bid/note/getTradeBySn/${SN}`]: { code: 200, data: lot },
    [`/bid/note/selectAllRecordBySn/${SN}`]: { code: 200, data: [] },
    [`/bid/checkApply/${SN}`]: { code: 200, data: null },
    '/datav/getSvrTime': { code: 200, msg: '2026-03-02 08:30:00', data: 0 },
    ...routes,
  }, { lifeData })
  const m = app.screen(LotDetailScreen, { sn: SN, price2: '2650' })
  return { app, m }
}

/** An offer, with its reply let through. */
async function offer(m: LotDetailScreen) {
  // The press is started without being awaited, so that settle can let the reply through before
  // its promise is awaited.
  const sending = m.getBiddingprice()
  await settle()
  await sending
}

const barTexts = (m: LotDetailScreen) => [m.bar.left?.text, m.bar.right?.text]

describe('the lot detail', () => {
  it('loads the lot, its offers, the sign-up and the server time side by side, and counts down on the server clock', async () => {
    const { app, m } = open({ '/datav/getSvrTime': { code: 200, msg: '2026-03-02 08:40:00', data: 0 } })
    // Checked before settle: the requests are already out, so none of them waits for another's
    // reply. Both sides are sorted because their order does not matter.
    expect(app.sent.map((r) => r.path).sort()).toEqual(['/bid/checkApply/' + SN, '/bid/note/getTradeBySn/' + SN, '/bid/note/selectAllRecordBySn/' + SN, '/datav/getSvrTime', '/bid/streamTicket', '/follow/state'].sort())
    await settle()
    // One tick after the sync the server clock reads about 08:40:01, which leaves 19 minutes 59
    // seconds until 09:00; the pattern accepts 50 to 59 seconds.
    await vi.advanceTimersByTimeAsync(1000)
    // The device says 08:30, the server 08:40: twenty minutes are left, not thirty.
    expect(m.lot.countdown).toMatch(/^0天0时19分5\d秒$/)
    expect(m.status).toBe(1)
  })

  // Two undefined texts mean an empty bar: a member without a sign-up gets none once the lot runs,
  // and nobody gets one after the end. A visitor keeps both buttons even while the lot runs.
  it.each([
    ['logged out', undefined, null, 1, ['立即报名', '我要出价']],
    ['no sign-up, preheating', MEMBER, null, 0, ['立即报名', '我要出价']],
    ['no sign-up, running', MEMBER, null, 1, [undefined, undefined]],
    ['under review', MEMBER, { status: '0' }, 1, ['已报名(审核中)', '我要出价']],
    ['approved', MEMBER, { status: 1 }, 1, ['已报名', '我要出价']],
    ['approved, before the start', MEMBER, { status: 1 }, 0, ['已报名', '未开始']],
    ['approved, ended (the outcome stands there)', MEMBER, { status: 1 }, 2, [undefined, undefined]],
    ['not approved', MEMBER, { status: 2 }, 1, ['已报名(未成功)', '我要出价']],
  ])('action bar: %s', async (_case, lifeData, apply, status, texts) => {
    // The times follow the status under test so that both agree at 08:30: a start at 09:00 is
    // still ahead, an end at 08:10 has passed.
    const times = status === 0 ? { startTime: '2026-03-02 09:00:00', endTime: '2026-03-02 10:00:00' } : status === 2 ? { endTime: '2026-03-02 08:10:00' } : {}
    // The fallback to an empty object matters: passing undefined on would trigger the default
    // parameter and log the member in.
    const { m } = open({ [`/bid/checkApply/${SN}`]: { code: 200, data: apply } }, lifeData ?? {}, { ...LOT, status, ...times })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(barTexts(m)).toEqual(texts)
  })

  it('the sign-up sheet asks for the lot\'s own deposit and leads to its payment; a visitor is sent to log in first', async () => {
    const { app, m } = open({}, MEMBER, { ...LOT, status: 0, startTime: '2026-03-02 09:00:00' })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    m.bar.left!.action!()
    expect(m.state.show).toBe(true)
    m.payment()
    expect(app.router.top?.path).toBe('pages/bidding/payment')
    // The lot carries noteid as the number 7, but route parameters arrive as text.
    expect(app.router.top?.params).toEqual({ sn: SN, noteid: '7' })

    const visitor = open({}, {})
    await settle()
    visitor.m.bar.left!.action!()
    expect(visitor.app.ui.toasts).toEqual(['请先登录'])
    // The toast shows first and the login screen opens after a pause, so the timers have to
    // advance before the route is checked.
    await vi.advanceTimersByTimeAsync(1500)
    expect(visitor.app.router.top?.path).toBe('pages/tavmorn/login')
  })

  it('the box sends exactly what was typed; an amount below the lowest, off the steps, above the ceiling or from the leader is refused at the box and nothing is sent', async () => {
    const offers: SentRequest[] = []
    const { m } = open({
      [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 1 } },
      '/bid/offerPrice': (req) => { offers.push(req); return { code: 200, msg: `出价成功：${(req.body as { price2: number }).price2}元/吨`, data: { id: 9 } } },
    })
    await settle()
    // Pressing the offer button runs offertow, which fills the box with the lowest amount, 2670.
    m.bar.right!.action!()
    expect(m.state.offerPrice).toBe('2670')
    for (const [typed, problem] of [
      ['2570', '出价不能低于2670元/吨'],
      ['2680', '出价须为加价幅度20元的整数倍，可出2670元/吨或2690元/吨'],
      ['2688.5', '出价须为加价幅度20元的整数倍，可出2670元/吨或2690元/吨'],
      ['9000', '出价不能高于本标的最高限价7800元/吨'],
      ['', '请输入出价金额'],
    ]) {
      // Typing clears the previous message, so the error read afterwards belongs to this amount.
      // The typed text is compared too, since a refusal must not correct it.
      m.typed(typed)
      await offer(m)
      expect([typed, m.state.offerError, m.state.offerPrice]).toEqual([typed, problem, typed])
    }
    expect(offers).toEqual([])
    m.quickBid(2)
    // Two increments above the current price: 2650 + 2 × 20 = 2690, and 2690 × 100 of weight gives
    // 269000.00.
    expect([m.state.offerPrice, m.commitment]).toEqual(['2690', '269000.00'])
    await offer(m)
    expect(offers.map((r) => r.body)).toEqual([{ sn: SN, price2: 2690 }])
    expect(m.state.showoff).toBe(false)
    expect(m.lot.TradeBySn.currPrice).toBe(2650) // until the server says otherwise
  })

  it('the leader is told at the box, and an amount more than 10 % above the lowest asks again', async () => {
    const offers: SentRequest[] = []
    const { app, m } = open({
      [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 1 } },
      [`/bid/note/selectAllRecordBySn/${SN}`]: { code: 200, data: [{ id: 5, userName: '张**', price2: 2650, mine: true }] },
      '/bid/offerPrice': (req) => { offers.push(req); return { code: 200, data: { id: 9 } } },
    })
    await settle()
    m.offertow()
    // The leading offer is marked as the member's own, so the sheet opens with the message already
    // set, and a press is stopped before any request.
    expect(m.state.offerError).toBe('您已是当前最高出价')
    await offer(m)
    expect(offers).toEqual([])

    // Someone else leads now, which lifts the leader's refusal and lets the next amounts reach the
    // confirmation step.
    m.lot.BidsList = [{ id: 6, userName: '刘**', price2: 2650 }]
    const asked: string[] = []
    // Records the question and answers no, so an amount that is asked about is never sent.
    app.ui.confirm = async ({ content }) => { asked.push(content); return false }
    m.typed('2990')
    await offer(m)
    // 2990 is above 2670 × 1.1 = 2937, so it is asked about. The percentage in the text is taken
    // from the current price instead: 340 / 2650 is 12.8, shown as 13.
    expect([asked, offers]).toEqual([['您的出价高于当前价13%，确认出价？'], []])
    m.typed('2930') // 2930 ≤ 2670 × 1.1
    await offer(m)
    // The confirmation still answers no, so this offer going out proves that it was not asked
    // about.
    expect(offers.map((r) => r.body)).toEqual([{ sn: SN, price2: 2930 }])
  })

  it('a refused offer shows the reason at the box and keeps the amount as typed', async () => {
    const { app, m } = open({
      [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 1 } },
      '/bid/offerPrice': { code: 500, msg: '出价不能低于2710元/吨', data: { lowestPrice: 2710 } },
    })
    await settle()
    m.offertow()
    await offer(m)
    expect(app.ui.toasts).toEqual(['出价不能低于2710元/吨'])
    // The sheet stays open with 2670 in the box although the refusal names 2710: the member
    // decides on the new amount, the screen does not raise it.
    expect([m.state.showoff, m.state.offerPrice, m.state.offerError]).toEqual([true, '2670', '出价不能低于2710元/吨'])
  })

  // The first case depends on result 1 alone. The other two both have result 0 and differ by the
  // sign-up: an approved one is told about the deposit's return, a missing one just that the lot
  // has ended.
  it.each([
    ['won', { result: 1, dealPrice: 2890, orderNo: SN, contractType: '1' }, { status: 1 }, { kind: 'won', text: '恭喜您中拍：2890元/吨' }],
    ['not won', { result: 0, dealPrice: 2890 }, { status: 1 }, { kind: 'lost', text: '未中拍', note: '保证金3000元将退回原支付账户，预计3个工作日内到账' }],
    ['without a sign-up', { result: 0 }, null, { kind: 'ended', text: '已结束' }],
  ])('an ended lot (%s) shows its outcome and no offer button', async (_case, fields, apply, outcome) => {
    const { m } = open({ [`/bid/checkApply/${SN}`]: { code: 200, data: apply } }, MEMBER, { ...LOT, status: 2, endTime: '2026-03-02 08:10:00', ...fields })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect([m.outcome, m.bar]).toEqual([outcome, {}])
  })

  it('before the start an approved member sees "未开始", disabled; a sign-up approved while the screen is open changes the bar at once', async () => {
    const { m } = open({ [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 0 } } }, MEMBER, { ...LOT, status: 0, startTime: '2026-03-02 09:00:00', endTime: '2026-03-02 10:00:00' })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(barTexts(m)).toEqual(['已报名(审核中)', '我要出价'])
    streams[0].emit('apply', { seq: 2, kind: 'apply', sn: SN, noteid: 7, at: 0, lot: LOT, apply: { status: 1 } })
    // No settle is needed: the event is handled synchronously, and the bar is a getter computed
    // from the sign-up it has just changed.
    expect(barTexts(m)).toEqual(['已报名', '未开始'])
    expect(m.bar.right!.disabled).toBe(true)
  })

  it('the end shows as a clock time, with the extensions counted', async () => {
    const { m } = open({}, MEMBER, { ...LOT, endTime: '2026-03-02 09:03:00', extendCount: 2 })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // The end falls on the same day as the clock, so the text carries no month and day.
    expect([m.endClock, m.extendNote]).toEqual(['结束时间：09:03:00', '已延时2次'])
  })

  it('a pushed offer by someone else shows at once: new price and end, the leader, and "您已出局" for a member who had led', async () => {
    const { m } = open({
      [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 1 } },
      [`/bid/note/selectAllRecordBySn/${SN}`]: { code: 200, data: [{ id: 5, userName: '张**', price2: 2650, mine: true }] },
    })
    await settle()
    // Opening the sheet records 2670 as the lowest amount the member has seen; the later push is
    // measured against it.
    m.offertow()
    // The ticket part is optional in the pattern because this test sets no reply for the ticket
    // request.
    expect(streams.map((s) => s.url)).toEqual([expect.stringMatching(/\/bid\/stream\?sn=JP20260302080001(&ticket=.*)?$/)])
    expect(m.outbid).toBe(false)
    const event: LotEvent = {
      seq: 1, kind: 'offer', sn: SN, noteid: 7, at: 0,
      lot: { ...LOT, currPrice: 2700, price2: 2700, lowestPrice: 2720, endTime: '2026-03-02 09:03:00' },
      offer: { id: 6, userName: '刘**', price2: 2700 },
    }
    // The lowest amount goes from 2670 to 2720 while the sheet is open, which sets the notice
    // about the moved price.
    streams[0].emit('offer', event)
    expect(m.lot.TradeBySn.currPrice).toBe(2700)
    expect(m.lot.TradeBySn.endTime).toBe('2026-03-02 09:03:00')
    expect(m.leader).toMatchObject({ userName: '刘**', price2: 2700 })
    expect(m.outbid).toBe(true)
    // The box stays as it was; the sheet says the price moved, the next press only acknowledges it.
    expect([m.state.offerPrice, m.state.moved]).toEqual(['2670', '当前价已变为2700元/吨'])
    await offer(m)
    // The press clears the notice and checks the box against the new lowest amount, so the
    // untouched 2670 is now refused as below 2720.
    expect([m.state.moved, m.state.offerError]).toEqual(['', '出价不能低于2720元/吨'])
  })

  it("the member's own offer, pushed before its reply, is not taken for someone else's", async () => {
    const { m } = open({ [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 1 } }, [`/bid/note/selectAllRecordBySn/${SN}`]: { code: 200, data: [{ id: 5, userName: '刘**', price2: 2650 }, { id: 4, userName: '张**', price2: 2630, mine: true }] } })
    await settle()
    m.offertow()
    expect(m.outbid).toBe(true)
    // Left pending on purpose: 2670 needs no second confirmation, so the press has already set the
    // pending price when the event arrives, while the reply is still outstanding.
    const sending = m.getBiddingprice()
    // The pushed offer has no mark saying whose it is; its price, 2670, equals the pending one.
    streams[0].emit('offer', { seq: 1, kind: 'offer', sn: SN, noteid: 7, at: 0, lot: { ...LOT, currPrice: 2670 }, offer: { id: 6, userName: '张**', price2: 2670 } })
    expect(m.outbid).toBe(false)
    await settle()
    await sending
  })

  it.each([
    ['not authenticated', { memberId: '1', status: 'U', subAcctNo: '9103' }, '竞买人须先完成实名认证', 'pages/my/authentication'],
    ['without a trading account', { memberId: '1', status: 'Y' }, '', 'pages/my/open_account'],
  ])('the sign-up sheet of a member %s leads there instead of to the deposit', async (_case, user, _text, page) => {
    const { app, m } = open({}, { vuex_token: 'tok', vuex_user: user }, { ...LOT, status: 0, startTime: '2026-03-02 09:00:00', endTime: '2026-03-02 10:00:00' })
    await settle()
    m.signup()
    // Authentication is checked before the trading account: status U blocks as auth even with an
    // account number, while status Y without one blocks as account.
    expect(m.state.signupBlock).toBe(page.endsWith('authentication') ? 'auth' : 'account')
    m.fixSignup()
    expect(app.router.top?.path).toBe(page)
  })

  it('关注 follows the lot, and a notice about it pushed over the stream shows at once', async () => {
    const sets: SentRequest[] = []
    const { app, m } = open({
      '/follow/state': { code: 200, data: { followed: false } },
      '/follow/set': (req) => { sets.push(req); return { code: 200, data: { followed: true } } },
      '/bid/streamTicket': { code: 200, data: { ticket: 'abc' } },
    })
    await settle()
    // Started without awaiting, like an offer, so that settle can deliver the reply that
    // toggleFollow waits for.
    const following = m.toggleFollow()
    await settle()
    await following
    expect([sets.map((r) => r.body), m.state.followed]).toEqual([[{ kind: 'lot', target: SN, followed: true }], true])
    expect(streams[0].url).toMatch(/&ticket=abc$/)
    streams[0].emit('message', { id: 3, title: '您的出价已被超越', content: '当前价2700元/吨', link: `/pages/bidding/details?sn=${SN}` })
    // This notice links to another lot. Neither the notice kept on the screen nor the last toast
    // may change because of it, which is why both are checked after the second message.
    streams[0].emit('message', { id: 4, title: '竞拍开始', content: '另一标的', link: '/pages/bidding/details?sn=OTHER' })
    expect([m.lot.notice?.title, app.ui.toasts.at(-1)]).toEqual(['您的出价已被超越', '您的出价已被超越'])
  })
})
