/*
 * Checks how a member opens a bank account from the screen: the identity form is filled from the
 * session record, a press posts it, and the bank address in the reply is opened in a browser tab.
 * Coming back is simulated by calling onShow, which reads the member record again after a delay
 * and either closes the screen or goes idle. Each test builds its own app with canned replies
 * through openScreen, then judges the requests sent, the toasts, the addresses opened and the
 * route stack. Time is faked, so the order matters: press, settle the replies, show the screen,
 * then advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberRecord } from '@/store/session'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { OpenAccountScreen, bankPageAddress } from './open_account'

// Fake timers go in before a screen exists, so the delay it starts on showing runs on the clock
// the tests advance by hand.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The baseline is an authenticated personal member with no sub-account. Tests spread it and
 * override just the fields that matter to their case.
 */
const person: MemberRecord = {
  memberId: '31', memberType: '1', status: 'Y', userName: '赵丰年', identityCardNumber: '11010519491231002X', phoneNumber: '13912345678',
}
const BANK_PAGE = 'http://127.0.0.1:8080/pages-ext/bank/auth'
/**
 * The address is percent-encoded once, as the page expects to decode it, so the tests that open it
 * compare against the plain BANK_PAGE.
 */
const opened: FakeReply = { code: 200, data: { head: { authURL: encodeURIComponent(BANK_PAGE), authTokenID: 'a1b2c3' } } }

function openScreen(user: MemberRecord, routes: Record<string, FakeReply | FakeReply[]> = {}) {
  // A test's own routes are spread last, so its reply for a path replaces the default successful
  // opening.
  const app = testApp({ '/bank/open-personal-acct': opened, '/bank/open-enterprise-acct': opened, ...routes }, { lifeData: { vuex_user: user, vuex_token: 'tok' } })
  // The opening screen sits above the my tab; it goes back there.
  app.router.navigate({ url: 'pages/my/index', type: 'switchTab' })
  app.router.navigate('pages/my/open_account')
  const m = app.screen(OpenAccountScreen)
  const browser: string[] = []
  // The recorder replaces the real opener before any press. Returning true reports that the tab
  // opened, while false takes the path through the dialog.
  m.openBrowser = (address) => { browser.push(address); return true }
  return { app, m, browser }
}

describe('the bank page address', () => {
  // The token has to be encoded: in 'a+b/c=&d' a raw '&' would start a new parameter and a raw '+'
  // can be read as a space. The broken case ends in the incomplete sequence '%E0%A4%A', on which
  // decodeURIComponent throws, and the expected result is undefined, not an exception.
  it.each([
    ['decoded once, then the token', encodeURIComponent(BANK_PAGE), 'a1b2c3', `${BANK_PAGE}?AuthTokenID=a1b2c3`],
    ['an address sent plainly stays as it is', BANK_PAGE, 'a1b2c3', `${BANK_PAGE}?AuthTokenID=a1b2c3`],
    // Decoded once only: what the bank itself encoded in its address stays encoded.
    ['encoded twice: decoded once', encodeURIComponent(encodeURIComponent(BANK_PAGE)), 't', `${encodeURIComponent(BANK_PAGE)}?AuthTokenID=t`],
    ['a token is sent as one query value', BANK_PAGE, 'a+b/c=&d', `${BANK_PAGE}?AuthTokenID=a%2Bb%2Fc%3D%26d`],
    ['no address', '', 't', undefined],
    ['a broken encoding', 'http%3A%2F%2Fbank%E0%A4%A', 't', undefined],
  ])('%s', (_name, authURL, token, address) => {
    expect(bankPageAddress(authURL, token)).toBe(address)
  })
})

describe('pressing "去开通"', () => {
  it('shows the record\'s identity and sends it with the fixed fields, CustNo copied from MobileNo', async () => {
    const { app, m, browser } = openScreen(person)
    // CustNo is still empty in the form. It takes the mobile number only in the body that is sent,
    // and opening the screen sends nothing.
    expect(m.state.form).toEqual({ CertType: '01', CustName: '赵丰年', CertNo: '11010519491231002X', CustNo: '', MobileNo: '13912345678' })
    expect(app.sent).toEqual([])

    m.submit()
    expect(m.state.loading).toBe(true)
    await settle()
    expect(app.sent).toHaveLength(1)
    expect(app.sent[0]).toMatchObject({ method: 'POST', path: '/bank/open-personal-acct', authorization: 'tok' })
    // toStrictEqual also fails on extra keys that hold undefined, so the body is exactly these six
    // fields.
    expect(app.sent[0].body).toStrictEqual({
      CertType: '01', CustName: '赵丰年', CertNo: '11010519491231002X', CustNo: '13912345678', MobileNo: '13912345678',
      AcctType: '01',
    })
    expect(browser).toEqual([`${BANK_PAGE}?AuthTokenID=a1b2c3`])
    // The spinner outlasts the successful reply: it ends when the record is checked after the
    // return, not when the tab opens.
    expect(m.state.loading).toBe(true)
  })

  it('an enterprise member opens the enterprise account', async () => {
    const { app, m } = openScreen({ ...person, memberType: '2' })
    m.submit()
    await settle()
    expect(app.sent.map((r) => r.path)).toEqual(['/bank/open-enterprise-acct'])
    // Only the account type changes to '02' for an enterprise. The certificate type stays '01', as
    // for a person.
    expect(app.sent[0].body).toMatchObject({ AcctType: '02', CertType: '01' })
  })

  it.each([
    { who: 'of type ""', user: { ...person, memberType: '' } },
    { who: 'of type "3"', user: { ...person, memberType: '3' } },
    { who: 'under review', user: { ...person, status: 'P' } },
    { who: 'refused', user: { ...person, status: 'N' } },
    { who: 'not authenticated', user: { ...person, status: 'U', memberType: '' } },
  ])('a member $who is led to authentication: nothing sent, no spinner', async ({ user }) => {
    const { app, m, browser } = openScreen(user)
    m.submit()
    await settle()
    expect(app.sent).toEqual([])
    expect(browser).toEqual([])
    expect(m.state.loading).toBe(false)
    expect(app.ui.toasts).toEqual(['请先完成实名认证'])
    // Authentication takes the place of the opening screen in the stack, so going back from it
    // leads to the my tab and not to a form that cannot be sent.
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/my/index', 'pages/my/authentication'])
  })

  it('a member not authenticated is told so on opening the screen', () => {
    expect(openScreen({ ...person, status: 'U' }).m.state.needsAuth).toBe(true)
    expect(openScreen(person).m.state.needsAuth).toBe(false)
  })

  it('an enterprise account is opened in the company\'s name', async () => {
    const company = { ...person, memberType: '2', userName: '', companyName: '周口丰源粮食购销有限公司' }
    const { app, m } = openScreen(company)
    expect(m.state.form.CustName).toBe('周口丰源粮食购销有限公司')
    m.submit()
    await settle()
    expect(app.sent[0].body).toMatchObject({ CustName: '周口丰源粮食购销有限公司', AcctType: '02' })
  })

  it('a second press while waiting sends nothing more', async () => {
    const { app, m } = openScreen(person)
    m.submit()
    // The second press comes before any reply has settled, so only the waiting state set by the
    // first one can stop it.
    m.submit()
    await settle()
    expect(app.sent).toHaveLength(1)
  })

  it.each([
    { outcome: 'a refused opening', reply: { code: 500, msg: '电子账户已开通' }, notice: '电子账户已开通' },
    { outcome: 'a reply without a usable address', reply: { code: 200, data: { head: {} } }, notice: '银行页面地址无效' },
  ])('$outcome opens no page: its notice, the spinner ends, and showing the screen again asks nothing', async ({ reply, notice }) => {
    const { app, m, browser } = openScreen(person, { '/bank/open-personal-acct': reply })
    m.submit()
    await settle()
    expect(app.ui.toasts).toEqual([notice])
    expect(browser).toEqual([])
    expect(m.state.loading).toBe(false)
    // No bank page was opened, so this showing must not start the record check. The 3000 ms
    // advanced are twice the delay of 1500 ms, enough for a wrongly started check to appear in the
    // list of requests.
    m.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.sent.map((r) => r.path)).toEqual(['/bank/open-personal-acct'])
  })

  it('a tab the browser held back opens from the dialog; declining it, or a second refusal, ends the waiting', async () => {
    const { app, m } = openScreen(person)
    const tries: string[] = []
    m.openBrowser = (address) => { tries.push(address); return false }
    // The answer is queued before the press, because the dialog is asked while the reply settles.
    app.ui.answers.push(true)
    m.submit()
    await settle()
    // First try refused, the dialog confirmed, the second try refused too.
    expect(app.ui.confirms).toHaveLength(1)
    expect(tries).toHaveLength(2)
    expect(app.ui.toasts).toEqual(['无法打开银行页面，请允许打开新窗口'])
    expect(m.state.loading).toBe(false)

    const again = openScreen(person)
    again.m.openBrowser = () => false
    // Here the dialog is declined, which must release the spinner just as a second refused tab
    // does.
    again.app.ui.answers.push(false)
    again.m.submit()
    await settle()
    expect(again.m.state.loading).toBe(false)
  })
})

describe('back from the bank page', () => {
  it('showing the screen without having pressed "去开通" makes no request', async () => {
    const { app, m } = openScreen(person)
    m.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.sent).toEqual([])
  })

  it('with the account open: 1500 ms later the record is replaced and the screen closes', async () => {
    const fresh = { ...person, subAcctNo: '9103000012345678', memberCode: 'M31' }
    const { app, m } = openScreen(person, { '/member/getMemberInfo': { code: 200, data: fresh } })
    m.submit()
    await settle()
    m.onShow()
    await vi.advanceTimersByTimeAsync(1400)
    // At 1400 ms nothing has been asked. The next 100 ms reach the 1500 ms mark, which pins the
    // delay from both sides.
    expect(app.sent.map((r) => r.path)).not.toContain('/member/getMemberInfo')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(app.sent.at(-1)).toMatchObject({ method: 'GET', path: '/member/getMemberInfo', authorization: 'tok' })
    expect(app.session.state.vuex_user).toEqual(fresh)
    // The identity number stays in memory only.
    const { identityCardNumber: _kept, ...saved } = fresh
    // The stored copy is compared with the record minus its identity number, while the session in
    // memory was just checked with it, so writing the whole record to storage would fail here.
    expect((app.storage.get('lifeData') as { vuex_user: unknown }).vuex_user).toEqual(saved)
    expect(app.router.top?.path).toBe('pages/my/index')
    expect(app.ui.toasts).toEqual([])
  })

  it.each<[string, MemberRecord]>([
    ['authenticated without a sub-account', { ...person, status: 'Y', subAcctNo: '' }],
    ['a sub-account but not authenticated', { ...person, status: 'W', subAcctNo: '9103000012345678' }],
  ])('%s: "请重新登录后查看", the record kept, idle again', async (_name, fresh) => {
    const { app, m } = openScreen(person, { '/member/getMemberInfo': { code: 200, data: fresh } })
    m.submit()
    await settle()
    m.onShow()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(app.ui.toasts).toEqual(['请重新登录后查看'])
    // The fetched record is dropped unless it has both status 'Y' and a sub-account. Each case
    // lacks one of the two, so the session still holds the record from before.
    expect(app.session.state.vuex_user).toEqual(person)
    expect(m.state.loading).toBe(false)
    expect(app.router.top?.path).toBe('pages/my/open_account')

    // Idle again: the member may press once more.
    m.submit()
    await settle()
    // One request comes from the first press and one from the second, which shows that the failed
    // check released the guard against double presses.
    expect(app.sent.filter((r) => r.path === '/bank/open-personal-acct')).toHaveLength(2)
  })

  it('a failed member-info request shows its message and keeps waiting', async () => {
    const { app, m } = openScreen(person, { '/member/getMemberInfo': { code: 500, msg: '服务繁忙' } })
    m.submit()
    await settle()
    m.onShow()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(app.ui.toasts).toEqual(['服务繁忙'])
    // A failed request says nothing about the account, so the spinner stays on, unlike a reply
    // that shows the account is not open.
    expect(m.state.loading).toBe(true)
  })

  it('showings close together make one check', async () => {
    const { app, m } = openScreen(person, { '/member/getMemberInfo': { code: 200, data: { ...person, subAcctNo: '' } } })
    m.submit()
    await settle()
    m.onShow()
    await vi.advanceTimersByTimeAsync(800)
    m.onShow()
    // The clock reaches 800 + 1500 = 2300 ms, past the first showing's deadline at 1500 and up to
    // the second's at 2300. Two separate timers would both have come due by then, so a single
    // request shows that the showings share one check.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(app.sent.filter((r) => r.path === '/member/getMemberInfo')).toHaveLength(1)
  })
})
