/*
 * Tests the movement of money: deposit, balance with late fee, release of the held payment,
 * withdrawal and recharge. Each test logs a buyer in to its own app, brings an order or a bank
 * card to the state it needs, calls the bank routes, and then compares the account balance and the
 * number of movements with those from before. Balances are read in fen from the database, whereas
 * requests and replies carry yuan. Much of the code guards one rule: a payment happens exactly
 * once or not at all, even for repeated, simultaneous or refused requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { PAY_MSG, credit } from '../bank/payments.js'
import { ORDER_MSG, TERMS } from '../orders/orders.js'
import { OTHER_BUYER, PAY_PASSWORD, addressOf, buyer, listing, placed, signContract } from '../orders/testKit.js'
import { PAYMENT_MSG } from './payments.js'
import { withdrawalFee } from '../orders/orders.js'
import { login } from './accountTestKit.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await buyer(t)
})
afterEach(async () => {
  await t.close()
})

/**
 * Member 1 is the one whom the default buyer login gives, so this is the account that the shared
 * token pays from.
 */
const balanceFen = async () => await t.app.hht.db.prepare('SELECT balance_fen FROM bank_accounts WHERE member_id = 1').pluck().get() as number
const movements = async () => await t.app.hht.db.prepare("SELECT COUNT(*) FROM bank_movements WHERE sub_acct_no = (SELECT sub_acct_no FROM bank_accounts WHERE member_id = 1)").pluck().get() as number
/**
 * Sends a payment that is correct in every field unless overridden, so a refused case differs from
 * a good one in a single point. The default token is looked up at each call and so follows a fresh
 * login.
 */
const payDeposit = (order: any, over: Record<string, unknown> = {}, as = token) =>
  t.call('POST', '/bank/pay-deposit', { amount: order.deposit, orderNo: order.orderNo, rebackURL: '', payPassword: PAY_PASSWORD, ...over }, as)

/** A platform-delivery order of 30 t with every contract signed. */
async function signedOrder(tons = 30) {
  // The tonnage is passed twice: to find a listing that is large enough, and as the quantity
  // ordered from it.
  const order = await placed(t, token, { supplyId: (await listing(t, 'retail', tons)).id, total: tons, addrOrderId: await addressOf(t, token) })
  for (const c of order.esignContracts) await signContract(t, token, c.contractNo)
  return order
}

describe('the deposit', () => {
  it('is taken once, with the order moved to 交收中 and the movement in the statement', async () => {
    const order = await signedOrder()
    const before = await balanceFen()
    const reply = await payDeposit(order)
    expect(reply).toMatchObject({ code: 200, msg: '支付成功', data: { orderStatus: 1, payList: [{ payType: '保证金', amount: order.deposit }] } })
    // The balance falls due 15 days after the deposit, counted from the test clock's 2 March 2026.
    expect(reply.data.balanceDueDate).toBe('2026-03-17')
    // Yuan times 100 can miss a whole number in floating point, as 1.15 * 100 gives
    // 114.99999999999999, so the product is rounded before it is compared with fen.
    expect(before - await balanceFen()).toBe(Math.round(order.deposit * 100))
    const statement = await t.call('POST', '/bank/acctDetail-query', { PageSize: '1' }, token)
    // The statement lists the newest movement first, so one row is enough. Money going out has
    // type D and a minus sign.
    expect(statement.rows![0]).toMatchObject({ TransName: '订单保证金', TransType: 'D', Amount: `-${order.deposit.toFixed(2)}`, OrderNo: order.orderNo })
    expect((await t.call('POST', '/pc/myOrder', { orderStatus: 1 }, token)).total).toBe(1)
    // Paid: no longer cancelled when the half hour is over.
    t.advance(TERMS.payWindowMs)
    // The detail route expires unpaid orders before it reads, so this request would have cancelled
    // the order had the deposit not counted.
    expect((await t.call('POST', '/pc/orderDetail', { orderNo: order.orderNo }, token)).data.orderStatus).toBe(1)
    expect(await payDeposit(order)).toEqual({ code: 500, msg: '该订单保证金已支付，请勿重复支付' })
    // Same difference as after the first payment: the refused repeat took nothing more.
    expect(before - await balanceFen()).toBe(Math.round(order.deposit * 100))
  })

  it('is taken once when two payments arrive together', async () => {
    const order = await signedOrder()
    const before = await balanceFen()
    const replies = await Promise.all([payDeposit(order), payDeposit(order)])
    // Either request may win, so the codes are sorted before comparing. The loser may notice the
    // existing payment or the changed order state, hence the two accepted messages.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    expect(replies.find((r) => r.code === 500)!.msg).toMatch(/该订单保证金已支付|该订单不在待付保证金状态/)
    expect(before - await balanceFen()).toBe(Math.round(order.deposit * 100))
  })

  it.each([
    ['before the contracts are signed', 'unsigned'],
    ['with a forged amount', 'forged'],
    ['larger than the balance', 'short'],
    ['after the half hour', 'expired'],
    ['on another member\'s order', 'theirs'],
  ] as const)('is refused %s, and nothing moves', async (_, kind) => {
    const order =
      kind === 'unsigned' ? await placed(t, token, { supplyId: (await listing(t, 'retail')).id, dvyType: 2 }) : await signedOrder(kind === 'short' ? 200 : 30)
    if (kind === 'expired') t.advance(TERMS.payWindowMs)
    const other = kind === 'theirs' ? await login(t, OTHER_BUYER) : token
    // Taken after the order is set up, so only the payment attempt lies between the two readings.
    // Counting movements too would reveal a debit that was booked and reversed.
    const before = [await balanceFen(), await movements()]
    const reply = await payDeposit(order, kind === 'forged' ? { amount: 0.01 } : {}, other)
    const expected = {
      unsigned: PAYMENT_MSG.unsigned,
      forged: PAYMENT_MSG.amountMismatch(order.deposit.toFixed(2)),
      short: PAY_MSG.short(Math.round(order.deposit * 100), 5_000_000),
      expired: PAYMENT_MSG.expired,
      theirs: ORDER_MSG.notFound,
    }[kind]
    expect(reply).toEqual({ code: 500, msg: expected })
    expect([await balanceFen(), await movements()]).toEqual(before)
    expect(await t.app.hht.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0)
  })

  it('needs the right payment password; five wrong ones lock payments for 15 minutes', async () => {
    const order = await signedOrder()
    const before = await balanceFen()
    // Four wrong tries count down what is left, and the fifth locks. After that the right password
    // gets the same refusal as an empty one, so the lock is checked before the password and gives
    // no hint whether it was correct.
    for (const left of [4, 3, 2, 1]) expect(await payDeposit(order, { payPassword: '111111' })).toEqual({ code: 500, msg: PAY_MSG.wrong(left) })
    expect(await payDeposit(order, { payPassword: '111111' })).toEqual({ code: 423, msg: PAY_MSG.lockedNow })
    expect(await payDeposit(order)).toEqual({ code: 423, msg: PAY_MSG.locked(15) })
    expect(await payDeposit(order, { payPassword: '' })).toEqual({ code: 423, msg: PAY_MSG.locked(15) })
    expect(await balanceFen()).toBe(before)
  })
})

describe('the balance', () => {
  it('is what is left after the deposit, with the late fee after its day, held by the platform until receipt is confirmed', async () => {
    const order = await signedOrder()
    await payDeposit(order)
    const goods = Math.round(order.totalAmount * 100)
    const freight = Math.round(order.freightAmount * 100)
    // All in fen: what the deposit did not cover of goods and freight. The late fee is worked out
    // on this sum, not on the full price.
    const balance = goods + freight - Math.round(order.deposit * 100)
    // The due day is 15 days after the deposit, so 17 days make it two days late.
    t.advance(17 * 86_400_000) // two days past the due day
    token = await buyer(t) // a fresh login: tokens last 7 days
    const detail = (await t.call('POST', '/pc/orderDetail', { orderNo: order.orderNo }, token)).data
    // The daily rate is in hundredths of a percent, and adding 5,000 before the division rounds
    // half a fen up. With a balance of 1,234,567 fen and a rate of 5, two days give 12,345,670 +
    // 5,000, divided by 10,000 and cut to 1,235 fen.
    const lateFee = Math.floor((balance * TERMS.lateFeePerDayBp * 2 + 5_000) / 10_000)
    expect([detail.balanceDue, detail.lateFee]).toEqual([(balance + lateFee) / 100, lateFee / 100])
    // Offering the balance without the late fee is refused, and the message names the full sum now
    // due.
    expect((await t.call('POST', '/bank/per-single-order-payDown', { orderNo: order.orderNo, amount: balance / 100, payPassword: PAY_PASSWORD }, token)).msg)
      .toBe(PAYMENT_MSG.amountMismatch(((balance + lateFee) / 100).toFixed(2)))

    const { db } = t.app.hht
    // Puts 200,000 yuan straight into the account without a card or password. It is done before
    // the balance is read, so it does not blur the difference checked below.
    await credit(db, { subAcctNo: await db.prepare('SELECT sub_acct_no FROM bank_accounts WHERE member_id = 1').pluck().get() as string, purpose: 'recharge', recordNo: 'TR1', amountFen: 20_000_000, now: t.app.hht.now() })
    const before = await balanceFen()
    const reply = await t.call('POST', '/bank/per-single-order-payDown', { orderNo: order.orderNo, amount: detail.balanceDue, payPassword: PAY_PASSWORD }, token)
    // Paid is not complete: the goods are still to come, and the money waits with the platform.
    expect(reply).toMatchObject({ code: 200, data: { orderStatus: 1, statusText: '交收中', unpaidAmount: 0, balanceDue: 0, guarantee: { state: 'held' } } })
    expect(reply.data.payList.map((p: any) => p.payType)).toEqual(['保证金', '尾款'])
    // Deposit and balance add up to goods and freight again, so only the late fee comes on top.
    expect(reply.data.paidAmount).toBe((goods + freight + lateFee) / 100)
    expect(before - await balanceFen()).toBe(balance + lateFee)
    expect((await t.call('POST', '/bank/per-single-order-payDown', { orderNo: order.orderNo, payPassword: PAY_PASSWORD }, token)).msg).toBe('该订单尾款已支付，请勿重复支付')
    expect((await t.call('POST', '/pc/myOrder', { orderStatus: 2 }, token)).total).toBe(0)
    // Only the buyer's confirmation completes the order and releases the held money; until then
    // the search for completed orders finds nothing, as the line above shows.
    expect(await t.call('POST', '/bank/order-guaranteed-payment-confirm', { orderNo: order.orderNo }, token)).toMatchObject({ code: 200, data: { orderStatus: 2, guarantee: { state: 'released' } } })
    expect((await t.call('POST', '/pc/myOrder', { orderStatus: 2 }, token)).total).toBe(1)
  })

  it('is not taken before the deposit', async () => {
    const order = await signedOrder()
    // The contracts are signed, so the missing deposit is the only thing in the way.
    expect((await t.call('POST', '/bank/ent-single-order-payDown', { orderNo: order.orderNo, payPassword: PAY_PASSWORD }, token)).msg).toBe(PAYMENT_MSG.balanceState)
  })
})

describe('withdrawal and recharge', () => {
  let cardId: number
  // Inserts the card directly, skipping any binding steps, for the account of the member with this
  // phone number, and returns the new card's id. Only that link to the account varies with the
  // phone; the holder details stay the same.
  const bindCard = async (phone = '13800138000', cardNo = '6222021708001234567') => {
    const { db } = t.app.hht
    const subAcctNo = await db.prepare('SELECT a.sub_acct_no FROM bank_accounts a JOIN members m ON m.memberId = a.member_id WHERE m.phoneNumber = ?').pluck().get(phone)
    return Number(await db.prepare("INSERT INTO bank_cards (sub_acct_no, bank_code, card_no, holder_name, holder_cert_no, mobile, bound_at) VALUES (?, '102', ?, '张建国', '410102198503154214', '13800138000', 0)").insert(subAcctNo, cardNo))
  }
  // Runs after the outer beforeEach, which it relies on for the app and the buyer's account.
  beforeEach(async () => {
    cardId = await bindCard()
  })

  // The three cases fit a thousandth of the amount, kept between 200 and 5,000 fen: 1 is raised to
  // 200, 500 stands, and 10,000 is cut to 5,000.
  it.each([
    [1_000, 200],
    [500_000, 500],
    [10_000_000, 5_000],
  ])('a withdrawal of %i fen costs %i fen', (amount, fee) => {
    expect(withdrawalFee(amount)).toBe(fee)
  })

  it('withdraws to a bound card with the fee shown first, and recharges from it; both show in the statement at once', async () => {
    expect((await t.call('POST', '/bank/calcFeeAmt', { TranAmt: '5000' }, token)).data).toEqual({ TranAmt: '5000.00', FeeAmt: '5.00', TotalAmt: '5005.00' })
    // The fee the member was shown is sent back and must equal the one computed now, so nobody is
    // charged a fee they did not see.
    expect((await t.call('POST', '/bank/cashWithdrawal-per', { TranAmt: '5000', FeeAmt: '2.00', cardId, payPassword: PAY_PASSWORD }, token)).msg).toBe(PAYMENT_MSG.feeChanged)
    const out = await t.call('POST', '/bank/cashWithdrawal-per', { TranAmt: '5000', FeeAmt: '5.00', cardId, payPassword: PAY_PASSWORD }, token)
    // 50,000 yuan less 5,000 and the fee of 5 leaves 44,995. The recharge below adds 100.50
    // without a fee.
    expect(out).toMatchObject({ code: 200, data: { TranAmt: '5000.00', FeeAmt: '5.00', Balance: '44995.00' } })
    const back = await t.call('POST', '/bank/recharge-personal', { TranAmt: '100.5', cardId, payPassword: PAY_PASSWORD }, token)
    expect(back).toMatchObject({ code: 200, msg: '充值成功', data: { Balance: '45095.50' } })
    const rows = (await t.call('POST', '/bank/acctDetail-query', { PageSize: '2' }, token)).rows!
    expect(rows.map((r) => [r.TransName, r.Amount, r.TransState])).toEqual([
      ['中国工商银行(4567)充值', '+100.50', undefined],
      ['提现至中国工商银行(4567)，含手续费5.00元', '-5005.00', '受理'],
    ])
    // After the bank's settling time the withdrawal reads as arrived.
    t.advance(2 * 3_600_000)
    // Still the second row: the recharge is newer, and settling changes the state of the
    // withdrawal without adding a movement.
    expect((await t.call('POST', '/bank/acctDetail-query', { PageSize: '2' }, token)).rows![1].TransState).toBe('到账')
  })

  // The same rules run against both directions. Withdrawing 100 yuan takes 10,000 fen plus the
  // minimum fee of 200, while recharging adds exactly 10,000.
  describe.each([
    ['withdrawal', '/bank/cashWithdrawal-per', -10_200],
    ['recharge', '/bank/recharge-personal', 10_000],
  ] as const)('a %s', (_, path, movedFen) => {
    const send = (requestNo: string, over: Record<string, unknown> = {}, as = token) =>
      t.call('POST', path, { TranAmt: '100', cardId, payPassword: PAY_PASSWORD, requestNo, ...over }, as)
    // Counts transfers of all members, not just those of the buyer.
    const transfers = async () => await t.app.hht.db.prepare('SELECT COUNT(*) FROM card_transfers').pluck().get() as number

    it('moves once per request number: a retry, even at the same moment, is answered with the first reply', async () => {
      const before = await balanceFen()
      const first = await send('a1b2c3d4-0001')
      expect(first.code).toBe(200)
      // The whole reply must match, serial number and balance included, so a client that lost the
      // first answer gets the very same one.
      expect(await send('a1b2c3d4-0001')).toEqual(first)
      expect(await balanceFen() - before).toBe(movedFen)

      // Three requests under one new number race each other. One may move money and the other two
      // must get its reply, so the total after both numbers is twice a single movement.
      const together = await Promise.all([send('a1b2c3d4-0002'), send('a1b2c3d4-0002'), send('a1b2c3d4-0002')])
      expect(together[0].code).toBe(200)
      expect(together[1]).toEqual(together[0])
      expect(together[2]).toEqual(together[0])
      expect(together[0].data.SerialNo).not.toBe(first.data.SerialNo)
      expect(await balanceFen() - before).toBe(2 * movedFen)
      expect([await transfers(), await movements()]).toEqual([2, 3]) // the demo credit of the opening, and one per number

      // The first reply stands even when the balance has moved since.
      await credit(t.app.hht.db, { subAcctNo: await t.app.hht.db.prepare('SELECT sub_acct_no FROM bank_accounts WHERE member_id = 1').pluck().get() as string, purpose: 'refund', recordNo: 'X1', amountFen: 100, now: t.app.hht.now() })
      // Replaying the first reply means its balance is now out of date; that is expected, since it
      // describes the moment of the transfer.
      expect(await send('a1b2c3d4-0001')).toEqual(first)
      expect(await transfers()).toBe(2)
    })

    it('moves again for a new number, refuses a used number for another amount or card, and a failed try leaves the number free', async () => {
      const before = await balanceFen()
      // The number is used up only by a transfer that succeeds, so the member can correct the
      // password and send the same request again.
      expect(await send('failed-try-1', { payPassword: '111111' })).toEqual({ code: 500, msg: PAY_MSG.wrong(4) })
      expect((await send('failed-try-1')).code).toBe(200)
      expect((await send('another-one-2')).code).toBe(200)
      expect(await balanceFen() - before).toBe(2 * movedFen)
      const otherCard = await bindCard(undefined, '6228480402564890018')
      // Answering with the old reply here would make the member believe that the new amount or
      // card had been used, so the request is refused.
      for (const over of [{ TranAmt: '200' }, { cardId: otherCard }]) expect(await send('failed-try-1', over)).toEqual({ code: 500, msg: PAYMENT_MSG.requestReused })
      expect(await balanceFen() - before).toBe(2 * movedFen)
      // The space and the exclamation mark break the allowed form, and the request is turned away
      // as malformed.
      expect((await send('not ok!')).msg).toBe('参数格式不正确：requestNo')
    })

    it("is not answered from another member's transfer with the same number", async () => {
      const theirs = await login(t, OTHER_BUYER)
      const theirCard = await bindCard(OTHER_BUYER)
      // Request numbers count per account. Were they shared, the second member would receive the
      // first one's reply and no money would move.
      const mine = await send('shared-number-1')
      const other = await send('shared-number-1', { cardId: theirCard }, theirs)
      expect(other.code).toBe(200)
      expect(other.data.SerialNo).not.toBe(mine.data.SerialNo)
      expect(await t.app.hht.db.prepare('SELECT sub_acct_no FROM card_transfers WHERE request_no = ? ORDER BY id').pluck().all('shared-number-1')).toHaveLength(2)
    })
  })

  it('refuses a card not bound to the account, a wrong password, and more than the balance', async () => {
    const theirs = await login(t, OTHER_BUYER)
    // The card exists, but the token belongs to another member, so ownership is what is tested.
    expect((await t.call('POST', '/bank/cashWithdrawal-per', { TranAmt: '100', cardId, payPassword: PAY_PASSWORD }, theirs)).msg).toBe(PAYMENT_MSG.card)
    expect((await t.call('POST', '/bank/recharge-personal', { TranAmt: '100', cardId, payPassword: '111111' }, token)).msg).toBe(PAY_MSG.wrong(4))
    // The fee counts towards what is needed: 50,000 yuan plus 50 is 5,005,000 fen, against
    // 5,000,000 in the account.
    expect((await t.call('POST', '/bank/cashWithdrawal-per', { TranAmt: '50000', cardId, payPassword: PAY_PASSWORD }, token)).msg).toBe(PAY_MSG.short(5_005_000, 5_000_000))
    expect((await t.call('POST', '/bank/cashWithdrawal-per', { TranAmt: 'abc', cardId, payPassword: PAY_PASSWORD }, token)).msg).toBe('金额格式不正确')
    // One check at the end covers all the refusals above, the balance still being the opening one.
    expect(await balanceFen()).toBe(5_000_000)
  })
})
