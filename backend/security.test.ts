// Attacks that once got through, kept here so that they stay shut: a console call from another
// origin under a percent-encoded path, guesses sent all at once, publishers' numbers handed to
// anyone, a market held by one member's unpaid orders, amounts the framework coerced, a signing
// link built from the Host header, and numbers walked through the "not registered" answers. The
// cases whose fault lives in the connection (the path as sent, requests side by side) go over a
// real socket on the loopback address.
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.js'
import { CSRF_HEADER, csrfTokenOf } from './pages/operator.js'
import { CLIENT_SMS_MSG } from './auth/sms.js'
import { DEMO_PASSWORD, PERSONAL, login } from './routes/accountTestKit.js'
import { PAY_PASSWORD, addressOf, buyer, listing } from './orders/testKit.js'
import { MONEY_MSG } from './http/money.js'
import { hashPasswordSync } from './auth/password.js'

/**
 * Each test starts its own app, as the settings differ. It is undefined between tests, which lets
 * the hook cope with a test that failed before its app was up.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** The app listening on a free loopback port; its address. */
async function listening(app: TestApp): Promise<string> {
  // `listen` resolves to the address, which the callers use as the base of their URLs.
  return app.app.listen({ host: '127.0.0.1', port: 0 })
}

/**
 * The HTTP status beside the fields of the JSON body. The console tests judge by `status`, the
 * member tests mostly by `code` and `msg`.
 */
interface Answer { status: number; code: number; msg: string; data?: any }

/**
 * The caller's headers are spread last and can replace the content type. Every answer has to be
 * JSON, or parsing it throws and the test fails.
 */
async function send(url: string, method: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const reply = await fetch(url, { method, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  const json = (await reply.json()) as { code: number; msg: string; data?: unknown }
  return { status: reply.status, ...json }
}

/** `count` calls sent at once, the last one with `last`, the others with `others`. */
function crowd<T>(count: number, others: () => Promise<T>, last: () => Promise<T>): Promise<T[]> {
  // `last` is called after the others have been started. `Promise.all` keeps the order of the
  // calls and not of the answers, so `replies.at(-1)` is always the reply to `last`. With a count
  // of 100 there are 99 others.
  return Promise.all([...Array.from({ length: count - 1 }, others), last()])
}

/**
 * One wording for the password login, the code login and the password change.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试'

/**
 * Gives the member their password hashed at the production cost, so that every check takes as long
 * as it does for real and the crowd is still waiting while the first answers are given.
 */
async function realCost(app: TestApp, phone: string, password: string): Promise<void> {
  // The variable belongs to the whole process. It is taken away only while the hash is made and
  // put back in the `finally`, so the other tests keep their setting.
  const lowered = process.env.PASSWORD_HASH_N
  delete process.env.PASSWORD_HASH_N
  try {
    await app.app.hht.db.prepare('UPDATE members SET password_hash = ? WHERE phoneNumber = ?').run(hashPasswordSync(password), phone)
  } finally {
    // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
    // variable that was not set stays deleted.
    if (lowered !== undefined) process.env.PASSWORD_HASH_N = lowered
  }
}

describe('the operator console under a cross-site request', () => {
  /** The changing console routes as the router holds them, their parameters filled in. */
  function changingRoutes(app: TestApp): { method: string; path: string }[] {
    // Taken from the router itself, so a new changing route is covered without being listed here.
    const out: { method: string; path: string }[] = []
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE']) {
      for (const line of app.app.printRoutes({ commonPrefix: false, method: method as 'POST' }).split('\n')) {
        // `printRoutes` returns text, one route to a line. The pattern takes the path up to the
        // next space, and lines without a console path are skipped.
        const path = /(\/admin\/api\/\S*)/.exec(line)?.[1]
        // Parameters become '1', so `/admin/api/orders/:no/complete` would turn into
        // `/admin/api/orders/1/complete`.
        if (path) out.push({ method, path: path.replace(/:[A-Za-z]+/g, '1') })
      }
    }
    return out
  }

  it('refuses every changing route without the request token or from another origin, however its path is spelt', async () => {
    t = await testApp({ demoOrders: true })
    const base = await listening(t)
    // Uses `fetch` directly because `send` does not return headers, and the cookie is needed.
    const login = await fetch(base + '/admin/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: 'operator-secret' }) })
    // Keeps the `name=value` pair and drops the cookie's attributes.
    const cookie = String(login.headers.get('set-cookie')).split(';')[0]
    // An order in status 1, which the `complete` call can move to 2. That makes a call that
    // slipped through visible.
    const order = await t.app.hht.db.prepare('SELECT order_no FROM orders WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as string
    const statusOf = async () => await t!.app.hht.db.prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(order)

    // What the page on another origin sends (fetch with mode "no-cors", credentials "include").
    const spellings = (path: string) => [path, path.replace('/admin/api/', '/admin/%61pi/'), path.replace('/admin/api/', '/%61dmin/api/'), path.replace('/admin/api/', '/admin/ap%69/')]
    // Four spellings of one path: as it is, and with a single letter percent-encoded, where %61 is
    // 'a' and %69 is 'i'. A check that compares the raw text would miss the last three, while the
    // router still finds the route.
    for (const path of spellings(`/admin/api/orders/${order}/complete`)) {
      // Two separate checks: a foreign Origin is refused as such, and without an Origin the
      // missing token is refused with another message.
      expect(await send(base + path, 'POST', {}, { cookie, origin: 'http://evil.example' })).toMatchObject({ status: 403, msg: '请求来源不正确' })
      expect(await send(base + path, 'POST', {}, { cookie })).toMatchObject({ status: 403, msg: '页面已过期，请刷新后重试' })
    }
    // Eight calls, four spellings in two variants, have left the order alone.
    expect(await statusOf()).toBe(1)

    // The login is left out because it hands out the cookie that the token is derived from.
    const routes = changingRoutes(t).filter((r) => r.path !== '/admin/api/login')
    // Guards the loop below. If the printed format changed and the pattern found nothing, the loop
    // would pass without checking a route.
    expect(routes.length).toBeGreaterThan(10)
    for (const { method, path } of routes) {
      for (const spelt of spellings(path)) {
        // The filled-in '1' need not name an existing record. The refusal has to come before the
        // handler looks for one, or another status would appear.
        expect((await send(base + spelt, method, {}, { cookie })).status, `${method} ${spelt}`).toBe(403)
      }
    }
    // The console's own page, with the token: the same spelling reaches the handler.
    const own = await send(base + `/admin/%61pi/orders/${order}/complete`, 'POST', {}, { cookie, [CSRF_HEADER]: csrfTokenOf(cookie.split('=')[1]) })
    expect(own.status).toBe(200)
    // The same call now takes effect, so the unchanged status above was owed to the refusals.
    expect(await statusOf()).toBe(2)
  })
})

describe('guesses sent all at once', () => {
  it('judges at most five wrong passwords at the login and refuses the right one sent last while locked', async () => {
    t = await testApp()
    // Has to come before the crowd: with a cheap hash the first answers could be finished before
    // the later guesses arrive, and the test would no longer show the race.
    await realCost(t, PERSONAL, DEMO_PASSWORD)
    const base = await listening(t)
    const attempt = (password: string) => send(base + '/api/tavmorn/login', 'POST', { loginType: '2', loginName: PERSONAL, password })
    const replies = await crowd(100, () => attempt('wrong-guess-1'), () => attempt(DEMO_PASSWORD))
    // Covers the right password too, which is the last of the hundred.
    expect(replies.filter((r) => r.code === 200)).toEqual([])
    // Four answers tell the tries left, the fifth locks: every other guess is refused unjudged.
    expect(replies.filter((r) => r.msg.startsWith('账号或密码错误')).length).toBe(4)
    // 100 less the four judged answers: the fifth wrong guess, which sets the lock, 94 more wrong
    // ones and the right one.
    expect(replies.filter((r) => r.msg === LOCKED).length).toBe(96)
    expect(replies.at(-1)!.msg).toBe(LOCKED)
    expect((await attempt(DEMO_PASSWORD)).msg).toBe(LOCKED)
    // 900,000 ms, the fifteen minutes the message names. The same password then works.
    t.advance(15 * 60_000)
    expect((await attempt(DEMO_PASSWORD)).code).toBe(200)
  })

  it('judges at most five wrong old passwords of a password change, and the right one sent last changes nothing', async () => {
    t = await testApp()
    const token = await login(t, PERSONAL)
    await realCost(t, PERSONAL, DEMO_PASSWORD)
    const base = await listening(t)
    const change = (oldPassword: string) =>
      send(base + '/api/member/updatePwd', 'PUT', { oldPassword, newPassword: 'harvest2027', argin_password: 'harvest2027' }, { authorization: token })
    const replies = await crowd(30, () => change('not-the-old-1'), () => change(DEMO_PASSWORD))
    expect(replies.filter((r) => r.code === 200)).toEqual([])
    // Of the 29 wrong guesses four are told so. The fifth gets the lock message, as at the login.
    expect(replies.filter((r) => r.msg === '旧密码不正确').length).toBe(4)
    expect(replies.at(-1)!.msg).toBe(LOCKED)
    // This lock holds for password changes only: the login below takes the same password without
    // the clock having moved.
    expect((await change(DEMO_PASSWORD)).msg).toBe(LOCKED)
    // The password is the old one still.
    expect((await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: PERSONAL, password: DEMO_PASSWORD })).code).toBe(200)
  })

  it('judges at most five wrong login codes and refuses the right code sent last while locked', async () => {
    t = await testApp()
    const base = await listening(t)
    // A code has to be requested first, otherwise there would be no right one to send last.
    expect((await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: PERSONAL })).code).toBe(200)
    const code = (await t.lastCode(PERSONAL))!
    // Makes sure the guess is wrong, even if the real code happens to be 000000.
    const wrong = code === '000000' ? '999999' : '000000'
    const attempt = (sent: string) => send(base + '/api/tavmorn/login', 'POST', { loginType: '1', loginName: PERSONAL, code: sent })
    const replies = await crowd(100, () => attempt(wrong), () => attempt(code))
    expect(replies.filter((r) => r.code === 200)).toEqual([])
    // Only an upper bound, unlike the exact four of the password login.
    expect(replies.filter((r) => r.msg === '验证码错误或已失效').length).toBeLessThanOrEqual(4)
    expect(replies.at(-1)!.msg).toBe(LOCKED)
    // A fresh code a minute later is refused as well until the lock has passed.
    t.advance(61_000)
    // Requesting a code is still allowed during the lock. Only the login with it is refused.
    expect((await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: PERSONAL })).code).toBe(200)
    expect((await attempt((await t.lastCode(PERSONAL))!)).msg).toBe(LOCKED)
    t.advance(15 * 60_000)
    // 61 seconds and fifteen minutes after the crowd, the login is tried with a newly requested
    // code.
    expect((await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: PERSONAL })).code).toBe(200)
    expect((await attempt((await t.lastCode(PERSONAL))!)).code).toBe(200)
  })

  it('judges at most five wrong console passwords and refuses the right one sent last while locked', async () => {
    t = await testApp()
    const base = await listening(t)
    const attempt = (password: string) => send(base + '/admin/api/login', 'POST', { password })
    const replies = await crowd(100, () => attempt('guess'), () => attempt('operator-secret'))
    expect(replies.filter((r) => r.status === 200)).toEqual([])
    // The console answers with HTTP statuses, and here all five judged guesses get a 401. At the
    // member login the fifth already carries the lock message.
    expect(replies.filter((r) => r.status === 401).length).toBe(5)
    // The right password, sent last, is refused without being judged.
    expect(replies.at(-1)!.status).toBe(429)
    expect((await attempt('operator-secret')).status).toBe(429)
  })
})

describe('publishers\' numbers', () => {
  it('leave the server masked in the want-buy hall and the search, to a visitor', async () => {
    t = await testApp()
    // Both lists are requested without a token.
    const lists = [
      (await t.call('POST', '/wantBuy/queryWantBuyList', { pageNumber: 1, pageSize: 50 })).rows!,
      (await t.call('POST', '/index/search', { type: 'wantBuy', keys: '', pageNumber: 1, pageSize: 50 })).rows!,
    ]
    for (const rows of lists) {
      // An empty list would pass the checks below without testing anything.
      expect(rows.length).toBeGreaterThan(5)
      for (const row of rows) expect(row.createBy).toMatch(/^1\d{2}\*{4}\d{4}$/)
      // Searches the whole record, so a full number in some other field is found too. The
      // lookarounds leave longer runs of digits alone, of which eleven digits might look like a
      // phone number.
      expect(JSON.stringify(rows)).not.toMatch(/(?<!\d)1\d{10}(?!\d)/)
    }
  })
})

describe('one member and the market', () => {
  // Reads `t`, so a test has to start its app before calling this.
  async function buyerWithAddress() {
    const token = await buyer(t!)
    return { token, addrOrderId: await addressOf(t!, token) }
  }
  // The floor of 30,000 kg goes with the `total` of 30 that `order` asks for, so that short stock
  // is not what refuses an order.
  const retail = async () =>
    await t!.app.hht.db.prepare('SELECT id FROM supply_listings WHERE status = 1 AND member_id IS NULL AND retail_flag = 1 AND weight_kg >= 30000 ORDER BY id').pluck().all() as number[]
  const order = (token: string, supplyId: number, addrOrderId: number) =>
    t!.call('POST', '/supply/submitOrderMobile', { total: 30, dvyType: 1, supplyId, addrOrderId }, token)
  const unpaid = async () => await t!.app.hht.db.prepare('SELECT COUNT(*) FROM orders WHERE buyer_id = 1 AND status = 0').pluck().get()

  it('holds at most three unpaid orders, also when the orders arrive together', async () => {
    t = await testApp()
    const { token, addrOrderId } = await buyerWithAddress()
    // Twelve different listings, so the limit has to count per buyer and not per listing.
    const ids = (await retail()).slice(0, 12)
    const replies = await Promise.all(ids.map((id) => order(token, id, addrOrderId)))
    expect(replies.filter((r) => r.code === 200).length).toBe(3)
    // The set folds the nine refusals into one message, so a refusal for any other reason would
    // show.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['您有3笔待支付订单，请先支付或取消']))
    expect(await unpaid()).toBe(3)
    // One paid or cancelled frees a place.
    const first = replies.find((r) => r.code === 200)!.data
    expect((await t.call('POST', '/supply/cancelOrder', { orderNo: first.orderNo }, token)).code).toBe(200)
    // Three less the cancelled one leaves two, and this order takes the free place.
    expect((await order(token, ids[11], addrOrderId)).code).toBe(200)
  })

  it('places at most ten orders a minute', async () => {
    // The unpaid limit is raised well above thirteen. Left at three, it would refuse orders before
    // the limit per minute is reached.
    t = await testApp({ settings: { maxUnpaidOrders: 100 } })
    const { token, addrOrderId } = await buyerWithAddress()
    // Thirteen for the crowd and one kept for the order after the wait.
    const ids = (await retail()).slice(0, 14)
    const replies = await Promise.all(ids.slice(0, 13).map((id) => order(token, id, addrOrderId)))
    // Ten of thirteen pass. The other three must all give the message about ordering too often.
    expect(replies.filter((r) => r.code === 200).length).toBe(10)
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['下单过于频繁，请稍后再试']))
    t.advance(60_001)
    expect((await order(token, ids[13], addrOrderId)).code).toBe(200)
  })
})

describe('amounts', () => {
  // Many of these turn into a number under JavaScript's `Number`: '0x10' gives 16, '1e3' gives
  // 1000, true gives 1 and [10] gives 10. The sum 0.1 + 0.2 is 0.30000000000000004 and has too
  // many decimals.
  const ODD: unknown[] = ['0x10', '1e3', true, [10], '.5', '5.', ' 5', '5 ', '+5', '-5', '1.001', '0010', 'Infinity', 'NaN', '１２', { value: 5 }, 1e21, -1, 0.1 + 0.2]

  it('that are no plain amount move nothing on withdrawal, recharge and the fee query', async () => {
    t = await testApp()
    const token = await buyer(t)
    const { db } = t.app.hht
    const subAcctNo = await db.prepare('SELECT sub_acct_no FROM bank_accounts WHERE member_id = 1').pluck().get()
    // A bound card, so the amount is the only thing wrong with the requests below.
    const cardId = Number(await db.prepare("INSERT INTO bank_cards (sub_acct_no, bank_code, card_no, holder_name, holder_cert_no, mobile, bound_at) VALUES (?, '102', '6222021708001234567', '张建国', '410102198503154214', '13800138000', 0)").insert(subAcctNo))
    const balance = async () => await db.prepare('SELECT balance_fen FROM bank_accounts WHERE member_id = 1').pluck().get()
    const before = await balance()
    for (const TranAmt of ODD) {
      for (const path of ['/bank/calcFeeAmt', '/bank/cashWithdrawal-per', '/bank/recharge-personal']) {
        // Nineteen values on three routes make 57 calls, and each must give the same answer. The
        // label names the route and value that failed.
        expect(await t.call('POST', path, { TranAmt, cardId, payPassword: PAY_PASSWORD }, token), `${path} ${JSON.stringify(TranAmt)}`).toEqual({ code: 500, msg: MONEY_MSG })
      }
    }
    // The amount is fine and the fee is not: `FeeAmt` is held to the same rule.
    expect(await t.call('POST', '/bank/cashWithdrawal-per', { TranAmt: '100', FeeAmt: 'Infinity', cardId, payPassword: PAY_PASSWORD }, token)).toEqual({ code: 500, msg: MONEY_MSG })
    expect(await balance()).toBe(before)
    // An unchanged balance alone would not reveal a transfer that was recorded but not yet booked.
    expect(await db.prepare('SELECT COUNT(*) FROM card_transfers').pluck().get()).toBe(0)
    // The plain forms still work: text and number, with one or two decimals.
    for (const TranAmt of ['100', '100.5', 100.25, '0.5']) {
      // Asks only for the fee, which leaves the balance out of it.
      expect((await t.call('POST', '/bank/calcFeeAmt', { TranAmt }, token)).code, String(TranAmt)).toBe(200)
    }
  })

  it('that are no plain amount are refused as a listing price and as an offer', async () => {
    t = await testApp()
    const token = await login(t, '13700137000')
    // Complete except for the price, so nothing else can cause the refusal.
    const form = { productType: '1', productLevel: '1', productYear: '2025', weight: '100', addr: '河南省郑州市', moisture: '13', impurity: '1', mildew: '1', imperfectGrain: '1' }
    const before = await t.app.hht.db.prepare('SELECT COUNT(*) FROM want_buy_listings').pluck().get()
    for (const price of ['0x10', true, [2500], '1e3']) {
      expect(await t.call('POST', '/wantBuy/addWantBuy', { ...form, price }, token)).toEqual({ code: 500, msg: MONEY_MSG })
    }
    expect(await t.app.hht.db.prepare('SELECT COUNT(*) FROM want_buy_listings').pluck().get()).toBe(before)
    const sn = await t.app.hht.db.prepare('SELECT sn FROM bid_lots LIMIT 1').pluck().get()
    // An array with one number, which `Number` would read as 2650.
    expect(await t.call('POST', '/bid/offerPrice', { sn, price2: [2650] }, token)).toEqual({ code: 500, msg: MONEY_MSG })
  })
})

describe('the signing link', () => {
  it('is built from the configured site, whatever Host the request names', async () => {
    // The trailing slash is deliberate input: the link expected below has a single slash before
    // `pages-ext`.
    t = await testApp({ settings: { siteUrl: 'https://m.hehuitong.example/' } })
    const token = await buyer(t)
    const addrOrderId = await addressOf(t, token)
    const { orderNo } = (await t.call('POST', '/supply/submitOrderMobile', { total: 30, dvyType: 1, supplyId: (await listing(t, 'retail')).id, addrOrderId }, token)).data
    // The contract belongs to the order just placed, so the order has to come first, and the
    // contract must be created before its signing can be submitted.
    const contractNo = await t.app.hht.db.prepare('SELECT c.contract_no FROM order_contracts c JOIN orders o ON o.id = c.order_id WHERE o.order_no = ? LIMIT 1').pluck().get(orderNo)
    expect((await t.call('POST', `/v1/contract/create/${contractNo}`, {}, token)).code).toBe(200)
    // Goes through `inject` in order to set the Host header, which the link must not pick up.
    const reply = await t.app.inject({ method: 'POST', url: `/api/v1/contract/submit-sign-flows/${contractNo}`, headers: { authorization: token, host: 'evil.example' }, payload: {} })
    expect(reply.json().data).toMatch(/^https:\/\/m\.hehuitong\.example\/pages-ext\/esign\/sign\?token=/)
  })
})

describe('numbers without an account', () => {
  it('are answered "该手机号尚未注册" within the client\'s SMS limit only', async () => {
    t = await testApp({ settings: { smsClientHourlyCap: 3 } })
    // Gives a different number of eleven digits each time, 13900001001 for 1, so a limit per phone
    // number could not explain the refusals.
    const unknown = (n: number) => `1390000${String(1000 + n)}`
    const answers = [
      (await t.call('POST', '/tavmorn/login', { loginType: '1', loginName: unknown(1), code: '123456' })).msg,
      (await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: unknown(2), purpose: 'reset' })).msg,
      (await t.call('PUT', '/member/resetPwd', { phoneNumber: unknown(3), code: '123456', passWord: 'harvest2027', rePassWord: 'harvest2027' })).msg,
      (await t.call('POST', '/tavmorn/login', { loginType: '1', loginName: unknown(4), code: '123456' })).msg,
      (await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: unknown(5), purpose: 'reset' })).msg,
    ]
    // Login, code request and password reset draw on one count. With a cap of three, the fourth
    // and fifth question learn nothing about the number.
    expect(answers).toEqual(['该手机号尚未注册', '该手机号尚未注册', '该手机号尚未注册', CLIENT_SMS_MSG, CLIENT_SMS_MSG])
  })
})
