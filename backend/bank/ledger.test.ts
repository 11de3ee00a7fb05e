import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { accountOfMember, beijingDayStart, formatYuan, movementsOf, postMovement, signedYuan, yuanToFen } from './ledger.js'

describe('amounts', () => {
  it.each([
    [0, '0.00', '0.00'],
    [5, '0.05', '+0.05'],
    [150, '1.50', '+1.50'],
    [-150000, '-1500.00', '-1500.00'],
    [5_000_000, '50000.00', '+50000.00'],
    [123456789012, '1234567890.12', '+1234567890.12'],
  ])('%i fen is %s yuan (%s signed)', (fen, yuan, signed) => {
    expect(formatYuan(fen)).toBe(yuan)
    expect(signedYuan(fen)).toBe(signed)
  })

  it.each([
    ['1500', 150000],
    ['1500.5', 150050],
    ['1500.50', 150050],
    ['0.07', 7],
    [' 0.07 ', undefined],
    ['0x10', undefined],
    ['.5', undefined],
    ['007', undefined],
    [true, undefined],
    [[10], undefined],
    [Infinity, undefined],
    [2890.1, 289010],
    // 0.1 + 0.2 in floating point would be 30.000000000000004 fen
    ['0.30', 30],
    ['1500.505', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['１２', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('yuan %j is %s fen', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen)
  })

  it('reads Beijing days, refusing dates that do not exist', () => {
    expect(beijingDayStart('20260302')).toBe(Date.parse('2026-03-02T00:00:00+08:00'))
    expect(beijingDayStart('2026-03-02')).toBe(Date.parse('2026-03-02T00:00:00+08:00'))
    for (const bad of ['20260230', '2026-13-01', '2026/03/02', '202603021']) expect(beijingDayStart(bad)).toBeUndefined()
  })
})

describe('ledger', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(async () => {
    await t.close()
  })

  it('keeps the balance and the movements in step, and refuses a debit beyond the balance', () => {
    const { db } = t.app.hht
    const account = accountOfMember(db, 1)!
    expect(account.balanceFen).toBe(5_000_000)
    const debit = postMovement(db, { subAcctNo: account.subAcctNo, amountFen: -150_000, title: '交易-买入', orderNo: 'SO1', now: t.app.hht.now() })
    expect(debit).toMatchObject({ amountFen: -150_000, balanceFen: 4_850_000, title: '交易-买入', orderNo: 'SO1' })
    expect(() => postMovement(db, { subAcctNo: account.subAcctNo, amountFen: -4_850_001, title: '交易-买入', now: t.app.hht.now() })).toThrow('账户余额不足')
    expect(accountOfMember(db, 1)!.balanceFen).toBe(4_850_000)
    const { rows, total } = movementsOf(db, { subAcctNo: account.subAcctNo, pageNumber: 1, pageSize: 10 })
    expect(total).toBe(2)
    expect(rows.reduce((sum, m) => sum + m.amountFen, 0)).toBe(4_850_000)
    expect(() => postMovement(db, { subAcctNo: 'nope', amountFen: 100, title: 'x', now: 0 })).toThrow('电子账户不存在')
  })

  it('takes a debit of exactly the balance, down to zero, and not one fen more', () => {
    const { db } = t.app.hht
    const account = accountOfMember(db, 1)!
    expect(postMovement(db, { subAcctNo: account.subAcctNo, amountFen: -5_000_000, title: '交易-买入', now: t.app.hht.now() }).balanceFen).toBe(0)
    expect(() => postMovement(db, { subAcctNo: account.subAcctNo, amountFen: -1, title: '交易-买入', now: t.app.hht.now() })).toThrow('账户余额不足')
    expect(accountOfMember(db, 1)!.balanceFen).toBe(0)
  })
})
