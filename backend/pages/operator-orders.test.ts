/*
 * Runs the operator console's order routes against a whole test app, with the member's own API
 * called alongside to check that both sides see the same order. The first test takes one retail
 * order from placement through signing, deposit and a partial receipt to offline completion, and
 * each step relies on the state the previous one left. The second starts an app with demo orders
 * and checks their counts, contracts, payments and account sums. Both tests assign the shared t,
 * which the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { PAY_PASSWORD, addressOf, buyer, listing, placed, signContract } from '../orders/testKit.js'
import { admin, operatorCookie } from '../routes/accountTestKit.js'

let t: TestApp
afterEach(async () => {
  await t.close()
})

/**
 * Brings an order to the state in which receipts can be recorded: placed for 40, contracts signed,
 * deposit paid. The returned object is the answer from placing the order, so its status is older
 * than the signatures and the payment; callers take the order number from it and read the rest
 * anew.
 */
async function deliveringOrder(token: string) {
  const order = await placed(t, token, { supplyId: (await listing(t, 'retail')).id, total: 40, addrOrderId: await addressOf(t, token) })
  for (const c of order.esignContracts) await signContract(t, token, c.contractNo)
  expect((await t.call('POST', '/bank/pay-deposit', { amount: order.deposit, orderNo: order.orderNo, payPassword: PAY_PASSWORD }, token)).code).toBe(200)
  return order
}

describe('the operator console\'s orders', () => {
  it('lists orders, records receipts the member then sees, and completes an order settled outside the app', async () => {
    t = await testApp()
    const token = await buyer(t)
    const order = await deliveringOrder(token)
    const cookie = await operatorCookie(t)
    const list = await admin(t, cookie, 'GET', '/orders?status=1')
    // The console row carries quantities as strings ('40', '0'), while the member's detail further
    // down gives numbers (25, 15).
    expect(list.body.rows).toEqual([expect.objectContaining({ orderNo: order.orderNo, buyerPhone: '13800138000', total: '40', arrived: '0', statusName: '交收中' })])

    const arrivals = `/orders/${order.orderNo}/arrivals`
    expect((await admin(t, cookie, 'POST', arrivals, { qty: '25', date: '2026-03-02' })).body).toMatchObject({ code: 200, data: { qty: '25', arrivalDate: '2026-03-02' } })
    // With 25 of 40 received, 15 are open, so 16 conflicts with the order's state and gets 409.
    // The other bodies are wrong in themselves and get 400; a quantity of 5 would still fit, which
    // leaves the date as the reason for refusal.
    for (const [body, status] of [
      [{ qty: '16', date: '2026-03-02' }, 409], // beyond the 40 t ordered
      [{ qty: '5', date: '2026-03-03' }, 400], // tomorrow
      [{ qty: '5', date: '2026-03-01' }, 400], // before the deposit
      [{ qty: '0', date: '2026-03-02' }, 400],
    ] as const) {
      expect((await admin(t, cookie, 'POST', arrivals, body)).status).toBe(status)
    }
    const seen = (await t.call('POST', '/pc/orderDetail', { orderNo: order.orderNo }, token)).data
    expect(seen.arrivalList).toEqual([expect.objectContaining({ qty: 25, arrivalDate: '2026-03-02', receiptNo: expect.stringMatching(/^SH/) })])
    expect([seen.arrivedQty, seen.unarrivedQty]).toEqual([25, 15])

    // Completing offline does not wait for the remaining 15: the order closes with 25 of 40
    // received.
    expect((await admin(t, cookie, 'POST', `/orders/${order.orderNo}/complete`)).body.data).toMatchObject({ status: 2, balancePaid: true })
    const done = (await t.call('POST', '/pc/orderDetail', { orderNo: order.orderNo }, token)).data
    expect(done).toMatchObject({ orderStatus: 2, unpaidAmount: 0 })
    // The offline settlement appears as a payment entry of its own after the deposit.
    expect(done.payList.map((p: { payType: string }) => p.payType)).toEqual(['保证金', '线下结算'])
    // Completion works once; repeating it on the finished order is a conflict.
    expect((await admin(t, cookie, 'POST', `/orders/${order.orderNo}/complete`)).status).toBe(409)
    // The member's balance paid nothing for the offline settlement.
    expect((await t.call('POST', '/bank/per-single-order-payDown', { orderNo: order.orderNo, payPassword: PAY_PASSWORD }, token)).code).toBe(500)
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/orders' })).statusCode).toBe(401)
  })
})

describe('demo orders', () => {
  it('give the demo buyers orders in every state, paid from balanced accounts', async () => {
    t = await testApp({ demoOrders: true })
    const token = await buyer(t)
    const counts = []
    // The totals are collected in the order of this array. Status 3 acts as "all" here: its 6 is
    // the sum of the others, 1 + 3 + 1 + 1.
    for (const status of [3, 0, 1, 2, -1]) counts.push((await t.call('POST', '/pc/myOrder', { orderStatus: status }, token)).total)
    // Besides the demo orders: the order of the auction lot the buyer won before the first start.
    expect(counts).toEqual([6, 1, 3, 1, 1])
    const { rows: delivering } = await t.call('POST', '/pc/myOrder', { orderStatus: 1 }, token)
    const won = delivering!.filter((o) => String(o.orderNo).startsWith('JP'))
    expect(won).toHaveLength(1)
    expect(won[0].esignContracts.map((c: { signed: boolean }) => c.signed)).toEqual([false])
    // The auction order still has an unsigned contract, so it is taken out before the checks that
    // demand signed contracts and a paid deposit.
    const rows = delivering!.filter((o) => !won.includes(o))
    for (const order of rows) {
      expect(order.esignContracts.every((c: { signed: boolean }) => c.signed)).toBe(true)
      expect(order.payList.map((p: { payType: string }) => p.payType)).toEqual(['保证金'])
    }
    expect(rows.some((o) => o.arrivalList.length > 0)).toBe(true)
    const { db } = t.app.hht
    const accounts = await db.prepare('SELECT sub_acct_no, balance_fen FROM bank_accounts').all() as { sub_acct_no: string; balance_fen: number }[]
    // Each stored balance must equal the sum of its movements. SUM over no rows is NULL in SQL, so
    // an account without a movement would fail here even with a balance of 0.
    for (const a of accounts) expect(await db.prepare('SELECT SUM(amount_fen) FROM bank_movements WHERE sub_acct_no = ?').pluck().get(a.sub_acct_no)).toBe(a.balance_fen)
    const signed = await t.call('POST', '/v1/contract/preview-contract', { type: rows[0].esignContracts[0].type, orderNo: rows[0].orderNo }, token)
    expect(signed.data.signed).toBe(true)
  })
})
