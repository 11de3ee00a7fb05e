/*
 * Exercises the member's session token, password change, feedback, invitation code and the login
 * requirement over the test app's HTTP interface. Each test gets its own app and a fresh login,
 * because tests move the clock, change the password and use up a request limit. The token from
 * that login is shared through a variable, and reading the member's record with info() is the
 * usual probe for whether a session still lives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { defaultSettings } from '../settings.js'
import { testApp, type TestApp } from '../testing.js'

const DAY = 24 * 3600_000

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = (await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13800138000', password: 'demo1234' })).data.memberObject.token
})
afterEach(async () => {
  await t.close()
})

/**
 * Takes the token explicitly, so that a test can probe several sessions side by side.
 */
const info = (auth: string) => t.call('GET', '/member/getMemberInfo', {}, auth)

describe('member token', () => {
  it('answers 401 "需要登录" for a missing, empty, unknown or altered token', async () => {
    // Swaps only the last character, choosing 1 when the token already ends in 0, so the result is
    // sure to differ from the real token.
    const altered = token.slice(0, -1) + (token.endsWith('0') ? '1' : '0')
    // The header carries the bare token: even a valid one is refused with "Bearer " in front.
    for (const auth of ['', ' ', 'null', 'undefined', 'a'.repeat(64), altered, `Bearer ${token}`]) {
      expect(await info(auth)).toEqual({ code: 401, msg: '需要登录' })
    }
    const reply = await t.app.inject({ method: 'GET', url: '/api/member/getMemberInfo' }) // no header at all
    expect(reply.json()).toEqual({ code: 401, msg: '需要登录' })
    expect((await info(token)).data.phoneNumber).toBe('13800138000')
  })

  it('expires seven days after login', async () => {
    // Stops one second short of seven days, then adds that second. At exactly seven days the token
    // is refused, and the successful read just before has not prolonged it.
    t.advance(7 * DAY - 1000)
    expect((await info(token)).code).toBe(200)
    t.advance(1000)
    expect(await info(token)).toEqual({ code: 401, msg: '需要登录' })
  })

  it('is kept only as a hash', async () => {
    // Turns the whole table into one string, so the token would be found in whichever column it
    // was stored.
    const stored = JSON.stringify(await t.app.hht.db.prepare('SELECT * FROM sessions').all())
    expect(stored).not.toContain(token)
  })

  it('ends with logout, leaving the member\'s other sessions alone', async () => {
    const other = (await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13800138000', password: 'demo1234' })).data.memberObject.token
    expect(other).not.toBe(token)
    expect((await t.call('POST', '/member/logout', {}, token)).code).toBe(200)
    expect((await info(token)).code).toBe(401)
    expect((await info(other)).code).toBe(200)
    // Logout answers 200 for an ended token too, where a member route would answer 401.
    expect((await t.call('POST', '/member/logout', {}, token)).code).toBe(200) // logging out twice is harmless
  })
})

describe('password change', () => {
  // The default token is read at each call, after beforeEach has logged in, and not when this
  // describe block is set up.
  const change = (form: Record<string, unknown>, auth = token) => t.call('PUT', '/member/updatePwd', form, auth)
  const canLogin = async (password: string) =>
    (await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13800138000', password })).code === 200

  // Each row breaks one rule and expects that rule's own message. In the last row the old password
  // has a trailing space: it must be refused as wrong, so passwords may not be trimmed before
  // comparing.
  it.each([
    [{ oldPassword: '', newPassword: 'wheat2027', argin_password: 'wheat2027' }, '请输入旧密码'],
    [{ oldPassword: 'demo1234', newPassword: '', argin_password: '' }, '请输入新密码'],
    [{ oldPassword: 'demo1234', newPassword: 'wheat2027', argin_password: '' }, '请再次输入新密码'],
    [{ oldPassword: 'demo1234', newPassword: 'wheat2027', argin_password: 'wheat2028' }, '两次输入的密码不相等'],
    [{ oldPassword: 'demo1234', newPassword: 'a', argin_password: 'a' }, '需同时含有字母和数字，长度在8-16之间'],
    [{ oldPassword: 'demo12345', newPassword: 'wheat2027', argin_password: 'wheat2027' }, '旧密码不正确'],
    [{ oldPassword: 'demo1234 ', newPassword: 'wheat2027', argin_password: 'wheat2027' }, '旧密码不正确'],
  ])('refuses %j with "%s" and changes nothing', async (form, msg) => {
    // A second session shows that a refused change logs nobody out.
    const other = (await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13800138000', password: 'demo1234' })).data.memberObject.token
    expect(await change(form)).toEqual({ code: 500, msg })
    expect(await canLogin('demo1234')).toBe(true)
    expect(await canLogin('wheat2027')).toBe(false)
    expect((await info(other)).code).toBe(200)
  })

  it("takes the new password, ends the member's other sessions and keeps this one", async () => {
    const other = (await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13800138000', password: 'demo1234' })).data.memberObject.token
    // Another member's session must outlive the change, which proves that sessions are ended by
    // member and not all at once.
    const someoneElse = (await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13700137000', password: 'demo1234' })).data.memberObject.token
    expect(await change({ oldPassword: 'demo1234', newPassword: 'wheat2027', argin_password: 'wheat2027' })).toEqual({ code: 200, msg: '密码修改成功' })
    expect(await info(other)).toEqual({ code: 401, msg: '需要登录' })
    expect((await info(token)).code).toBe(200)
    expect((await info(someoneElse)).code).toBe(200)
    expect(await canLogin('demo1234')).toBe(false)
    expect(await canLogin('wheat2027')).toBe(true)
  })
})

describe('feedback, invitation code and customer phone', () => {
  it('keeps a suggestion with its member and refuses an empty one', async () => {
    // Spaces alone count as empty.
    expect(await t.call('POST', '/member/feedback', { question: '  ' }, token)).toEqual({ code: 500, msg: '请输入反馈内容' })
    const reply = await t.call('POST', '/member/feedback', { question: '希望增加高粱的行情' }, token)
    expect(reply.code).toBe(200)
    const memberId = Number((await info(token)).data.memberId)
    // Compares the whole table, so it also shows that the refused blank suggestion left no row.
    expect(await t.app.hht.db.prepare('SELECT member_id, question FROM feedback').all()).toEqual([{ member_id: memberId, question: '希望增加高粱的行情' }])
  })

  it("answers the member's own code and a QR picture of the invitation link on the server's own address, whatever Host says", async () => {
    const reply = await t.call('GET', '/member/getQrCode', {}, token)
    expect(reply.data.inviteCode).toBe('HHT8K2')
    // Drawn with the same margin and width as the server's picture, since the two data URLs are
    // compared character by character. Changing either option on one side breaks the match.
    const expected = await QRCode.toDataURL('http://127.0.0.1/#/pages/tavmorn/add_member?title=HHT8K2', { margin: 2, width: 400 })
    expect(reply.data.qrcodePic).toBe(expected)
    // The link inside the picture must not follow the request's Host header, or a caller could
    // have a code drawn that leads to another site.
    const forged = await t.app.inject({ method: 'GET', url: '/api/member/getQrCode', headers: { authorization: token, host: 'evil.example' } })
    expect(forged.json().data.qrcodePic).toBe(expected)
  })

  it('serves the invitation picture as a PNG of the link on the configured site, for known codes only', async () => {
    // Needs its own app for the siteUrl setting, closed in the finally block because afterEach
    // closes only the shared one. The configured address ends in a slash, and the expected link
    // still has just one before the #.
    const site = await testApp({ settings: { siteUrl: 'https://m.hehuitong.example/' } })
    try {
      const png = await site.app.inject({ method: 'GET', url: '/api/index/showImage/HHT8K2' })
      expect(png.statusCode).toBe(200)
      expect(png.headers['content-type']).toBe('image/png')
      const expected = await QRCode.toBuffer('https://m.hehuitong.example/#/pages/tavmorn/add_member?title=HHT8K2', { type: 'png', margin: 2, width: 400 })
      expect(png.rawPayload).toEqual(expected)
      // An unknown code, an empty one and one that decodes to quoted text all get a real HTTP 404,
      // not an envelope with status 200.
      for (const code of ['NOPE42', '', '%27%20OR%201%3D1']) {
        expect((await site.app.inject({ method: 'GET', url: `/api/index/showImage/${code}` })).statusCode).toBe(404)
      }
      // One client gets so many pictures a minute, then a refusal until the minute is over.
      const from = (remoteAddress: string) => site.app.inject({ method: 'GET', url: '/api/index/showImage/HHT8K2', remoteAddress })
      // Uses an address of its own, so the requests made above do not count against its allowance.
      // Exactly the configured number succeed, the next is refused, and a second address is still
      // served.
      for (let i = 0; i < defaultSettings.invitationPicturesPerMinute; i++) expect((await from('10.0.0.7')).statusCode).toBe(200)
      expect((await from('10.0.0.7')).json()).toEqual({ code: 500, msg: '请求过于频繁，请稍后再试' })
      expect((await from('10.0.0.8')).statusCode).toBe(200)
    } finally {
      await site.close()
    }
  })

  it('answers the customer service number to anyone', async () => {
    expect(await t.call('GET', '/index/getCustomerPhone')).toEqual({ code: 200, msg: '操作成功', data: '400-618-9516' })
  })
})

describe('member-scoped routes', () => {
  // All are called with an empty body and must still answer 401, so the login check has to come
  // before any complaint about missing fields.
  it.each([
    ['GET', '/member/getMemberInfo'],
    ['PUT', '/member/editMember'],
    ['PUT', '/member/updatePwd'],
    ['POST', '/member/feedback'],
    ['GET', '/member/getQrCode'],
    ['POST', '/member/IdCardUpload'],
    ['POST', '/member/avatar'],
    ['POST', '/pc/myOrderCount'],
    ['POST', '/bank/open-personal-acct'],
    ['POST', '/bank/open-enterprise-acct'],
    ['POST', '/bank/memAacctBalanceQuery'],
    ['POST', '/bank/acctDetail-query'],
    ['POST', '/bank/acctBindInfo-query'],
    ['POST', '/bank/bind-per-acctNo'],
    ['POST', '/bank/bind-ent-acctNo'],
  ] as const)('%s %s answers 401 without a valid token', async (method, path) => {
    const expired = token
    // Eight days is past the seven-day life of a session, so the token that was valid at login is
    // now an expired one.
    t.advance(8 * DAY)
    for (const auth of ['', expired, 'f'.repeat(64)]) {
      expect(await t.call(method, path, {}, auth)).toEqual({ code: 401, msg: '需要登录' })
    }
  })
})
