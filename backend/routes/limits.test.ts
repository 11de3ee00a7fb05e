// Limits that keep one client or member from flooding the server or storing junk.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_SMS_MSG } from '../auth/sms.js'
import { testApp, type TestApp } from '../testing.js'
import { login, PERSONAL, personalForm, register } from './accountTestKit.js'

let t: TestApp
beforeEach(async () => {
  // The hourly cap is lowered to 3, so that a fourth request is enough to reach it.
  t = await testApp({ settings: { smsClientHourlyCap: 3 } })
})
afterEach(async () => {
  await t.close()
})

const HOUR = 3600_000

describe('SMS codes per client address', () => {
  it('sends a client only so many codes an hour, whatever the numbers', async () => {
    // The client address can be chosen per request, which t.call does not show here, so the
    // request is injected directly.
    const ask = (phone: string, remoteAddress = '10.1.1.1') =>
      t.app.inject({ method: 'GET', url: `/api/tavmorn/getSmsCode?phoneNumber=${phone}`, remoteAddress }).then((r) => r.json())
    for (const phone of ['13600000001', '13600000002', '13600000003']) expect((await ask(phone)).code).toBe(200)
    expect(await ask('13600000004')).toEqual({ code: 500, msg: CLIENT_SMS_MSG })
    // The number just refused gets its code from another address, so the cap counts by address and
    // not by number.
    expect((await ask('13600000004', '10.1.1.2')).code).toBe(200)
    t.advance(HOUR + 1)
    expect((await ask('13600000005')).code).toBe(200)
    const sent = await t.app.hht.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }
    // Three, one from the second address and one after the hour make five; the refused request
    // left nothing in the outbox.
    expect(sent.n).toBe(5)
  })
})

describe('password change', () => {
  it('locks guesses at the old password as the login does, and a lock holds for the right one too', async () => {
    const token = await login(t, PERSONAL)
    const change = (oldPassword: string) => t.call('PUT', '/member/updatePwd', { oldPassword, newPassword: 'wheat2027', argin_password: 'wheat2027' }, token)
    // Four wrong guesses get the plain answer, and the fifth brings the lock.
    for (let i = 0; i < 4; i++) expect((await change(`guess${i}x`)).msg).toBe('旧密码不正确')
    expect((await change('guess5x')).msg).toMatch(/^登录失败次数过多/)
    // The right password is refused too. Otherwise a guess made during the lock would still show
    // whether it was correct.
    expect((await change('demo1234')).msg).toMatch(/^登录失败次数过多/)
    // The lock is over after exactly 15 minutes, and the right password works again.
    t.advance(15 * 60_000)
    expect(await change('demo1234')).toEqual({ code: 200, msg: '密码修改成功' })
  })
})

describe('texts members send', () => {
  it('bounds feedback in length and in rate', async () => {
    const token = await login(t, PERSONAL)
    const send = (question: string) => t.call('POST', '/member/feedback', { question }, token)
    // One character over the limit of 500. This refusal does not use up the hourly allowance, as
    // five more are accepted below.
    expect(await send('麦'.repeat(501))).toEqual({ code: 500, msg: '反馈内容不能超过500个字' })
    for (let i = 0; i < 5; i++) expect((await send(`建议${i}`)).code).toBe(200)
    expect(await send('再来一条')).toEqual({ code: 500, msg: '反馈过于频繁，请稍后再试' })
    t.advance(HOUR + 1)
    expect((await send('一小时后')).code).toBe(200)
  })

  // Each case changes one field of an otherwise complete form, so the message belongs to that
  // field. The name of 1024 × 1024 characters takes about 3 MB in UTF-8 and is refused for the
  // size of the request, before the limit of 30 characters is mentioned.
  it.each([
    ['a name of 31 characters', { userName: '张'.repeat(31) }, '姓名不能超过30个字'],
    ['a name of 1 MB', { userName: '张'.repeat(1024 * 1024) }, '请求内容过大'],
    ['a name with NUL', { userName: '张\u0000三' }, '姓名含有不允许的字符'],
    ['a name of zero-width characters only', { userName: '\u200B\u200C\u200D\uFEFF' }, '请输入真实姓名'],
    ['an address with a right-to-left override', { address: '车站路\u202E号9' }, '详细地址含有不允许的字符'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a name that is a record', { userName: { first: '张' } }, '参数格式不正确：userName'],
  ])('refuses %s in an authentication and stores nothing', async (_, overrides, msg) => {
    // A newly registered member has empty details and status U, so anything stored from a refused
    // form would show in the row read at the end.
    const token = await register(t, '13600000009')
    const form = await personalForm(t, token, overrides)
    expect(await t.call('PUT', '/member/editMember', form, token)).toEqual({ code: 500, msg })
    const row = await t.app.hht.db.prepare("SELECT userName, address, status FROM members WHERE phoneNumber = '13600000009'").get()
    expect(row).toEqual({ userName: '', address: '', status: 'U' })
  })
})
