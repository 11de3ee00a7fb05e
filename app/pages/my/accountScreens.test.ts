// The account screens reached from the wallet: resetting the payment password, the account's data
// and closing it, unbinding a card, a withdrawal's detail.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { PayPasswordSheet } from '@/components/payPassword'
import { PayPasswordResetScreen } from './pay_password_reset'
import { AccountInfoScreen } from './account_info'
import { BankCardScreen } from './bankcard'
import { WithdrawalDetailScreen } from './withdrawal_detail'

// The screens wait on timers, such as the 1000 ms between a closed account's notice and the way
// back. On fake timers those waits pass only when a test moves the clock.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * A subAcctNo that is not empty makes hasAccount true, so that load() goes on to the request. The
 * number and phoneNumber are what it sends, as SubAcctNo and CustNo.
 */
const member = { memberId: 7, memberType: '1', phoneNumber: '13800138000', subAcctNo: '9103000011112222' }
/**
 * AcctType "01" decides for the personal calls whatever the member's type is, and the balance of
 * 0.00 lets closeAccount get past its first check. Tests that need an enterprise or money left
 * override one field.
 */
const info = { SubAcctNo: '9103000011112222', AcctType: '01', CustName: '张建国', CertNo: '410***********4214', MobileNo: '138****8000', OpenTime: '2026-03-01 10:00:00', StateName: '正常', Balance: '0.00', CardCount: 1 }

/**
 * Token and member are in place before a screen opens, since AccountScreen stops at the login
 * guard without them. Where a route holds an array, its replies answer successive requests in
 * order, which the retry and re-read tests rely on.
 */
function open(routes: Record<string, FakeReply | FakeReply[]>, user: Record<string, unknown> = member) {
  return testApp(routes, { lifeData: { vuex_user: user, vuex_token: 'tok' } })
}

/**
 * The digits arrive one by one, as from the keypad. Nothing is pressed after the sixth: the sheet
 * goes on to its pay call by itself, so a test can wait for the action right after this.
 */
async function typeDigits(sheet: PayPasswordSheet, digits: string) {
  for (const d of digits) sheet.onChange(d)
  await settle()
}

describe('忘记支付密码', () => {
  it('sends the code to the account mobile, checks the form, and resets with the kind of the account', async () => {
    const app = open({
      '/bank/memAcctInfoQuery': { code: 200, data: info },
      '/tavmorn/getSmsCode': { code: 200, msg: '验证码已发送' },
      '/bank/reset-per-pwd': { code: 200, msg: '支付密码已重置' },
    })
    const m = app.screen(PayPasswordResetScreen)
    // Opening starts load() without waiting for it; the phase is worth reading only once the reply
    // has been let through.
    await settle()
    expect(m.state.phase).toBe('ready')
    expect(m.mobileText).toContain('138****8000')
    // A call that sends something is started, settled, and only then awaited, so that its reply
    // comes in between. The same three steps recur through these tests.
    const asked = m.codeSender.request()
    await settle()
    await asked
    expect(app.sent.at(-1)).toMatchObject({ method: 'GET', path: '/tavmorn/getSmsCode', query: { purpose: 'payPassword' } })
    // No second of the fake clock has passed since the code went out, so the countdown still
    // stands at its start.
    expect(m.codeSender.text).toBe('60秒后重新获取')

    // Both passwords are 123456, so the mismatch rule is content and the refusal below can come
    // only from the run of consecutive digits.
    for (const [field, value] of [['code', '123456'], ['idNo', '410102198503154214'], ['payPassword', '123456'], ['payPasswordConfirm', '123456']] as const) m.edit(field, value)
    const refused = m.submit()
    await settle()
    await refused
    expect(m.rules.errors.payPassword).toBe('支付密码不能是相同或连续的数字')
    m.edit('payPassword', '258369')
    // 258360 differs from 258369 in its last digit alone. The message appears on the edit itself,
    // without another submit.
    m.edit('payPasswordConfirm', '258360')
    expect(m.rules.errors.payPasswordConfirm).toBe('两次输入的支付密码不一致')
    m.edit('payPasswordConfirm', '258369')
    const sent = m.submit()
    await settle()
    await sent
    // The path is the personal one because the account's kind is "01". toMatchObject ignores
    // further fields, so the record may carry more than the form.
    expect(app.sent.at(-1)).toMatchObject({ path: '/bank/reset-per-pwd', body: { code: '123456', idNo: '410102198503154214', payPassword: '258369', payPasswordConfirm: '258369' } })
    expect(app.ui.toasts.at(-1)).toBe('支付密码已重置')
    // Leaving is delayed so that the notice can be read; the clock has to move before the router
    // is looked at.
    await settle(1000)
    expect(app.router.top?.path).toBe('pages/index/index')
  })

  it("an enterprise's account takes its credit code and the enterprise call", async () => {
    // Account and member both say enterprise here. isEnterpriseAccount asks AcctType first and
    // falls back on memberType only when the account gives no kind.
    const app = open({ '/bank/memAcctInfoQuery': { code: 200, data: { ...info, AcctType: '02' } }, '/bank/reset-ent-pwd': { code: 500, msg: '验证码错误或已失效' } }, { ...member, memberType: '2' })
    const m = app.screen(PayPasswordResetScreen)
    await settle()
    expect(m.idLabel).toBe('信用代码')
    // The credit code is typed in lower case and must reach the server in upper case:
    // 91410100ma44abcd1x is sent as 91410100MA44ABCD1X.
    for (const [field, value] of [['code', '123456'], ['idNo', '91410100ma44abcd1x'], ['payPassword', '258369'], ['payPasswordConfirm', '258369']] as const) m.edit(field, value)
    const sent = m.submit()
    await settle()
    await sent
    expect(app.sent.at(-1)).toMatchObject({ path: '/bank/reset-ent-pwd', body: { idNo: '91410100MA44ABCD1X' } })
    expect(app.ui.toasts.at(-1)).toBe('验证码错误或已失效')
  })

  it('shows a retry when the account cannot be read, and the way to open one when there is none', async () => {
    // The first reading gets the refusal and the second the account. A failure shows as "failed"
    // only while nothing has been read yet; once "ready", load() keeps the data and just shows a
    // notice.
    const app = open({ '/bank/memAcctInfoQuery': [{ code: 500, msg: '服务器繁忙，请稍后再试' }, { code: 200, data: info }] })
    const m = app.screen(PayPasswordResetScreen)
    await settle()
    expect(m.state.phase).toBe('failed')
    const again = m.load()
    await settle()
    await again
    expect(m.state.phase).toBe('ready')
    // No settle is needed: with an empty subAcctNo, load() sets "noAccount" before its first
    // await. No request goes out either, hence the empty routes.
    const none = open({}, { ...member, subAcctNo: '' }).screen(PayPasswordResetScreen)
    expect(none.state.phase).toBe('noAccount')
  })

  it('opens from the payment sheet, which closes unpaid', async () => {
    const app = open({ '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '100.00' } } } })
    const sheet = new PayPasswordSheet(app)
    // The pay call would succeed, so the false below shows that it was never reached: leaving for
    // the reset ends the sheet as unpaid instead of rejecting.
    const paid = sheet.open({ amount: 10, pay: async () => ({ code: 200, msg: '' }) })
    await settle()
    sheet.forgotPassword()
    expect(await paid).toBe(false)
    expect(sheet.state.show).toBe(false)
    expect(app.router.top?.path).toBe('pages/my/pay_password_reset')
  })
})

describe('账户信息', () => {
  it('shows the account and closes it with the password, then the member has none', async () => {
    const app = open({
      '/bank/memAcctInfoQuery': { code: 200, data: info },
      '/bank/closePerSubacctno': { code: 200, msg: '电子账户已注销' },
      '/member/getMemberInfo': { code: 200, data: { ...member, subAcctNo: null } },
    })
    const m = app.screen(AccountInfoScreen)
    await settle()
    expect(m.rows.find((r) => r.label === '预留手机号')?.value).toBe('138****8000')
    const closing = m.closeAccount()
    await settle()
    // Settling has carried closeAccount past the balance check and the confirmation, up to the
    // sheet, where it now waits for the password.
    expect(m.paySheet.state).toMatchObject({ show: true, confirmOnly: true })
    await typeDigits(m.paySheet, '147258')
    await closing
    expect(app.sent.find((r) => r.path === '/bank/closePerSubacctno')?.body).toMatchObject({ payPassword: '147258' })
    // With confirmOnly nothing is paid, so the sheet has no reason to ask for the balance.
    expect(app.sent.some((r) => r.path === '/bank/memAacctBalanceQuery')).toBe(false)
    // Null comes from the member record fetched after closing. Had that fetch failed, closeAccount
    // would have written an empty string; hasAccount takes either as no account.
    expect(app.session.state.vuex_user.subAcctNo).toBeNull()
    expect(m.state.phase).toBe('noAccount')
  })

  it('does not ask for the password while money is left', async () => {
    const app = open({ '/bank/memAcctInfoQuery': { code: 200, data: { ...info, Balance: '12.50' } } })
    const m = app.screen(AccountInfoScreen)
    await settle()
    // Awaited directly: a balance of 12.50 is above zero, so closeAccount shows its notice and
    // returns before the confirmation and the sheet.
    await m.closeAccount()
    expect(app.ui.toasts).toEqual(['账户余额为12.50元，请先提现至余额为0再销户'])
    expect(m.paySheet.state.show).toBe(false)
  })
})

describe('unbinding a card', () => {
  const card = {
    id: 3, bankCode: '102', bankName: '中国工商银行', cardNo: '**** **** **** 2345', cardTail: '2345', holderName: '张建国', mobile: '13612345678', bindTime: '2026-12-01 10:00:00',
  }

  it('asks, takes the password, and lists the cards again', async () => {
    // The first reply fills the list on opening, the second answers the reading after the
    // unbinding.
    const app = open({ '/bank/acctBindInfo-query': [{ code: 200, data: [card] }, { code: 200, data: [] }], '/bank/unbind-per-acctNo': { code: 200, msg: '解绑成功' } })
    const m = app.screen(BankCardScreen)
    await settle()
    const done = m.unbind(card)
    await settle()
    expect(app.ui.confirms[0]).toContain('中国工商银行（尾号2345）')
    await typeDigits(m.paySheet, '147258')
    await done
    // The list may still be on its way when unbind has ended, so it gets a settle of its own.
    await settle()
    expect(app.sent.find((r) => r.path === '/bank/unbind-per-acctNo')?.body).toMatchObject({ cardId: 3, payPassword: '147258' })
    expect(m.state.cards).toEqual([])
    expect(app.ui.toasts).toContain('解绑成功')
  })

  it("keeps the card and shows the bank's refusal in the sheet", async () => {
    const app = open({ '/bank/acctBindInfo-query': { code: 200, data: [card] }, '/bank/unbind-per-acctNo': { code: 500, msg: '该银行卡有提现正在处理中，暂不能解绑' } })
    const m = app.screen(BankCardScreen)
    await settle()
    // Left unawaited, as unbind may still be waiting on the sheet when the refusal is read from
    // it.
    void m.unbind(card)
    await settle()
    await typeDigits(m.paySheet, '147258')
    expect(m.paySheet.state.message).toBe('该银行卡有提现正在处理中，暂不能解绑')
    expect(m.state.cards).toEqual([card])
  })

  it('offers a retry when the list fails before it ever came', async () => {
    const app = open({ '/bank/acctBindInfo-query': [{ code: 500, msg: '服务器繁忙，请稍后再试' }, { code: 200, data: [card] }] })
    const m = app.screen(BankCardScreen)
    await settle()
    // Two flags keep "failed" apart from "never loaded", so the screen can offer a retry instead
    // of an empty list.
    expect(m.state).toMatchObject({ failed: true, loaded: false })
    const again = m.getBankAcctBindInfoQuery()
    await settle()
    await again
    expect(m.state).toMatchObject({ failed: false, loaded: true, cards: [card] })
  })
})

describe("a withdrawal's detail", () => {
  // Amounts are text in yuan and add up: 1000.00 and a fee of 2.00 make 1002.00. State "0" goes
  // with an empty SettleTime.
  const accepted = { SerialNo: 'TR1', TranAmt: '1000.00', FeeAmt: '2.00', TotalAmt: '1002.00', State: '0', StateName: '受理中', ApplyTime: '2026-03-02 08:00:00', SettleTime: '', BankName: '中国工商银行', CardTail: '2345' }

  it('follows the withdrawal: read again at each showing while accepted', async () => {
    const app = open({ '/bank/withdrawal-apply-state': [{ code: 200, data: accepted }, { code: 200, data: { ...accepted, State: '1', StateName: '已到账', SettleTime: '2026-03-02 09:00:00' } }] })
    const m = app.screen(WithdrawalDetailScreen, { serialNo: 'TR1' })
    await settle()
    // Opening must have asked only once: a second request would have used up the paid reply, and
    // the third step would be done already.
    expect(m.steps.map((s) => s.done)).toEqual([true, true, false])
    m.onShow()
    await settle()
    expect(m.tone).toBe('paid')
    expect(m.steps[2]).toEqual({ label: '已到账', time: '2026-03-02 09:00:00', done: true })
    expect(app.sent[0].body).toMatchObject({ SerialNo: 'TR1' })
  })

  it('says a failed one went back, and shows "not found" or a retry', async () => {
    const failed = open({ '/bank/withdrawal-apply-state': { code: 200, data: { ...accepted, State: '2', StateName: '失败', FailReason: '户名不符' } } }).screen(WithdrawalDetailScreen, { serialNo: 'TR1' })
    await settle()
    expect(failed.steps[2]).toMatchObject({ failed: true, label: '提现失败，款项已退回账户' })
    // This reply and the next both carry code 500; the message alone tells a record that does not
    // exist from a server that may answer later.
    const missing = open({ '/bank/withdrawal-apply-state': { code: 500, msg: '提现记录不存在' } }).screen(WithdrawalDetailScreen, { serialNo: 'TR9' })
    await settle()
    expect(missing.state.phase).toBe('missing')
    const down = open({ '/bank/withdrawal-apply-state': { code: 500, msg: '服务器繁忙，请稍后再试' } }).screen(WithdrawalDetailScreen, { serialNo: 'TR1' })
    await settle()
    expect(down.state.phase).toBe('failed')
  })
})

describe('修改预留手机号', () => {
  it('sends a code to the old and to the new number, then changes the mobile', async () => {
    const { AccountMobileScreen } = await import('./account_mobile')
    const app = open({
      '/bank/memAcctInfoQuery': { code: 200, data: info },
      '/tavmorn/getSmsCode': { code: 200, msg: '验证码已发送' },
      '/bank/modify-per-mobile': { code: 200, msg: '预留手机号已修改', data: { MobileNo: '136****5678' } },
    })
    const m = app.screen(AccountMobileScreen)
    await settle()
    expect(m.state.phase).toBe('ready')
    // This request must be over before the new number's code is asked for, since each sender is
    // blocked while the other is sending.
    const old = m.oldCodeSender.request()
    await settle()
    await old
    expect(app.sent.at(-1)).toMatchObject({ path: '/tavmorn/getSmsCode', query: { purpose: 'acctMobile' } })
    // No code to a number that is not one.
    m.edit('newMobile', '1361234')
    // Seven digits fail the field's rule, so getNewCode returns before its sender is asked and can
    // be awaited at once.
    await m.getNewCode()
    expect(m.rules.errors.newMobile).toBe('手机号码不正确')
    m.edit('newMobile', '13612345678')
    const fresh = m.getNewCode()
    await settle()
    await fresh
    // The number is read from the form when the code is sent, so the corrected one goes out.
    expect(app.sent.at(-1)).toMatchObject({ path: '/tavmorn/getSmsCode', query: { purpose: 'acctMobileNew', phoneNumber: '13612345678' } })
    m.edit('oldCode', '111111')
    m.edit('newCode', '222222')
    const sent = m.submit()
    await settle()
    await sent
    expect(app.sent.at(-1)).toMatchObject({ path: '/bank/modify-per-mobile', body: { oldCode: '111111', newCode: '222222', newMobile: '13612345678' } })
    expect(app.ui.toasts.at(-1)).toBe('预留手机号已修改')
  })
})
