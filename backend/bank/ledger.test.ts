/*
 * Exercises the ledger's day parsing and its balance changes. The ledger tests take member 1's
 * account from a new test app, post debits through postMovement, then read the account and its
 * movements back, so a refused debit must show in neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { accountOfMember, beijingDayStart, movementsOf, postMovement } from './ledger.js'

describe('days', () => {
  it('reads Beijing days, refusing dates that do not exist', () => {
    expect(beijingDayStart('20260302')).toBe(Date.parse('2026-03-02T00:00:00+08:00'))
    expect(beijingDayStart('2026-03-02')).toBe(Date.parse('2026-03-02T00:00:00+08:00'))
    // 20260230 fits the pattern, but Date.UTC rolls it over to 2 March, so the day read back
    // differs; the slashes and the ninth digit fail the pattern itself.
    for (const bad of ['20260230', '2026-13-01', '2026/03/02', '202603021']) expect(beijingDayStart(bad)).toBeUndefined()
  })
})

describe('ledger', () => {
  let t: TestApp
  // Both tests below count on an untouched balance of 5,000,000 fen, so they cannot share an app.
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(async () => {
    await t.close()
  })

  it('keeps the balance and the movements in step, and refuses a debit beyond the balance', async () => {
    const { db } = t.app.hht
    const account = (await accountOfMember(db, 1))!
    expect(account.balanceFen).toBe(5_000_000)
    const debit = await postMovement(db, { subAcctNo: account.subAcctNo, amountFen: -150_000, title: '交易-买入', orderNo: 'SO1', now: t.app.hht.now() })
    expect(debit).toMatchObject({ amountFen: -150_000, balanceFen: 4_850_000, title: '交易-买入', orderNo: 'SO1' })
    await expect(postMovement(db, { subAcctNo: account.subAcctNo, amountFen: -4_850_001, title: '交易-买入', now: t.app.hht.now() })).rejects.toThrow('账户余额不足')
    expect((await accountOfMember(db, 1))!.balanceFen).toBe(4_850_000)
    const { rows, total } = await movementsOf(db, { subAcctNo: account.subAcctNo, pageNumber: 1, pageSize: 10 })
    // The opening credit and the one accepted debit: 5,000,000 - 150,000 = 4,850,000.
    expect(total).toBe(2)
    expect(rows.reduce((sum, m) => sum + m.amountFen, 0)).toBe(4_850_000)
    await expect(postMovement(db, { subAcctNo: 'nope', amountFen: 100, title: 'x', now: 0 })).rejects.toThrow('电子账户不存在')
  })

  it('takes a debit of exactly the balance, down to zero, and not one fen more', async () => {
    const { db } = t.app.hht
    const account = (await accountOfMember(db, 1))!
    expect((await postMovement(db, { subAcctNo: account.subAcctNo, amountFen: -5_000_000, title: '交易-买入', now: t.app.hht.now() })).balanceFen).toBe(0)
    // The update's condition is balance + amount >= 0: 0 passes above, -1 matches no row here.
    await expect(postMovement(db, { subAcctNo: account.subAcctNo, amountFen: -1, title: '交易-买入', now: t.app.hht.now() })).rejects.toThrow('账户余额不足')
    expect((await accountOfMember(db, 1))!.balanceFen).toBe(0)
  })
})
