/*
 * Drives the registration screens through a fake app: each test opens a screen, types into it with
 * `edit`, submits, and reads what was sent, toasted, stored and navigated to. The screens share
 * their behaviour through `RegistrationScreen`, so the helpers work with that type and a few tests
 * run on both. Time is faked throughout, so replies, the delay before leaving and the code
 * countdown move only when a test moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIFE_DATA } from '@/store/session'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { AddMemberScreen } from './add_member'
import { AddMember2Screen } from './add_member2'
import type { MemberField, RegistrationScreen } from './registration'

// Installed before the test body creates a screen, so that every timeout the screen sets lands on
// the fake clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const PHONE = '13700137000'
const member = { memberId: 9, phoneNumber: PHONE, status: 'U', memberType: '' }
/**
 * The token must be a non-empty string: `memberOf` treats a reply without one as carrying no
 * member.
 */
const registered: FakeReply = { code: 200, msg: '注册成功', data: { memberObject: { token: 'tok-reg', user: member } } }
/**
 * Passes every field rule, with both passwords equal. `loginName` is missing on purpose: the tests
 * expect the screen to fill it from `phoneNumber`.
 */
const valid = { phoneNumber: PHONE, code: '246810', passWord: 'grain2024', rePassWord: 'grain2024' }

/**
 * Takes the constructor arguments of one screen but yields the shared base type, so either screen
 * class can be passed.
 */
type Model = new (...args: ConstructorParameters<typeof AddMemberScreen>) => RegistrationScreen

/**
 * The route opened is `add_member` whichever class is passed, so assertions on the router's path
 * hold for both screens. `params` goes to the router entry and to the screen alike.
 */
function openRegistration(Model: Model = AddMemberScreen, routes: Record<string, FakeReply | FakeReply[]> = {}, params: Record<string, string> = {}, lifeData?: unknown) {
  const app = testApp(routes, { lifeData })
  app.router.navigate({ url: 'pages/tavmorn/add_member', params })
  const m = app.screen(Model, params)
  return { app, m }
}

function fill(m: RegistrationScreen, values: Partial<Record<MemberField, string>> = valid) {
  // Fields are edited in the order the object lists them, which matters where one rule reads
  // another field.
  for (const [field, value] of Object.entries(values)) m.edit(field as MemberField, value)
}

async function run(pending: Promise<void>): Promise<void> {
  // With the clock faked, awaiting the handler first would hang, so the pending work is driven
  // forward before it.
  await settle()
  await pending
}

describe('field rules', () => {
  const PASSWORD_MESSAGE = '需同时含有字母和数字，长度在8-16之间'
  // Lengths sit on the limits: "grain024" has 8 characters and "grain2024harvest" 5 + 4 + 7 = 16,
  // both accepted, while one more is refused. A symbol is accepted after the first character but
  // not as the first. An empty value gets the required message, not the format one.
  it.each([
    ['eight letters', 'harvests', PASSWORD_MESSAGE],
    ['eight digits', '20242025', PASSWORD_MESSAGE],
    ['eight mixing letters and digits', 'grain024', ''],
    ['letters and symbols, no digit', 'grain-only!', PASSWORD_MESSAGE],
    ['17 characters', 'grain2024harvest7', PASSWORD_MESSAGE],
    ['a space inside', 'grain 2024', PASSWORD_MESSAGE],
    ['16 characters', 'grain2024harvest', ''],
    ['a symbol first', '#grain2024', PASSWORD_MESSAGE],
    ['symbols after the first', 'g@rain_2024!', ''],
    ['nothing', '', '请输入密码'],
  ])('a password of %s: %j', (_case, password, message) => {
    const { m } = openRegistration()
    m.edit('passWord', password)
    expect(m.rules.errors.passWord).toBe(message)
  })

  it.each([
    ['phoneNumber', '', '请输入手机号'],
    ['phoneNumber', '1370013700', '手机号码不正确'],
    ['code', '', '请输入验证码'],
    ['code', '24a810', '验证码只能为数字'],
    ['rePassWord', '', '请重新输入密码'],
    ['rePassWord', 'grain2025', '两次输入的密码不相等'],
    ['rePassWord', 'grain2024', ''],
  ] as [MemberField, string, string][])('%s = %j: %j', (field, value, message) => {
    const { m } = openRegistration()
    // The repeated password needs something to be compared with: "grain2025" then differs and
    // "grain2024" matches.
    m.edit('passWord', 'grain2024')
    m.edit(field, value)
    expect(m.rules.errors[field]).toBe(message)
    // Leaving the field must give the same verdict as typing in it.
    m.leave(field)
    expect(m.rules.errors[field]).toBe(message)
  })

  it('judges the repeated password again when the first one changes', () => {
    const { m } = openRegistration()
    // The repeat is typed first, and "grain202" is itself a valid password of 8 characters, so the
    // mismatch is the only error. Afterwards only `passWord` is edited, yet the message under
    // `rePassWord` has to clear.
    fill(m, { rePassWord: 'grain2024', passWord: 'grain202' })
    expect(m.rules.errors.rePassWord).toBe('两次输入的密码不相等')
    m.edit('passWord', 'grain2024')
    expect(m.rules.errors.rePassWord).toBe('')
  })

  it('an invalid form shows every failing message and sends nothing', async () => {
    const { app, m } = openRegistration(AddMemberScreen, { '/tavmorn/addMember': registered })
    // Each value breaks one rule: a number of 10 digits, a letter in the code, a password without
    // a digit, and a repeat differing in its last letter.
    fill(m, { phoneNumber: '1380013800', code: '12a456', passWord: 'grainonly', rePassWord: 'grainonlx' })
    await run(m.submit())
    expect(m.rules.errors).toMatchObject({ phoneNumber: '手机号码不正确', code: '验证码只能为数字', passWord: PASSWORD_MESSAGE, rePassWord: '两次输入的密码不相等' })
    expect(app.sent).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})

describe('the invitation code', () => {
  it('from the title parameter is taken whole, locked, and sent', async () => {
    // Holds characters that query parsing, URL decoding or trimming at a separator would alter;
    // "%20" must stay three characters.
    const scanned = 'A&B=C%20D#E 中文 <b>x</b> ?+/F'
    const { app, m } = openRegistration(AddMemberScreen, { '/tavmorn/addMember': registered }, { title: scanned })
    expect(m.state.form.inviteCode).toBe(scanned)
    expect(m.inviteLocked).toBe(true)
    // A locked field ignores edits, so the scanned code survives until it is sent.
    m.edit('inviteCode', 'Z')
    expect(m.state.form.inviteCode).toBe(scanned)
    fill(m)
    await run(m.submit())
    expect((app.sent[0].body as Record<string, unknown>).inviteCode).toBe(scanned)
  })

  it('is left out of the request when nothing came and nothing was typed', async () => {
    const { app, m } = openRegistration(AddMemberScreen, { '/tavmorn/addMember': registered })
    expect(m.inviteLocked).toBe(false)
    fill(m)
    await run(m.submit())
    // Strict equality also fails on a key present with the value undefined, which `toEqual` would
    // let pass.
    expect(app.sent[0].body).toStrictEqual({ loginName: PHONE, ...valid })
  })

  it('can be typed in on both screens when none came with the screen', async () => {
    // `AddMember2Screen` starts the code as an empty string and the other screen leaves it alone;
    // a typed code must replace either.
    for (const Model of [AddMemberScreen, AddMember2Screen]) {
      const { app, m } = openRegistration(Model, { '/tavmorn/addMember': registered })
      fill(m, { ...valid, inviteCode: 'HHT-0815' })
      await run(m.submit())
      expect(app.sent[0].body).toStrictEqual({ loginName: PHONE, ...valid, inviteCode: 'HHT-0815' })
    }
  })
})

describe('registering', () => {
  it.each([
    ['add_member', AddMemberScreen],
    ['add_member2', AddMember2Screen],
  ] as [string, Model][])('on %s: "注册成功", token then user stored, the home tab 500 ms later', async (_page, Model) => {
    const { app, m } = openRegistration(Model, { '/tavmorn/addMember': registered })
    const writes: string[] = []
    // Bound before the spy is installed; looked up later it would be the mock itself and call
    // itself without end. Passing each write on keeps the storage check below meaningful.
    const setter = app.session.setSessionValue.bind(app.session)
    vi.spyOn(app.session, 'setSessionValue').mockImplementation((name, value) => { writes.push(name); setter(name, value) })
    fill(m)
    await run(m.submit())

    expect(app.sent.map((r) => [r.method, r.path])).toEqual([['POST', '/tavmorn/addMember']])
    expect((app.sent[0].body as Record<string, unknown>).loginName).toBe(PHONE)
    expect(app.ui.toasts).toEqual(['注册成功'])
    expect(writes).toEqual(['vuex_token', 'vuex_user'])
    expect(JSON.parse(app.storage.raw[LIFE_DATA])).toEqual({ vuex_token: 'tok-reg', vuex_user: member })

    // Brackets the delay: still on the screen after 490 ms, gone after 490 + 10 = 500.
    await vi.advanceTimersByTimeAsync(490)
    expect(app.router.top?.path).toBe('pages/tavmorn/add_member')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a refusal shows the reply\'s message and keeps every field and the session', async () => {
    // A session without a token but with a user record, so both an added token and a lost record
    // would show.
    const before = { vuex_token: '', vuex_user: { name: '四方丰年' } }
    const { app, m } = openRegistration(AddMemberScreen, { '/tavmorn/addMember': { code: 500, msg: '验证码错误或已过期' } }, {}, before)
    fill(m)
    await run(m.submit())
    expect(app.ui.toasts).toEqual(['验证码错误或已过期'])
    expect(m.state.form).toEqual({ loginName: PHONE, ...valid })
    expect(app.session.token).toBe('')
    expect(JSON.parse(app.storage.raw[LIFE_DATA])).toEqual(before)
    // Twice the delay used after success, so a navigation scheduled by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.router.top?.path).toBe('pages/tavmorn/add_member')
  })
})

describe('the code button', () => {
  it('is disabled without a number, sends the typed one and words its counting notice "倒计时结束后再发送1"', async () => {
    const { app, m } = openRegistration(AddMember2Screen, { '/tavmorn/getSmsCode': { code: 200 } })
    expect(m.codeDisabled).toBe(true)
    // Three digits are no valid mobile number, yet the button is enabled and the number is sent as
    // typed.
    m.edit('phoneNumber', '137')
    expect(m.codeDisabled).toBe(false)
    await run(m.codeSender.request())
    // Arrives while the count started by the first request is running, so it adds a notice but no
    // second query.
    await run(m.codeSender.request())
    expect(app.sent.map((r) => r.query)).toEqual([{ phoneNumber: '137' }])
    expect(app.ui.toasts).toEqual(['验证码已发送', '倒计时结束后再发送1'])
    expect(m.codeSender.text).toBe('60秒后重新获取')
  })
})

describe('add_member2', () => {
  it('"立即登录" opens the login screen in its place', () => {
    const app = testApp({})
    app.router.navigate('pages/tavmorn/add_member2')
    const m = app.screen(AddMember2Screen) as AddMember2Screen
    m.toLogin()
    // A redirect replaces the top entry: the registration page is gone and going back from login
    // leads home.
    expect(app.router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/tavmorn/login'])
  })
})
