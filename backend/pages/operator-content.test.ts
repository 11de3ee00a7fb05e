/*
 * Publishes news, notices and messages through the console's HTTP calls, then reads them back
 * through the app's own calls, so each test covers the way from operator to member. One app and
 * one console login serve the whole run, and what a test publishes stays for those after it. That
 * is why message counts are compared before and after, and why the news total depends on nothing
 * having been published earlier. The refusal tables check the exact message as well as the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorHeaders, testApp, type TestApp } from '../testing.js'
import { ENTERPRISE_PHONE, PERSONAL_PHONE, UNAUTHENTICATED_PHONE, loginAs } from '../market/testing.js'
import { isStoredPath } from './operator-content.js'
import { onMessageWritten } from '../messages/messages.js'
import { findMemberByPhone } from '../members/record.js'

let t: TestApp
let cookie: string
beforeAll(async () => {
  t = await testApp()
  const reply = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { password: 'operator-secret' } })
  // Only the part before the first ";" goes back in a request: "a=b; Path=/" is cut to "a=b".
  cookie = String(reply.headers['set-cookie']).split(';')[0]
})
afterAll(async () => {
  await t.close()
})

/**
 * Sends the console cookie unless told not to. The body is parsed as JSON whatever the status, so
 * refusals have to be JSON as well.
 */
async function admin(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, withCookie = true) {
  const reply = await t.app.inject({ method, url: '/admin/api' + url, headers: withCookie ? operatorHeaders(cookie) : {}, ...(payload ? { payload } : {}) })
  return { status: reply.statusCode, body: reply.json() }
}

/**
 * Holds what a careless store would change: an entity, "=", "#", an event attribute and a script.
 * Comparing it whole shows that nothing was escaped, stripped or decoded on the way.
 */
const RICH = '<p>今日<b>小麦</b>均价=2460元/吨 &amp; 涨幅0.5% #1</p><img src=x onerror="alert(1)"><script>alert(2)</script>'

describe('publishing through the operator console', () => {
  it.each([
    ['GET', '/news'], ['POST', '/news'], ['GET', '/notices'], ['POST', '/notices'], ['GET', '/messages'], ['POST', '/messages'], ['GET', '/pictures'],
  ] as const)('%s %s needs the console session', async (method, url) => {
    // One payload carries the fields of all three POST routes, so the same table row shape serves
    // each of them; `false` leaves the cookie out.
    const { status } = await admin(method, url, method === 'POST' ? { title: 'x', content: 'x', noticeTitle: 'x', noticeContent: 'x', all: true } : undefined, false)
    expect(status).toBe(401)
  })

  it('a news article is the newest in the app at once, its rich text stored as given', async () => {
    // The picture is taken from the console's own list, so the path is one that publishing has to
    // accept.
    const { body: pictures } = await admin('GET', '/pictures')
    const published = await admin('POST', '/news', { title: '小麦价格快讯', remark: '主产区均价上涨', photoUrl: pictures.data[0], content: RICH, isHot: true })
    expect(published).toMatchObject({ status: 200, body: { code: 200, data: { id: expect.any(Number) } } })
    const list = await t.call('POST', '/news/queryNews', { pageNumber: 1, pageSize: 10 })
    // 40 articles are there at the start and this is the one more. It holds while no earlier test
    // publishes news; the POST in the session table is refused.
    expect(list.total).toBe(41)
    expect(list.rows![0]).toMatchObject({ id: published.body.data.id, title: '小麦价格快讯', remark: '主产区均价上涨', photoUrl: pictures.data[0] })
    expect((await t.call('GET', '/news/queryHotNews')).data[0].id).toBe(published.body.data.id)
    const detail = await t.call('GET', '/news/queryNewsDetail2', { id: String(published.body.data.id) })
    expect(detail.data.content).toBe(RICH)
  })

  // Each row breaks one rule. 101 characters is one over the title's limit, and two spaces show
  // that the text is trimmed for the check though kept raw for storing. The picture rows fail by
  // their first segment or, in `seed/../../a.svg`, by a segment starting with a dot.
  it.each([
    [{ title: '', content: '<p>x</p>' }, '请填写标题'],
    [{ title: '标题', content: '  ' }, '请填写正文'],
    [{ title: '长'.repeat(101), content: 'x' }, '标题不能超过100字'],
    [{ title: '标题', content: 'x', photoUrl: '../operator-password.txt' }, '图片地址不正确'],
    [{ title: '标题', content: 'x', photoUrl: 'https://example.com/a.png' }, '图片地址不正确'],
    [{ title: '标题', content: 'x', photoUrl: 'seed/../../a.svg' }, '图片地址不正确'],
    [{ title: '标题', content: 'x', photoUrl: '/seed/news/news-1.svg' }, '图片地址不正确'],
  ])('refuses the article %j', async (payload, msg) => {
    expect(await admin('POST', '/news', payload)).toMatchObject({ status: 400, body: { msg } })
  })

  it('stored paths are plain relative segments under seed/ or uploads/', () => {
    expect(['seed/news/news-1.svg', 'uploads/2026/ab_c-1.png'].every(isStoredPath)).toBe(true)
    // `some` must find none, so a single accepted path fails the test. `seed` has one segment
    // only, while `seed/` and `seed//x` contain an empty one.
    expect(['seed', 'seed/', 'seed/.hidden', 'seed/a/../b', 'javascript:alert(1)', 'data/x.png', 'seed//x'].some(isStoredPath)).toBe(false)
  })

  it('a notice is the newest in the notice list, title and text as given', async () => {
    // Titles keep their markup characters just as bodies do, so the "&", "=" and tags have to come
    // back unchanged.
    const title = '春耕期间交易时间调整 & 服务费=0 <i>限时</i>'
    const { status } = await admin('POST', '/notices', { noticeTitle: title, noticeContent: RICH })
    expect(status).toBe(200)
    const { rows } = await t.call('GET', '/news/queryNoticeList')
    expect(rows![0]).toMatchObject({ noticeTitle: title, noticeContent: RICH })
    expect((await admin('POST', '/notices', { noticeTitle: '只有标题' })).body.msg).toBe('请填写内容')
  })

  it('a message to one member reaches only that member', async () => {
    const [a, b] = await Promise.all([loginAs(t, PERSONAL_PHONE), loginAs(t, ENTERPRISE_PHONE)])
    const unread = async (token: string) => (await t.call('GET', '/message/queryUnreadMsgCount', {}, token)).data
    // Members may hold messages already, so the test compares differences: the receiver goes up by
    // one and the other stays put.
    const [aBefore, bBefore] = [await unread(a), await unread(b)]
    const heard: number[] = []
    // Listening starts before the send and `stop` ends it right after, so the list holds just the
    // ids of this one message.
    const stop = onMessageWritten(t.app.hht, (message) => heard.push(message.memberId))
    const sent = await admin('POST', '/messages', { phone: PERSONAL_PHONE, title: '提货提醒', content: RICH })
    stop()
    expect(sent).toMatchObject({ status: 200, body: { data: { count: 1 } } })
    // told as a trade's message is: the member's open app and push hear of it
    expect(heard).toEqual([(await findMemberByPhone(t.app.hht.db, PERSONAL_PHONE))!.memberId])
    expect([await unread(a), await unread(b)]).toEqual([aBefore + 1, bBefore])
    // The same unread state has two forms: the app's call gives the text '0', the console's list
    // below gives `false`.
    expect((await t.call('POST', '/message/queryMessage', { pageNum: 1, pageSize: 10 }, a)).rows![0]).toMatchObject({ title: '提货提醒', content: RICH, isRead: '0' })
    const { body } = await admin('GET', `/messages?phone=${PERSONAL_PHONE}`)
    expect(body.rows[0]).toMatchObject({ title: '提货提醒', phoneNumber: PERSONAL_PHONE, isRead: false })
  })

  it('a message to all reaches every member once', async () => {
    const phones = [PERSONAL_PHONE, ENTERPRISE_PHONE, UNAUTHENTICATED_PHONE]
    const tokens = await Promise.all(phones.map((phone) => loginAs(t, phone)))
    const unread = async (token: string) => (await t.call('GET', '/message/queryUnreadMsgCount', {}, token)).data as number
    const before = await Promise.all(tokens.map(unread))
    // Counted from the table, so the test holds whatever number of members the data has; `pluck`
    // makes `get` return the bare number instead of a row.
    const members = await t.app.hht.db.prepare('SELECT COUNT(*) FROM members').pluck().get()
    const heard: number[] = []
    const stop = onMessageWritten(t.app.hht, (message) => heard.push(message.memberId))
    const sent = await admin('POST', '/messages', { all: true, title: '平台公告', content: '<p>系统维护</p>' })
    stop()
    expect(sent.body.data.count).toBe(members)
    // The set shows that each member was told at least once. That nobody got the message twice is
    // shown by the next check, for the three signed-in members, whose unread counts rise by
    // exactly one.
    expect(new Set(heard).size).toBe(members)
    expect(await Promise.all(tokens.map(unread))).toEqual(before.map((n) => n + 1))
  })

  // `all: 'yes'` passes the schema, which allows a short text, but only a real `true` sends to
  // everyone; with no phone beside it, it is treated as having no receiver. The last row has a
  // valid phone, so the empty title alone causes the refusal.
  it.each([
    [{ phone: '13111111111', title: '提醒', content: 'x' }, '该手机号不是本平台会员'],
    [{ title: '提醒', content: 'x' }, '请填写会员手机号，或选择发送给全部会员'],
    [{ all: 'yes', title: '提醒', content: 'x' }, '请填写会员手机号，或选择发送给全部会员'],
    [{ phone: PERSONAL_PHONE, title: '', content: 'x' }, '请填写标题'],
  ])('refuses the message %j', async (payload, msg) => {
    expect(await admin('POST', '/messages', payload)).toMatchObject({ status: 400, body: { msg } })
  })
})
