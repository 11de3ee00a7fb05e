// Limits that keep one client or member from flooding the server or storing junk.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_SMS_MSG } from '../auth/sms.js'
import { testApp, type TestApp } from '../testing.js'
import { login, PERSONAL, personalForm, register } from './accountTestKit.js'
import { BUYER } from '../orders/testKit.js'
import { MAX_ALERTS } from '../watch/alerts.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp({ settings: { smsClientHourlyCap: 3 } })
})
afterEach(async () => {
  await t.close()
})

const HOUR = 3600_000

describe('SMS codes per client address', () => {
  it('sends a client only so many codes an hour, whatever the numbers', async () => {
    const ask = (phone: string, remoteAddress = '10.1.1.1') =>
      t.app.inject({ method: 'GET', url: `/api/tavmorn/getSmsCode?phoneNumber=${phone}`, remoteAddress }).then((r) => r.json())
    for (const phone of ['13600000001', '13600000002', '13600000003']) expect((await ask(phone)).code).toBe(200)
    expect(await ask('13600000004')).toEqual({ code: 500, msg: CLIENT_SMS_MSG })
    expect((await ask('13600000004', '10.1.1.2')).code).toBe(200)
    t.advance(HOUR + 1)
    expect((await ask('13600000005')).code).toBe(200)
    const sent = await t.app.hht.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }
    expect(sent.n).toBe(5)
  })

  it('counts requests that arrive at once one after the other, per client and per number', async () => {
    const ask = (phone: string, remoteAddress: string) =>
      t.app.inject({ method: 'GET', url: `/api/tavmorn/getSmsCode?phoneNumber=${phone}`, remoteAddress }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    const outbox = async (phone: string) => Number(await t.app.hht.db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone = ?').pluck().get(phone))
    const byClient = await Promise.all(['13600000011', '13600000012', '13600000013', '13600000014', '13600000015', '13600000016'].map((phone) => ask(phone, '10.2.2.2')))
    expect(byClient.filter((r) => r.code === 200)).toHaveLength(3)
    expect(byClient.filter((r) => r.msg === CLIENT_SMS_MSG)).toHaveLength(3)
    // One number asked from several addresses at once: one code, the others told to wait.
    const byNumber = await Promise.all(['10.3.3.1', '10.3.3.2', '10.3.3.3', '10.3.3.4'].map((client) => ask('13600000021', client)))
    expect(byNumber.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await outbox('13600000021')).toBe(1)
  })
})

describe('password change', () => {
  it('locks guesses at the old password as the login does, and a lock holds for the right one too', async () => {
    const token = await login(t, PERSONAL)
    const change = (oldPassword: string) => t.call('PUT', '/member/updatePwd', { oldPassword, newPassword: 'wheat2027', argin_password: 'wheat2027' }, token)
    for (let i = 0; i < 4; i++) expect((await change(`guess${i}x`)).msg).toBe('旧密码不正确')
    expect((await change('guess5x')).msg).toMatch(/^登录失败次数过多/)
    expect((await change('demo1234')).msg).toMatch(/^登录失败次数过多/)
    t.advance(15 * 60_000)
    expect(await change('demo1234')).toEqual({ code: 200, msg: '密码修改成功' })
  })
})

describe('texts members send', () => {
  it('bounds feedback in length and in rate', async () => {
    const token = await login(t, PERSONAL)
    const send = (question: string) => t.call('POST', '/member/feedback', { question }, token)
    expect(await send('麦'.repeat(501))).toEqual({ code: 500, msg: '反馈内容不能超过500个字' })
    for (let i = 0; i < 5; i++) expect((await send(`建议${i}`)).code).toBe(200)
    expect(await send('再来一条')).toEqual({ code: 500, msg: '反馈过于频繁，请稍后再试' })
    t.advance(HOUR + 1)
    expect((await send('一小时后')).code).toBe(200)
  })

  it.each([
    ['a name of 31 characters', { userName: '张'.repeat(31) }, '姓名不能超过30个字'],
    ['a name of 1 MB', { userName: '张'.repeat(1024 * 1024) }, '请求内容过大'],
    ['a name with NUL', { userName: '张\u0000三' }, '姓名含有不允许的字符'],
    ['a name of zero-width characters only', { userName: '\u200B\u200C\u200D\uFEFF' }, '请输入真实姓名'],
    ['an address with a right-to-left override', { address: '车站路\u202E号9' }, '详细地址含有不允许的字符'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a name that is a record', { userName: { first: '张' } }, '参数格式不正确：userName'],
  ])('refuses %s in an authentication and stores nothing', async (_, overrides, msg) => {
    const token = await register(t, '13600000009')
    const form = await personalForm(t, token, overrides)
    expect(await t.call('PUT', '/member/editMember', form, token)).toEqual({ code: 500, msg })
    const row = await t.app.hht.db.prepare("SELECT userName, address, status FROM members WHERE phoneNumber = '13600000009'").get()
    expect(row).toEqual({ userName: '', address: '', status: 'U' })
  })
})

describe("a member's requests that arrive at once", () => {
  const address = { id: '', receiver: '李四', tel: '13912345678', provinceId: '410000', provinceName: '河南省', cityId: '410100', cityName: '郑州市', addr: '中原区建设路1号', defautUse: '1' }
  const alert = { scope: 'province', productType: '2', provinceCode: '410000', op: 'ge', price: '100000' }
  it.each([
    ['addresses', '/member/addAddr', () => address, 8, 'addresses', 5],
    ['feedback', '/member/feedback', (i: number) => ({ question: `建议${i}` }), 8, 'feedback', 5],
    ['price alerts', '/alert/add', () => alert, MAX_ALERTS + 4, 'price_alerts', MAX_ALERTS],
  ] as const)('are counted one after the other: %s', async (_, path, body, sent, table, kept) => {
    const token = await login(t, BUYER)
    const replies = await Promise.all(Array.from({ length: sent }, (_, i) => t.call('POST', path, body(i), token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(kept)
    const memberId = await t.app.hht.db.prepare('SELECT memberId FROM members WHERE phoneNumber = ?').pluck().get(BUYER)
    expect(await t.app.hht.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(memberId)).toBe(kept)
    if (table === 'addresses') {
      // Each was to be the default: one is.
      expect(await t.app.hht.db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ? AND is_default = 1').pluck().get(memberId)).toBe(1)
    }
  })
})
