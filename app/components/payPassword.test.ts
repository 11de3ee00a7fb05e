/*
 * Drives the payment sheet's model through its keys against scripted bank replies, with no
 * component mounted. The sheet tests open one payment of 1500 yuan, let the balance query settle,
 * then press keys and read the state, the toasts and the requests sent. That order matters: digits
 * pressed while the balance is loading are refused, so without the first `settle` no payment would
 * start. The promise returned by `open` is the caller's view of the outcome: true once paid, false
 * when closed unpaid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { PayPasswordSheet, toFen, yuanText } from './payPassword'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const user = { memberId: 7, phoneNumber: '13800138000', subAcctNo: '9103000011112222' }

/**
 * `open` sends the balance query at once, so `balance` answers the first request. A list for `pay`
 * answers successive payments in turn.
 */
function sheetWith(balance: FakeReply, pay: FakeReply | FakeReply[] = { code: 200, msg: '操作成功' }) {
  const app = testApp({ '/bank/memAacctBalanceQuery': balance, '/bank/pay-deposit': pay }, { lifeData: { vuex_user: user, vuex_token: 'tok' } })
  const sheet = new PayPasswordSheet(app)
  const opened = sheet.open({ amount: 1500, pay: (password) => app.api.bankPayDeposit({ amount: 1500, orderNo: 'HT1', rebackURL: '', payPassword: password }) })
  return { app, sheet, opened }
}

/**
 * `onChange` takes one key at a time and ignores longer strings, hence the loop.
 */
const enter = (sheet: PayPasswordSheet, digits: string) => { for (const d of digits) sheet.onChange(d) }
const balanceOf = (Balance: string) => ({ code: 200, data: { result: { Balance } } })

describe('amounts', () => {
  // "0.29" guards against float arithmetic, where 0.29 * 100 falls just under 29. 0.1 + 0.2 is
  // 0.30000000000000004, more than two decimals, so it is no amount.
  it.each([[1500, 150000], ['1500.5', 150050], ['0.1', 10], ['0.29', 29], ['', NaN], ['x', NaN], [0.1 + 0.2, NaN]])('%s yuan is %s fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })
  it.each([[150000, '1500.00'], [5, '0.05'], [-150050, '-1500.50']])('%s fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })
})

describe('the payment sheet', () => {
  it('shows the amount and the member\'s own balance; "余额不足" only when short, and then no digit is taken', async () => {
    // 1500.00 equals the amount due and is enough, as the comparison is strict; 1499.99 is 149999
    // fen against 150000, one fen short.
    for (const [balance, short] of [['1500.00', false], ['1499.99', true], ['80000.00', false]] as const) {
      const { app, sheet } = sheetWith(balanceOf(balance))
      expect(sheet.balanceText).toBe('—')
      await settle()
      expect(app.sent[0].body).toEqual({ CustNo: '13800138000', SubAcctNo: '9103000011112222' })
      expect(sheet.amountText).toBe('1500.00')
      expect(sheet.short).toBe(short)
      enter(sheet, '1')
      expect(sheet.state.password).toBe(short ? '' : '1')
    }
  })

  it('pays on the sixth digit with those digits, closes, says "支付成功" and resolves true', async () => {
    const { app, sheet, opened } = sheetWith(balanceOf('2000.00'))
    await settle()
    enter(sheet, '12345')
    // Five digits less one leaves "1234"; "5" and "6" then complete "123456", and the sixth digit
    // starts the payment by itself.
    sheet.onBackspace()
    enter(sheet, '56')
    // The digits stay in place until the reply arrives, so they can still be read here.
    expect(sheet.state.password).toBe('123456')
    // Refused because the payment is in flight, so neither the password nor the number of payments
    // changes.
    enter(sheet, '7')
    await settle()
    const payments = app.sent.filter((r) => r.path === '/bank/pay-deposit')
    expect(payments).toHaveLength(1)
    expect(payments[0].body).toEqual({ amount: 1500, orderNo: 'HT1', rebackURL: '', payPassword: '123456' })
    expect(sheet.state.show).toBe(false)
    expect(app.ui.toasts).toEqual(['支付成功'])
    await expect(opened).resolves.toBe(true)
  })

  it('a wrong password keeps the sheet open with the bank\'s message and empty boxes; the next six digits try again', async () => {
    const { app, sheet } = sheetWith(balanceOf('2000.00'), [{ code: 500, msg: '支付密码错误，您还可以尝试4次' }, { code: 200 }])
    await settle()
    enter(sheet, '111111')
    await settle()
    expect(sheet.state).toMatchObject({ show: true, password: '', message: '支付密码错误，您还可以尝试4次', locked: false })
    // The first digit of a new try clears the bank's refusal.
    enter(sheet, '1')
    expect(sheet.state.message).toBe('')
    enter(sheet, '23456')
    await settle()
    expect(app.sent.filter((r) => r.path === '/bank/pay-deposit')).toHaveLength(2)
    expect(sheet.state.show).toBe(false)
  })

  it.each<[string, FakeReply]>([
    ['when it happens', { code: 423, msg: '支付密码错误次数过多，支付已锁定15分钟' }],
    ['while it lasts', { code: 423, msg: '支付密码错误次数过多，支付已锁定，请15分钟后再试' }],
  ])('a lock (code 423) reported %s shows the message and takes no more digits', async (_name, reply) => {
    const { app, sheet } = sheetWith(balanceOf('2000.00'), reply)
    await settle()
    enter(sheet, '000000')
    await settle()
    expect(sheet.state.locked).toBe(true)
    expect(sheet.state.message).toBe((reply as { msg: string }).msg)
    // A lock, unlike a wrong password, closes the keypad: `canEnter` stays false until the sheet
    // is opened again.
    enter(sheet, '123456')
    await settle()
    expect(app.sent.filter((r) => r.path === '/bank/pay-deposit')).toHaveLength(1)
  })

  it('no reply: the network notice, the digits dropped, the sheet open', async () => {
    // A reply that cannot be parsed carries no message of the bank's, so the general network
    // notice takes its place.
    const { sheet } = sheetWith(balanceOf('2000.00'), 'not json')
    await settle()
    enter(sheet, '123456')
    await settle()
    expect(sheet.state).toMatchObject({ show: true, password: '', message: '网络异常，请稍后重试' })
  })

  it('digits typed while the payment is in flight are ignored', async () => {
    const { app, sheet } = sheetWith(balanceOf('2000.00'), 'hang')
    await settle()
    enter(sheet, '123456')
    enter(sheet, '123456')
    // `close` does nothing while paying; otherwise the caller would be told false for a payment
    // that may still succeed.
    sheet.close()
    await settle()
    expect(app.sent.filter((r) => r.path === '/bank/pay-deposit')).toHaveLength(1)
    expect(sheet.state).toMatchObject({ show: true, paying: true })
  })

  it('a balance that cannot be read says so, offers a retry and leaves the check to the bank', async () => {
    const { sheet } = sheetWith({ code: 500, msg: '银行系统繁忙' })
    await settle()
    expect(sheet.balanceText).toBe('暂时无法获取，点击重试')
    expect(sheet.state.message).toBe('银行系统繁忙')
    // Short needs a known balance. An unread one is not treated as 0, so digits are accepted and
    // the bank decides.
    expect(sheet.short).toBe(false)
    expect(sheet.canEnter).toBe(true)
  })

  it('the close icon drops the digits and resolves false without paying', async () => {
    const { app, sheet, opened } = sheetWith(balanceOf('2000.00'))
    await settle()
    enter(sheet, '123')
    sheet.close()
    expect(sheet.state).toMatchObject({ show: false, password: '' })
    // Closing must settle the promise, or the caller awaiting `open` would wait forever.
    await expect(opened).resolves.toBe(false)
    expect(app.sent.some((r) => r.path === '/bank/pay-deposit')).toBe(false)
  })
})
