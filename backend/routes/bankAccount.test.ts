/*
 * Exercises the account holder's routes of bankAccount.ts over HTTP: payment password reset, card
 * unbinding, withdrawals, the account's data, its mobile and its closing. Every test gets a fresh
 * app and a signed-in buyer, kept in t and token, which the helpers read when called. Member
 * requests go through t.call and are judged by the code and msg of the reply; operator requests go
 * through console and are judged by HTTP status. Where a state is slow to reach or outside the
 * test's subject, rows are written straight to the database, and time passes by moving the app's
 * clock with t.advance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operatorHeaders, testApp, type TestApp } from '../testing.js'
import { ACCOUNT_MSG } from '../bank/accountLife.js'
import { PAY_LOCKED_CODE, PAY_MSG } from '../bank/payments.js'
import { OTHER_BUYER, PAY_PASSWORD, addressOf, buyer, listing, placed } from '../orders/testKit.js'
import { ENTERPRISE, PERSONAL, operatorCookie } from './accountTestKit.js'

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
 * A function and not a constant, because t is assigned anew before each test and does not exist
 * yet when the module loads.
 */
const db = () => t.app.hht.db
/**
 * Finds the open account by the member's login phone, not by the account's own mobile, so it still
 * works after the mobile has been changed. A closed account is filtered out: the result is
 * undefined after closing and the new account after reopening.
 */
const account = async (phone = PERSONAL) =>
  await db().prepare('SELECT a.* FROM bank_accounts a JOIN members m ON m.memberId = a.member_id WHERE m.phoneNumber = ? AND a.closed_at IS NULL').get(phone) as
    | { sub_acct_no: string; balance_fen: number; mobile: string; cert_no: string }
    | undefined
/**
 * Titles come oldest first and carry no filter on kind, so the tests check for one title among
 * them with toContain or count it.
 */
const messages = async (phone = PERSONAL) =>
  await db().prepare('SELECT title FROM messages WHERE member_id = (SELECT memberId FROM members WHERE phoneNumber = ?) ORDER BY id').pluck().all(phone) as string[]

/**
 * Writes the card row directly, skipping the bind route and its SMS code. The holder's ID number
 * and mobile are copied from the member's account, which therefore must exist already. The id
 * returned is what the routes take as cardId.
 */
async function bindCard(phone = PERSONAL, cardNo = '6222021708001234567'): Promise<number> {
  const acct = (await account(phone))!
  return Number(
    await db().prepare("INSERT INTO bank_cards (sub_acct_no, bank_code, card_no, holder_name, holder_cert_no, mobile, bound_at) VALUES (?, '102', ?, '张建国', ?, ?, 0)")
      .insert(acct.sub_acct_no, cardNo, acct.cert_no, acct.mobile),
  )
}

/**
 * TranAmt is in yuan and leaves out the fee: for '1000' the account is debited 1002.00. The code
 * is asserted here so that a refused withdrawal fails at this point and not later, on an undefined
 * serial number.
 */
async function withdraw(cardId: number, amount = '1000', as = token) {
  const reply = await t.call('POST', '/bank/cashWithdrawal-per', { TranAmt: amount, cardId, payPassword: PAY_PASSWORD }, as)
  expect(reply.code).toBe(200)
  return reply.data.SerialNo as string
}

/**
 * Shadows the global console throughout this module. It signs the operator in on each call and
 * posts to the console's API; the HTTP status is returned beside the body because a refused
 * decision shows as 409 there, while member replies carry their code in the envelope.
 */
async function console(path: string, body: Record<string, unknown> = {}) {
  const cookie = await operatorCookie(t)
  const reply = await t.app.inject({ method: 'POST', url: `/admin/api${path}`, headers: operatorHeaders(cookie), payload: body })
  return { status: reply.statusCode, body: reply.json() }
}

/**
 * Five wrong passwords use up the attempts. The sixth try is then answered with PAY_LOCKED_CODE
 * even when the password is right, which the reset test checks before it lifts the lock.
 */
async function lockPayments() {
  for (let i = 0; i < 5; i++) await t.call('POST', '/bank/personPay-authentication', { payPassword: '111111' }, token)
}

/**
 * No phone number is sent: the server takes the mobile from the token's member. The code is read
 * back from the account's mobile, so the helper follows that number and not the login phone.
 */
async function payPasswordCode(): Promise<string> {
  expect(await t.call('GET', '/tavmorn/getSmsCode', { purpose: 'payPassword' }, token)).toMatchObject({ code: 200 })
  return (await t.lastCode((await account())!.mobile))!
}

describe('resetting a forgotten payment password', () => {
  // Builds a complete, valid reset apart from the code, and lets over replace single fields. The
  // default ID number is that of the PERSONAL account, so a test acting for another member must
  // pass its own idNo, as the enterprise test does.
  const reset = async (over: Record<string, unknown>, as = token, path = '/bank/reset-per-pwd') =>
    t.call('POST', path, { idNo: (await account())!.cert_no, payPassword: '258369', payPasswordConfirm: '258369', ...over }, as)

  it('with the code sent to the account mobile and the ID number: the lock lifts, the new password pays, the member is told', async () => {
    await lockPayments()
    expect((await t.call('POST', '/bank/personPay-authentication', { payPassword: PAY_PASSWORD }, token)).code).toBe(PAY_LOCKED_CODE)
    const code = await payPasswordCode()
    expect(await reset({ code })).toEqual({ code: 200, msg: ACCOUNT_MSG.resetDone })
    expect(await t.call('POST', '/bank/personPay-authentication', { payPassword: '258369' }, token)).toMatchObject({ code: 200, data: { passed: true } })
    // The old password now counts as an ordinary wrong one. Four attempts left out of five shows
    // that the count began again and that the lock did not linger.
    expect((await t.call('POST', '/bank/personPay-authentication', { payPassword: PAY_PASSWORD }, token)).msg).toBe(PAY_MSG.wrong(4))
    expect(await messages()).toContain('支付密码已重置')
  })

  // The fields are given as functions because the table is built while the tests are being
  // collected, before beforeEach has made an app to ask for codes. Each row spoils one thing and
  // leaves the rest valid, so the message names that very cause.
  it.each([
    ['a wrong code', async () => ({ code: '000000' }), ACCOUNT_MSG.badCode],
    ['a wrong ID number', async () => ({ code: await payPasswordCode(), idNo: '410102198001010011' }), ACCOUNT_MSG.idMismatch(false)],
    ['a code for another purpose', async () => {
      // The code is genuine and went to the right number, but was asked for under bindCard. Its
      // refusal shows that codes are kept apart by purpose.
      await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: (await account())!.mobile, purpose: 'bindCard' })
      return { code: await t.lastCode((await account())!.mobile) }
    }, ACCOUNT_MSG.badCode],
    ['a weak new password', async () => ({ code: await payPasswordCode(), payPassword: '123456', payPasswordConfirm: '123456' }), PAY_MSG.passwordWeak],
  ])('with %s changes nothing', async (_, fields, msg) => {
    // The stored hash is compared before and after, since a refusal message alone would not prove
    // that the old password is still in place.
    const before = await db().prepare('SELECT password_hash FROM pay_passwords WHERE sub_acct_no = ?').pluck().get((await account())!.sub_acct_no)
    expect(await reset(await fields())).toEqual({ code: 500, msg })
    expect(await db().prepare('SELECT password_hash FROM pay_passwords WHERE sub_acct_no = ?').pluck().get((await account())!.sub_acct_no)).toBe(before)
    expect(await messages()).not.toContain('支付密码已重置')
  })

  it('uses up the code on a wrong ID number, so numbers cannot be tried with one code', async () => {
    const code = await payPasswordCode()
    await reset({ code, idNo: '410102198001010011' })
    // The second try has the right ID number and the same code, so the code itself must be what is
    // refused: the failed first try has consumed it.
    expect((await reset({ code })).msg).toBe(ACCOUNT_MSG.badCode)
  })

  it('for an enterprise takes its credit code, on the enterprise route only', async () => {
    const ent = await buyer(t, ENTERPRISE)
    expect((await t.call('GET', '/tavmorn/getSmsCode', { purpose: 'payPassword' }, ent)).code).toBe(200)
    const code = await t.lastCode((await account(ENTERPRISE))!.mobile)!
    const creditCode = await db().prepare('SELECT unifySocialCreditCode FROM members WHERE phoneNumber = ?').pluck().get(ENTERPRISE)
    // The order of these two calls matters. The personal route refuses the enterprise account
    // before it touches the code, which is why the same code still works on the enterprise route
    // in the next call.
    expect((await reset({ code, idNo: creditCode }, ent)).msg).toBe(ACCOUNT_MSG.enterpriseOnly)
    expect(await reset({ code, idNo: creditCode }, ent, '/bank/reset-ent-pwd')).toEqual({ code: 200, msg: ACCOUNT_MSG.resetDone })
  })

  it('sends the code only to the account mobile of a member who asks with a token', async () => {
    expect((await t.call('GET', '/tavmorn/getSmsCode', { purpose: 'payPassword' })).code).toBe(401)
    // A number sent along is not ignored but compared with the account's mobile, and a different
    // one is refused.
    expect(await t.call('GET', '/tavmorn/getSmsCode', { purpose: 'payPassword', phoneNumber: '13912345678' }, token)).toEqual({ code: 500, msg: '手机号与电子账户预留手机号不一致' })
  })
})

describe('cards', () => {
  it('unbind with the payment password; the list and withdrawals no longer offer them; bound again later', async () => {
    // The wrong password comes first and must leave the card bound; otherwise the correct attempt
    // after it would have nothing to unbind.
    const cardId = await bindCard()
    expect((await t.call('POST', '/bank/unbind-per-acctNo', { cardId, payPassword: '111111' }, token)).msg).toBe(PAY_MSG.wrong(4))
    expect(await t.call('POST', '/bank/unbind-per-acctNo', { cardId, payPassword: PAY_PASSWORD }, token)).toEqual({ code: 200, msg: ACCOUNT_MSG.unbound })
    expect((await t.call('POST', '/bank/acctBindInfo-query', {}, token)).data).toEqual([])
    expect((await t.call('POST', '/bank/cashWithdrawal-per', { TranAmt: '100', cardId, payPassword: PAY_PASSWORD }, token)).msg).toBe('请选择已绑定的银行卡')
    // The card's row outlives the unbinding: the check still finds it by its id and reports it as
    // 已解绑, while the list above is already empty.
    expect(await t.call('POST', '/bank/checkResult', { cardId }, token)).toMatchObject({ data: { State: 'F', StateName: '已解绑' } })
    expect(await messages()).toContain('银行卡已解绑')

    await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: PERSONAL, purpose: 'bindCard' })
    const acct = (await account())!
    const again = await t.call('POST', '/bank/bind-per-acctNo', {
      accountBank: '102', bankCardNo: '6222021708001234567', userName: '张建国', identityCardNumber: acct.cert_no, phone: PERSONAL, code: await t.lastCode(PERSONAL),
    }, token)
    // The id equals the old one, so binding the same number again takes up the existing card row
    // instead of adding a second one.
    expect(again).toMatchObject({ code: 200, data: { id: cardId } })
  })

  it('refuse to unbind while a withdrawal to the card is in progress, and allow it once it is paid out', async () => {
    const cardId = await bindCard()
    const serialNo = await withdraw(cardId)
    // The withdrawal just made is still 受理中, and the card must stay bound until the money has gone
    // out or come back. Once the console marks it paid, the same request passes.
    expect(await t.call('POST', '/bank/unbind-per-acctNo', { cardId, payPassword: PAY_PASSWORD }, token)).toEqual({ code: 500, msg: ACCOUNT_MSG.cardBusy })
    expect((await console(`/withdrawals/${serialNo}/paid`)).status).toBe(200)
    expect((await t.call('POST', '/bank/unbind-per-acctNo', { cardId, payPassword: PAY_PASSWORD }, token)).code).toBe(200)
  })

  it('of another member cannot be unbound', async () => {
    const theirs = await bindCard(OTHER_BUYER, '6228480402564890018')
    // The password is the requester's own and correct, so the refusal concerns the card. It gets
    // the general card message, which does not tell whose card it is.
    expect((await t.call('POST', '/bank/unbind-per-acctNo', { cardId: theirs, payPassword: PAY_PASSWORD }, token)).msg).toBe(ACCOUNT_MSG.card)
  })
})

describe('withdrawals', () => {
  it("are the console's own section, its script served from its origin", async () => {
    const script = await t.app.inject({ method: 'GET', url: '/admin/withdrawals.js' })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-type']).toMatch(/javascript/)
    const page = await t.app.inject({ method: 'GET', url: '/admin' })
    expect(page.body).toContain('<script src="/admin/withdrawals.js" defer></script>')
    // The page and its script load without a session, but the data behind them does not: without
    // the operator's cookie the list answers 401.
    const list = await t.app.inject({ method: 'GET', url: '/admin/api/withdrawals' })
    expect(list.statusCode).toBe(401)
  })

  it('go from 受理中 to 已到账 when the console marks them paid; the statement and the detail show it', async () => {
    const cardId = await bindCard()
    const serialNo = await withdraw(cardId, '1000')
    expect(await t.call('POST', '/bank/withdrawal-apply-state', { SerialNo: serialNo }, token)).toMatchObject({
      code: 200, data: { SerialNo: serialNo, TranAmt: '1000.00', FeeAmt: '2.00', StateName: '受理中', SettleTime: '', CardTail: '4567' },
    })
    // Movements come newest first, so a page of one holds the withdrawal just made. The statement
    // is kept because its movement number, which differs from the withdrawal's SerialNo, is needed
    // for the detail query further down.
    const statement = await t.call('POST', '/bank/acctDetail-query', { PageSize: 1 }, token)
    expect(statement.rows![0]).toMatchObject({ WithdrawSerialNo: serialNo, WithdrawState: '受理中' })
    // One hour on the app's clock, which starts at 08:00 Beijing time, gives the SettleTime of
    // 09:00:00 expected below.
    t.advance(3600_000)
    const marked = await console(`/withdrawals/${serialNo}/paid`)
    expect(marked.body).toMatchObject({ code: 200, data: { StateName: '已到账', SettleTime: '2026-03-02 09:00:00' } })
    // Paid is final: a later failure is answered with 409, otherwise money that has already left
    // would be credited back.
    expect((await console(`/withdrawals/${serialNo}/failed`, { reason: 'x' })).status).toBe(409)
    expect((await t.call('POST', '/bank/withdrawal-apply-time', { StartDate: '2026-03-02', EndDate: '2026-03-02' }, token)).rows).toMatchObject([{ SerialNo: serialNo, StateName: '已到账' }])
    const movement = statement.rows![0].SerialNo
    expect(await t.call('POST', '/bank/buinessAcct-detail-query', { SerialNo: movement }, token)).toMatchObject({ data: { withdrawal: { StateName: '已到账' } } })
    expect(await messages()).toContain('提现已到账')
  })

  it('that fail return the amount and its fee once, in one movement', async () => {
    const cardId = await bindCard()
    const before = (await account())!.balance_fen
    const serialNo = await withdraw(cardId, '1000')
    // 1000 yuan and the fee of 2 yuan make 1002.00 yuan, or 100200 fen. Both leave the balance at
    // once when the withdrawal is requested, not when it is settled.
    expect((await account())!.balance_fen).toBe(before - 100_200)
    const failed = await console(`/withdrawals/${serialNo}/failed`, { reason: '户名不符' })
    expect(failed.body).toMatchObject({ code: 200, data: { StateName: '失败', FailReason: '户名不符' } })
    expect((await account())!.balance_fen).toBe(before)
    // Deciding a failed withdrawal again, either way, is refused, and the balance is read once
    // more to show that the refund was not paid twice.
    for (const again of ['failed', 'paid']) expect((await console(`/withdrawals/${serialNo}/${again}`, { reason: 'x' })).status).toBe(409)
    expect((await account())!.balance_fen).toBe(before)
    const statement = await t.call('POST', '/bank/acctDetail-query', { PageSize: 2 }, token)
    // Newest first: one refund of 1002.00 covering amount and fee, then the original debit. Both
    // movements belong to the same withdrawal, so both show its state 失败.
    expect(statement.rows!.map((r) => [r.Amount, r.WithdrawState])).toEqual([['+1002.00', '失败'], ['-1002.00', '失败']])
    expect(await messages()).toContain('提现失败')
  })

  it("that the console has not decided count as arrived after the bank's settling time, and can no longer fail", async () => {
    const serialNo = await withdraw(await bindCard(), '1000')
    // Moves the clock exactly to the end of the settling time. From the start at 08:00 this leads
    // to the 10:00:00 expected below, so the setting is two hours here.
    t.advance(t.app.hht.settings.withdrawalSettleMs)
    // No console decision and no timer is involved: reading the withdrawal settles the ones that
    // are due, because own() runs settleArrivedWithdrawals before it looks up the account.
    expect((await t.call('POST', '/bank/withdrawal-apply-state', { SerialNo: serialNo }, token)).data).toMatchObject({ StateName: '已到账', SettleTime: '2026-03-02 10:00:00' })
    expect((await t.call('POST', '/bank/acctDetail-query', { PageSize: 1 }, token)).rows![0]).toMatchObject({ TransState: '到账', WithdrawState: '已到账' })
    expect((await console(`/withdrawals/${serialNo}/failed`, { reason: 'x' })).status).toBe(409)
    // Several requests have come in since the settling time passed, yet the member is told once.
    expect((await messages()).filter((m) => m === '提现已到账')).toHaveLength(1)
  })

  it('of another member are not found', async () => {
    const theirs = await buyer(t, OTHER_BUYER)
    const serialNo = await withdraw(await bindCard(OTHER_BUYER, '6228480402564890018'), '1000', theirs)
    // The number exists but belongs to another account. The answer is the same as for an unknown
    // number, so it does not reveal that such a withdrawal exists.
    expect(await t.call('POST', '/bank/withdrawal-apply-state', { SerialNo: serialNo }, token)).toEqual({ code: 500, msg: '提现记录不存在' })
  })
})

describe('the account', () => {
  it('shows its data with the numbers masked', async () => {
    const info = await t.call('POST', '/bank/memAcctInfoQuery', {}, token)
    expect(info).toMatchObject({ code: 200, data: { CustName: '张建国', AcctTypeName: '个人电子账户', StateName: '正常', MobileNo: '138****8000' } })
    // Eighteen characters in all: three digits, eleven stars and the last four, where the final
    // check character may be X.
    expect(info.data.CertNo).toMatch(/^\d{3}\*{11}\d{3}[\dX]$/)
  })

  it('changes its mobile with codes to the old and the new number', async () => {
    const newMobile = '13612345678'
    await t.call('GET', '/tavmorn/getSmsCode', { purpose: 'acctMobile' }, token)
    const oldCode = (await t.lastCode(PERSONAL))!
    await t.call('GET', '/tavmorn/getSmsCode', { purpose: 'acctMobileNew', phoneNumber: newMobile }, token)
    const newCode = (await t.lastCode(newMobile))!
    // The right code for the old number is not enough. With a wrong code for the new number
    // nothing changes, which the next line checks in the table.
    expect((await t.call('POST', '/bank/modify-per-mobile', { newMobile, oldCode, newCode: '000000' }, token)).msg).toBe(ACCOUNT_MSG.newCode)
    expect((await account())!.mobile).toBe(PERSONAL)
    await t.call('GET', '/tavmorn/getSmsCode', { purpose: 'acctMobile' }, token)
    t.advance(61_000)
    await t.call('GET', '/tavmorn/getSmsCode', { purpose: 'acctMobile' }, token)
    // Uses a fresh code for the old number together with the code sent to the new number before
    // the failed attempt. That one still works, so the wrong guess did not void it.
    expect(await t.call('POST', '/bank/modify-per-mobile', { newMobile, oldCode: await t.lastCode(PERSONAL), newCode }, token)).toEqual({
      code: 200, msg: ACCOUNT_MSG.mobileChanged, data: { MobileNo: '136****5678' },
    })
    expect((await account())!.mobile).toBe(newMobile)
    // From now on the payment password's code goes to the new number.
    await t.call('GET', '/tavmorn/getSmsCode', { purpose: 'payPassword' }, token)
    // Had the code gone to the old number, the last one seen at the new number would still be
    // newCode.
    expect(await t.lastCode(newMobile)).not.toBe(newCode)
  })

  describe('closing', () => {
    const close = (over: Record<string, unknown> = {}) => t.call('POST', '/bank/closePerSubacctno', { payPassword: PAY_PASSWORD, ...over }, token)
    // Sets the balance without writing a movement, so the statement no longer adds up to it. That
    // is enough here, since closing is judged by the balance itself.
    const emptyAccount = async () => await db().prepare('UPDATE bank_accounts SET balance_fen = 0 WHERE sub_acct_no = ?').run((await account())!.sub_acct_no)

    it('is refused while money is left', async () => {
      expect(await close()).toEqual({ code: 500, msg: ACCOUNT_MSG.balanceLeft('50000.00') })
      expect(await account()).toBeDefined()
    })

    it('is refused with an unpaid order, a withdrawal in progress or a wrong password', async () => {
      const order = await placed(t, token, { supplyId: (await listing(t, 'retail', 30)).id, total: 30, addrOrderId: await addressOf(t, token) })
      // The order is placed first and the account emptied afterwards, so that the open order is
      // what closing runs into and not the money left.
      await emptyAccount()
      expect((await close()).msg).toBe(ACCOUNT_MSG.openOrders)
      // Left unpaid past its half hour, the order no longer stands in the way (the balance does).
      t.advance(30 * 60_000)
      // 100200 fen is exactly a withdrawal of 1000 yuan with its fee of 2 yuan. It first causes
      // the balance refusal, then lets withdraw() below bring the account to zero, so the transfer
      // in progress is the one obstacle left.
      await db().prepare('UPDATE bank_accounts SET balance_fen = 100200 WHERE sub_acct_no = ?').run((await account())!.sub_acct_no)
      expect((await close()).msg).toBe(ACCOUNT_MSG.balanceLeft('1002.00'))
      expect(await db().prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(order.orderNo)).toBe(-1)
      await withdraw(await bindCard(), '1000')
      expect((await close()).msg).toBe(ACCOUNT_MSG.withdrawing)
      // Settles the transfer behind the console's back. With no order, balance or withdrawal in
      // the way, the wrong password is now the sole reason to refuse.
      await db().prepare("UPDATE card_transfers SET state = 'paid'").run()
      expect((await close({ payPassword: '111111' })).msg).toBe(PAY_MSG.wrong(4))
      expect(await account()).toBeDefined()
    })

    it('is refused while an auction deposit is held for a lot still running', async () => {
      await emptyAccount()
      // Depends on the test data having a lot that runs at the app's current time; the check on sn
      // below fails plainly if there is none.
      const sn = await db().prepare('SELECT sn FROM bid_lots WHERE start_at <= ? AND end_at > ? LIMIT 1').pluck().get(t.app.hht.now(), t.app.hht.now())
      expect(sn).toBeTruthy()
      // Member 1 must be the member behind token, or the deposit would not stand in the way. The
      // 100000 fen are a paid deposit of 1000 yuan.
      await db().prepare("INSERT INTO bid_applies (sn, member_id, status, deposit_way, deposit_fen, deposit_state, created_at) VALUES (?, 1, 1, 2, 100000, 'paid', 0)").run(sn)
      expect((await close()).msg).toBe(ACCOUNT_MSG.depositHeld)
      expect(await account()).toBeDefined()
    })

    it('with a zero balance ends the account, keeps its statement, and lets the member open a new one', async () => {
      // Kept before closing, because account() no longer returns a closed account and the number
      // is needed to look up its movements.
      const closedNo = (await account())!.sub_acct_no
      await emptyAccount()
      expect(await close()).toEqual({ code: 200, msg: ACCOUNT_MSG.closed })
      expect(await account()).toBeUndefined()
      expect((await t.call('GET', '/member/getMemberInfo', {}, token)).data.subAcctNo).toBeNull()
      expect((await t.call('POST', '/bank/memAacctBalanceQuery', {}, token)).msg).toBe('您还未开通电子账户')
      expect(await db().prepare('SELECT COUNT(*) FROM bank_movements WHERE sub_acct_no = ?').pluck().get(closedNo)).toBeGreaterThan(0)
      expect(await messages()).toContain('电子账户已注销')
      const info = (await t.call('GET', '/member/getMemberInfo', {}, token)).data
      // Opening takes two steps. This request returns a token and the check reports P; no account
      // exists until the bank's page is confirmed with that token, after which the same check
      // reports S and the new number.
      const open = await t.call('POST', '/bank/open-personal-acct', { CustName: info.userName, CertNo: info.identityCardNumber, MobileNo: PERSONAL, CertType: '01', AcctType: '01' }, token)
      expect(open.code).toBe(200)
      expect(await t.call('POST', '/bank/checkResult', { authTokenID: open.data.head.authTokenID }, token)).toMatchObject({ data: { State: 'P' } })
      // Posted as a form, the way a browser submits the page, and without the member's login
      // token: the AuthTokenID in the form ties it to the opening request.
      const page = await t.app.inject({
        method: 'POST', url: '/pages-ext/bank/auth', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ AuthTokenID: open.data.head.authTokenID, payPassword: '582046', payPasswordConfirm: '582046', agree: '1' }).toString(),
      })
      expect(page.statusCode).toBe(200)
      const reopened = (await account())!
      expect(reopened.sub_acct_no).not.toBe(closedNo)
      expect(await t.call('POST', '/bank/checkResult', { authTokenID: open.data.head.authTokenID }, token)).toMatchObject({ data: { State: 'S', SubAcctNo: reopened.sub_acct_no } })
      expect((await t.call('GET', '/member/getMemberInfo', {}, token)).data.subAcctNo).toBe(reopened.sub_acct_no)
    })
  })
})
