// The money rules of trading, each against a table whose cases sit on the edges where a slip
// (a subtraction too many, `<` for `<=`, floor for half up, whole days for started days) shows.
import { describe, expect, it } from 'vitest'
import { DAY_MS } from '../http/time.js'
import { storageFee } from '../storage/lots.js'
import { DVY_TYPE, TERMS, balanceDue, orderAmounts, sellerProceeds, withdrawable, withdrawalFee } from './orders.js'

/**
 * Holds just the columns balanceDue and sellerProceeds read. sellerProceeds ignores the due day,
 * so its cases leave the default.
 */
const order = (goods: number, freight: number, deposit: number, dueDay = '2026-03-16') => ({ goods_fen: goods, freight_fen: freight, deposit_fen: deposit, balance_due_day: dueDay })

describe('the money of an order', () => {
  // The balance is goods + freight − deposit, here 1,000,000 + 30,000 − 206,000 = 824,000. A
  // payment of 824,412 is 412 over it, and that excess goes to the seller on top of the goods;
  // freight never does.
  it.each([
    ['paid on time', order(1_000_000, 30_000, 206_000), 824_000, 1_000_000],
    ['paid with a late fee', order(1_000_000, 30_000, 206_000), 824_412, 1_000_412],
    ['self pick-up, no freight', order(265_050, 0, 53_010), 212_040, 265_050],
  ])('the seller is credited the goods in full at the balance payment (%s)', (_, o, paid, proceeds) => {
    expect(sellerProceeds(o, paid)).toBe(proceeds)
  })

  it.each([
    // 20 % of 12 347 fen is 2 469.4, of 12 348 fen 2 469.6: half up both ways
    [12_347, 1_000, DVY_TYPE.selfPickUp, 12_347, 2_469],
    [12_348, 1_000, DVY_TYPE.selfPickUp, 12_348, 2_470],
    // 2 650.00 yuan a tonne for 30.5 t is 80 825.00 yuan, and 30.00 yuan freight a tonne 915.00
    [265_000, 30_500, DVY_TYPE.platform, 8_174_000, 1_634_800],
    // 0.333 t at 10.01 yuan: 3.33 yuan of goods and 9.99 yuan of freight
    [1_001, 333, DVY_TYPE.platform, 1_332, 266],
    // 2 650.01 yuan a tonne for 30.5 t is 80 825.305 yuan of goods: half a fen up
    [265_001, 30_500, DVY_TYPE.selfPickUp, 8_082_531, 1_616_506],
  ])('the deposit of %i fen a tonne for %i kg is rounded half up', (price, kg, dvyType, total, deposit) => {
    const amounts = orderAmounts(price, kg, dvyType)
    // Goods and freight are each rounded before they are added: 333 kg at 1,001 fen gives 333.333,
    // so 333, plus 999 freight, 1,332 in all. The deposit is 20 % of that rounded sum, 266.4, so
    // 266.
    expect(amounts.goodsFen + amounts.freightFen).toBe(total)
    expect(amounts.depositFen).toBe(deposit)
  })

  const delivered = order(1_000_000, 30_000, 206_000)
  const pickedUp = order(265_050, 0, 53_010)
  // The due day itself is free of charge; each day after it adds 0.05 % of the balance, not of the
  // whole order: 824,000 × 5 × 1 / 10,000 = 412.
  it.each([
    ['the day before the due day', delivered, '2026-03-15', 824_000, 0],
    ['on the due day', delivered, '2026-03-16', 824_000, 0],
    ['one day late', delivered, '2026-03-17', 824_000, 412],
    ['ten days late', delivered, '2026-03-26', 824_000, 4_120],
    // 0.05 % of 2 120.40 yuan for 25 days is 26.505 yuan: half a fen up
    ['25 days late, rounded half up', pickedUp, '2026-04-10', 212_040, 2_651],
  ])('the late fee %s', (_, o, day, balance, fee) => {
    expect(balanceDue(o, day)).toEqual({ balanceFen: balance, lateFeeFen: fee })
  })
})

describe('withdrawals', () => {
  it.each([
    [999, false],
    [1_000, true],
    [1_001, true],
  ])('%i fen may be withdrawn: %s', (fen, allowed) => {
    expect(withdrawable(fen)).toBe(allowed)
  })

  // 0.1 % is rounded first, then held between 200 and 5,000: 1,000 fen gives 1, raised to 200;
  // 250,500 gives 250.5, so 251; 10,000,000 gives 10,000, cut to 5,000.
  it.each([
    [1_000, 200],
    [200_499, 200],
    [250_499, 250],
    [250_500, 251],
    [5_000_000, 5_000],
    [10_000_000, 5_000],
  ])('a withdrawal of %i fen costs %i fen', (fen, fee) => {
    expect(withdrawalFee(fen)).toBe(fee)
  })
})

describe('the storage fee', () => {
  // The explicit offset fixes the instant whatever time zone the test machine runs in.
  const from = Date.parse('2026-03-01T08:00:00+08:00')

  it.each([
    ['taken out at once: the first day counts', 0, 1],
    ['within the first day', 1, 1],
    ['a whole day', DAY_MS, 1],
    ['a day and a moment: two started days', DAY_MS + 1, 2],
    ['thirty days', 30 * DAY_MS, 30],
  ])('counts started days (%s)', (_, kept, days) => {
    // A month counts as 30 days, so the fee is kg × days × rate / 30,000. Doubling the product,
    // adding 30,000 and flooring over 60,000 rounds half up without a fraction: 30,000 kg for one
    // day is 500 fen.
    expect(storageFee(30_000, from, from + kept)).toBe(Math.floor((30_000 * days * TERMS.storageFenPerTonMonth * 2 + 30_000) / 60_000))
  })

  it('is exact in whole fen, rounded half up, for every weight and day of a grid', () => {
    // Mismatches are gathered instead of asserted in the loop, so a failure lists every wrong pair
    // at once.
    const wrong: string[] = []
    for (let kg = 1_000; kg <= 100_000; kg += 1_010) {
      for (let days = 1; days <= 120; days++) {
        // BigInt division drops the remainder, which is a floor here because nothing is negative:
        // 1,000 kg for one day is 1,030,000 / 60,000, so 17 fen.
        const exact = (BigInt(kg) * BigInt(days) * BigInt(TERMS.storageFenPerTonMonth) * 2n + 30_000n) / 60_000n
        if (BigInt(storageFee(kg, from, from + days * DAY_MS)) !== exact) wrong.push(`${kg} kg × ${days} d`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('the moves of an order', () => {
  it('are those of the table, each once: a second request for the same move changes nothing', async () => {
    const { testApp } = await import('../testing.js')
    const { ORDER_MOVES, ORDER_STATUS: S, transition } = await import('./orders.js')
    const t = await testApp({ demoOrders: true })
    try {
      const { db } = t.app.hht
      const id = await db.prepare('SELECT MIN(id) FROM orders').pluck().get() as number
      // Written directly, past transition, to give a known start whatever state the demo order was
      // in; paid_at is cleared so that the value read at the end can only come from the move.
      await db.prepare('UPDATE orders SET status = ?, paid_at = NULL WHERE id = ?').run(S.signing, id)
      const allowed = Object.entries(ORDER_MOVES).flatMap(([from, tos]) => tos.map((to) => `${from}→${to}`))
      expect(allowed.sort()).toEqual(['0→-1', '0→1', '1→2'])
      await expect(transition(db, { id }, S.signing, S.completed, 1)).rejects.toThrow(/does not move/)
      await expect(transition(db, { id }, S.cancelled, S.signing, 1)).rejects.toThrow(/does not move/)
      expect(await transition(db, { id }, S.signing, S.delivering, 1_000, { balanceDueDay: '2026-03-17' })).toBe(true)
      // The table allows this move, but the row has already left signing, so the UPDATE matches
      // nothing and the first call's time and due day must survive.
      expect(await transition(db, { id }, S.signing, S.delivering, 2_000, { balanceDueDay: '2026-03-18' })).toBe(false)
      expect(await db.prepare('SELECT status, paid_at, balance_due_day FROM orders WHERE id = ?').get(id)).toEqual({ status: 1, paid_at: 1_000, balance_due_day: '2026-03-17' })
    } finally {
      await t.close()
    }
  })
})

describe('the moves of a stored lot', () => {
  it('are those of the table', async () => {
    const { LOT, LOT_MOVES, moveLot } = await import('../storage/lots.js')
    const allowed = Object.entries(LOT_MOVES).flatMap(([from, tos]) => tos.map((to) => `${from}→${to}`))
    expect(allowed.sort()).toEqual(['1→2', '1→3', '2→1', '2→4', '3→5'])
    // A forbidden move has to be refused before the database is touched: using undefined would
    // raise an error whose text does not match.
    const noDb = undefined as never
    for (const [from, to] of [[LOT.sold, LOT.storing], [LOT.picked, LOT.picking], [LOT.storing, LOT.sold], [LOT.picking, LOT.storing]] as const) {
      await expect(moveLot(noDb, 1, from, to, 0)).rejects.toThrow(/does not move/)
    }
  })
})
