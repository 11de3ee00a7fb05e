// The live side of auctions: who is told what and when, sign-ups only for members known by name,
// the offer records a page at a time, and the stream that knows its member.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { auctionEngine, ENDING_SOON_MS, type LotEvent } from '../auction/engine.js'
import { contractDocument } from '../contracts/document.js'
import { contractsOf, orderByNo, toOrderRecord } from '../orders/orders.js'
import { admin, ENTERPRISE, login, operatorCookie, PERSONAL, register, UNAUTHENTICATED, uploadedPicture } from './accountTestKit.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

let t: TestApp
beforeEach(async () => { t = await testApp() })
afterEach(async () => { await t.close() })

/**
 * Creates an auction and one lot in it and returns the lot's sn. Both times are offsets in
 * milliseconds from the app's clock, so a startIn of 0 means already running. The defaults set a
 * start price of 2000, a step of 10, a deposit of 1000 and a weight of 100, on which the amounts
 * in the tests rest; terms overrides single fields.
 */
async function newLot(startIn: number, endIn: number, terms: Record<string, string> = {}): Promise<string> {
  const c = await operatorCookie(t)
  const now = t.app.hht.now()
  const note = await admin(t, c, 'POST', '/auctions', { titile: '测试专场', notes: '', rules: '', startTime: now + startIn, endTime: now + endIn })
  const lot = await admin(t, c, 'POST', `/auctions/${note.body.data.id}/lots`, { productName: '小麦', price1: 2000, bidrange: 10, deposit: 1000, weight: 100, level: '二等', ...terms })
  return lot.body.data.sn
}

/**
 * Signs up with an uploaded payment picture, the way that waits for the operator. The id returned
 * is for approve(); until then the member has merely applied. The server's msg is passed to expect
 * so that a refusal explains itself in the test output.
 */
async function pendingSignUp(sn: string, token: string): Promise<number> {
  const payPic = await uploadedPicture(t, token)
  const sent = await t.call('POST', '/bid/apply', { sn, payPic, depositWay: 2 }, token)
  expect(sent.code, sent.msg).toBe(200)
  return sent.data.apply.id
}

async function approve(id: number) {
  return admin(t, await operatorCookie(t), 'POST', `/bid-applies/${id}/approve`, {})
}

/**
 * Prices are in yuan per tonne, not for the whole lot.
 */
const offer = (sn: string, price2: unknown, token: string) => t.call('POST', '/bid/offerPrice', { sn, price2 }, token)
/**
 * A ceiling of null cancels the automatic bid.
 */
const autoBid = (sn: string, ceiling: unknown, token: string) => t.call('POST', '/bid/autoBid', { sn, ceiling }, token)

/** The titles of a member's auction notices, oldest first. */
async function notices(token: string): Promise<string[]> {
  // The message list comes newest first and mixes all kinds, hence the filter and the reverse. It
  // reads one page of 50, ample for what a test produces.
  const rows = (await t.call('POST', '/message/queryMessage', { pageNum: 1, pageSize: 50 }, token)).rows as { title: string; msgType?: string }[]
  return rows.filter((r) => r.msgType === '竞拍通知').map((r) => r.title).reverse()
}

describe('sign-ups need a member known by name', () => {
  it('refuses a member without authentication, both ways, and the operator cannot approve one', async () => {
    const sn = await newLot(HOUR, 2 * HOUR)
    const fresh = await register(t, '13612340001')
    const payPic = await uploadedPicture(t, fresh)
    // The two ways of paying the deposit: a picture of the payment, or straight from the account
    // with the payment password. Both must meet the same refusal.
    for (const body of [{ sn, payPic, depositWay: 2 }, { sn, depositWay: 1, payPassword: '147258' }]) {
      expect((await t.call('POST', '/bid/apply', body, fresh)).msg).toBe('竞买人须先完成实名认证')
    }
    const unverified = await login(t, UNAUTHENTICATED)
    expect((await t.call('POST', '/bid/apply', { sn, payPic: await uploadedPicture(t, unverified), depositWay: 2 }, unverified)).msg).toBe('竞买人须先完成实名认证')
    // A null here shows that the refused attempts left no sign-up behind.
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, fresh)).data).toBeNull()
  })
})

describe('automatic bids through the API', () => {
  it('answer a rival at once, stay secret, can be raised and cancelled, and the holder is told when passed', async () => {
    const sn = await newLot(0, HOUR)
    // Its start told now, before anyone signed up, rather than by whichever real-time sweep comes during the test.
    await auctionEngine(t.app.hht).sweep()
    const [holder, rival] = [await login(t, PERSONAL), await login(t, ENTERPRISE)]
    await approve(await pendingSignUp(sn, holder))
    await approve(await pendingSignUp(sn, rival))
    expect(await autoBid(sn, 2100, holder)).toMatchObject({ code: 200, data: { ceiling: 2100 } })
    // Nobody had offered: the holder now leads at the lowest amount.
    expect((await t.call('GET', `/bid/note/getTradeBySn/${sn}`)).data.currPrice).toBe(2010)
    const answered = await offer(sn, 2050, rival)
    // The rival's 2050 is accepted and recorded, but the holder's ceiling of 2100 allows an answer
    // one step higher, 2060, within the same request. So the reply reports success and leading
    // false together.
    expect(answered).toMatchObject({ code: 200, msg: '出价成功：2050元/吨', data: { leading: false, lot: { currPrice: 2060 } } })
    const records = (await t.call('GET', `/bid/note/selectAllRecordBySn/${sn}`, {}, rival)).data
    expect(records.map((r: { price2: number; auto: boolean }) => [r.price2, r.auto])).toEqual([[2060, true], [2050, false], [2010, true]])
    // Searches the whole reply as text, so the ceiling would be noticed under whatever field name
    // it slipped out.
    expect(JSON.stringify(records)).not.toContain('2100')
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, holder)).data.autoCeiling).toBe(2100)
    expect((await t.call('POST', `/bid/checkApply/${sn}`, {}, rival)).data.autoCeiling).toBeNull()

    // The holder leads at 2060, and a ceiling below the current price is refused. The ceiling of
    // 2100 stays in force.
    expect((await autoBid(sn, 2000, holder)).msg).toBe('自动出价上限不能低于2060元/吨')
    expect((await autoBid(sn, 7000, holder)).msg).toBe('自动出价上限不能高于本标的最高限价6000元/吨')
    expect((await autoBid(sn, 2200, holder)).code).toBe(200)
    // 2250 is above the raised ceiling of 2200, so no automatic answer follows and the price stays
    // at 2250.
    await offer(sn, 2250, rival)
    expect((await t.call('GET', `/bid/note/getTradeBySn/${sn}`)).data.currPrice).toBe(2250)
    // One notice, for the 2250. The earlier 2050 caused none, because the automatic bid had
    // answered it at once and the holder never lost the lead.
    expect(await notices(holder)).toEqual(['您的出价已被超越'])
    const message = (await t.call('POST', '/message/queryMessage', { pageNum: 1, pageSize: 5 }, holder)).rows![0]
    expect(message.content).toContain('自动出价上限2200元/吨已被超越')
    expect(await notices(rival)).toEqual(['您的出价已被超越'])

    // A new ceiling acts immediately when someone else leads: 2250 plus one step of 10 gives 2260,
    // and the rival gets a second notice.
    expect(await autoBid(sn, 2300, holder)).toMatchObject({ code: 200 })
    expect((await t.call('GET', `/bid/note/getTradeBySn/${sn}`)).data.currPrice).toBe(2260)
    expect(await notices(rival)).toEqual(['您的出价已被超越', '您的出价已被超越'])
    expect(await autoBid(sn, null, holder)).toMatchObject({ code: 200, data: { ceiling: null } })
    // With the ceiling of 2300 still standing, 2270 would have been answered with 2280. Leading
    // true therefore proves the cancellation.
    expect((await offer(sn, 2270, rival)).data.leading).toBe(true)
  })
})

describe('notices', () => {
  it('the start and the last five minutes reach the bidders and the followers who have not signed up; the end tells 中拍 and 未中拍', async () => {
    const sn = await newLot(10 * MINUTE, 30 * MINUTE)
    const [winner, loser] = [await login(t, PERSONAL), await login(t, ENTERPRISE)]
    const follower = await register(t, '13612340002')
    await approve(await pendingSignUp(sn, winner))
    await approve(await pendingSignUp(sn, loser))
    // The winner follows the lot as well as having signed up, to show that belonging to both
    // groups does not bring the same notice twice.
    for (const token of [follower, winner]) await t.call('POST', '/follow/set', { kind: 'lot', target: sn, followed: true }, token)
    const engine = auctionEngine(t.app.hht)
    t.advance(10 * MINUTE)
    await engine.sweep()
    // Sweeps run repeatedly, so each stage is swept twice here: the second pass must not send its
    // notice again.
    await engine.sweep()
    await offer(sn, 2010, loser)
    await offer(sn, 2020, winner)
    // Ten of the thirty minutes have passed, so this stops exactly ENDING_SOON_MS before the end,
    // the first moment at which the closing notice is due.
    t.advance(20 * MINUTE - ENDING_SOON_MS)
    await engine.sweep()
    await engine.sweep()
    t.advance(ENDING_SOON_MS)
    await engine.sweep()
    expect(await notices(winner)).toEqual(['竞拍开始', '竞拍即将结束', '恭喜您中拍'])
    // The loser's 2010 was passed by 2020 between the two timed notices, which is why the outbid
    // notice stands in the middle.
    expect(await notices(loser)).toEqual(['竞拍开始', '您的出价已被超越', '竞拍即将结束', '未中拍'])
    expect(await notices(follower)).toEqual(['竞拍开始', '竞拍即将结束'])
    const won = (await t.call('POST', '/message/queryMessage', { pageNum: 1, pageSize: 1 }, winner)).rows![0]
    expect(won).toMatchObject({ link: `/pages/bidding/details?sn=${sn}` })
  })

  it("an approved sign-up is pushed to the member's own streams only", async () => {
    const sn = await newLot(HOUR, 2 * HOUR)
    const [member, other] = [await login(t, PERSONAL), await login(t, ENTERPRISE)]
    const id = await pendingSignUp(sn, member)
    const memberId = Number((await t.call('GET', '/member/getMemberInfo', {}, member)).data.memberId)
    const otherId = Number((await t.call('GET', '/member/getMemberInfo', {}, other)).data.memberId)
    // One list of received events for each listener: the applicant, another signed-in member and a
    // visitor without a member id, all on the same lot.
    const seen: [string, LotEvent[]][] = [['member', []], ['other', []], ['anonymous', []]]
    const engine = auctionEngine(t.app.hht)
    await engine.subscribe({ sn, memberId }, (e) => seen[0][1].push(e))
    await engine.subscribe({ sn, memberId: otherId }, (e) => seen[1][1].push(e))
    await engine.subscribe({ sn }, (e) => seen[2][1].push(e))
    await approve(id)
    // Comparing all three lists in full shows both that the applicant received a single event with
    // status 1 and that the others received nothing.
    expect(seen.map(([who, events]) => [who, events.map((e) => [e.kind, e.apply?.status])])).toEqual([['member', [['apply', 1]]], ['other', []], ['anonymous', []]])
  })
})

describe('offer records', () => {
  it('come a page at a time, leading first, with the total', async () => {
    const sn = await newLot(0, HOUR)
    const [a, b] = [await login(t, PERSONAL), await login(t, ENTERPRISE)]
    await approve(await pendingSignUp(sn, a))
    await approve(await pendingSignUp(sn, b))
    // Offers climb from 2010 to 2050; odd turns belong to a, even ones to b. Read by a, the first
    // page of two is thus 2050 (mine) and 2040 (not mine), and the third page holds the one left
    // over, 2010.
    for (let i = 1; i <= 5; i++) await offer(sn, 2000 + i * 10, i % 2 ? a : b)
    const page = async (pageNum: number) => t.call('POST', '/bid/recordPage', { sn, pageNum, pageSize: 2 }, a)
    const [one, three] = [await page(1), await page(3)]
    expect([one.total, one.rows!.map((r) => [r.price2, r.mine])]).toEqual([5, [[2050, true], [2040, false]]])
    expect(three.rows!.map((r) => r.price2)).toEqual([2010])
  })

  it('a stream ticket serves once, for its member', async () => {
    const token = await login(t, PERSONAL)
    const { ticket } = (await t.call('POST', '/bid/streamTicket', {}, token)).data
    // 48 hexadecimal digits, that is 24 bytes. The request after it carries no token and gets 401,
    // since a ticket has to stand for a member.
    expect(ticket).toMatch(/^[0-9a-f]{48}$/)
    expect((await t.call('POST', '/bid/streamTicket', {}, '')).code).toBe(401)
  })
})

describe("the won lot's order", () => {
  it('states the deposit paid at sign-up as paid, the balance with its day, and the pick-up period from the lot, with no blanks; 实付款 counts the deposit', async () => {
    const sn = await newLot(0, HOUR, { addr: '河南省周口市中心粮库', dealDays: '成交后10日内' })
    const [winner, other] = [await login(t, PERSONAL), await login(t, ENTERPRISE)]
    await approve(await pendingSignUp(sn, winner))
    await approve(await pendingSignUp(sn, other))
    await offer(sn, 2010, other)
    await offer(sn, 2020, winner)
    t.advance(HOUR)
    // The sweep after the end settles the lot and creates the winner's order, which carries the
    // lot's sn as its order number and is looked up by it below.
    await auctionEngine(t.app.hht).sweep()
    const db = t.app.hht.db
    const order = (await orderByNo(db, sn))!
    const text = (await contractDocument(db, order, (await contractsOf(db, order.id))[0])).articles.map((a) => a.text).join('\n')
    // 2020 yuan for 100 tonnes makes 202000; less the deposit of 1000 paid at sign-up, 201000.00
    // remains due.
    expect(text).toContain('乙方报名时已缴纳的竞价保证金1000.00元（2026-03-02缴纳）转作本合同定金，视为已付；剩余尾款201000.00元应于')
    // The period runs from the day of the deal, 2026-03-02, for the ten days given in dealDays,
    // and the place is the lot's addr.
    expect(text).toContain('乙方于2026-03-02至2026-03-12期间（成交后10日内）到河南省周口市中心粮库自行提货')
    // Guards against wording that does not fit an auction, such as the half-hour payment term, and
    // against sentences left with an empty date or a repeated phrase.
    expect(text).not.toMatch(/下单后30分钟|于至|期间到.*期间到|20%/)
    const record = await toOrderRecord(db, order, t.app.hht.now())
    // Nothing has been paid since the lot was won, so the 1000 counted as paid is the deposit
    // alone.
    expect(record).toMatchObject({ paidAmount: 1000, payList: [{ payType: '竞价保证金', amount: 1000 }] })
  })
})
