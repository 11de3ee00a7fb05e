/*
 * Drives the auction routes end to end against a new app for each test, with member requests going
 * through `t.call` and operator requests through `admin`. The usual path is to create a lot, sign
 * a member up with a voucher, approve that as the operator, make offers, then read the lot back.
 * Time belongs to the app's own clock: `t.advance` carries a lot past its start or end, so nothing
 * waits in real time. A sign-up has to be approved before its member can bid, so the helpers must
 * run in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { auctionEngine, EXTENSION_MS, type LotEvent } from '../auction/engine.js'
import { DEMO_PAY_PASSWORD } from '../demo/trading.js'
import { admin, ENTERPRISE, login, operatorCookie, PERSONAL, register, uploadedPicture } from './accountTestKit.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Reassigned before each test, and the helpers read it when called, so they act on the current
 * test's app. Nothing made in one test, such as a lot, a balance or a clock change, carries over
 * to the next.
 */
let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(async () => { await t.close() })

async function hall() {
  return (await t.call('POST', '/bid/note/notelist', { pageNum: 1, pageSize: 10 })).rows!
}

/** A fresh auction with one lot (price1 2000, bidrange 10, deposit 1000) from `startIn` to `endIn` ms on. */
async function newLot(startIn: number, endIn: number, cookie?: string): Promise<string> {
  // Without a cookie the helper signs the operator in once and uses that session for both the
  // auction and its lot.
  const c = cookie ?? (await operatorCookie(t))
  // The app's clock, not `Date.now()`, because `t.advance` moves only the former. With it,
  // `newLot(0, HOUR)` is running at once, while `newLot(HOUR, 2 * HOUR)` is still preheating until
  // the clock is advanced.
  const now = t.app.hht.now()
  const note = await admin(t, c, 'POST', '/auctions', { titile: '测试专场', notes: '<p>公告</p>', rules: '<p>规则</p>', startTime: now + startIn, endTime: now + endIn })
  expect(note.status).toBe(200)
  const lot = await admin(t, c, 'POST', `/auctions/${note.body.data.id}/lots`, { productName: '小麦', price1: 2000, bidrange: 10, deposit: 1000, weight: 100, level: '二等' })
  expect(lot.status, JSON.stringify(lot.body)).toBe(200)
  return lot.body.data.sn
}

/** Signs `token`'s member up offline and has the operator approve it. */
async function approvedSignUp(sn: string, token: string): Promise<void> {
  // The picture has to be uploaded with the same member's token, since a sign-up carrying another
  // member's picture is refused.
  const payPic = await uploadedPicture(t, token)
  // `depositWay` 2 is the voucher way, which leaves the sign-up pending. The wallet way (1) is
  // approved at once and would leave nothing for the steps below to approve.
  const sent = await t.call('POST', '/bid/apply', { sn, payPic, depositWay: 2, noteid: '' }, token)
  expect(sent.code, sent.msg).toBe(200)
  const cookie = await operatorCookie(t)
  const pending = await admin(t, cookie, 'GET', '/bid-applies?state=pending')
  // Matches by lot alone, not by member, so only one sign-up for the lot should be pending at this
  // point. Tests with two members therefore finish approving the first before the second signs up.
  const apply = pending.body.rows.find((a: { sn: string; phoneNumber: string }) => a.sn === sn)
  expect((await admin(t, cookie, 'POST', `/bid-applies/${apply.id}/approve`, {})).status).toBe(200)
}

/**
 * `price2` is `unknown` so that tests can send malformed amounts such as '2010元'. The reply is
 * returned unchecked, because refusals are tested through it as much as successes.
 */
const offer = (sn: string, price2: unknown, token: string) => t.call('POST', '/bid/offerPrice', { sn, price2 }, token)

describe('auctions by the server clock', () => {
  it('a fresh start has one preheating, one running and one ended auction, and a restart a day later keeps the history', async () => {
    // The states are 0 preheating, 1 running and 2 ended. They are sorted because only the mix
    // matters here, not the order of the hall.
    expect((await hall()).map((n) => n.status).sort()).toEqual([0, 1, 2])
    const running = (await hall()).find((n) => n.status === 1)!
    const detail = (await t.call('GET', `/bid/note/${running.id}`)).data
    // `every` is true for an empty list, so without this line the next check would pass on an
    // auction with no lots.
    expect(detail.tradeList.length).toBeGreaterThan(0)
    expect(detail.tradeList.every((l: { status: number }) => l.status === 1)).toBe(true)
    expect(detail.rules).toContain('3分钟')

    await t.app.close()
    // The new app's clock is the old one's plus 25 hours, long enough for the preheating auction
    // to start but not for the running one to end. Three entries in the result, rather than six,
    // show that the demo data was not added again.
    const later = await t.restart({ now: () => t.app.hht.now() + 25 * HOUR })
    try {
      // The preheating auction has started, the running one still runs; nothing was seeded twice.
      const states = (await later.call('POST', '/bid/note/notelist', { pageNum: 1, pageSize: 10 })).rows!.map((n) => n.status)
      expect(states.sort()).toEqual([1, 1, 2])
    } finally {
      await later.app.close()
    }
  })

  it('ended lots show their results: the final price, or none (流拍)', async () => {
    const ended = (await hall()).find((n) => n.status === 2)!
    const lots = (await t.call('GET', `/bid/note/${ended.id}`)).data.tradeList
    // A null `dealPrice` marks a lot that ended without a sale. The sold lot's price equals the
    // first of its offer records, which come leading offer first.
    expect(lots.map((l: { dealPrice: number | null }) => l.dealPrice)).toEqual([2620, null])
    const records = (await t.call('GET', `/bid/note/selectAllRecordBySn/${lots[0].sn}`)).data
    expect(records.map((r: { price2: number }) => r.price2)).toEqual([2620, 2600, 2590])
    expect(records[0].userName).toBe('张**')
  })

  it('gives the server time as text and in milliseconds', async () => {
    const reply = await t.call('GET', '/datav/getSvrTime')
    expect(reply.msg).toBe('2026-03-02 08:00:00')
    // The explicit +08:00 keeps the expected value the same whatever time zone the test machine is
    // in.
    expect(reply.data).toBe(Date.parse('2026-03-02T08:00:00+08:00'))
  })
})

describe('sign-ups', () => {
  it('one per member and lot: a second is refused, one not approved may be sent again', async () => {
    const sn = await newLot(HOUR, 2 * HOUR)
    const token = await login(t, PERSONAL)
    const payPic = await uploadedPicture(t, token)
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data).toBeNull()
    const first = await t.call('POST', '/bid/apply', { sn, payPic, depositWay: 2 }, token)
    expect(first.code).toBe(200)
    expect(first.data.user.phoneNumber).toBe(PERSONAL)
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data.status).toBe(0)
    expect((await t.call('POST', '/bid/apply', { sn, payPic, depositWay: 2 }, token)).msg).toBe('您已报名该标的')

    const cookie = await operatorCookie(t)
    const id = (await admin(t, cookie, 'GET', '/bid-applies?state=pending')).body.rows[0].id
    expect((await admin(t, cookie, 'POST', `/bid-applies/${id}/reject`, { reason: '凭证金额不符' })).status).toBe(200)
    // A decision is final for that submission: once rejected, the sign-up can't be approved until
    // the member sends it again, which puts it back to status 0.
    expect((await admin(t, cookie, 'POST', `/bid-applies/${id}/approve`, {})).status).toBe(409)
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data).toMatchObject({ status: 2, reason: '凭证金额不符' })
    expect((await t.call('POST', '/bid/apply', { sn, payPic, depositWay: 2 }, token)).code).toBe(200)
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data.status).toBe(0)
  })

  it.each([
    ['no voucher', { depositWay: 2, payPic: '' }, '请上传缴纳凭证'],
    ["another member's picture", { depositWay: 2, payPic: 'theirs' }, '缴纳凭证无效，请重新上传'],
    ['no way chosen', { depositWay: 3, payPic: '' }, '请选择保证金缴纳方式'],
  ])('refuses a sign-up with %s', async (_case, fields, msg) => {
    const sn = await newLot(HOUR, 2 * HOUR)
    const token = await login(t, PERSONAL)
    // 'theirs' is only a marker in the table. It is swapped here for a picture uploaded by the
    // other member, and `payPic` comes after the spread below so that the real value replaces the
    // marker.
    const payPic = fields.payPic === 'theirs' ? await uploadedPicture(t, await login(t, ENTERPRISE)) : fields.payPic
    expect((await t.call('POST', '/bid/apply', { sn, ...fields, payPic }, token)).msg).toBe(msg)
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data).toBeNull()
  })

  it('by wallet: the deposit is debited after the payment password and the sign-up approved at once; a wrong password changes nothing', async () => {
    const sn = await newLot(HOUR, 2 * HOUR)
    const token = await login(t, PERSONAL)
    const balance = async () => (await t.call('POST', '/bank/memAacctBalanceQuery', {}, token)).data.result.Balance
    const before = await balance()
    const wrong = await t.call('POST', '/bid/apply', { sn, depositWay: 1, payPassword: '000000' }, token)
    expect(wrong.code).toBe(500)
    expect(wrong.msg).toMatch(/支付密码错误/)
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data).toBeNull()
    // A wrong password must fail before both effects, so the test checks that there is no sign-up
    // and that the balance has not moved.
    expect(await balance()).toBe(before)

    const paid = await t.call('POST', '/bid/apply', { sn, depositWay: 1, payPassword: DEMO_PAY_PASSWORD }, token)
    expect(paid).toMatchObject({ code: 200, msg: '报名成功' })
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data).toMatchObject({ status: 1, depositWay: 1 })
    expect(Number(await balance())).toBe(Number(before) - 1000)
    const twice = await t.call('POST', '/bid/apply', { sn, depositWay: 1, payPassword: DEMO_PAY_PASSWORD }, token)
    expect(twice.msg).toBe('您已报名该标的')
    // The refused repeat must not debit again: the balance is still down by 1000, not 2000.
    expect(Number(await balance())).toBe(Number(before) - 1000)
  })

  it('one not approved and sent again by wallet holds its deposit anew, given back once at the end', async () => {
    const sn = await newLot(HOUR, 2 * HOUR)
    const token = await login(t, PERSONAL)
    const balance = async () => Number((await t.call('POST', '/bank/memAacctBalanceQuery', {}, token)).data.result.Balance)
    const before = await balance()
    expect((await t.call('POST', '/bid/apply', { sn, payPic: await uploadedPicture(t, token), depositWay: 2 }, token)).code).toBe(200)
    const cookie = await operatorCookie(t)
    const id = (await admin(t, cookie, 'GET', '/bid-applies?state=pending')).body.rows[0].id
    expect((await admin(t, cookie, 'POST', `/bid-applies/${id}/reject`, { reason: '凭证不清' })).status).toBe(200)
    // The rejection has already set the deposit to 'released'. The wallet payment that follows
    // must set it back to 'paid', or the refund at the end could take it for one already given
    // back.
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data).toMatchObject({ status: 2, depositState: 'released' })

    expect(await t.call('POST', '/bid/apply', { sn, depositWay: 1, payPassword: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 200, msg: '报名成功' })
    // The same `id` shows that the rejected record is reused, not joined by a second one, and that
    // the old rejection reason is cleared.
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data).toMatchObject({ id, status: 1, depositWay: 1, depositState: 'paid', reason: '' })
    expect(await balance()).toBe(before - 1000)
    // Lands exactly on the lot's end. No offers were made, so there is no winner whose deposit
    // would be kept.
    t.advance(2 * HOUR)
    await hall()
    // The repeated read checks that settling is not done twice: a second refund would leave the
    // balance at `before + 1000`.
    await hall()
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, token)).data).toMatchObject({ status: 1, depositState: 'released' })
    expect(await balance()).toBe(before)
  })

  it('a visitor without a token learns there is no sign-up; a stale token is sent to the login', async () => {
    const sn = await newLot(HOUR, 2 * HOUR)
    expect(await t.call('POST', `/bid/checkApply/${sn}`)).toMatchObject({ code: 200, data: null })
    // A token that is present but unknown gets 401, whereas no token at all gets null. The route
    // tells the two apart by whether a token was sent, before it looks the member up.
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, 'f'.repeat(64))).code).toBe(401)
  })
})

describe('the console', () => {
  it("keeps a lot's own ceiling and lists sign-ups by the states it names, refusing any other", async () => {
    const c = await operatorCookie(t)
    const now = t.app.hht.now()
    const note = await admin(t, c, 'POST', '/auctions', { titile: '限价专场', notes: '', rules: '', startTime: now, endTime: now + HOUR })
    // Created here rather than through `newLot`, which sets no ceiling and so gets the default of
    // three times the start price, 6000 for a price of 2000.
    const lot = await admin(t, c, 'POST', `/auctions/${note.body.data.id}/lots`, { productName: '小麦', price1: 2000, bidrange: 10, ceiling: 2500, deposit: 1000, weight: 100 })
    expect(lot.body.data).toMatchObject({ ceilingPrice: 2500, status: 1 })
    const member = await login(t, PERSONAL)
    await approvedSignUp(lot.body.data.sn, member)
    // 2510 is a valid step, 51 times 10 above 2000, so the ceiling is the only reason left to
    // refuse it.
    expect((await offer(lot.body.data.sn, 2510, member)).msg).toBe('出价不能高于本标的最高限价2500元/吨')
    for (const [state, count] of [['approved', 1], ['pending', 0], ['', 1]] as const) {
      // Filtered to this lot because the demo data may have sign-ups of its own. An empty state
      // lists them whatever their state.
      expect((await admin(t, c, 'GET', `/bid-applies?state=${state}`)).body.rows.filter((a: { sn: string }) => a.sn === lot.body.data.sn)).toHaveLength(count)
    }
    // 'constructor' and 'toString' are names every plain object inherits, so a bare property
    // lookup of the state would find something and let them through.
    for (const state of ['unknown', 'constructor', 'toString']) expect((await admin(t, c, 'GET', `/bid-applies?state=${state}`)).status).toBe(400)
  })
})

describe('offers', () => {
  it('refuses, with the reason and the lowest valid amount and nothing changed, every offer it must not take', async () => {
    const sn = await newLot(HOUR, 3 * HOUR)
    const member = await login(t, PERSONAL)
    const other = await login(t, ENTERPRISE)
    const outsider = await register(t, '13612340000')
    await approvedSignUp(sn, member)

    // Each row holds a function rather than a promise, so its offer is sent only when the loop
    // reaches it, at the clock time and lot state meant for it. The outsider is told to sign up
    // although the lot has not started, so that reason outranks the clock.
    const refusals: [string, () => Promise<{ code: number; msg: string; data?: any }>, string][] = [
      ['preheating', () => offer(sn, 2010, member), '竞价尚未开始'],
      ['no sign-up', () => offer(sn, 2010, outsider), '请先报名'],
    ]
    // The lowest valid amount is the start price plus one step, 2000 + 10 = 2010, and it is given
    // even before the lot opens.
    for (const [, send, msg] of refusals) expect(await send()).toMatchObject({ code: 500, msg, data: { lowestPrice: 2010 } })

    t.advance(HOUR)
    const pic = await uploadedPicture(t, other)
    // Signed up but deliberately left unapproved, for the 'under review' row below. It also shows
    // that sign-ups are still taken once a lot is running.
    await t.call('POST', '/bid/apply', { sn, payPic: pic, depositWay: 2 }, other)
    const running: [string, () => Promise<{ code: number; msg: string; data?: any }>, string][] = [
      ['below the lowest', () => offer(sn, 2005, member), '出价不能低于2010元/吨'],
      ['off the steps', () => offer(sn, 2015, member), '出价须为加价幅度10元的整数倍，可出2010元/吨或2020元/吨'],
      ['off the steps by fen', () => offer(sn, '2028.5', member), '出价须为加价幅度10元的整数倍，可出2020元/吨或2030元/吨'],
      ['above the ceiling (three times the start price)', () => offer(sn, 6010, member), '出价不能高于本标的最高限价6000元/吨'],
      ['not a number', () => offer(sn, '2010元', member), '金额格式不正确'],
      ['under review', () => offer(sn, 2010, other), '报名审核中，暂不能出价'],
      ['no token', () => offer(sn, 2010, ''), '需要登录'],
    ]
    for (const [what, send, msg] of running) expect((await send()).msg, what).toBe(msg)
    expect((await t.call('GET', `/bid/note/selectAllRecordBySn/${sn}`)).data).toEqual([])

    // 2015 lies between two steps, so the reply offers the valid amounts on either side, 2010 and
    // 2020.
    expect(await offer(sn, 2015, member)).toMatchObject({ data: { lowestPrice: 2010, nearest: [2010, 2020] } })
    expect(await offer(sn, 2010, member)).toMatchObject({ code: 200, msg: '出价成功：2010元/吨' })
    // The leader does not outbid themselves.
    expect(await offer(sn, 2020, member)).toMatchObject({ msg: '您已是当前最高出价', data: { lowestPrice: 2020 } })

    // Moves the clock to the exact end, and an offer at that instant is already too late. The one
    // at 2010 came two hours earlier, so it did not extend the lot.
    t.advance(2 * HOUR)
    expect((await offer(sn, 2100, member))).toMatchObject({ msg: '竞价已结束', data: { lowestPrice: 2020 } })
    expect((await t.call('GET', `/bid/note/getTradeBySn/${sn}`)).data).toMatchObject({ status: 2, currPrice: 2010, dealPrice: 2010 })
  })

  it('of two offers at the same amount at the same moment, exactly one is taken and leads', async () => {
    const sn = await newLot(0, HOUR)
    const [a, b] = [await login(t, PERSONAL), await login(t, ENTERPRISE)]
    await approvedSignUp(sn, a)
    await approvedSignUp(sn, b)
    // Both requests are in flight together and either may win, so the checks below count one
    // success and one refusal without naming the winner.
    const replies = await Promise.all([offer(sn, 2010, a), offer(sn, 2010, b)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    const records = (await t.call('GET', `/bid/note/selectAllRecordBySn/${sn}`, {}, a)).data
    expect(records).toHaveLength(1)
    // The records are read with the first member's token, so `mine` must be true exactly when that
    // member's own offer was the one accepted.
    expect(records[0].mine).toBe(replies[0].code === 200)
  })

  it('an offer in the last three minutes moves the end to three minutes after it; earlier ones do not', async () => {
    const sn = await newLot(0, 10 * MINUTE)
    const token = await login(t, PERSONAL)
    const rival = await login(t, ENTERPRISE)
    await approvedSignUp(sn, token)
    await approvedSignUp(sn, rival)
    const lotNow = async () => (await t.call('GET', `/bid/note/getTradeBySn/${sn}`)).data
    const before = (await lotNow()).endTime
    // Five minutes remain, which is outside the last three, so the offer leaves the end where it
    // was.
    t.advance(5 * MINUTE)
    await offer(sn, 2010, token)
    expect(await lotNow()).toMatchObject({ endTime: before, extendCount: 0 })
    t.advance(4 * MINUTE) // one minute left
    // The rival has to make this offer, as the current leader may not outbid themselves. It comes
    // nine minutes in, so the end moves from minute ten to minute twelve: three minutes after the
    // offer, not three added to the old end.
    expect((await offer(sn, 2020, rival)).code).toBe(200)
    expect(await lotNow()).toMatchObject({ endTime: '2026-03-02 08:12:00', extendCount: 1 })
    // One second before the new end the lot is still running, and at the end itself it is over, so
    // the end time is exclusive.
    t.advance(EXTENSION_MS - 1000)
    expect((await t.call('GET', `/bid/note/getTradeBySn/${sn}`)).data.status).toBe(1)
    t.advance(1000)
    expect((await t.call('GET', `/bid/note/getTradeBySn/${sn}`)).data.status).toBe(2)
  })

  it('pushes every accepted offer and the end to the streams of the lot and of its auction', async () => {
    const sn = await newLot(0, 10 * MINUTE)
    const token = await login(t, PERSONAL)
    await approvedSignUp(sn, token)
    // Asks for the engine by the app's context and must get the one the routes use, or the offer
    // sent over the API would never reach these subscribers.
    const engine = auctionEngine(t.app.hht)
    const byLot: LotEvent[] = []
    const byNote: LotEvent[] = []
    const noteid = (await t.call('GET', `/bid/note/getTradeBySn/${sn}`)).data.noteid
    await engine.subscribe({ sn }, (e) => byLot.push(e))
    await engine.subscribe({ noteid }, (e) => byNote.push(e))
    await offer(sn, 2010, token)
    t.advance(10 * MINUTE)
    // Settles the ended lot now, so that the 'end' event is sent without waiting for the engine's
    // own timer.
    await engine.sweep()
    expect(byLot.map((e) => [e.kind, e.lot.currPrice, e.lot.status])).toEqual([['offer', 2010, 1], ['end', 2010, 2]])
    expect(byLot[0].offer).toMatchObject({ userName: '张**', price2: 2010 })
    // Equal sequence numbers show that both subscriptions got the same events in the same order.
    // The HTTP stream sends `seq` as the event id, from which a reconnecting client picks up.
    expect(byNote.map((e) => e.seq)).toEqual(byLot.map((e) => e.seq))
  })

  it('streams over HTTP as Server-Sent Events', async () => {
    const sn = await newLot(0, 10 * MINUTE)
    const token = await login(t, PERSONAL)
    await approvedSignUp(sn, token)
    // A real socket is needed because `fetch` reads the response while it is still open. Port 0
    // lets the system pick a free one, so parallel runs don't collide.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    const controller = new AbortController()
    const response = await fetch(`http://127.0.0.1:${port}/api/bid/stream?sn=${sn}`, { headers: { accept: 'text/event-stream' }, signal: controller.signal })
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    const reader = response.body!.getReader()
    let received = ''
    // Chunks need not line up with events, so the text is kept across calls. An event that arrived
    // together with an earlier one is then still found.
    const readUntil = async (word: string) => {
      while (!received.includes(word)) received += new TextDecoder().decode((await reader.read()).value)
    }
    // The route sends 'hello' after it has subscribed to the engine, so waiting for it ensures
    // that the offer below isn't made before anyone is listening.
    await readUntil('event: hello')
    await offer(sn, 2030, token)
    await readUntil('event: offer')
    expect(received).toContain('"currPrice":2030')
    // Ends the client's side of the stream, which would otherwise stay open while the app is being
    // closed.
    controller.abort()
  })
})

describe('the end of a lot', () => {
  it("keeps the winner's deposit, gives back the others' to their accounts once, and tells the winner", async () => {
    const sn = await newLot(0, 10 * MINUTE)
    const [winner, loser] = [await login(t, PERSONAL), await login(t, ENTERPRISE)]
    await approvedSignUp(sn, winner)
    // The loser pays by wallet so that the refund shows up in their account statement, while the
    // winner's deposit came by voucher.
    expect((await t.call('POST', '/bid/apply', { sn, depositWay: 1, payPassword: DEMO_PAY_PASSWORD }, loser)).code).toBe(200)
    await offer(sn, 2010, loser)
    await offer(sn, 2020, winner)
    const statement = async (token: string) => (await t.call('POST', '/bank/acctDetail-query', { PageId: 1, PageSize: 5 }, token)).rows!
    // Counted after the deposit was debited, so the refund is the only row expected to be added.
    // The page holds five rows, so the count must be below five here for a new one to show.
    const before = (await statement(loser)).length

    t.advance(10 * MINUTE)
    await auctionEngine(t.app.hht).sweep()
    // The second sweep finds the lot already settled and must add nothing, which is why exactly
    // one new row is expected.
    await auctionEngine(t.app.hht).sweep()
    const rows = await statement(loser)
    expect(rows.length).toBe(before + 1)
    expect(rows[0]).toMatchObject({ TransName: '竞价保证金退回', Amount: '+1000.00', OrderNo: sn })
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, winner)).data.depositState).toBe('kept')
    const won = (await t.call('GET', `/bid/note/getTradeBySn/${sn}`, {}, winner)).data
    expect(won).toMatchObject({ result: 1, orderNo: sn, contractType: 'esign_wheat_sales_contract' })
    expect((await t.call('GET', `/bid/note/getTradeBySn/${sn}`, {}, loser)).data).toMatchObject({ result: 0 })
    // The lot became the winner's order at the final price, its deposit paid; its sales contract opens for the winner only.
    const preview = await t.call('POST', '/v1/contract/preview-contract', { type: won.contractType, orderNo: sn }, winner)
    expect(preview.code, preview.msg).toBe(200)
    expect(preview.data.content.length).toBeGreaterThan(1000)
    // The loser sends the same type and order number as the winner, so the refusal depends on who
    // is asking and not on the input.
    expect((await t.call('POST', '/v1/contract/preview-contract', { type: won.contractType, orderNo: sn }, loser)).code).toBe(500)
  })

  it("lists the member's lots, each with its sign-up", async () => {
    const token = await login(t, PERSONAL)
    const mine = await t.call('POST', '/bid/myApplyTradeList', { pageNum: 1, pageSize: 2, status: null }, token)
    // This member's only lot comes from the demo data: an ended one that they won. A null `status`
    // does not narrow the list by state.
    expect(mine.total).toBe(1)
    expect(mine.rows![0]).toMatchObject({ status: 2, result: 1, apply: { status: 1 } })
    expect((await t.call('POST', '/bid/myApplyTradeList', { pageNum: 1, pageSize: 2 }, '')).code).toBe(401)
  })
})
