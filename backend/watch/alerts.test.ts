/*
 * Checks price alerts end to end, together with the market deviation warnings and the watchlist
 * built on the same prices. Every test starts with a new app, an operator cookie and a member
 * token, held in variables that the helpers read. Rules go in through the member API. Quotations
 * are published through the operator console, while listings are handed straight to the checking
 * function. What fired is then read from the returned count, the member's messages or the rule
 * list. Time moves only by advancing the app's clock, so day limits and quiet hours can be tested
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operatorHeaders, testApp, type TestApp } from '../testing.js'
import { ENTERPRISE, PERSONAL, login } from '../routes/accountTestKit.js'
import { findMemberByPhone } from '../members/record.js'
import { chinaDay } from '../http/time.js'
import { checkListingAlerts, isQuiet, MAX_ALERTS } from './alerts.js'
import { priceDeviation } from './quotes.js'

/**
 * Replaced before each test. The helpers below read these variables when called, so they see the
 * current test's app and sessions.
 */
let t: TestApp
let cookie: string
let token: string

/**
 * Logs the operator in and stores the session in the shared cookie. Calling it again just replaces
 * the old session, which publish relies on.
 */
async function operatorLogin() {
  const reply = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { password: 'operator-secret' } })
  // Keeps the name=value part before the first semicolon. The attributes after it are for the
  // browser and do not belong in a Cookie request header.
  cookie = String(reply.headers['set-cookie']).split(';')[0]
}

// The app must exist before either login, since both send their requests to it.
beforeEach(async () => {
  t = await testApp()
  await operatorLogin()
  token = await login(t, PERSONAL)
})
// Closes the app of the test that just ran, before the next one replaces it.
afterEach(() => t.close())

/**
 * Publishes a price in yuan as the operator and returns how many rules fired, with the province
 * average after it. A refused quotation fails the test here, so callers can read the numbers
 * without checking the status.
 */
async function publish(storeId: number, productType: string, price: string, moisture = '') {
  // The console's session is shorter than the days these tests move over.
  await operatorLogin()
  const reply = await t.app.inject({ method: 'POST', url: '/admin/api/quotations', headers: operatorHeaders(cookie), payload: { storeId: String(storeId), productType, price, moisture } })
  // The body is passed as the failure message, so a refusal shows its reason and not just the
  // status code.
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json().data as { fired: number; provinceAverage: number }
}

/** A store that prices corn, with its province. */
async function cornStore(): Promise<{ id: number; province_code: string }> {
  // Ordered by id, so repeated calls in one test get the same store. Kind '2' matches the
  // productType used by the rules.
  return await t.app.hht.db
    .prepare("SELECT st.id, st.province_code FROM stores st JOIN store_kinds sk ON sk.store_id = st.id WHERE sk.kind_code = '2' ORDER BY st.id LIMIT 1")
    .get() as { id: number; province_code: string }
}

/**
 * The default is evaluated at each call, so it is the token of the running test. One page of 50 is
 * enough for the one or two alerts a test causes.
 */
async function alertMessages(who = token) {
  const reply = await t.call('POST', '/message/queryMessage', { pageNum: 1, pageSize: 50 }, who)
  // The inbox may hold messages of other kinds, so alerts are picked by the start of their title.
  // A reply without rows counts as no messages.
  return (reply.rows ?? []).filter((m: { title: string }) => m.title.startsWith('到价提醒'))
}

describe('price alerts on a published quotation', () => {
  // Both operators include the limit itself: 2300 meets 'le 2300' and 'ge 2300'. One fen past it
  // does not: 2300.01 is 230001 fen against 230000.
  it.each([
    { rule: { op: 'le', price: '2300' }, published: '2290', fires: true },
    { rule: { op: 'le', price: '2300' }, published: '2300', fires: true },
    { rule: { op: 'le', price: '2300' }, published: '2300.01', fires: false },
    { rule: { op: 'ge', price: '2300' }, published: '2300', fires: true },
    { rule: { op: 'ge', price: '2300' }, published: '2299.99', fires: false },
  ])('a store rule $rule.op $rule.price meets $published: $fires', async ({ rule, published, fires }) => {
    const store = await cornStore()
    await t.call('POST', '/alert/add', { scope: 'store', productType: '2', storeId: String(store.id), ...rule }, token)
    // The count returned to the operator and the messages the member receives are checked
    // separately, because marking a rule and writing its message are two steps.
    expect((await publish(store.id, '2', published)).fired).toBe(fires ? 1 : 0)
    const messages = await alertMessages()
    expect(messages).toHaveLength(fires ? 1 : 0)
    if (fires) expect(messages[0].content).toContain(`${Number(published)} 元/吨`)
  })

  it('a store rule watches only its store and kind; a province rule the province average', async () => {
    const store = await cornStore()
    // A store in another province that takes the same kind, so store and province are what keep
    // both rules from matching.
    const other = await t.app.hht.db.prepare("SELECT st.id FROM stores st JOIN store_kinds sk ON sk.store_id = st.id WHERE sk.kind_code = '2' AND st.province_code <> ? LIMIT 1").pluck().get(store.province_code) as number
    await t.call('POST', '/alert/add', { scope: 'store', productType: '2', storeId: String(store.id), op: 'ge', price: '1' }, token)
    // The limit lies just above the price published below, 99999, so comparing with the average or
    // with the store's price gives no firing either way; the average is asserted below.
    await t.call('POST', '/alert/add', { scope: 'province', productType: '2', provinceCode: store.province_code, op: 'ge', price: '100000' }, token)
    // 9999 is well over the store rule's limit of 1, so the zero comes from the store not matching
    // and not from the price.
    expect((await publish(other, '2', '9999')).fired).toBe(0)
    // The province rule needs the province's average at 100000 or more: one store's price alone is not enough.
    const published = await publish(store.id, '2', '99999')
    // The one that fired is the store rule: 99999 is at least 1, while the province average stays
    // below 100000.
    expect(published.fired).toBe(1)
    expect(published.provinceAverage).toBeLessThan(100000)
    const rows = (await t.call('POST', '/alert/list', {}, token)).data.rows
    // The list is newest first, so the province rule, added second, leads. Its firedTime is empty
    // because it has not fired.
    expect(rows.map((r: { scope: string; firedTime: string }) => [r.scope, !!r.firedTime])).toEqual([['province', false], ['store', true]])
  })

  // Runs over three China days with one rule whose limit of 1 is met by every price, so only the
  // day and the pause can stop it.
  it('fires once a China day, again the next day; a paused rule stays quiet; another member is not told', async () => {
    const store = await cornStore()
    const other = await login(t, ENTERPRISE)
    const { data } = await t.call('POST', '/alert/add', { scope: 'store', productType: '2', storeId: String(store.id), op: 'ge', price: '1' }, token)
    expect((await publish(store.id, '2', '2400')).fired).toBe(1)
    // The price still meets the rule, but the rule already carries today's mark.
    expect((await publish(store.id, '2', '2410')).fired).toBe(0)
    // A whole day keeps the same minute of the day, so the quiet hours cannot affect the result.
    t.advance(24 * 3600_000)
    expect((await publish(store.id, '2', '2420')).fired).toBe(1)
    // The rule is paused before the clock moves on, so the zero on the third day comes from the
    // pause and not from the daily limit.
    await t.call('POST', '/alert/pause', { id: String(data.id), paused: true }, token)
    t.advance(24 * 3600_000)
    expect((await publish(store.id, '2', '2430')).fired).toBe(0)
    // One message from each of the first two days. The second price of day one and the price of
    // day three added none.
    expect(await alertMessages()).toHaveLength(2)
    expect(await alertMessages(other)).toHaveLength(0)
  })

  it('writes nothing in quiet hours (22:00–07:00 unless the member sets others)', async () => {
    const store = await cornStore()
    await t.call('POST', '/alert/add', { scope: 'store', productType: '2', storeId: String(store.id), op: 'ge', price: '1' }, token)
    // Fifteen hours lead to 23:00, so the test clock starts at 08:00 China time, outside the
    // default quiet hours. That is why the other tests can fire without moving the clock.
    t.advance(15 * 3600_000) // 23:00 China time
    expect((await publish(store.id, '2', '2400')).fired).toBe(0)
    expect((await t.call('POST', '/alert/setQuiet', { quietFrom: '00:00', quietTo: '06:00' }, token)).code).toBe(200)
    // The clock has not moved, but 23:00 lies outside 00:00–06:00. It fires on the same day
    // because a rule held back by quiet hours is not marked as fired.
    expect((await publish(store.id, '2', '2400')).fired).toBe(1)
    // The day's last minute is 23:59, so 24:00 is refused, whereas 00:00 was accepted above.
    expect((await t.call('POST', '/alert/setQuiet', { quietFrom: '24:00', quietTo: '06:00' }, token)).code).not.toBe(200)
  })

  // The start is quiet and the end is not: with 22:00–07:00, 06:59 is quiet and 07:00 is not. A
  // range within one day works too, and equal ends mean no quiet hours at all.
  it.each([
    [23 * 60, 22 * 60, 7 * 60, true],
    [6 * 60 + 59, 22 * 60, 7 * 60, true],
    [7 * 60, 22 * 60, 7 * 60, false],
    [12 * 60, 12 * 60, 13 * 60, true],
    [12 * 60, 0, 0, false],
  ])('minute %i with quiet hours %i–%i is quiet: %s', (minute, from, to, quiet) => {
    expect(isQuiet(minute, from, to)).toBe(quiet)
  })

  it(`keeps at most ${MAX_ALERTS} rules a member, and checks what a rule names`, async () => {
    const store = await cornStore()
    // Each pass uses another price, 2000 upwards, so the rules differ and every one up to the
    // limit must be accepted.
    for (let i = 0; i < MAX_ALERTS; i++) {
      expect((await t.call('POST', '/alert/add', { scope: 'store', productType: '2', storeId: String(store.id), op: 'ge', price: String(2000 + i) }, token)).code).toBe(200)
    }
    // The rule itself is valid, so the refusal can come only from the count.
    const over = await t.call('POST', '/alert/add', { scope: 'store', productType: '2', storeId: String(store.id), op: 'ge', price: '1' }, token)
    expect(over.msg).toBe(`最多设置${MAX_ALERTS}条提醒，请先删除不用的提醒`)
    // Deleting one rule makes room for exactly one more, which the listing rule added next shows.
    // That rule gives no grade, province or side, which a listing rule may leave out.
    const first = (await t.call('POST', '/alert/list', {}, token)).data.rows[0]
    await t.call('POST', '/alert/delete', { id: String(first.id) }, token)
    expect((await t.call('POST', '/alert/add', { scope: 'listing', productType: '2', op: 'le', price: '2300' }, token)).code).toBe(200)

    const other = await login(t, ENTERPRISE)
    // The other member gets the answer for a missing rule, because ownAlert looks up the id and
    // the member together.
    expect((await t.call('POST', '/alert/delete', { id: String(first.id + 1) }, other)).msg).toBe('提醒不存在或已删除')
    // These refusals are tested with the second member, who has no rules yet, so the limit cannot
    // be their cause.
    expect((await t.call('POST', '/alert/add', { scope: 'store', productType: '1', storeId: '999999', op: 'ge', price: '1' }, other)).code).not.toBe(200)
    // JavaScript would read '1e3' as 1000, but a price has to be written in plain digits.
    expect((await t.call('POST', '/alert/add', { scope: 'store', productType: '2', storeId: String(store.id), op: 'ge', price: '1e3' }, other)).code).not.toBe(200)
    expect((await t.call('POST', '/alert/add', { scope: 'store', productType: '2', storeId: String(store.id), op: 'ge', price: '0' }, other)).code).not.toBe(200)
  })
})

describe('price alerts on a listing', () => {
  // With a limit of 230000 fen, the cases cover a full match, empty fields that accept any grade
  // and province at the exact limit, a wrong grade, a wrong province, and a price one fen too
  // high.
  it.each([
    { rule: { gradeCode: '2', provinceCode: '410000' }, listing: { grade: '2', provinceCode: '410000', priceFen: 229_000 }, fires: true },
    { rule: { gradeCode: '', provinceCode: '' }, listing: { grade: '3', provinceCode: '230000', priceFen: 230_000 }, fires: true },
    { rule: { gradeCode: '2', provinceCode: '410000' }, listing: { grade: '3', provinceCode: '410000', priceFen: 229_000 }, fires: false },
    { rule: { gradeCode: '2', provinceCode: '410000' }, listing: { grade: '2', provinceCode: '370000', priceFen: 229_000 }, fires: false },
    { rule: { gradeCode: '2', provinceCode: '410000' }, listing: { grade: '2', provinceCode: '410000', priceFen: 230_001 }, fires: false },
  ])('玉米 $rule.gradeCode $rule.provinceCode ≤ 2300 and a listing $listing: $fires', async ({ rule, listing, fires }) => {
    await t.call('POST', '/alert/add', { scope: 'listing', productType: '2', side: 'supply', op: 'le', price: '2300', ...rule }, token)
    // The check works from the values passed in, so no listing with id 1 is needed; the id goes
    // into the link. A null memberId means there is no owner to leave out.
    const fired = await checkListingAlerts(t.app.hht, { side: 'supply', id: 1, memberId: null, kind: '2', provinceName: '某省', ...listing })
    expect(fired).toBe(fires ? 1 : 0)
    // The other side of the market is another rule.
    expect(await checkListingAlerts(t.app.hht, { side: 'wantBuy', id: 1, memberId: null, kind: '2', provinceName: '某省', ...listing, priceFen: 1 })).toBe(0)
  })

  it('never tells members of their own listing, and opens the listing', async () => {
    // The member's id is needed both to pose as the listing's owner and to find the message
    // afterwards.
    const me = (await findMemberByPhone(t.app.hht.db, PERSONAL))!
    await t.call('POST', '/alert/add', { scope: 'listing', productType: '2', op: 'le', price: '2300' }, token)
    // A price of 1 fen meets the limit, so the owner is the sole reason for the zero. The same
    // listing without an owner fires next, which also shows that this call left the rule unmarked.
    expect(await checkListingAlerts(t.app.hht, { side: 'supply', id: 7, memberId: me.memberId, kind: '2', grade: '1', provinceCode: '410000', provinceName: '河南省', priceFen: 1 })).toBe(0)
    expect(await checkListingAlerts(t.app.hht, { side: 'supply', id: 7, memberId: null, kind: '2', grade: '1', provinceCode: '410000', provinceName: '河南省', priceFen: 1 })).toBe(1)
    // Read from the table, since the link carries the listing id 7 given above and a supply
    // listing opens the sell page.
    const link = await t.app.hht.db.prepare("SELECT link FROM messages WHERE member_id = ? AND kind = '到价提醒'").pluck().get(me.memberId)
    expect(link).toBe('/pages/sell/view?id=7')
  })
})

describe('a price far from the market', () => {
  it('warns beyond 15 % of the province average of the last 7 days, not at 15 %', async () => {
    const store = await cornStore()
    const today = chinaDay(t.app.hht.now())
    // This call serves to learn the average; the price of 100 plays no part in what is asserted
    // from it.
    const { averageFen } = await priceDeviation(t.app.hht.db, '2', store.province_code, 100, today)
    expect(averageFen).toBeGreaterThan(0)
    // The price in whole fen that lies the given percentage from the average. With an average of
    // 230000, at(-20) is 184000.
    const at = (pct: number) => Math.round(averageFen! * (1 + pct / 100))
    const exact = await priceDeviation(t.app.hht.db, '2', store.province_code, averageFen! * 115 / 100, today)
    // Exactly 15 % over is a whole fen only if the average divides by 20, for example 230000
    // giving 264500. For other averages the case is left out.
    if (Number.isInteger(averageFen! * 115 / 100)) expect(exact.warn).toBe(false)
    // 14.9 and 15.2 keep a distance from the limit, so rounding to a fen cannot carry a price
    // across it.
    expect((await priceDeviation(t.app.hht.db, '2', store.province_code, at(14.9), today)).warn).toBe(false)
    expect((await priceDeviation(t.app.hht.db, '2', store.province_code, at(15.2), today)).warn).toBe(true)
    expect((await priceDeviation(t.app.hht.db, '2', store.province_code, at(-15.2), today)).warn).toBe(true)
    // The API takes yuan, so the fen are divided by 100.
    const reply = await t.call('POST', '/priceTrend/deviation', { productType: '2', provinceCode: store.province_code, price: String(at(-20) / 100) })
    expect(reply.data.warn).toBe(true)
    // Rounding to a fen can move the percentage slightly off 20, hence the pattern takes 19.x as
    // well.
    expect(reply.data.msg).toMatch(/^价格明显偏离市场均价(19\.\d|20(\.\d)?)%，请核实后再操作$/)
  })

  it("tells a listing's deviation only while the listing is on show", async () => {
    const db = t.app.hht.db
    const [supply, wantBuy] = [
      await db.prepare("SELECT id FROM supply_listings WHERE status = 1 AND review_status = '2' LIMIT 1").pluck().get() as number,
      await db.prepare("SELECT id FROM want_buy_listings WHERE status = '2' LIMIT 1").pluck().get() as number,
    ]
    // Asks about the same two listings before and after their state changes, so the state alone
    // explains the different codes.
    const ask = async () => [
      (await t.call('POST', '/priceTrend/deviation', { supplyId: String(supply) })).code,
      (await t.call('POST', '/priceTrend/deviation', { wantBuyId: String(wantBuy) })).code,
    ]
    expect(await ask()).toEqual([200, 200])
    // Puts both listings in the state that the flag test below reads as waiting for review. Their
    // prices stay as they were.
    await db.prepare("UPDATE supply_listings SET status = 0, review_status = '1' WHERE id = ?").run(supply)
    await db.prepare("UPDATE want_buy_listings SET status = '1' WHERE id = ?").run(wantBuy)
    expect(await ask()).toEqual([500, 500])
  })

  it('the operator console lists listings priced so', async () => {
    const db = t.app.hht.db
    const listing = await db.prepare("SELECT id, province_code FROM supply_listings WHERE status = 1 AND review_status = '2' AND kind_code = '2' LIMIT 1").get() as { id: number; province_code: string }
    // 10000 fen is 100 yuan a tonne, so the listing falls far below its market average.
    await db.prepare('UPDATE supply_listings SET price_fen = 10000 WHERE id = ?').run(listing.id)
    const reply = await t.app.inject({ method: 'GET', url: '/admin/api/price-flags', headers: operatorHeaders(cookie) })
    const rows = reply.json().rows as { side: string; id: number; pct: number }[]
    // Side and id are matched together, because supply and want-to-buy listings sit in separate
    // tables and may share an id. A price below the average has a negative pct.
    expect(rows.find((r) => r.side === 'supply' && r.id === listing.id)?.pct).toBeLessThan(-15)
  })

  it('flags listings on show or waiting for review, with their state, and no other', async () => {
    const db = t.app.hht.db
    const supply = await db.prepare("SELECT id FROM supply_listings WHERE status = 1 AND review_status = '2' AND kind_code = '2' LIMIT 3").pluck().all() as number[]
    const wantBuy = await db.prepare("SELECT id FROM want_buy_listings WHERE kind_code = '2' LIMIT 3").pluck().all() as number[]
    // An undefined state means the listing must not appear among the flags at all. The rest must
    // appear with the state text shown.
    const cases = [
      { side: 'supply', id: supply[0], set: "status = 1, review_status = '2'", state: '在售' },
      { side: 'supply', id: supply[1], set: "status = 0, review_status = '1'", state: '待审核' },
      { side: 'supply', id: supply[2], set: "status = 0, review_status = '3'", state: undefined },
      { side: 'wantBuy', id: wantBuy[0], set: "status = '2'", state: '展示中' },
      { side: 'wantBuy', id: wantBuy[1], set: "status = '1'", state: '待审核' },
      { side: 'wantBuy', id: wantBuy[2], set: "status = '4'", state: undefined },
    ]
    // Every case gets the same very low price, so whether it is flagged depends on its state. The
    // table name and the SET part come from the constants above.
    for (const c of cases) await db.prepare(`UPDATE ${c.side === 'supply' ? 'supply_listings' : 'want_buy_listings'} SET price_fen = 10000, ${c.set} WHERE id = ?`).run(c.id)
    const rows = (await t.app.inject({ method: 'GET', url: '/admin/api/price-flags', headers: operatorHeaders(cookie) })).json().rows as { side: string; id: number; state: string }[]
    // A row that is not found gives undefined, so one comparison covers both the flagged and the
    // absent listings.
    expect(cases.map((c) => rows.find((r) => r.side === c.side && r.id === c.id)?.state)).toEqual(cases.map((c) => c.state))
  })
})

describe('the watchlist', () => {
  it('keeps the price when followed, shows the change and a listing taken down', async () => {
    const store = await cornStore()
    const db = t.app.hht.db
    const listing = await db.prepare("SELECT id, price_fen FROM supply_listings WHERE status = 1 AND review_status = '2' LIMIT 1").get() as { id: number; price_fen: number }
    // A followed quotation is named by store and kind joined with a colon, a listing by its id.
    await t.call('POST', '/follow/set', { kind: 'quotation', target: `${store.id}:2`, followed: true }, token)
    await t.call('POST', '/follow/set', { kind: 'supply', target: String(listing.id), followed: true }, token)
    const before = (await t.call('POST', '/follow/list', {}, token)).data as { kind: string; price: number; followedPrice: number }[]
    const followedQuote = before.find((r) => r.kind === 'quotation')!
    // Nothing was published in between, so the current price still equals the one kept when
    // following.
    expect(followedQuote.price).toBe(followedQuote.followedPrice)
    // Published 12.5 yuan above the followed price, which must come back as the change below.
    await publish(store.id, '2', String(followedQuote.price + 12.5))
    await db.prepare('UPDATE supply_listings SET status = 2 WHERE id = ?').run(listing.id)
    const after = (await t.call('POST', '/follow/list', {}, token)).data as { kind: string; change: number; state: string; link: string }[]
    expect(after.find((r) => r.kind === 'quotation')).toMatchObject({ change: 12.5, state: 'on' })
    // A listing taken down stays in the list with its link, and its state tells the member that it
    // is gone.
    expect(after.find((r) => r.kind === 'supply')).toMatchObject({ state: 'soldOut', link: `/pages/sell/view?id=${listing.id}` })
  })
})
