/*
 * Drives `LoginScreen` through a fake app, from typing and submitting to the stored session and
 * the page the user lands on. The screen holds two forms, one for the password and one for the SMS
 * code, and the tests check that only the active one is judged and sent. Replies, the 1500 ms
 * before leaving and the code countdown run on a fake clock that the tests advance themselves.
 * Toasts, sent requests, storage and the router stack are the evidence compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIFE_DATA } from '@/store/session'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { LoginScreen } from './login'

// Must come before the screen is created, so that its countdown and its delayed navigation use the
// fake clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const PHONE = '13800138000'
/**
 * The id is a number here, while route parameters are strings; `returnRoute` compares them as
 * text.
 */
const member = { memberId: 42, phoneNumber: PHONE, status: 'U', memberType: '' }
const loggedIn: FakeReply = { code: 200, msg: '登录成功', data: { memberObject: { token: 'tok-new', user: member } } }
const codeSent: FakeReply = { code: 200, msg: '操作成功' }

/** The login screen opened above home, as a login guard or a link opens it. */
function openLogin(routes: Record<string, FakeReply | FakeReply[]> = {}, params: Record<string, string> = {}, lifeData?: unknown) {
  // `lifeData` seeds the stored session, for tests that need one to exist before the login.
  const app = testApp(routes, { lifeData })
  app.router.navigate({ url: 'pages/tavmorn/login', params })
  // The screen gets the same parameters as the router entry, since `onLoad` turns them into the
  // way back.
  const m = app.screen(LoginScreen, params)
  return { app, m }
}

/** Runs a handler whose request the fake answers on a timer. */
async function run(pending: Promise<void>): Promise<void> {
  // Has to come before the await: the fake clock stands still otherwise and the reply would never
  // arrive.
  await settle()
  await pending
}

/**
 * The defaults pass the rules, but the agreement box stays unticked, so a test that expects a
 * request must set `check` itself.
 */
function fillPasswordForm(m: LoginScreen, loginName = PHONE, password = 'harvest88') {
  m.editForm('loginName', loginName)
  m.editForm('password', password)
}

function fillCodeForm(m: LoginScreen, loginName = PHONE, code = '123456') {
  // `switchMode` toggles, so this helper expects the screen to be in password mode; called in code
  // mode it would fill the hidden form.
  m.switchMode()
  m.editFormCode('loginName', loginName)
  m.editFormCode('code', code)
}

describe('logging in again after a rejected token', () => {
  it.each([
    { who: 'the same member', memberId: 42, stack: ['pages/index/index', 'pages/my/feedback'] },
    { who: 'another member', memberId: 43, stack: ['pages/index/index'] },
  ])('$who: back to the form below, or home afresh', async ({ memberId, stack }) => {
    // Only the id in the reply varies. The session that ended belonged to member "42", as the
    // parameters below say, so 42 goes back one page and 43 relaunches at home.
    const app = testApp({ '/tavmorn/login': { ...loggedIn, data: { memberObject: { token: 'tok-new', user: { ...member, memberId } } } } })
    app.router.navigate('pages/my/feedback')
    // Kept to compare by identity later, since a reopened page would have the same path.
    const form = app.router.top
    app.router.navigate({ url: 'pages/tavmorn/login', params: { type: 'navigateBack', member: '42' } })
    const m = app.screen(LoginScreen, app.router.top!.params)
    fillPasswordForm(m)
    m.state.check = true
    await run(m.submit())
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.router.stack.map((e) => e.path)).toEqual(stack)
    // The same page, not a new one: what was typed on it is still there.
    if (stack.length === 2) expect(app.router.top).toBe(form)
  })
})

describe('return after login', () => {
  // Without parameters the screen falls back to the home tab; with them it keeps them as they
  // came.
  it.each<{ opened: string; params: Record<string, string>; back: object; lands: string }>([
    { opened: 'without parameters', params: {}, back: { url: '/pages/index/index', type: 'switchTab' }, lands: 'pages/index/index' },
    { opened: 'from the my page', params: { url: '/pages/my/index', type: 'switchTab' }, back: { url: '/pages/my/index', type: 'switchTab' }, lands: 'pages/my/index' },
  ])('opened $opened: stores token then user, says "登录成功" and goes back by its route 1500 ms later', async ({ params, back, lands }) => {
    const { app, m } = openLogin({ '/tavmorn/login': loggedIn }, params)
    expect(m.state.routeBack).toEqual(back)
    const writes: string[] = []
    // The original has to be captured before the spy replaces it, or the mock would call itself.
    // It still runs, so session and storage really change.
    const setter = app.session.setSessionValue.bind(app.session)
    vi.spyOn(app.session, 'setSessionValue').mockImplementation((name, value) => { writes.push(name); setter(name, value) })

    fillPasswordForm(m)
    m.state.check = true
    await run(m.submit())

    expect(app.ui.toasts).toEqual(['登录成功'])
    // The order is part of what is checked: `storeMember` writes the token before the user record.
    expect(writes).toEqual(['vuex_token', 'vuex_user'])
    expect(app.session.token).toBe('tok-new')
    expect(app.session.user).toEqual(member)
    expect(JSON.parse(app.storage.raw[LIFE_DATA])).toEqual({ vuex_token: 'tok-new', vuex_user: member })

    // The screen must still be there at 1490 ms and gone at 1490 + 10 = 1500.
    await vi.advanceTimersByTimeAsync(1490)
    expect(app.router.top?.path).toBe('pages/tavmorn/login')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.router.top?.path).toBe(lands)
    expect(app.router.stack.map((e) => e.path)).not.toContain('pages/tavmorn/login')
  })
})

describe('the code button', () => {
  it.each([
    ['', true],
    ['1', false],
    ['abc', false],
  ])('with the number %j it is disabled: %s', (number, disabled) => {
    const { m } = openLogin()
    // `codeDisabled` reads the active form, so the mode is switched before the code form's number
    // is set.
    m.switchMode()
    m.editFormCode('loginName', number)
    expect(m.codeDisabled).toBe(disabled)
  })

  it('sends even a malformed number, then counts down; a tap while counting sends nothing', async () => {
    const { app, m } = openLogin({ '/tavmorn/getSmsCode': codeSent })
    expect(m.codeSender.text).toBe('发送验证码')
    m.switchMode()
    // Not a mobile number at all, but the code button applies no format rule, so it goes out
    // exactly as typed.
    m.editFormCode('loginName', '12ab')
    await run(m.codeSender.request())
    expect(app.sent.map((r) => [r.method, r.path, r.query])).toEqual([['GET', '/tavmorn/getSmsCode', { phoneNumber: '12ab' }]])
    expect(app.ui.toasts).toEqual(['验证码已发送'])
    expect(m.codeSender.text).toBe('60秒后重新获取')

    // One second takes the label from 60 to 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.codeSender.text).toBe('59秒后重新获取')
    // A tap during the count leaves the number of requests at one and only adds the notice.
    await run(m.codeSender.request())
    expect(app.sent).toHaveLength(1)
    expect(app.ui.toasts).toEqual(['验证码已发送', '倒计时结束后再发送'])

    // The count runs on in the other mode, and a request is allowed again once it has ended.
    m.switchMode()
    // Together with the second above this makes 60, the whole count, spent while the password form
    // is showing. The label then differs from the one before the first request.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(m.codeSender.text).toBe('重新获取')
    m.switchMode()
    await run(m.codeSender.request())
    expect(app.sent).toHaveLength(2)
  })

  it('after a failed request shows the reply\'s message and may be tapped again at once', async () => {
    // A list of replies is used up in order: the first request fails, the second succeeds.
    const { app, m } = openLogin({ '/tavmorn/getSmsCode': [{ code: 500, msg: '发送过于频繁' }, codeSent] })
    m.switchMode()
    m.editFormCode('loginName', PHONE)
    await run(m.codeSender.request())
    expect(app.ui.toasts).toEqual(['发送过于频繁'])
    // The initial label shows that a failure starts no countdown, which is why the next request
    // can go out at once.
    expect(m.codeSender.text).toBe('发送验证码')
    await run(m.codeSender.request())
    expect(app.sent).toHaveLength(2)
    expect(app.ui.toasts).toEqual(['发送过于频繁', '验证码已发送'])
  })

  it('a second tap while the request is on its way sends no second SMS', async () => {
    const { app, m } = openLogin({ '/tavmorn/getSmsCode': codeSent })
    m.switchMode()
    m.editFormCode('loginName', PHONE)
    const first = m.codeSender.request()
    // Called before any reply, so no countdown is running yet; the request still under way has to
    // block this one.
    const second = m.codeSender.request()
    await run(Promise.all([first, second]).then(() => undefined))
    expect(app.sent).toHaveLength(1)
  })
})

describe('submitting', () => {
  // The password row types a number one digit short and no password; the SMS row only switches
  // mode and leaves both fields empty. Each row reads the validator of its own form.
  it.each([
    { mode: 'password', fill: (m: LoginScreen) => m.editForm('loginName', '1380013800'), rules: (m: LoginScreen) => m.formRules.errors, errors: { loginName: '手机号码不正确', password: '请输入密码' } },
    { mode: 'SMS code', fill: (m: LoginScreen) => m.switchMode(), rules: (m: LoginScreen) => m.formCodeRules.errors, errors: { loginName: '请输入手机号', code: '请输入验证码' } },
  ])('an invalid $mode form shows its field messages, not the agreement notice, and sends nothing', async ({ fill, rules, errors }) => {
    const { app, m } = openLogin({ '/tavmorn/login': loggedIn })
    fill(m)
    await run(m.submit())
    expect(rules(m)).toEqual(errors)
    // `submit` returns at the failed validation, before it looks at the agreement box.
    expect(app.ui.toasts).toEqual([])
    expect(app.sent).toEqual([])
  })

  it('a valid form with the agreement unticked says "请勾选禾汇通服务条款" and sends nothing', async () => {
    const { app, m } = openLogin({ '/tavmorn/login': loggedIn })
    fillPasswordForm(m)
    await run(m.submit())
    expect(app.ui.toasts).toEqual(['请勾选禾汇通服务条款'])
    expect(app.sent).toEqual([])
  })

  // `loginType` tells the two logins apart: "2" goes with a password and "1" with an SMS code.
  it.each([
    { mode: 'password', fill: (m: LoginScreen) => fillPasswordForm(m), body: { loginName: PHONE, password: 'harvest88', loginType: '2' } },
    { mode: 'SMS code', fill: (m: LoginScreen) => fillCodeForm(m), body: { loginName: PHONE, code: '123456', loginType: '1' } },
  ])('the $mode login sends exactly its own three fields', async ({ fill, body }) => {
    const { app, m } = openLogin({ '/tavmorn/login': loggedIn })
    // Both forms hold values: only the active one may go out.
    m.editForm('password', 'harvest88')
    fill(m)
    m.state.check = true
    await run(m.submit())
    expect(app.sent.map((r) => [r.method, r.path])).toEqual([['POST', '/tavmorn/login']])
    // Strict equality rejects an extra key even if its value is undefined, so nothing of the other
    // form can slip in.
    expect(app.sent[0].body).toStrictEqual(body)
  })

  // The reply's own message is shown when it has one; a reply without a message, or one that is
  // not JSON, falls back to the screen's general notice.
  it.each([
    { reply: { code: 500, msg: '账号或密码错误' } as FakeReply, notice: '账号或密码错误' },
    { reply: { code: 500 } as FakeReply, notice: '登录失败' },
    { reply: '<html><body>gateway</body></html>', notice: '登录失败' },
  ])('a failed login says $notice and leaves session and forms as they were', async ({ reply, notice }) => {
    // An older session is in place, so a failed login that cleared or overwrote it would be
    // noticed.
    const before = { vuex_token: 'tok-old', vuex_user: { memberId: 7 } }
    const { app, m } = openLogin({ '/tavmorn/login': reply }, {}, before)
    fillPasswordForm(m)
    m.state.check = true
    await run(m.submit())
    expect(app.ui.toasts).toEqual([notice])
    expect(app.session.token).toBe('tok-old')
    expect(JSON.parse(app.storage.raw[LIFE_DATA])).toEqual(before)
    expect(m.state.form).toEqual({ loginName: PHONE, password: 'harvest88', loginType: '2' })
    // Longer than the 1500 ms a success waits, so a return scheduled by mistake would show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.router.top?.path).toBe('pages/tavmorn/login')

    // and the user may try again
    await run(m.submit())
    // The second request proves that the failure reset `submitting`; left set, it would make every
    // later `submit` return at once.
    expect(app.sent).toHaveLength(2)
  })

  it('a second tap while the login is on its way sends nothing more', async () => {
    const { app, m } = openLogin({ '/tavmorn/login': loggedIn })
    fillPasswordForm(m)
    m.state.check = true
    const first = m.submit()
    // `submit` runs without a pause up to its request and sets `submitting` before it, so this
    // call already finds the flag set.
    const second = m.submit()
    await run(Promise.all([first, second]).then(() => undefined))
    expect(app.sent).toHaveLength(1)
  })
})

describe('the two forms', () => {
  it('are judged as they are typed and keep their values across mode switches', () => {
    const { m } = openLogin()
    // Editing validates at once: three digits bring up the message and the full number clears it,
    // without a submission.
    m.editForm('loginName', '138')
    expect(m.formRules.errors.loginName).toBe('手机号码不正确')
    m.editForm('loginName', PHONE)
    expect(m.formRules.errors.loginName).toBe('')
    m.editForm('password', 'harvest88')

    m.switchMode()
    expect(m.state.code).toBe(true)
    // The number typed for the password login is not carried over: each form has its own
    // `loginName`.
    expect(m.state.formCode).toEqual({ loginName: '', code: '', loginType: '1' })
    m.editFormCode('loginName', '13900139000')
    m.switchMode()

    // Back in password mode, the other form's number has not leaked into this one, and both still
    // hold what was typed.
    expect(m.state.form).toEqual({ loginName: PHONE, password: 'harvest88', loginType: '2' })
    expect(m.state.formCode.loginName).toBe('13900139000')
  })
})
