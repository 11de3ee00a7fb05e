/*
 * Drives the bank card form against faked server replies, from filling it in to the way back after
 * binding. Each test opens a fresh app and screen through openForm, usually completes the form
 * with fill, and then reads the form's state, the requests sent, the notices and the router.
 * Requests and delays run on a fake clock, so a test has to settle or advance time before it looks
 * at their results. The groups follow the member's path: banks, holder, field rules, code,
 * binding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberRecord } from '@/store/session'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { AddBankCardScreen, type BankCardField, type BankCardForm } from './add_bankcard'

// The 60 seconds between codes and the 500 ms before going back are stepped through by hand.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The record has no identityCardNumber, so the form opens with that field empty unless a test adds
 * one.
 */
const person: MemberRecord = { memberId: '7', memberType: '1', status: 'Y', userName: '张建国', phoneNumber: '13800138000', subAcctNo: '9103000011112222' }
const banks = { code: 200, data: [{ name: '中国工商银行', code: '102' }, { name: '中国农业银行', code: '103' }] }
const bound = { code: 200, msg: '绑定成功', data: { id: 1, bankName: '中国工商银行', cardNo: '**** **** **** 5678' } }

/**
 * A test's own routes are spread last and replace the defaults of the same path, so each test
 * names only the replies it cares about.
 */
function openForm(routes: Record<string, FakeReply | FakeReply[]> = {}, user: MemberRecord = person) {
  const app = testApp(
    { '/index/getBankList': banks, '/tavmorn/getSmsCode': { code: 200, msg: '操作成功' }, '/bank/bind-per-acctNo': bound, '/bank/bind-ent-acctNo': bound, ...routes },
    { lifeData: { vuex_user: user, vuex_token: 'tok' } },
  )
  // The card list is opened beneath the form, so that going back after binding has a page to land
  // on.
  app.router.navigate('pages/my/bankcard')
  app.router.navigate('pages/my/add_bankcard')
  // The busy notice, in order with the short ones.
  const notices: string[] = []
  // Set before the screen opens, so no notice is missed. The toast is wrapped and still passed on,
  // which keeps app.ui.toasts filled beside the ordered list.
  app.ui.loading = (text) => { notices.push(`loading ${text}`) }
  app.ui.hideLoading = () => { notices.push('hide') }
  const toast = app.ui.toast
  app.ui.toast = (text) => { notices.push(text); toast(text) }
  const m = app.screen(AddBankCardScreen)
  return { app, m, notices }
}

/**
 * The two bank fields are left out because the picker sets them. The card number is spaced as a
 * member may type it; the request carries its 19 digits without the spaces.
 */
const valid: Omit<BankCardForm, 'accountName' | 'accountBank'> = {
  bankCardNo: '6222 0202 0011 2345 678', userName: '张建国', identityCardNumber: '11010519491231002X', phone: '13800138000', code: '123456',
}

/**
 * Every field but the bank goes through edit, so the input clean-up and rules run as they do for
 * typing.
 */
function fill(m: AddBankCardScreen, values: Partial<typeof valid> = valid) {
  m.accountBankConfirm([{ label: '中国工商银行', value: '102' }])
  for (const [field, value] of Object.entries(values)) m.edit(field as keyof typeof valid, value)
}

describe('the bank list', () => {
  it('is loaded at once as picker options; a choice fills the bank\'s name and code', async () => {
    const { app, m } = openForm()
    await settle()
    expect(app.sent[0]).toMatchObject({ method: 'GET', path: '/index/getBankList' })
    // The server's name and code become the picker's label and value, the shape accountBankConfirm
    // takes back.
    expect(m.accountBankList).toEqual([{ label: '中国工商银行', value: '102' }, { label: '中国农业银行', value: '103' }])

    m.openBankPicker()
    m.accountBankConfirm([{ label: '中国农业银行', value: '103' }])
    expect(m.bankPicker).toBe(false)
    expect(m.state.form).toMatchObject({ accountName: '中国农业银行', accountBank: '103' })
    // Several entries are joined with "-".
    m.accountBankConfirm([{ label: '甲', value: '1' }, { label: '乙', value: '2' }])
    expect(m.state.form).toMatchObject({ accountName: '甲-乙', accountBank: '1-2' })
  })

  it('a failed load shows its message', async () => {
    const { app } = openForm({ '/index/getBankList': { code: 500, msg: '银行列表暂不可用' } })
    await settle()
    expect(app.ui.toasts).toEqual(['银行列表暂不可用'])
  })
})

describe('the holder', () => {
  // The person's lower-case x must come out as X, and the enterprise, whose userName is empty,
  // must get its company name as holder.
  it.each([
    { who: 'a person', user: { ...person, identityCardNumber: '11010519491231002x' }, holder: '张建国' },
    { who: 'an enterprise', user: { ...person, memberType: '2', userName: '', companyName: '周口丰源粮食购销有限公司', identityCardNumber: '11010519491231002X' }, holder: '周口丰源粮食购销有限公司' },
  ])('is filled in for $who as the account holds it', ({ user, holder }) => {
    const { m } = openForm({}, user)
    // Read without settling: these values come from the session as the screen opens, not from a
    // reply.
    expect(m.state.form).toMatchObject({ userName: holder, identityCardNumber: '11010519491231002X' })
  })

  it('takes the identity number from the member record when the device keeps none', async () => {
    const { m } = openForm({ '/member/getMemberInfo': { code: 200, data: { ...person, identityCardNumber: '11010519491231002X' } } })
    // Still empty at this point, since the member record has only been asked for; the settle
    // brings it in.
    expect(m.state.form.identityCardNumber).toBe('')
    await settle()
    expect(m.state.form.identityCardNumber).toBe('11010519491231002X')
  })
})

describe('the form rules', () => {
  it('each field keeps its own value', () => {
    const { m } = openForm()
    m.edit('userName', '张建国')
    m.edit('bankCardNo', '6222020200112345678')
    expect(m.state.form).toMatchObject({ userName: '张建国', bankCardNo: '6222020200112345678', identityCardNumber: '', phone: '', code: '' })
  })

  it('a lower-case "x" of the identity number turns upper-case as it is typed and passes', () => {
    const { m } = openForm()
    m.edit('identityCardNumber', '11010519491231002x')
    expect(m.state.form.identityCardNumber).toBe('11010519491231002X')
    expect(m.rules.errors.identityCardNumber).toBe('')
  })

  // submit is awaited directly here because the rules stop it before any request.
  it('an empty card number: its message at the field, "请检查表单", nothing sent', async () => {
    const { app, m } = openForm()
    await settle()
    fill(m, { ...valid, bankCardNo: '' })
    await m.submit()
    expect(m.rules.errors.bankCardNo).toBe('请输入银行卡号')
    expect(app.ui.toasts).toEqual(['请检查表单'])
    // Only paths under /bank/ count, as the bank list has been fetched from /index/ by now.
    expect(app.sent.filter((r) => r.path.startsWith('/bank/'))).toEqual([])
  })

  // Each row spoils one field of a valid form. The number ending in 1 has the same first 17 digits
  // as the valid one: their weighted sum is 167, which leaves 2 when divided by 11 and calls for
  // X. So its shape is right and its check character wrong.
  it.each<[BankCardField, string, string]>([
    ['accountName', '', '发卡银行'],
    ['userName', '', '请输入真实姓名'],
    ['identityCardNumber', '', '请输入身份证号码'],
    ['identityCardNumber', '110105194912310021', '身份证号码不正确'],
    ['phone', '', '请输入手机号'],
    ['phone', '1380013800', '手机号码不正确'],
    ['code', '', '请输入验证码'],
    ['code', '12a456', '验证码只能为数字'],
  ])('%s %j: "%s"', async (field, value, message) => {
    const { app, m } = openForm()
    fill(m)
    // The bank's name is not a typed field, so it is emptied in the state directly.
    if (field === 'accountName') m.state.form.accountName = value
    else m.edit(field as keyof typeof valid, value)
    expect(m.rules.validateField(field)).toBe(message)
    await m.submit()
    expect(app.ui.toasts).toEqual(['请检查表单'])
    expect(app.sent.filter((r) => r.path.startsWith('/bank/'))).toEqual([])
  })
})

describe('the code button', () => {
  it('asks for a code to the bank number behind a busy notice, then counts 60 seconds', async () => {
    const { app, m, notices } = openForm()
    expect(m.codeSender.text).toBe('发送验证码')
    m.edit('phone', '13800138000')
    const asking = m.codeSender.request()
    await settle()
    await asking
    expect(app.sent.at(-1)).toMatchObject({ method: 'GET', path: '/tavmorn/getSmsCode', query: { phoneNumber: '13800138000', purpose: 'bindCard' } })
    // The order matters: the busy notice is gone before the result shows. The text is the screen's
    // own, not the "操作成功" of the reply.
    expect(notices).toEqual(['loading 正在获取验证码', 'hide', '验证码已发送'])
    expect(m.codeSender.text).not.toBe('发送验证码')

    // A press during the countdown gets a notice and sends nothing, which the count of one request
    // confirms.
    await m.codeSender.request()
    expect(notices.at(-1)).toBe('倒计时结束后再发送')
    expect(app.sent.filter((r) => r.path === '/tavmorn/getSmsCode')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(60_000)
    const again = m.codeSender.request()
    await settle()
    await again
    expect(app.sent.filter((r) => r.path === '/tavmorn/getSmsCode')).toHaveLength(2)
  })

  // The number is judged before the busy notice and the request, so nothing needs settling.
  it.each([['', '请输入手机号'], ['138001380', '手机号码不正确']])('with the number %j: "%s" at the field, no code asked for', async (phone, message) => {
    const { app, m } = openForm()
    m.edit('phone', phone)
    await m.codeSender.request()
    expect(m.rules.errors.phone).toBe(message)
    expect(app.sent.filter((r) => r.path === '/tavmorn/getSmsCode')).toEqual([])
  })

  it('a refused request shows its message after the busy notice and may be retried at once', async () => {
    const { app, m, notices } = openForm({ '/tavmorn/getSmsCode': [{ code: 500, msg: '请60秒后再试' }, { code: 200 }] })
    m.edit('phone', '13800138000')
    const first = m.codeSender.request()
    await settle()
    await first
    expect(notices).toEqual(['loading 正在获取验证码', 'hide', '请60秒后再试'])
    // The countdown starts only after a success; a refusal leaves the button ready for the second
    // try.
    expect(m.codeSender.text).toBe('发送验证码')
    const second = m.codeSender.request()
    await settle()
    await second
    expect(app.sent.filter((r) => r.path === '/tavmorn/getSmsCode')).toHaveLength(2)
    expect(notices.at(-1)).toBe('验证码已发送')
  })
})

describe('binding', () => {
  // The member's type picks the operation, while the form is the same for both.
  it.each<[string, MemberRecord, string]>([
    ['a person\'s card', person, '/bank/bind-per-acctNo'],
    ['an enterprise\'s card', { ...person, memberType: '2' }, '/bank/bind-ent-acctNo'],
  ])('%s goes to its own operation; the reply\'s message, then back 500 ms later', async (_name, user, path) => {
    const { app, m } = openForm({}, user)
    await settle()
    fill(m)
    const binding = m.submit()
    await settle()
    await binding
    const sent = app.sent.at(-1)!
    expect(sent).toMatchObject({ method: 'POST', path, authorization: 'tok' })
    // toEqual is exact: the bank goes out by its code alone, without accountName, and the card
    // number without spaces.
    expect(sent.body).toEqual({
      accountBank: '102', bankCardNo: '6222020200112345678', userName: '张建国', identityCardNumber: '11010519491231002X', phone: '13800138000', code: '123456',
    })
    expect(app.ui.toasts).toEqual(['绑定成功'])
    // The form is still on top right after the reply and gives way once the 500 ms are over.
    expect(app.router.top?.path).toBe('pages/my/add_bankcard')
    await vi.advanceTimersByTimeAsync(500)
    expect(app.router.top?.path).toBe('pages/my/bankcard')
  })

  it('a refusal shows its message, keeps the form and allows another try', async () => {
    const { app, m } = openForm({ '/bank/bind-per-acctNo': [{ code: 500, msg: '验证码错误或已失效' }, bound] })
    await settle()
    fill(m)
    const first = m.submit()
    await settle()
    await first
    expect(app.ui.toasts).toEqual(['验证码错误或已失效'])
    // The spaces are still there, so they are removed from what is sent and not from the form.
    expect(m.state.form.bankCardNo).toBe('6222 0202 0011 2345 678')
    // Twice the usual delay goes by, enough to show that a refusal never schedules the way back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.router.top?.path).toBe('pages/my/add_bankcard')

    m.edit('code', '654321')
    const second = m.submit()
    await settle()
    await second
    expect(app.sent.filter((r) => r.path === '/bank/bind-per-acctNo')).toHaveLength(2)
  })

  it('a second press while binding sends nothing more', async () => {
    const { app, m } = openForm()
    fill(m)
    // Both presses come before any reply can arrive, so the second meets a submission still under
    // way and has to be dropped.
    void m.submit()
    void m.submit()
    await settle()
    expect(app.sent.filter((r) => r.path === '/bank/bind-per-acctNo')).toHaveLength(1)
  })
})
