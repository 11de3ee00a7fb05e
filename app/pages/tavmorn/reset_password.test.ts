/*
 * Drives the password reset from the login screen to the way back, against a test app whose
 * replies are given per path. Each test starts in openReset, which builds the page stack through
 * the login screen itself, so the handover of the number is exercised too. The tests then edit the
 * reset screen's fields, submit, and compare the recorded requests, toasts and top page. Timers
 * are faked throughout, so the delayed return happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { LoginScreen } from './login'
import { ResetPasswordScreen } from './reset_password'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const PHONE = '13800138000'

/** The login screen above home, and the reset screen opened from it by "忘记密码". */
function openReset(routes: Record<string, FakeReply> = {}, typed = PHONE) {
  // The order matters: the login page must be on the stack before the reset page opens above it,
  // and the number must be typed before toReset() passes it on. The new entry's params then go to
  // the reset screen, as its onLoad reads the number from them.
  const app = testApp(routes)
  app.router.navigate('pages/tavmorn/login')
  const login = app.screen(LoginScreen)
  login.editForm('loginName', typed)
  login.toReset()
  const top = app.router.top!
  const m = app.screen(ResetPasswordScreen, top.params)
  return { app, m, top }
}

describe('resetting a forgotten password', () => {
  it('"忘记密码" opens the reset screen with the number typed at the login', () => {
    const { m, top } = openReset()
    expect(top.path).toBe('pages/tavmorn/reset_password')
    expect(m.state.form.phoneNumber).toBe(PHONE)
    // An empty number is not a valid mobile number, so onLoad leaves the field at its initial
    // empty string.
    expect(openReset({}, '').m.state.form.phoneNumber).toBe('')
  })

  it('asks the server for a reset code, not a login code', async () => {
    const { app, m } = openReset({ '/tavmorn/getSmsCode': { code: 200, msg: '验证码已发送' } })
    // The promise is kept rather than awaited at once, so that settle() runs while the request is
    // under way.
    const pending = m.codeSender.request()
    await settle()
    await pending
    expect(app.sent.at(-1)).toMatchObject({ method: 'GET', path: '/tavmorn/getSmsCode', query: { phoneNumber: PHONE, purpose: 'reset' } })
    expect(app.ui.toasts).toEqual(['验证码已发送'])
  })

  it('refuses a form that breaks its rules: messages at the fields, "请检查表单", nothing sent', async () => {
    const { app, m } = openReset()
    m.edit('code', '12a')
    // Eight letters satisfy the length but contain no digit, so this fails the password rule; the
    // repeat below differs in its last letter only, so it fails the match as well.
    m.edit('passWord', 'abcdefgh')
    m.edit('rePassWord', 'abcdefgx')
    await m.submit()
    expect(m.rules.errors).toMatchObject({ code: '验证码只能为数字', passWord: '需同时含有字母和数字，长度在8-16之间', rePassWord: '两次输入的密码不相等' })
    expect(app.ui.toasts).toEqual(['请检查表单'])
    expect(app.sent.filter((r) => r.path === '/member/resetPwd')).toEqual([])
  })

  it('sends number, code and new password once, says so, and is back on the login 1500 ms later', async () => {
    const { app, m } = openReset({ '/member/resetPwd': { code: 200, msg: '密码已重置，请用新密码登录' } })
    m.edit('code', '123456')
    m.edit('passWord', 'harvest2026')
    m.edit('rePassWord', 'harvest2026')
    // The second call starts before the first has its reply, like a double tap; one recorded
    // request shows that it was dropped.
    const pending = Promise.all([m.submit(), m.submit()])
    await settle()
    await pending
    const sent = app.sent.filter((r) => r.path === '/member/resetPwd')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'PUT', body: { phoneNumber: PHONE, code: '123456', passWord: 'harvest2026', rePassWord: 'harvest2026' } })
    expect(app.ui.toasts).toEqual(['密码已重置，请用新密码登录'])
    // The reply starts a 1500 ms timer that goes back one page, which uncovers the login page
    // opened in openReset.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.router.top?.path).toBe('pages/tavmorn/login')
  })
})
