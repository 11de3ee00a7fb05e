/*
 * Drives orders through the HTTP routes of a fresh test app, from placing to paying the deposit
 * and balance and then releasing or returning the held balance. Helpers build an order up to a
 * given stage, and each test checks the replies together with the rows and account balances in the
 * database, so a reply that looks right but moves money twice still fails. The stages must run in
 * order: contracts signed, deposit paid, balance paid, then a decision. The app, its clock and the
 * buyer's token are rebuilt before every test, so no money or stock carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { credit } from '../bank/payments.js'
import { admin, operatorCookie } from '../routes/accountTestKit.js'
import { GUARANTEE_MSG } from './guarantee.js'
import { ORDER_MSG } from './orders.js'
import { PAY_PASSWORD, addressOf, buyer, listing, placed, signContract } from './testKit.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await buyer(t)
  // Enough in the buyer's account for a deposit and a balance.
  const { db } = t.app.hht
  // 50,000,000 fen is 500,000 yuan, credited straight to the account of member 1, whose balance
  // the tests read as the buyer's.
  await credit(db, { subAcctNo: await db.prepare('SELECT sub_acct_no FROM bank_accounts WHERE member_id = 1').pluck().get() as string, purpose: 'recharge', recordNo: 'TR-TEST', amountFen: 50_000_000, now: t.app.hht.now() })
})
afterEach(async () => {
  await t.close()
})

/**
 * A function rather than a constant, because t is replaced before each test and a stored handle
 * would belong to an earlier app.
 */
const db = () => t.app.hht.db
const balanceOf = async (memberId: number) => await db().prepare('SELECT balance_fen FROM bank_accounts WHERE member_id = ?').pluck().get(memberId) as number
/**
 * Counts payments of every member and purpose, so an extra row shows up whichever account it
 * touched.
 */
const paymentsCount = async () => await db().prepare('SELECT COUNT(*) FROM payments').pluck().get() as number
const detail = async (orderNo: string) => (await t.call('POST', '/pc/orderDetail', { orderNo }, token)).data

/** A platform-delivery order of `tons` on a retail listing with its contracts signed. */
async function signedOrder(tons = 30, supply?: number) {
  // Without a supply id a new retail listing is made; the proceeds test passes its own so that it
  // can choose the seller first.
  const supplyId = supply ?? (await listing(t, 'retail')).id
  const order = await placed(t, token, { supplyId, total: tons, addrOrderId: await addressOf(t, token) })
  for (const c of order.esignContracts) await signContract(t, token, c.contractNo)
  return order
}

/**
 * The requestNo key is left out entirely when none is given, so these calls also cover payments
 * made without a request number.
 */
const payDeposit = (order: any, requestNo?: string) =>
  t.call('POST', '/bank/pay-deposit', { orderNo: order.orderNo, amount: order.deposit, payPassword: PAY_PASSWORD, ...(requestNo ? { requestNo } : {}) }, token)
const payBalance = (orderNo: string, requestNo?: string) =>
  t.call('POST', '/bank/per-single-order-payDown', { orderNo, payPassword: PAY_PASSWORD, ...(requestNo ? { requestNo } : {}) }, token)

describe('the rest of a retail listing', () => {
  // Each row gives the stock in kg, the first order in tonnes, then further attempts as [tonnes,
  // expected code]. The attempts run in order against the same listing: after 35 of 50 t, buying
  // 15 succeeds and empties it, so the following 10 is refused. In the last row 50 t remain, so 20
  // is still below the minimum.
  it.each([
    ['35 t of 50 t leaves 15 t, bought whole', 50_000, 35, [[15, 200], [10, 500]]],
    ['30 t of 50 t leaves 20 t, bought whole', 50_000, 30, [[21, 500], [20, 200]]],
    ['a rest above the minimum keeps the minimum', 80_000, 30, [[20, 500], [50, 200]]],
  ] as const)('%s', async (_, weightKg, first, tries) => {
    const { id } = await listing(t, 'retail')
    await db().prepare('UPDATE supply_listings SET weight_kg = ? WHERE id = ?').run(weightKg, id)
    await placed(t, token, { supplyId: id, total: first, dvyType: 2 })
    for (const [tons, code] of tries) {
      const reply = await t.call('POST', '/supply/submitOrderMobile', { total: tons, supplyId: id, dvyType: 2, selfDvySdate: null, selfDvyEdate: null, addrOrderId: null }, token)
      // The tonnage is put on both sides only so that a failure shows which attempt broke.
      expect([tons, reply.code]).toEqual([tons, code])
    }
  })

  it('a cancelled unpaid order puts its quantity back at once', async () => {
    const { id, weightKg } = await listing(t, 'retail')
    const order = await placed(t, token, { supplyId: id, total: 30, dvyType: 2 })
    expect(await db().prepare('SELECT weight_kg FROM supply_listings WHERE id = ?').pluck().get(id)).toBe(weightKg - 30_000)
    expect(await t.call('POST', '/supply/cancelOrder', { orderNo: order.orderNo }, token)).toMatchObject({ code: 200, data: { orderStatus: -1 } })
    expect(await db().prepare('SELECT weight_kg FROM supply_listings WHERE id = ?').pluck().get(id)).toBe(weightKg)
    // A second cancellation has to fail, otherwise the same 30 t could be given back twice.
    expect((await t.call('POST', '/supply/cancelOrder', { orderNo: order.orderNo }, token)).code).toBe(500)
  })

  it('refuses below the minimum while more than the minimum is left', async () => {
    const { id } = await listing(t, 'retail')
    expect((await t.call('POST', '/supply/submitOrderMobile', { total: 29, supplyId: id, dvyType: 2 }, token)).msg).toBe(ORDER_MSG.belowMin)
  })
})

describe('a payment whose reply was lost', () => {
  it.each(['deposit', 'balance'] as const)('the %s sent again with its request number is answered with the first success and paid once', async (kind) => {
    const order = await signedOrder()
    // The balance case needs the deposit paid first; that payment carries no request number, so it
    // cannot be mistaken for the one repeated below.
    if (kind === 'balance') expect((await payDeposit(order)).code).toBe(200)
    const pay = () => (kind === 'deposit' ? payDeposit(order, 'REQ-first-0001') : payBalance(order.orderNo, 'REQ-first-0001'))
    const first = await pay()
    expect(first.code).toBe(200)
    // Taken after the first success, so any later difference comes from a repeat.
    const before = [await balanceOf(1), await paymentsCount()]
    // Both repeats are sent at once, which covers overlapping retries as well as a late one.
    const [again, together] = await Promise.all([pay(), pay()])
    // Everything outside data must equal the first reply; within data only the order number is
    // compared.
    expect([again, together]).toEqual([first, first].map((r) => ({ ...r, data: expect.objectContaining({ orderNo: order.orderNo }) })))
    expect([again.msg, together.msg]).toEqual(['支付成功', '支付成功'])
    expect([await balanceOf(1), await paymentsCount()]).toEqual(before)
    // Another number (another payment the member means) is still refused as paid twice.
    const other = kind === 'deposit' ? await payDeposit(order, 'REQ-other-0002') : await payBalance(order.orderNo, 'REQ-other-0002')
    expect(other.code).toBe(500)
    expect([await balanceOf(1), await paymentsCount()]).toEqual(before)
  })
})

describe('the balance held by the platform', () => {
  async function heldOrder() {
    const order = await signedOrder()
    expect((await payDeposit(order)).code).toBe(200)
    expect((await payBalance(order.orderNo)).data).toMatchObject({ orderStatus: 1, guarantee: { state: 'held' } })
    return order
  }
  // The LIKE pattern also picks up later balance payments, recorded under the order number with
  // "-2" and so on.
  const ledger = async (orderNo: string) =>
    await db().prepare("SELECT purpose, direction, amount_fen AS fen FROM payments WHERE record_no = ? OR record_no LIKE ? ORDER BY id").all(orderNo, `${orderNo}-%`) as { purpose: string; direction: string; fen: number }[]

  it.each([
    ['the buyer confirms receipt', 'confirm', 'buyer', 'released'],
    ['the operator confirms after the receipts', 'confirm', 'operator', 'released'],
    ['the buyer takes it back', 'revoke', 'buyer', 'returned'],
    ['the operator returns it', 'revoke', 'operator', 'returned'],
  ] as const)('%s: one move, never both, never twice', async (_, action, by, state) => {
    const order = await heldOrder()
    const cookie = await operatorCookie(t)
    // Gives 200 on success for either actor. The operator's reply falls back to the HTTP status
    // when its body has no code.
    const decide = async (what: 'confirm' | 'revoke', who: 'buyer' | 'operator') =>
      who === 'buyer'
        ? (await t.call('POST', `/bank/order-guaranteed-payment-${what}`, { orderNo: order.orderNo }, token)).code
        : await admin(t, cookie, 'POST', `/orders/${order.orderNo}/guarantee/${what}`).then((r) => r.body.code ?? r.status)
    if (action === 'confirm' && by === 'operator') {
      expect((await admin(t, cookie, 'POST', `/orders/${order.orderNo}/guarantee/confirm`)).status).toBe(409) // nothing received yet
      // The order is for 30 t, so this one arrival covers it completely and the operator's
      // confirmation can go through.
      await admin(t, cookie, 'POST', `/orders/${order.orderNo}/arrivals`, { qty: '30' })
    }
    // Read after the balance was paid: a release must leave this figure alone, while a return must
    // raise it by exactly the balance.
    const buyerBefore = await balanceOf(1)
    expect(await decide(action, by)).toBe(200)
    // A second decision of either kind, by anyone, moves nothing.
    const after = await ledger(order.orderNo)
    // All four combinations are tried, including the one that has just succeeded, and the ledger
    // must stay identical after them.
    for (const [what, who] of [['confirm', 'buyer'], ['revoke', 'buyer'], ['revoke', 'operator'], ['confirm', 'operator']] as const) {
      expect(await decide(what, who)).not.toBe(200)
    }
    expect(await ledger(order.orderNo)).toEqual(after)
    const seen = await detail(order.orderNo)
    // Amounts in replies are yuan as floating-point numbers; rounding after multiplying by 100
    // gives whole fen to compare with the ledger.
    const balanceFen = Math.round(seen.balanceAmount * 100)
    if (state === 'released') {
      expect(seen).toMatchObject({ orderStatus: 2, statusText: '已完成', guarantee: { state: 'released' } })
      expect(await balanceOf(1)).toBe(buyerBefore)
    } else {
      // A returned guarantee no longer counts as open, so the view is null and the full balance is
      // due again while the order stays in status 1.
      expect(seen).toMatchObject({ orderStatus: 1, guarantee: null, balanceDue: balanceFen / 100 })
      expect(await balanceOf(1) - buyerBefore).toBe(balanceFen)
      expect(after.filter((p) => p.purpose === 'refund')).toEqual([{ purpose: 'refund', direction: 'credit', fen: balanceFen }])
      // The balance is open again and can be paid once more, under its own record.
      expect((await payBalance(order.orderNo)).data).toMatchObject({ guarantee: { state: 'held' } })
      // Two balance payments now exist, the returned one and its replacement, because a return
      // adds a refund row and deletes nothing.
      expect((await ledger(order.orderNo)).filter((p) => p.purpose === 'order_balance')).toHaveLength(2)
    }
  })

  it('the buyer may take it back only within the window', async () => {
    const order = await heldOrder()
    // Moves the app's clock 25 hours on, past the window in the test settings; a longer window
    // there would need a larger step.
    t.advance(25 * 3_600_000)
    token = await buyer(t)
    expect((await t.call('POST', '/bank/order-guaranteed-payment-revoke', { orderNo: order.orderNo }, token)).msg).toBe(GUARANTEE_MSG.revokeLate)
    // The refusal must leave the balance held, and the empty revokeUntil shows that the buyer is
    // no longer offered the return.
    expect(await detail(order.orderNo)).toMatchObject({ guarantee: { state: 'held', revokeUntil: '' } })
  })

  it('pays the seller their proceeds on release', async () => {
    const { db: d } = t.app.hht
    const sellerId = await d.prepare("SELECT memberId FROM members WHERE phoneNumber = '13700137000'").pluck().get() as number
    const { id } = await listing(t, 'retail')
    // The listing is given to this member before the order is placed, so that the proceeds have a
    // seller's account to reach.
    await d.prepare('UPDATE supply_listings SET member_id = ? WHERE id = ?').run(sellerId, id)
    const order = await signedOrder(30, id)
    expect((await payDeposit(order)).code).toBe(200)
    expect((await payBalance(order.orderNo)).code).toBe(200)
    const sellerBefore = await balanceOf(sellerId)
    expect((await t.call('POST', '/bank/order-guaranteed-payment-confirm', { orderNo: order.orderNo }, token)).code).toBe(200)
    // Measured as a difference, so whatever the seller's account held beforehand does not matter.
    expect(await balanceOf(sellerId) - sellerBefore).toBe(Math.round((order.totalAmount) * 100))
  })
})
