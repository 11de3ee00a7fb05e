/*
 * Types a password form into the screen, submits it and checks the errors, the request and the
 * route afterwards. openScreen puts the change screen above the personal data screen, so that a
 * success has somewhere to go back to, and answers the update with the given reply. fill edits
 * field by field, which runs the rules as typing would. A submit is started, settled and then
 * awaited, because its promise stays open until the reply has come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIFE_DATA } from '@/store/session'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { ChangePasswordScreen, type PasswordForm } from './change_password'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const session = { vuex_user: { memberId: 7, phoneNumber: '13800138000' }, vuex_token: 'tok-7' }

function openScreen(reply: FakeReply = { code: 200, msg: '修改成功' }) {
  const app = testApp({ '/member/updatePwd': reply }, { lifeData: session })
  app.router.navigate('pages/my/data')
  app.router.navigate('pages/my/change_password')
  const m = app.screen(ChangePasswordScreen)
  return { app, m }
}

function fill(m: ChangePasswordScreen, form: Partial<PasswordForm>) {
  // Fields are edited in the order they are written in the form, so the confirmation is judged
  // against a new password already set.
  for (const [field, value] of Object.entries(form)) m.edit(field as keyof PasswordForm, value as string)
}

describe('rules', () => {
  // The expected errors also decide the outcome: with each of them empty one request goes out,
  // otherwise none. The one-character case passes because the screen has a required rule but no
  // length rule for the new password.
  it.each<[string, Partial<PasswordForm>, Record<string, string>]>([
    ['nothing typed', {}, { oldPassword: '请输入旧密码', newPassword: '请输入新密码', argin_password: '请再次输入新密码' }],
    ['a differing confirmation', { oldPassword: 'demo1234', newPassword: 'harvest2024', argin_password: 'harvest2025' }, { oldPassword: '', newPassword: '', argin_password: '两次输入的密码不相等' }],
    ['a one-character new password', { oldPassword: 'demo1234', newPassword: 'a', argin_password: 'a' }, { oldPassword: '', newPassword: '', argin_password: '' }],
  ])('%s', async (_, form, errors) => {
    const { app, m } = openScreen()
    fill(m, form)
    const done = m.submit()
    await settle()
    await done
    expect(m.rules.errors).toEqual(errors)
    const valid = Object.values(errors).every((e) => e === '')
    expect(app.sent).toHaveLength(valid ? 1 : 0)
    expect(app.ui.toasts[0]).toBe(valid ? '修改成功' : '请检查表单')
  })

  it('judges the confirmation again when the new password changes under it', () => {
    const { m } = openScreen()
    fill(m, { newPassword: 'abc', argin_password: 'abcd' })
    expect(m.rules.errors.argin_password).toBe('两次输入的密码不相等')
    // Just newPassword is edited, yet edit judges a non-empty confirmation again: abcd now equals
    // abcd and the message goes.
    m.edit('newPassword', 'abcd')
    expect(m.rules.errors.argin_password).toBe('')
  })
})

describe('submitting', () => {
  const form = { oldPassword: 'demo1234', newPassword: 'harvest2024', argin_password: 'harvest2024' }

  it('sends the whole form, shows the reply\'s message and goes back 500 ms later; the session stays', async () => {
    const { app, m } = openScreen()
    fill(m, form)
    const done = m.submit()
    await settle()
    await done
    expect(app.sent.map((r) => [r.method, r.path, r.body, r.authorization])).toEqual([['PUT', '/member/updatePwd', form, 'tok-7']])
    expect(app.ui.toasts).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(490)
    expect(app.router.top?.path).toBe('pages/my/change_password')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.router.top?.path).toBe('pages/my/data')
    expect(app.session.token).toBe('tok-7')
    expect(JSON.parse(app.storage.raw[LIFE_DATA])).toEqual(session)
  })

  it('a wrong old password shows the server\'s message, keeps the form and may be sent again', async () => {
    const { app, m } = openScreen({ code: 500, msg: '旧密码错误' })
    fill(m, form)
    let done = m.submit()
    await settle()
    await done
    expect(app.ui.toasts).toEqual(['旧密码错误'])
    expect(m.state.form).toEqual(form)
    // Twice the 500 ms after which a success goes back, so a return started by a refusal would
    // show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.router.top?.path).toBe('pages/my/change_password')
    done = m.submit()
    await settle()
    await done
    expect(app.sent).toHaveLength(2)
  })

  it('a second tap while the change is on its way sends nothing more', async () => {
    const { app, m } = openScreen()
    fill(m, form)
    // Both taps run before the first reply; submitting is set before the request is awaited, so
    // the second returns at once.
    const taps = [m.submit(), m.submit()]
    await settle()
    await Promise.all(taps)
    expect(app.sent).toHaveLength(1)
  })
})
