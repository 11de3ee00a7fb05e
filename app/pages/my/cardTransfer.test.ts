/*
 * Drives the withdrawal and recharge screens against canned bank replies on a fake clock, and
 * checks the amount and fee helpers by table. A test opens a screen through `open`, lets the card
 * and balance requests settle, sets an amount and submits, then compares the recorded requests,
 * the toasts and the payment sheet. The last suite runs one sequence over both screens and follows
 * the request number through retries, a success and changes of amount and card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { amountProblem, feeOf } from './cardTransfer'
import { RechargeScreen } from './recharge'
import { WithdrawalScreen } from './withdrawal'

// The clock stands still unless a test moves it, so the 800 ms way back and the minute without a
// reply cost no real time.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const member = { memberId: 7, phoneNumber: '13800138000', subAcctNo: '9103000011112222' }
const account = { CustNo: '13800138000', SubAcctNo: '9103000011112222' }
const cards = { code: 200, data: [{ id: 3, bankName: '中国工商银行', cardTail: '2345' }, { id: 5, bankName: '中国农业银行', cardTail: '6789' }] }

/**
 * The routes given by a test are spread last and so replace the defaults; a list answers
 * successive requests in order. The wallet is put below the transfer page so that going back after
 * a success has somewhere to land. The page path is the withdrawal's for both screens; the class
 * passed in decides which one is tested.
 */
function open<S extends WithdrawalScreen | RechargeScreen>(Model: new (...a: never[]) => S, routes: Record<string, FakeReply | FakeReply[]> = {}) {
  const app = testApp({
    '/bank/acctBindInfo-query': cards,
    '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '1000.00' } } },
    '/bank/calcFeeAmt': { code: 200, data: { FeeAmt: '2.00' } },
    '/bank/cashWithdrawal-per': { code: 200, msg: '提现申请已受理' },
    '/bank/recharge-personal': { code: 200, msg: '充值成功' },
    ...routes,
  }, { lifeData: { vuex_user: member, vuex_token: 'tok' } })
  app.router.navigate('pages/my/wallet')
  app.router.navigate('pages/my/withdrawal')
  return { app, m: app.screen(Model as never) as S }
}
/**
 * The sheet takes one digit at a time and sends on the sixth, with no further tap.
 */
const enter = (m: WithdrawalScreen | RechargeScreen, digits: string) => { for (const d of digits) m.paySheet.onChange(d) }

describe('amounts', () => {
  // "0" fits the pattern but comes to 0 fen, while "01" already fails the pattern. The limit
  // itself is allowed: 100.5 is 10050 fen and passes a limit of 10050, 100.51 is 10051 and does
  // not.
  it.each([['', undefined, '请输入金额'], ['0', undefined, '请输入正确的金额'], ['1.234', undefined, '请输入正确的金额'], ['-5', undefined, '请输入正确的金额'], ['01', undefined, '请输入正确的金额'], ['100.5', 10050, ''], ['100.51', 10050, '金额超过账户余额']])('%s (limit %s): "%s"', (text, limit, problem) => {
    expect(amountProblem(text, limit)).toBe(problem)
  })
  // A missing fee must stay NaN; as 0 it would read as a free withdrawal.
  it.each([[{ FeeAmt: '2.50' }, 250], [{ FeeAmt: '50.00' }, 5000], [{}, NaN], [undefined, NaN]])('fee of %j is %s fen', (data, fen) => {
    expect(feeOf(data)).toBe(fen)
  })
})

describe('withdrawal', () => {
  it('asks for the fee first and shows it, then the password sends the withdrawal to the chosen card', async () => {
    const { app, m } = open(WithdrawalScreen)
    await settle()
    // Nobody has chosen yet: loadCards falls back to the first card and keeps its id as text.
    expect(m.state.cardId).toBe('3')
    m.chooseCard(5)
    m.setAmount('200')
    void m.submit()
    await settle()
    expect(app.sent.find((r) => r.path === '/bank/calcFeeAmt')?.body).toEqual({ ...account, TranAmt: '200' })
    expect(m.feeKnown).toBe(true)
    expect(m.paySheet.state.show).toBe(false)
    // The fee belongs to the amount it was asked for. setAmount leaves the old fee and its amount
    // in place, so returning to 200 makes it valid again and a single submit opens the sheet.
    m.setAmount('300')
    expect(m.feeKnown).toBe(false)
    m.setAmount('200')
    void m.submit()
    await settle()
    // 200.00 to the card plus the 2.00 fee is 202.00 yuan, 20200 fen.
    expect(m.paySheet.state).toMatchObject({ show: true, title: '提现', amountFen: 20200 })
    enter(m, '147258')
    await settle()
    // The body carries the card record's numeric id, not the text kept in the state. The request
    // number is random, so only its shape is checked: 16 bytes at two hex digits each.
    expect(app.sent.find((r) => r.path === '/bank/cashWithdrawal-per')?.body).toEqual({ ...account, TranAmt: '200', FeeAmt: '2.00', cardId: 5, payPassword: '147258', requestNo: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(app.ui.toasts).toEqual(['提现申请已受理'])
    await settle(800)
    expect(app.router.top?.path).toBe('pages/my/wallet')
  })

  it('more than the balance is refused at the field, and nothing is asked', async () => {
    const { app, m } = open(WithdrawalScreen)
    await settle()
    // One fen over: 100001 against a balance of 100000.
    m.setAmount('1000.01')
    void m.submit()
    await settle()
    expect(m.state.amountError).toBe('金额超过账户余额')
    expect(app.sent.some((r) => r.path === '/bank/calcFeeAmt')).toBe(false)
  })

  it('without a bound card it says so; a failing card list offers a retry', async () => {
    const { app, m } = open(WithdrawalScreen, { '/bank/acctBindInfo-query': [{ code: 500, msg: '银行系统繁忙' }, { code: 200, data: [] }] })
    await settle()
    expect(m.state.cardsStatus).toBe('failed')
    void m.loadCards()
    await settle()
    m.setAmount('10')
    // Nothing is settled before the toasts are compared, so submit has to reach the card check
    // before its first await. The amount is valid, which leaves the missing card as the reason for
    // stopping.
    void m.submit()
    expect(app.ui.toasts).toEqual(['银行系统繁忙', '请选择银行卡'])
  })
})

describe('recharge', () => {
  it('sends the amount from the chosen card with the password; no shortage is shown for it', async () => {
    const { app, m } = open(RechargeScreen)
    await settle()
    // Five times the balance on purpose: a recharge takes money from the card, so the account's
    // balance must not limit it.
    m.setAmount('5000')
    void m.submit()
    await settle()
    expect(m.paySheet.short).toBe(false)
    enter(m, '147258')
    await settle()
    expect(app.sent.find((r) => r.path === '/bank/recharge-personal')?.body).toEqual({ ...account, TranAmt: '5000', cardId: 3, payPassword: '147258', requestNo: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(app.ui.toasts).toEqual(['充值成功'])
  })
})

describe.each([
  ['withdrawal', WithdrawalScreen, '/bank/cashWithdrawal-per'],
  ['recharge', RechargeScreen, '/bank/recharge-personal'],
] as const)('the number of a %s', (_, Model, path) => {
  /** "确认" (with the fee asked first for a withdrawal), then the six digits. */
  async function confirmAndEnter(m: WithdrawalScreen | RechargeScreen) {
    // The first submit of a withdrawal only fetches the fee, so a second one is needed to open the
    // sheet. On a retry the fee is still known and one is enough; after a success it has been
    // cleared and is asked again.
    if (m instanceof WithdrawalScreen && !m.feeKnown) {
      void m.submit()
      await settle()
    }
    void m.submit()
    await settle()
    enter(m, '147258')
    await settle()
  }

  it('stays the same while one movement is retried, and is new after a success or another amount or card', async () => {
    const ok = { code: 200, msg: '成功' }
    const busy = { code: 500, msg: '银行系统繁忙' }
    // One reply for each attempt below, in order: lost, refused, done, then refused, refused and
    // done for the three new movements.
    const { app, m } = open<WithdrawalScreen | RechargeScreen>(Model, { [path]: ['hang', busy, ok, busy, busy, ok] })
    const numbers = () => app.sent.filter((r) => r.path === path).map((r) => (r.body as { requestNo: string }).requestNo)
    await settle()
    m.setAmount('200')
    await confirmAndEnter(m)
    await settle(60_000) // the reply never came
    expect(m.paySheet.state.message).not.toBe('')
    // Closing the sheet keeps the pending number, since the lost request may have moved the money
    // already.
    m.paySheet.close()
    await confirmAndEnter(m) // tapped again: refused by the bank
    enter(m, '147258') // and again in the sheet: done
    await settle()
    expect(m.paySheet.state.show).toBe(false)
    // The success emptied the amount and dropped the number, so the same 200 has to be typed again
    // and gets a fresh one.
    m.setAmount('200')
    await confirmAndEnter(m) // the same amount once more is a new movement
    m.paySheet.close()
    m.setAmount('300')
    await confirmAndEnter(m)
    m.paySheet.close()
    m.chooseCard(5)
    await confirmAndEnter(m)
    const [lost, tapped, entered, next, otherAmount, otherCard] = numbers()
    expect([tapped, entered]).toEqual([lost, lost])
    // The first three requests share one number, so six requests carry four different ones.
    expect(new Set([lost, next, otherAmount, otherCard]).size).toBe(4)
    expect(app.sent.filter((r) => r.path === path).map((r) => (r.body as { TranAmt: string; cardId: number })).map((b) => [b.TranAmt, b.cardId]))
      .toEqual([['200', 3], ['200', 3], ['200', 3], ['200', 3], ['300', 3], ['300', 5]])
  })
})
