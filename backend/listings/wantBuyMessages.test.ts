/*
 * Runs the message route against a fresh test app, from login to what the publisher reads in the
 * message centre. Before each test an enterprise member publishes a want-buy and the operator
 * approves it, since only a listing in state '2' takes messages. The tests share the app, the
 * publisher's token and the listing's id, all set anew each time, so no count of sent messages
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ENTERPRISE, PERSONAL, UNAUTHENTICATED, admin, login, operatorCookie } from '../routes/accountTestKit.js'
import { WANT_BUY_MESSAGE_MSG } from './wantBuyMessages.js'

let t: TestApp
let publisher: string
let listingId: number
beforeEach(async () => {
  t = await testApp()
  publisher = await login(t, ENTERPRISE)
  const form = {
    id: '', productName: '小麦', productType: '1', productLevel: '2', productYear: '2025', price: '2460', weight: '300',
    addr: '河南省周口市川汇区七一路88号', moisture: '13', impurity: '1', mildew: '1.5', imperfectGrain: '6', colourLustreGas: '正常', remark: '要新粮',
  }
  listingId = (await t.call('POST', '/wantBuy/addWantBuy', form, publisher)).data.id
  await admin(t, await operatorCookie(t), 'POST', `/listing-reviews/wantBuy/${listingId}/approve`)
})
afterEach(async () => {
  await t.close()
})

/**
 * The default id is read at each call, so it is the listing made for the running test.
 */
const leave = (token: string, content: unknown, id: number = listingId) => t.call('POST', '/wantBuy/leaveMessage', { id, content }, token)

describe('a message on a want-buy listing', () => {
  it('reaches the publisher\'s message centre with the sender\'s name and mobile; the publisher\'s number stays masked', async () => {
    const buyer = await login(t, PERSONAL)
    const detail = (await t.call('GET', '/wantBuy/queryWantBuyDetail', { id: String(listingId) }, buyer)).data
    expect(detail).toMatchObject({ byMember: true, own: false, remark: '要新粮', createBy: '137****7000' })
    expect(await leave(buyer, '有新麦200吨，<b>价格可谈</b>')).toMatchObject({ code: 200 })
    const message = (await t.call('POST', '/message/queryMessage', { pageNum: 1, pageSize: 1 }, publisher)).rows![0] as Record<string, string>
    expect(message.title).toContain('有人回复了您的求购')
    expect(JSON.stringify(message)).toContain('13800138000')
    // The stored content is HTML, so the sender's tags must arrive as visible text and not as
    // markup.
    expect(JSON.stringify(message)).toContain('&lt;b&gt;价格可谈')
    expect(JSON.stringify(message)).toContain(`/pages/buy/view?id=${listingId}`)
  })

  // Each case fails one check and passes those before it; 201 characters is one over the limit.
  it.each([
    ['from a member not authenticated', 'unauthenticated', '你好', WANT_BUY_MESSAGE_MSG.notAuthenticated],
    ['from the publisher itself', 'own', '你好', WANT_BUY_MESSAGE_MSG.own],
    ['without words', 'buyer', '   ', WANT_BUY_MESSAGE_MSG.empty],
    ['too long', 'buyer', '粮'.repeat(201), WANT_BUY_MESSAGE_MSG.long],
    ['on a listing the platform published', 'platform', '你好', WANT_BUY_MESSAGE_MSG.platform],
  ] as const)('is refused %s', async (_, who, content, msg) => {
    const token = who === 'unauthenticated' ? await login(t, UNAUTHENTICATED) : who === 'own' ? publisher : await login(t, PERSONAL)
    // The state must be '2' here, or the refusal would be the one for a missing listing.
    const id = who === 'platform' ? (await t.app.hht.db.prepare("SELECT id FROM want_buy_listings WHERE member_id IS NULL AND status = '2' LIMIT 1").pluck().get() as number) : listingId
    expect((await leave(token, content, id)).msg).toBe(msg)
  })

  it('is refused after five in an hour', async () => {
    const buyer = await login(t, PERSONAL)
    for (let i = 0; i < 5; i++) expect((await leave(buyer, `第${i}条`)).code).toBe(200)
    expect((await leave(buyer, '第六条')).msg).toBe(WANT_BUY_MESSAGE_MSG.tooMany)
    // A message sent at T counts while T > now - 3,600,000; after this step the cutoff is at least
    // T + 1, so all five drop out.
    t.advance(3_600_001)
    expect((await leave(await login(t, PERSONAL), '一小时后')).code).toBe(200)
  })
})
