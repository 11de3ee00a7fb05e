/*
 * Drives sign-in, registration and password reset through the HTTP routes, with a new app for each
 * case so that codes, locks and the clock start afresh. Time passes only through t.advance where a
 * case needs a wait, and texted codes are read back with t.lastCode. NEW has no member until a
 * case registers it, while DEMO is a seeded member whose password is demo1234. The order of steps
 * matters within a case, because failed logins and requested codes count toward later refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'

const MINUTE = 60_000
const NEW = '13612345678'
const DEMO = '13800138000'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  await t.close()
})

const askCode = (phone: string) => t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: phone })
const passwordLogin = (loginName: string, password: string) => t.call('POST', '/tavmorn/login', { loginType: '2', loginName, password })
const codeLogin = (loginName: string, code: string) => t.call('POST', '/tavmorn/login', { loginType: '1', loginName, code })

async function form(overrides: Record<string, unknown> = {}) {
  // Reads the newest code sent to NEW at the moment of the call; the fallback keeps the form
  // complete when none was sent. Overrides are spread last, so a case can spoil one field of an
  // otherwise valid form.
  const code = await t.lastCode(NEW) ?? '000000'
  return { loginName: NEW, phoneNumber: NEW, code, passWord: 'wheat2026', rePassWord: 'wheat2026', ...overrides }
}

/** The refusal of a wrong password with `left` tries before the 15-minute lock. */
const wrong = (left: number) => `账号或密码错误，还可尝试${left}次，连续输错5次将锁定15分钟`

describe('SMS codes', () => {
  it('refuses a malformed number and sends nothing', async () => {
    // In turn: empty, a second digit out of range, one digit short, one digit too many, and a
    // country prefix.
    for (const phone of ['', '12800138000', '1380013800', '138001380001', '+8613800138000']) {
      expect(await askCode(phone)).toMatchObject({ code: 500, msg: '手机号码不正确' })
    }
    expect(await t.app.hht.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
  })

  it('puts a six-digit code in the outbox and keeps only its hash', async () => {
    expect(await askCode(NEW)).toMatchObject({ code: 200 })
    const { text } = await t.app.hht.db.prepare('SELECT text FROM sms_outbox WHERE phone = ?').get(NEW) as { text: string }
    expect(text).toMatch(/^【禾汇通】您的验证码为\d{6}，5分钟内有效。$/)
    const code = (await t.lastCode(NEW))!
    // The whole table is turned into text, so the plain code would be noticed in whichever column
    // it was kept.
    const stored = JSON.stringify(await t.app.hht.db.prepare('SELECT * FROM sms_codes').all())
    expect(stored).not.toContain(code)
  })

  it('allows one request per number per minute, and a daily cap', async () => {
    expect((await askCode(NEW)).code).toBe(200)
    t.advance(30_000)
    expect(await askCode(NEW)).toMatchObject({ code: 500, msg: '请30秒后再试' })
    expect((await askCode('13612345679')).code).toBe(200) // another number is not held up
    t.advance(30_000)
    // A minute has passed since the first code but only 30 seconds since the refusal, so a refused
    // request does not restart the wait.
    expect((await askCode(NEW)).code).toBe(200)
    // Two codes have gone to this number so far; these eight bring it to ten, the daily cap.
    for (let i = 2; i < 10; i++) {
      t.advance(MINUTE)
      expect((await askCode(NEW)).code).toBe(200)
    }
    // Waiting out the minute first makes sure that the next refusal comes from the cap and not
    // from the pause between requests.
    t.advance(MINUTE)
    expect((await askCode(NEW)).msg).toMatch(/已达上限/)
    t.advance(24 * 60 * MINUTE)
    expect((await askCode(NEW)).code).toBe(200)
  })

  it('accepts a code once, within five minutes, and only the newest one', async () => {
    await askCode(DEMO)
    const first = (await t.lastCode(DEMO))!
    t.advance(MINUTE)
    await askCode(DEMO)
    const second = (await t.lastCode(DEMO))!
    // Two random six-digit codes can happen to be equal, and then the older one would rightly be
    // accepted, so the check is skipped.
    if (first !== second) expect(await codeLogin(DEMO, first)).toMatchObject({ code: 500, msg: '验证码错误或已失效' })
    expect((await codeLogin(DEMO, second)).code).toBe(200)
    // The login above used the code up, so the same digits fail although they are still within
    // their five minutes.
    expect((await codeLogin(DEMO, second)).msg).toBe('验证码错误或已失效')

    t.advance(MINUTE)
    await askCode(DEMO)
    // Exactly five minutes is already too late: the limit itself is outside the period of
    // validity.
    t.advance(5 * MINUTE)
    expect((await codeLogin(DEMO, (await t.lastCode(DEMO))!)).msg).toBe('验证码错误或已失效')
  })

  it('kills a code after five wrong entries', async () => {
    await askCode(DEMO)
    const code = (await t.lastCode(DEMO))!
    // Picked to differ from the real code, which could by chance be 111111.
    const wrong = code === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++) expect((await codeLogin(DEMO, wrong)).code).toBe(500)
    // The fifth wrong entry locked login by code for the number: the right code is refused too.
    expect(await codeLogin(DEMO, code)).toMatchObject({ code: 500, msg: '登录失败次数过多，请15分钟后再试' })
  })
})

describe('login', () => {
  it('by password: a token and the member record, never the password hash', async () => {
    const reply = await passwordLogin(DEMO, 'demo1234')
    expect(reply.code).toBe(200)
    const { token, user } = reply.data.memberObject
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(user).toMatchObject({ phoneNumber: DEMO, userName: '张建国', memberType: '1', status: 'Y', ifAgent: 'N' })
    expect(JSON.stringify(user)).not.toMatch(/scrypt|password|hash/i)
    // The token opens a session at once, and the member route answers the same record as the login
    // did.
    expect((await t.call('GET', '/member/getMemberInfo', {}, token)).data).toEqual(user)
  })

  it('answers a wrong password and an unknown number alike', async () => {
    expect(await passwordLogin(DEMO, 'demo12345')).toEqual({ code: 500, msg: wrong(4) })
    // Failures are counted per number, registered or not, so the first one here also leaves 4 of 5
    // tries. A different text or count would reveal which numbers have an account.
    expect(await passwordLogin('13511112222', 'demo1234')).toEqual({ code: 500, msg: wrong(4) })
    expect(await passwordLogin(DEMO, '')).toMatchObject({ code: 500 })
    expect(await t.call('POST', '/tavmorn/login', { loginName: DEMO, password: 'demo1234' })).toMatchObject({ code: 500 }) // no loginType
  })

  it('by SMS code, and tells an unregistered number to register', async () => {
    await askCode(DEMO)
    const reply = await codeLogin(DEMO, (await t.lastCode(DEMO))!)
    expect(reply.data.memberObject.user.phoneNumber).toBe(DEMO)
    await askCode(NEW)
    // The code is right, but the member is looked up before the code is judged, so the answer is
    // about registration and not about the code.
    expect(await codeLogin(NEW, (await t.lastCode(NEW))!)).toEqual({ code: 500, msg: '该手机号尚未注册' })
  })

  it('locks password login for 15 minutes after five failures within 15 minutes', async () => {
    // Each refusal says how many tries are left before the lock.
    for (let i = 0; i < 4; i++) expect((await passwordLogin(DEMO, 'wrong-1')).msg).toBe(wrong(4 - i))
    // The fifth failure brings the lock and is answered with the lock message itself, not with
    // zero tries left.
    expect((await passwordLogin(DEMO, 'wrong-1')).msg).toBe('登录失败次数过多，请15分钟后再试')
    expect((await passwordLogin(DEMO, 'demo1234')).msg).toBe('登录失败次数过多，请15分钟后再试') // even the right password
    expect((await passwordLogin('13700137000', 'demo1234')).code).toBe(200) // other accounts are not affected
    await askCode(DEMO)
    // Wrong codes are counted under a key separate from passwords, so the password lock does not
    // stop this login.
    expect((await codeLogin(DEMO, (await t.lastCode(DEMO))!)).code).toBe(200) // SMS login is another road in
    t.advance(15 * MINUTE)
    expect((await passwordLogin(DEMO, 'demo1234')).code).toBe(200)
  })

  it('forgets failures older than the window, and a success clears them', async () => {
    for (let i = 0; i < 4; i++) await passwordLogin(DEMO, 'wrong-1')
    t.advance(15 * MINUTE)
    // At exactly 15 minutes the four old failures no longer count; otherwise the first try here
    // would be the fifth and lock the number.
    for (let i = 0; i < 4; i++) expect((await passwordLogin(DEMO, 'wrong-1')).msg).toBe(wrong(4 - i))
    expect((await passwordLogin(DEMO, 'demo1234')).code).toBe(200)
    // Four failures came just before the success. Had it not cleared them, the first wrong
    // password here would bring the lock instead of leaving 4 tries.
    for (let i = 0; i < 4; i++) expect((await passwordLogin(DEMO, 'wrong-1')).msg).toBe(wrong(4 - i))
  })
})

describe('registration', () => {
  beforeEach(async () => {
    // Registration needs a code sent to the number, so each case begins with a valid one for NEW.
    await askCode(NEW)
  })

  it('creates a member, logs them in, and gives them codes of their own', async () => {
    const reply = await t.call('POST', '/tavmorn/addMember', await form({ inviteCode: '' }))
    expect(reply.code).toBe(200)
    const { token, user } = reply.data.memberObject
    expect(user).toMatchObject({ phoneNumber: NEW, memberType: '', status: 'U', subAcctNo: null, ifColonel: 'N', ifAgent: 'N' })
    // The invitation code is the new member's own, to hand to others; the form above was sent with
    // an empty one.
    expect(user.inviteCode).toMatch(/^[A-Z0-9]{6}$/)
    expect(user.memberCode).toBeTruthy()
    expect((await t.call('GET', '/member/getMemberInfo', {}, token)).data.memberId).toBe(user.memberId)
    expect((await passwordLogin(NEW, 'wheat2026')).code).toBe(200)
  })

  it.each([
    [{ phoneNumber: '12345678901', loginName: '12345678901' }, '手机号码不正确'],
    [{ loginName: '13800138000' }, '手机号码不正确'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '12a456' }, '验证码只能为数字'],
    [{ passWord: 'wheatwheat', rePassWord: 'wheatwheat' }, '需同时含有字母和数字，长度在8-16之间'],
    [{ passWord: 'wheat 2026', rePassWord: 'wheat 2026' }, '需同时含有字母和数字，长度在8-16之间'],
    [{ passWord: 'wheat20261234567', rePassWord: 'wheat20261234567' }, null], // 16 characters are fine
    [{ rePassWord: 'wheat2027' }, '两次输入的密码不相等'],
    [{ rePassWord: '' }, '请重新输入密码'],
    [{ inviteCode: 'NOSUCH' }, '邀请码不存在'],
  ])('%j → %s', async (overrides, msg) => {
    // Apart from the overridden fields the form is valid, including its code, so the message can
    // be traced to the override. The new app for each row also lets the accepted 16-character
    // password register NEW without blocking the others.
    const reply = await t.call('POST', '/tavmorn/addMember', await form(overrides))
    if (msg === null) expect(reply.code).toBe(200)
    else expect(reply).toEqual({ code: 500, msg })
  })

  it('keeps the code when the form is refused, and refuses a wrong code', async () => {
    const code = (await t.lastCode(NEW))!
    // The mismatched passwords are refused before the code is used up.
    await t.call('POST', '/tavmorn/addMember', await form({ rePassWord: 'other2026' }))
    expect(await t.call('POST', '/tavmorn/addMember', await form({ code: code === '123456' ? '654321' : '123456' }))).toEqual({ code: 500, msg: '验证码错误或已失效' })
    // The same code still works after a refused form and one wrong entry: neither of them consumes
    // it.
    expect((await t.call('POST', '/tavmorn/addMember', await form())).code).toBe(200)
  })

  it('refuses a number that is taken', async () => {
    // DEMO gets a valid code of its own, so the refusal can only come from the number being taken,
    // not from the code.
    await askCode(DEMO)
    const reply = await t.call('POST', '/tavmorn/addMember', await form({ loginName: DEMO, phoneNumber: DEMO, code: await t.lastCode(DEMO) }))
    expect(reply).toEqual({ code: 500, msg: '该手机号已注册，请直接登录' })
    expect((await passwordLogin(DEMO, 'demo1234')).code).toBe(200) // the old password still holds
  })

  it('links the new member to the owner of the invitation code', async () => {
    const inviter = (await passwordLogin(DEMO, 'demo1234')).data.memberObject.user
    // Invitation codes are issued in capitals; sending this one in lower case shows that the
    // lookup ignores case.
    const reply = await t.call('POST', '/tavmorn/addMember', await form({ inviteCode: inviter.inviteCode.toLowerCase() }))
    expect(reply.code).toBe(200)
    const row = await t.app.hht.db.prepare('SELECT invited_by FROM members WHERE phoneNumber = ?').get(NEW)
    expect(row).toEqual({ invited_by: Number(inviter.memberId) })
  })
})

describe('password reset', () => {
  const askResetCode = (phone: string) => t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: phone, purpose: 'reset' })
  // The code has no default, so each case must supply one; fields in the record replace the valid
  // defaults.
  const reset = (record: Record<string, unknown>) =>
    t.call('PUT', '/member/resetPwd', { phoneNumber: DEMO, passWord: 'harvest2026', rePassWord: 'harvest2026', ...record })

  it('sets a new password with a reset code, ends every session and lifts the login lock', async () => {
    const before = (await passwordLogin(DEMO, 'demo1234')).data.memberObject.token
    // Five failures lock password login, which gives the reset a lock to lift; the token taken
    // before them is the session it must end.
    for (let i = 0; i < 5; i++) await passwordLogin(DEMO, 'wrong-1')
    expect((await askResetCode(DEMO)).code).toBe(200)
    expect(await reset({ code: await t.lastCode(DEMO) })).toEqual({ code: 200, msg: '密码已重置，请用新密码登录' })
    expect((await t.call('GET', '/member/getMemberInfo', {}, before)).code).toBe(401)
    // The old password is now simply wrong. Four tries left, rather than the lock message, shows
    // that the lock and the five failures behind it are both gone.
    expect((await passwordLogin(DEMO, 'demo1234')).msg).toBe(wrong(4))
    expect((await passwordLogin(DEMO, 'harvest2026')).code).toBe(200)
  })

  it('a code serves only its purpose and its number', async () => {
    // A login code does not reset…
    await askCode(DEMO)
    const loginCode = (await t.lastCode(DEMO))!
    expect(await reset({ code: loginCode })).toEqual({ code: 500, msg: '验证码错误或已失效' })
    // …and a reset code, asked at once (no resend of the login code), neither logs in nor resets
    // another member's password.
    expect((await askResetCode(DEMO)).code).toBe(200)
    // The first reset request went through right after a login code, but a second is held back:
    // the one-minute wait runs separately for each purpose.
    expect((await askResetCode(DEMO)).msg).toMatch(/^请\d+秒后再试$/)
    const resetCode = (await t.lastCode(DEMO))!
    expect((await codeLogin(DEMO, resetCode)).msg).toBe('验证码错误或已失效')
    expect(await reset({ phoneNumber: '13700137000', code: resetCode })).toEqual({ code: 500, msg: '验证码错误或已失效' })
    // The two misuses above did not consume the reset code, so it still serves its own purpose and
    // number.
    expect((await reset({ code: resetCode })).code).toBe(200)
    // The login code asked before is still the number's login code.
    expect((await codeLogin(DEMO, loginCode)).code).toBe(200)
  })

  it.each([
    [{ passWord: 'abcdefgh', rePassWord: 'abcdefgh' }, '需同时含有字母和数字，长度在8-16之间'],
    [{ rePassWord: 'harvest2027' }, '两次输入的密码不相等'],
    [{ code: '' }, '请输入验证码'],
    [{ phoneNumber: '1380013800' }, '手机号码不正确'],
  ])('refuses %j: "%s", and the password stays', async (record, msg) => {
    await askResetCode(DEMO)
    // A valid code is sent first and the record is spread over it, so the refusal comes from the
    // field under test; the row with an empty code replaces the valid one.
    expect(await reset({ code: await t.lastCode(DEMO), ...record })).toEqual({ code: 500, msg })
    expect((await passwordLogin(DEMO, 'demo1234')).code).toBe(200)
  })

  it('sends no reset code to a number that is not registered', async () => {
    expect(await askResetCode(NEW)).toEqual({ code: 500, msg: '该手机号尚未注册' })
    // The refusal comes before sending, so no code exists for the number, not merely an unusable
    // one.
    expect(await t.lastCode(NEW)).toBeUndefined()
  })
})
