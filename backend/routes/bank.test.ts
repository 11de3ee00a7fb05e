/*
 * Runs the trading account from opening to daily use: the bank page, the balance, the statement
 * and the binding of cards. Opening has a fixed order: an operator approves the member, the
 * opening request returns a page address with a token, and confirming that page creates the
 * account with its payment password and demo credit. The later suites skip those steps by logging
 * in as seeded members, some of whom already hold accounts. Tests read the database directly where
 * a reply could not prove that something is absent, and move the application's clock to let a
 * token expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postMovement } from '../bank/ledger.js'
import { testApp, type TestApp } from '../testing.js'
import {
  admin, ENTERPRISE, enterpriseForm, idCard, login, operatorCookie, PERSONAL, personalForm, register, UNAUTHENTICATED,
} from './accountTestKit.js'

const NEW = '13612345678'
const MINUTE = 60_000

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * The token has no default here, since the tests work with several members, sometimes two in one
 * test.
 */
const info = async (token: string) => (await t.call('GET', '/member/getMemberInfo', {}, token)).data

/** A new member, authenticated by the operator; personal unless an enterprise form is asked for. */
async function authenticated(kind: 'personal' | 'enterprise' = 'personal'): Promise<string> {
  const token = await register(t, NEW)
  const form = kind === 'personal' ? await personalForm(t, token) : await enterpriseForm(t, token)
  expect((await t.call('PUT', '/member/editMember', form, token)).code).toBe(200)
  const cookie = await operatorCookie(t)
  // The application is fresh and has one submission, so the first pending row is this member's.
  // The checks around it make a broken authentication fail here instead of in a later opening
  // step.
  const [review] = (await admin(t, cookie, 'GET', '/reviews?state=pending')).body.rows
  expect((await admin(t, cookie, 'POST', `/reviews/${review.id}/approve`)).status).toBe(200)
  return token
}

/** The opening request as the account-opening screen sends it. */
async function openingRequest(token: string, overrides: Record<string, unknown> = {}) {
  // The request is built from the stored record because the server compares the two. For an
  // enterprise the holder is the company, not the contact in userName. The overrides come last, so
  // a test can make a single field differ.
  const m = await info(token)
  return {
    CustName: m.memberType === '2' ? m.companyName : m.userName, CertType: '01', CertNo: m.identityCardNumber, CustNo: m.phoneNumber, MobileNo: m.phoneNumber,
    AcctType: m.memberType === '2' ? '02' : '01', AttrFlag: '11', RepayAcctFlag: 0, rebackURL: '', ...overrides,
  }
}

/**
 * The same codes are sent as AcctType, so one value chooses both the route and the kind of
 * account.
 */
const openPath = (type: '01' | '02') => (type === '01' ? '/bank/open-personal-acct' : '/bank/open-enterprise-acct')

/** The bank page's address as the app builds it: authURL decoded, then "?AuthTokenID=" and the token. */
function pageAddress(head: { authURL: string; authTokenID: string }): string {
  // The address arrives percent-encoded as a whole and has no readable scheme until it is decoded,
  // so new URL would throw without that step. Path and query are enough for a request injected
  // into the application.
  const url = new URL(decodeURIComponent(head.authURL) + '?AuthTokenID=' + head.authTokenID)
  return url.pathname + url.search
}

/**
 * Sends what the page's HTML form would: url-encoded fields, with agree left out altogether when
 * the box is not ticked, as browsers do. The repeated password defaults to the first, so a caller
 * gives both only to make them differ.
 */
const confirm = (authTokenID: string, agree = true, payPassword = '582046', payPasswordConfirm = payPassword) =>
  t.app.inject({
    method: 'POST', url: '/pages-ext/bank/auth', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ AuthTokenID: authTokenID, payPassword, payPasswordConfirm, ...(agree ? { agree: '1' } : {}) }).toString(),
  })

describe('opening the trading account', () => {
  // The configured site ends in a slash and the expected address has a single one at that place,
  // so joining them must not double it.
  it.each([
    ['the server\'s own address', {}, 'http://127.0.0.1/pages-ext/bank/auth'],
    ['the configured site', { siteUrl: 'https://m.hehuitong.example/' }, 'https://m.hehuitong.example/pages-ext/bank/auth'],
  ])('sends the member to the bank page on %s, whatever Host the request claims', async (_, settings, expected) => {
    // The application made by the hook is closed before t is replaced, because afterEach closes
    // only the one t holds at the end.
    await t.close()
    t = await testApp({ settings })
    const token = await authenticated()
    // The client chooses the Host header, so an address built from it could take the member and
    // the token to a foreign site. The address must be the same for all three values.
    for (const host of ['evil.example', 'evil.example:443', 'localhost']) {
      const reply = await t.app.inject({ method: 'POST', url: '/api/bank/open-personal-acct', headers: { authorization: token, host }, payload: await openingRequest(token) })
      expect(reply.json().data.head.authURL).toBe(encodeURIComponent(expected))
    }
  })

  it.each(['personal', 'enterprise'] as const)('opens a %s account on the bank page, with the demo credit', async (kind) => {
    const token = await authenticated(kind)
    const type = kind === 'personal' ? '01' : '02'
    const reply = await t.call('POST', openPath(type), await openingRequest(token), token)
    expect(reply.code).toBe(200)
    const { head } = reply.data
    expect(head.authURL).toBe(encodeURIComponent('http://127.0.0.1/pages-ext/bank/auth'))
    // 64 hexadecimal digits are 32 bytes. The token is all that the bank page receives to identify
    // the request, so it has to be impossible to guess.
    expect(head.authTokenID).toMatch(/^[0-9a-f]{64}$/)

    const page = await t.app.inject({ method: 'GET', url: pageAddress(head) })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    // The token stands in the page's address, and no-referrer keeps the browser from passing that
    // address on with further requests.
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/)
    // The mask keeps the first and last character and puts one star for each between them: the
    // company name has 13 characters, hence 11 stars.
    expect(page.body).toContain(kind === 'personal' ? '李*生' : '驻***********司')
    expect(page.body).toContain(kind === 'personal' ? '个人电子账户' : '企业电子账户')
    expect(page.body).not.toContain((await info(token)).identityCardNumber)
    expect((await info(token)).subAcctNo).toBeNull() // nothing opens before the member confirms

    const done = await confirm(head.authTokenID)
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('开通成功')
    const member = await info(token)
    expect(member).toMatchObject({ status: 'Y', subAcctNo: expect.stringMatching(/^\d{16}$/) })

    const balance = await t.call('POST', '/bank/memAacctBalanceQuery', { CustNo: member.phoneNumber, SubAcctNo: member.subAcctNo }, token)
    expect(balance.data.result).toMatchObject({ Balance: '50000.00', SubAcctNo: member.subAcctNo })
    // SubAcctNo is empty here, unlike in the balance request, so the account must follow from the
    // session. The demo credit has to be a booked movement, otherwise the statement would not add
    // up to the balance.
    const statement = await t.call('POST', '/bank/acctDetail-query', { FileFlag: '0', PageId: '', PageSize: '', SubAcctNo: '', TransType: '' }, token)
    expect(statement.total).toBe(1)
    expect(statement.rows![0]).toMatchObject({ TransType: 'C', TransName: '开户体验金', Amount: '+50000.00', Balance: '50000.00' })
  })

  it('needs the agreement ticked, and takes each token once and for a limited time', async () => {
    const token = await authenticated()
    const first = (await t.call('POST', '/bank/open-personal-acct', await openingRequest(token), token)).data.head
    const unticked = await confirm(first.authTokenID, false)
    expect(unticked.statusCode).toBe(400)
    expect(unticked.body).toContain('请阅读并同意服务协议')
    expect((await info(token)).subAcctNo).toBeNull()

    const second = (await t.call('POST', '/bank/open-personal-acct', await openingRequest(token), token)).data.head
    // Exactly 30 minutes is already too late. An expired token, a well-formed unknown one and a
    // malformed one get the same 410 on reading and on confirming, so the answer does not tell
    // them apart.
    t.advance(30 * MINUTE)
    for (const tokenId of [second.authTokenID, 'f'.repeat(64), '<script>']) {
      expect((await t.app.inject({ method: 'GET', url: `/pages-ext/bank/auth?AuthTokenID=${encodeURIComponent(tokenId)}` })).statusCode).toBe(410)
      expect((await confirm(tokenId)).statusCode).toBe(410)
    }
    expect((await info(token)).subAcctNo).toBeNull()

    const third = (await t.call('POST', '/bank/open-personal-acct', await openingRequest(token), token)).data.head
    expect((await confirm(third.authTokenID)).statusCode).toBe(200)
    // A used token counts as gone. Had the second confirmation been carried out, the balance below
    // would be 100000.00.
    expect((await confirm(third.authTokenID)).statusCode).toBe(410)
    expect((await t.call('POST', '/bank/memAacctBalanceQuery', {}, token)).data.result.Balance).toBe('50000.00') // credited once
  })

  it('opens one account when the bank page is confirmed twice at the same moment', async () => {
    const token = await authenticated()
    const { authTokenID } = (await t.call('POST', '/bank/open-personal-acct', await openingRequest(token), token)).data.head
    // Both requests start before either is answered, so looking up the token and using it up must
    // not leave a gap for the second. Sorting puts the success first whichever request wins; the
    // loser may get 409 or 410, depending on the check that stops it.
    const statuses = (await Promise.all([confirm(authTokenID), confirm(authTokenID)])).map((r) => r.statusCode).sort()
    expect(statuses[0]).toBe(200)
    expect(statuses[1]).toBeGreaterThanOrEqual(409)
    // The balance alone would not reveal a second account, so the rows are counted by the member's
    // phone number.
    const accounts = t.app.hht.db.prepare('SELECT COUNT(*) FROM bank_accounts a JOIN members m ON m.memberId = a.member_id WHERE m.phoneNumber = ?').pluck()
    expect(await accounts.get(NEW)).toBe(1)
    expect((await t.call('POST', '/bank/memAacctBalanceQuery', {}, token)).data.result.Balance).toBe('50000.00')
  })

  // These members are refused for the state they are in, not for their details. The const
  // assertion keeps the codes as the literal types that openPath takes; plain strings would fail
  // type checking.
  it.each([
    ['an unauthenticated member', UNAUTHENTICATED, '02', {}, '请先完成实名认证'],
    ['a member whose account is open', PERSONAL, '01', {}, '电子账户已开通'],
  ] as const)('refuses %s', async (_, phone, type, overrides, msg) => {
    const token = await login(t, phone)
    expect(await t.call('POST', openPath(type), await openingRequest(token, overrides), token)).toEqual({ code: 500, msg })
  })

  // Every row changes one field and gets the same message, which does not say which field differs.
  it.each([
    [{ CustName: '张三' }, '开户信息与认证信息不一致'],
    [{ CertNo: idCard('41010219850315421') }, '开户信息与认证信息不一致'],
    [{ MobileNo: '13800138000' }, '开户信息与认证信息不一致'],
    [{ CustNo: '13800138000' }, '开户信息与认证信息不一致'],
    [{ AcctType: '02' }, '开户信息与认证信息不一致'],
  ])('refuses an opening request with %j that differs from the authenticated record', async (overrides, msg) => {
    const token = await authenticated()
    expect(await t.call('POST', '/bank/open-personal-acct', await openingRequest(token, overrides), token)).toEqual({ code: 500, msg })
    // The comparison must come before a token is issued: no request row may be left that could
    // still be confirmed.
    expect(await t.app.hht.db.prepare('SELECT COUNT(*) AS n FROM bank_auth_requests').get()).toEqual({ n: 0 })
  })

  it('draws the bank page large in care mode, through its answers too, with a style sheet the app\'s web view may read', async () => {
    const token = await authenticated()
    const { head } = (await t.call('POST', '/bank/open-personal-acct', await openingRequest(token), token)).data
    const plain = (await t.app.inject({ method: 'GET', url: pageAddress(head) })).body
    expect(plain).toContain('<html lang="zh-CN">')
    expect(plain).not.toContain('name="care"')
    const care = (await t.app.inject({ method: 'GET', url: `${pageAddress(head)}&care=1` })).body
    expect(care).toContain('<html lang="zh-CN" class="care">')
    // A refused form and the end are drawn in the same mode.
    const form = { AuthTokenID: head.authTokenID, payPassword: '582046', payPasswordConfirm: '582046', care: '1' }
    // The posted address has no care parameter, so the mode has to travel as a form field. That is
    // why the page drawn in care mode must contain the hidden input checked below.
    const post = (fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/pages-ext/bank/auth', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    const unticked = await post(form)
    expect(unticked.statusCode).toBe(400)
    expect(unticked.body).toContain('class="care"')
    expect(unticked.body).toContain('<input type="hidden" name="care" value="1">')
    // The token refused a moment ago is used again: an unticked form must not use it up, or the
    // member would have to start over.
    const done = await post({ ...form, agree: '1' })
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('<html lang="zh-CN" class="care">')
    expect(done.body).toContain('开通成功')
    // The web view's frame has no origin of its own: the style sheet is open to it.
    const css = await t.app.inject({ method: 'GET', url: '/pages-ext/bank/auth/bank.css' })
    expect(css.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(css.body).toContain('html.care')
  })

  it('sets the payment password on the bank page, and opens nothing without a sound one', async () => {
    const token = await authenticated()
    const { head } = (await t.call('POST', '/bank/open-personal-acct', await openingRequest(token), token)).data
    const page = (await t.app.inject({ method: 'GET', url: pageAddress(head) })).body
    expect(page).toContain('name="payPassword"')
    expect(page).toContain('name="payPasswordConfirm"')
    // The three tries and the good one after them share one token, so a bad password must neither
    // open the account nor spend the token. The cases are an empty password, one repeated digit,
    // and two entries differing in the last digit.
    for (const [password, again, message] of [['', '', '请输入6位数字支付密码'], ['111111', '111111', '支付密码不能是相同或连续的数字'], ['582046', '582047', '两次输入的支付密码不一致']]) {
      const reply = await confirm(head.authTokenID, true, password, again)
      expect(reply.statusCode).toBe(400)
      expect(reply.body).toContain(message)
    }
    expect((await info(token)).subAcctNo).toBeNull()
    expect((await confirm(head.authTokenID)).statusCode).toBe(200)
    const { subAcctNo } = await info(token)
    // Passwords are kept by account number, which exists only after the confirmation, so the
    // member is read again first. The row must hold a scrypt hash and not the six digits.
    const stored = await t.app.hht.db.prepare('SELECT password_hash FROM pay_passwords WHERE sub_acct_no = ?').pluck().get(subAcctNo) as string
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('582046')
  })

  it('opens a personal account for a personal member and an enterprise one for an enterprise', async () => {
    const token = await authenticated('enterprise')
    // The request itself matches the enterprise record and asks for type "02"; what is wrong is
    // the route, and the message names the right kind.
    expect(await t.call('POST', '/bank/open-personal-acct', await openingRequest(token), token)).toEqual({ code: 500, msg: '企业会员请开通企业电子账户' })
  })

  it('opens an enterprise account in the company\'s name, though the form named no contact, and binds cards in that name', async () => {
    const token = await register(t, NEW)
    // An enterprise form may leave the contact's name empty, so userName cannot serve as the
    // holder's name anywhere later on.
    const form = await enterpriseForm(t, token, { userName: '' })
    expect((await t.call('PUT', '/member/editMember', form, token)).code).toBe(200)
    const cookie = await operatorCookie(t)
    const [review] = (await admin(t, cookie, 'GET', '/reviews?state=pending')).body.rows
    await admin(t, cookie, 'POST', `/reviews/${review.id}/approve`)
    expect((await info(token)).userName).toBe('')
    // The contact's (empty) name is not the holder.
    expect(await t.call('POST', '/bank/open-enterprise-acct', await openingRequest(token, { CustName: '' }), token)).toEqual({ code: 500, msg: '开户信息与认证信息不一致' })
    const { head } = (await t.call('POST', '/bank/open-enterprise-acct', await openingRequest(token), token)).data
    expect((await confirm(head.authTokenID)).statusCode).toBe(200)
    const balance = await t.call('POST', '/bank/memAacctBalanceQuery', {}, token)
    expect(balance.data.result.CustName).toBe('驻马店金穗粮油贸易有限公司')
    // The code is requested for binding a card, as a code sent for another purpose would not be
    // accepted.
    await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: NEW, purpose: 'bindCard' })
    const bound = await t.call('POST', '/bank/bind-ent-acctNo', {
      accountBank: '102', bankCardNo: '6222021708001234567', userName: '驻马店金穗粮油贸易有限公司', identityCardNumber: form.identityCardNumber,
      phone: NEW, code: await t.lastCode(NEW),
    }, token)
    expect(bound).toMatchObject({ code: 200, data: { holderName: '驻马店金穗粮油贸易有限公司' } })
  })

  it('opens no account with an empty holder', async () => {
    const token = await authenticated('enterprise')
    // The blank name is written straight to the table because the form would refuse it. The
    // opening request then copies the same two spaces, so request and record agree and only a
    // check for an empty holder can stop it.
    await t.app.hht.db.prepare("UPDATE members SET companyName = '  ' WHERE phoneNumber = ?").run(NEW)
    expect(await t.call('POST', '/bank/open-enterprise-acct', await openingRequest(token), token)).toEqual({ code: 500, msg: '电子账户户名不能为空，请先完善认证信息' })
    expect(await t.app.hht.db.prepare('SELECT COUNT(*) FROM bank_auth_requests').pluck().get()).toBe(0)
  })

  it('does not open an account for a member whose authentication was withdrawn meanwhile', async () => {
    const token = await authenticated()
    const { head } = (await t.call('POST', '/bank/open-personal-acct', await openingRequest(token), token)).data
    // The token is still valid and was issued while the member was approved, so the confirmation
    // has to look at the status again. The answer is 409, not the 410 of a spent token.
    await t.app.hht.db.prepare("UPDATE members SET status = 'N' WHERE phoneNumber = ?").run(NEW)
    const reply = await confirm(head.authTokenID)
    expect(reply.statusCode).toBe(409)
    expect((await info(token)).subAcctNo).toBeNull()
  })
})

describe('balance and statement', () => {
  it("answers only the member's own account", async () => {
    const mine = await login(t, PERSONAL)
    const theirs = await info(await login(t, ENTERPRISE))
    // Both forms are tried because sending the account number without its owner's phone must not
    // get round the comparison. The reply is that of an account that does not exist, so it does
    // not confirm that the number is in use.
    for (const path of ['/bank/memAacctBalanceQuery', '/bank/acctDetail-query', '/bank/acctBindInfo-query']) {
      expect(await t.call('POST', path, { CustNo: theirs.phoneNumber, SubAcctNo: theirs.subAcctNo }, mine)).toEqual({ code: 500, msg: '账户不存在' })
      expect(await t.call('POST', path, { SubAcctNo: theirs.subAcctNo }, mine)).toEqual({ code: 500, msg: '账户不存在' })
    }
    const none = await login(t, UNAUTHENTICATED)
    // A member without an account gets a different message from one who names a foreign account.
    expect(await t.call('POST', '/bank/memAacctBalanceQuery', { CustNo: UNAUTHENTICATED, SubAcctNo: '' }, none)).toEqual({ code: 500, msg: '您还未开通电子账户' })
  })

  it('pages the real movements newest first, with signed amounts and the balance after each', async () => {
    const token = await login(t, PERSONAL)
    const { subAcctNo } = await info(token)
    const { db } = t.app.hht
    // The application's clock starts at 08:00 on 2 March 2026 as the statement shows time, so the
    // twelfth movement, 12 hours later, falls at 20:00.
    const start = t.app.hht.now()
    // Amounts are in fen: every third movement credits 200.00 and the others debit 123.45. They
    // lie an hour apart, which gives the order by time a single right answer.
    for (let i = 1; i <= 12; i++) {
      await postMovement(db, { subAcctNo, amountFen: i % 3 === 0 ? 20_000 : -12_345, title: i % 3 === 0 ? '保证金退还' : '交易-买入', orderNo: `SO${i}`, now: start + i * 3600_000 })
    }
    const all = await t.call('POST', '/bank/acctDetail-query', { FileFlag: '0' }, token)
    // The 12 movements and the seeded opening credit make 13. No page size is sent, and ten rows
    // come back, SO12 down to SO3.
    expect(all.total).toBe(13)
    expect(all.rows!.map((r) => r.OrderNo)).toEqual(['SO12', 'SO11', 'SO10', 'SO9', 'SO8', 'SO7', 'SO6', 'SO5', 'SO4', 'SO3'])
    expect(all.rows![0]).toMatchObject({ TransType: 'C', Amount: '+200.00', TransTime: '2026-03-02 20:00:00' })
    expect(all.rows![1]).toMatchObject({ TransType: 'D', Amount: '-123.45', TransName: '交易-买入' })
    expect(all.rows![0].Balance).toBe('49812.40') // 50000 - 8 × 123.45 + 4 × 200

    const second = await t.call('POST', '/bank/acctDetail-query', { PageId: '2', PageSize: '10' }, token)
    // Of 13 rows the second page of ten holds the last three. The empty order number belongs to
    // the opening credit, which is not tied to an order.
    expect(second.rows!.map((r) => r.OrderNo)).toEqual(['SO2', 'SO1', ''])
    const credits = await t.call('POST', '/bank/acctDetail-query', { TransType: 'C', PageSize: '100' }, token)
    expect(credits.rows!.every((r) => r.Amount.startsWith('+'))).toBe(true)
    // Movements 3, 6, 9 and 12 are credits, and the opening credit is the fifth. The total must
    // count the filtered rows, not all 13.
    expect(credits.total).toBe(5)
    const today = await t.call('POST', '/bank/acctDetail-query', { StartDate: '20260302', EndDate: '20260302' }, token)
    expect(today.total).toBe(12) // the seeded opening credit lies months back; 20:00 on the 2nd is the day's last
    expect(await t.call('POST', '/bank/acctDetail-query', { StartDate: '2026-02-30' }, token)).toEqual({ code: 500, msg: '日期格式不正确' })
  })
})

describe('bank cards', () => {
  // The defaults match the seeded personal account's holder, so a binding succeeds once a code is
  // filled in. The card number has spaces, which the server has to accept.
  const card = (overrides: Record<string, unknown> = {}) => ({
    accountBank: '102', accountName: '中国工商银行', bankCardNo: '6222 0217 0800 1234 567', userName: '张建国',
    identityCardNumber: '410102198503154214', phone: '13800138000', code: '', ...overrides,
  })
  // Returns the code last sent to that number, read from the test application in place of a real
  // SMS. The purpose is passed along because a code is good only for what it was requested for.
  const askCode = async (phone = '13800138000', purpose = 'bindCard') => {
    await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: phone, purpose })
    return (await t.lastCode(phone))!
  }

  it('binds with a code sent to that number for binding a card only, not with a login code', async () => {
    const token = await login(t, PERSONAL)
    expect(await t.call('POST', '/bank/bind-per-acctNo', card({ code: await askCode('13800138000', '') }), token)).toEqual({ code: 500, msg: '验证码错误或已失效' })
    t.advance(61_000)
    // A code for another number does not bind this one.
    expect(await t.call('POST', '/bank/bind-per-acctNo', card({ code: await askCode('13700137000') }), token)).toEqual({ code: 500, msg: '验证码错误或已失效' })
    const code = await askCode()
    // Nor does a card-binding code log in.
    expect((await t.call('POST', '/tavmorn/login', { loginType: '1', loginName: '13800138000', code })).code).toBe(500)
    // The same code was just refused for logging in, and that failed try must not have used it up.
    expect(await t.call('POST', '/bank/bind-per-acctNo', card({ code }), token)).toMatchObject({ code: 200, msg: '绑定成功' })
  })

  it('binds a card in the holder\'s name after the SMS code, and lists it masked', async () => {
    const token = await login(t, PERSONAL)
    const reply = await t.call('POST', '/bank/bind-per-acctNo', card({ code: await askCode() }), token)
    expect(reply).toMatchObject({ code: 200, msg: '绑定成功', data: { bankName: '中国工商银行', cardNo: '**** **** **** 4567', cardTail: '4567' } })
    const list = await t.call('POST', '/bank/acctBindInfo-query', {}, token)
    expect(list.data).toEqual([expect.objectContaining({ bankCode: '102', cardNo: '**** **** **** 4567', holderName: '张建国' })])
    // The whole reply is searched, so the full number must not appear in a field the test does not
    // name either.
    expect(JSON.stringify(list)).not.toContain('6222021708001234567')
  })

  // Some rows are badly formed and some are well formed but belong to someone else. The identity
  // number ending in 5 differs from the holder's in the check digit alone: the weighted sum 228
  // leaves 8 modulo 11, which calls for 4. The later one has a correct check digit, so it passes
  // as a number and fails against the holder.
  it.each([
    [{ accountBank: '' }, '请选择发卡银行'],
    [{ accountBank: '999' }, '请选择发卡银行'],
    [{ bankCardNo: '' }, '请输入银行卡号'],
    [{ bankCardNo: '6222-0217-0800' }, '银行卡号不正确'],
    [{ identityCardNumber: '410102198503154215' }, '身份证号码不正确'],
    [{ phone: '1380013800' }, '手机号码不正确'],
    [{ code: '12a456' }, '验证码只能为数字'],
    [{ userName: '张三' }, '持卡人信息与电子账户户名不一致'],
    [{ identityCardNumber: '411623197908260037' }, '持卡人信息与电子账户户名不一致'],
    [{ code: '000000' }, '验证码错误或已失效'],
  ])('refuses %j: "%s", binding nothing', async (overrides, msg) => {
    const token = await login(t, PERSONAL)
    const code = await askCode()
    const reply = await t.call('POST', '/bank/bind-per-acctNo', card({ code: code === '000000' ? '111111' : code, ...overrides }), token)
    expect(reply).toEqual({ code: 500, msg })
    // The seeded account starts without cards, so an empty list shows that the refused request
    // stored none.
    expect((await t.call('POST', '/bank/acctBindInfo-query', {}, token)).data).toEqual([])
  })

  it('refuses the same card twice, and the other kind of account', async () => {
    const token = await login(t, PERSONAL)
    expect((await t.call('POST', '/bank/bind-per-acctNo', card({ code: await askCode() }), token)).code).toBe(200)
    t.advance(MINUTE)
    // The second try brings a newly requested code, so the card already on the account is the
    // reason for the refusal.
    expect(await t.call('POST', '/bank/bind-per-acctNo', card({ code: await askCode() }), token)).toEqual({ code: 500, msg: '该银行卡已绑定' })
    expect(await t.call('POST', '/bank/bind-ent-acctNo', card({ code: await askCode() }), token)).toEqual({ code: 500, msg: '个人电子账户请使用个人绑卡' })
    const none = await login(t, UNAUTHENTICATED)
    // The card is sent with an empty code, yet the reply speaks of the missing account, so that is
    // checked ahead of the code.
    expect(await t.call('POST', '/bank/bind-ent-acctNo', card(), none)).toEqual({ code: 500, msg: '您还未开通电子账户' })
  })
})
