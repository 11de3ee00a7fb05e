/*
 * Runs the payment-password rule, debits and credits against a fresh app from testApp for each
 * money test. The rule is checked as a plain table. The money tests share a request builder whose
 * callbacks read and change one in-memory record, standing where a database row would be, while
 * balances, movements and payments are read back from the app's database. Time moves through the
 * test app's advance, so the lock is tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { DEMO_PAY_PASSWORD } from '../demo/trading.js'
import { accountOfMember, movementsOf } from './ledger.js'
import { PAY_LOCK_MS, PAY_MSG, credit, debit, payPasswordProblem, paymentOf, type DebitRequest } from './payments.js'

describe('payment password rule', () => {
  // Columns are the password, its repetition and the expected problem. Format is judged first, so
  // 12345 is a format error although it is also a run, and full-width digits do not count as
  // digits. The repetition is compared only once the password itself passes.
  it.each([
    ['147258', undefined, undefined],
    ['000000', undefined, PAY_MSG.passwordWeak],
    ['123456', undefined, PAY_MSG.passwordWeak],
    ['987654', undefined, PAY_MSG.passwordWeak],
    ['12345', undefined, PAY_MSG.passwordFormat],
    ['12345a', undefined, PAY_MSG.passwordFormat],
    ['１４７２５８', undefined, PAY_MSG.passwordFormat],
    ['147258', '147259', PAY_MSG.passwordsDiffer],
  ])('%s (again %s): %s', (password, repeated, problem) => {
    expect(payPasswordProblem(password, repeated)).toBe(problem)
  })
})

describe('debits and credits', () => {
  let t: TestApp
  // 张建国's account: 50,000.00 yuan, payment password 147258.
  const MEMBER = 1
  const balance = async () => (await accountOfMember(t.app.hht.db, MEMBER))!.balanceFen
  // One row per page is enough, because only the total is used.
  const movementCount = async () => (await movementsOf(t.app.hht.db, { subAcctNo: (await accountOfMember(t.app.hht.db, MEMBER))!.subAcctNo, pageNumber: 1, pageSize: 1 })).total

  /** A record to pay for: state 'due' until settled, amount 1,234.56 yuan. */
  let record: { state: string; amountFen: number }
  const request = (over: Partial<DebitRequest> = {}): DebitRequest => ({
    memberId: MEMBER,
    purpose: 'order_deposit',
    recordNo: 'SO1',
    payPassword: DEMO_PAY_PASSWORD,
    // Reads the outer variable at call time, so a test may replace the whole record after building
    // a request. A debit that gets through calls this twice, before the password check and again
    // inside the transaction.
    due: async () => {
      if (record.state !== 'due') throw new Error('not due')
      return record.amountFen
    },
    // Changes memory only: a rolled-back transaction would not put this state back.
    settle: async () => {
      record.state = 'paid'
    },
    orderNo: 'SO1',
    ...over,
  })

  beforeEach(async () => {
    t = await testApp()
    record = { state: 'due', amountFen: 123_456 }
  })
  afterEach(async () => {
    await t.close()
  })

  it('takes the amount due once, with its movement, its payments row and the record settled together', async () => {
    const payment = await debit(t.app.hht, request())
    expect(payment).toMatchObject({ purpose: 'order_deposit', recordNo: 'SO1', direction: 'debit', amountFen: 123_456 })
    expect(await balance()).toBe(5_000_000 - 123_456)
    expect(record.state).toBe('paid')
    // Relies on the statement listing the newest movement first.
    const [movement] = (await movementsOf(t.app.hht.db, { subAcctNo: payment.subAcctNo, pageNumber: 1, pageSize: 1 })).rows
    expect(movement).toMatchObject({ id: payment.movementId, amountFen: -123_456, title: '订单保证金', orderNo: 'SO1' })

    record.state = 'due' // even a record that would take it again is not paid twice
    // The request carries no requestNo, so the repeat is refused instead of being answered with
    // the first payment.
    await expect(debit(t.app.hht, request())).rejects.toThrow('该订单保证金已支付，请勿重复支付')
    expect(await balance()).toBe(5_000_000 - 123_456)
  })

  it('accepts paying exactly the balance', async () => {
    record = { state: 'due', amountFen: 5_000_000 }
    await debit(t.app.hht, request())
    expect(await balance()).toBe(0)
    expect(record.state).toBe('paid')
  })

  it('pays once when two requests come at the same moment', async () => {
    // Both calls start before either is awaited; allSettled keeps the refusal as a result instead
    // of throwing.
    const results = await Promise.allSettled([debit(t.app.hht, request()), debit(t.app.hht, request())])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(String((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason)).toContain('该订单保证金已支付')
    expect(await balance()).toBe(5_000_000 - 123_456)
    expect(await t.app.hht.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(1)
  })

  it('refuses a record not due and a short balance before the password, costing no try', async () => {
    record.state = 'paid'
    // The wrong password is deliberate: were it checked first, the error would be about the
    // password and the failure count would be 1.
    await expect(debit(t.app.hht, request({ payPassword: '000000' }))).rejects.toThrow('not due')
    record = { state: 'due', amountFen: 5_000_001 }
    await expect(debit(t.app.hht, request({ payPassword: '000000' }))).rejects.toThrow('账户余额不足：需支付50000.01元，账户余额50000.00元')
    expect(await balance()).toBe(5_000_000)
    expect(await t.app.hht.db.prepare('SELECT failures FROM pay_passwords').pluck().get()).toBe(0)
  })

  it('counts wrong passwords, locks payments for 15 minutes at the fifth, and takes nothing meanwhile', async () => {
    // The tries left are 5 minus the failures so far, so the first four entries answer 4, 3, 2 and
    // 1.
    for (const left of [4, 3, 2, 1]) await expect(debit(t.app.hht, request({ payPassword: '111111' }))).rejects.toThrow(PAY_MSG.wrong(left))
    await expect(debit(t.app.hht, request({ payPassword: '111111' }))).rejects.toThrow(PAY_MSG.lockedNow)
    // Even the right password is refused here, since the lock is looked at before the password is
    // verified.
    await expect(debit(t.app.hht, request())).rejects.toThrow(PAY_MSG.locked(15))
    // Leaves 60,001 ms of the lock. Minutes are rounded up, so the message says 2; at 60,000 ms it
    // would say 1.
    t.advance(PAY_LOCK_MS - 60_001)
    await expect(debit(t.app.hht, request())).rejects.toThrow(PAY_MSG.locked(2))
    expect(await balance()).toBe(5_000_000)
    // Brings the clock exactly to the end of the lock, which holds only while its end is later
    // than now.
    t.advance(60_001)
    await debit(t.app.hht, request())
    expect(await balance()).toBe(5_000_000 - 123_456)
  })

  it('a right password clears the count of wrong ones', async () => {
    for (let i = 0; i < 4; i++) await expect(debit(t.app.hht, request({ payPassword: '111111' }))).rejects.toThrow()
    await debit(t.app.hht, request())
    record.state = 'due'
    // SO2 is used because SO1 is already paid and would be refused before the password. Four tries
    // left means the count restarted at 1; without the reset this fifth wrong entry would lock.
    await expect(debit(t.app.hht, request({ recordNo: 'SO2', payPassword: '111111' }))).rejects.toThrow(PAY_MSG.wrong(4))
  })

  it('leaves no movement when the record cannot take the payment after all', async () => {
    const before = await movementCount()
    // settle runs last, after the movement and the payments row are written, so its error has to
    // roll both back.
    await expect(debit(t.app.hht, request({ settle: () => { throw new Error('state moved meanwhile') } }))).rejects.toThrow('state moved meanwhile')
    expect(await balance()).toBe(5_000_000)
    expect(await movementCount()).toBe(before)
    expect(await paymentOf(t.app.hht.db, 'order_deposit', 'SO1')).toBeUndefined()
  })

  it('credits once per purpose and record', async () => {
    const { db } = t.app.hht
    const { subAcctNo } = (await accountOfMember(db, MEMBER))!
    const first = await credit(db, { subAcctNo, purpose: 'release', recordNo: 'BID7', amountFen: 50_000, now: t.app.hht.now() })
    const again = await credit(db, { subAcctNo, purpose: 'release', recordNo: 'BID7', amountFen: 50_000, now: t.app.hht.now() })
    expect(again.id).toBe(first.id)
    // Same record, other purpose: this one does pay. The total rises by 50,000 + 1 fen, where a
    // doubled release would give 100,001.
    await credit(db, { subAcctNo, purpose: 'refund', recordNo: 'BID7', amountFen: 1, now: t.app.hht.now() })
    expect(await balance()).toBe(5_000_000 + 50_001)
  })
})
