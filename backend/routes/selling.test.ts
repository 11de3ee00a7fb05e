/*
 * Runs goods listings, want-buy listings and warehouse appointments through a test app's API, with
 * direct SQL where a response cannot show what was stored. A listing travels from the member's
 * form to the operator's decision and then to the hall that guests read, while an appointment goes
 * from a booking with a place in the day's queue to acceptance or cancellation. One app, one
 * enterprise login and one operator cookie serve all the cases, and rows left by one case are
 * still there for the next. That is why cases look their own rows up by id and compare counts
 * before and after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { START, testApp, type TestApp } from '../testing.js'
import { DAY_MS, addDays, chinaDay } from '../http/time.js'
import { ENTERPRISE, PERSONAL, UNAUTHENTICATED, admin, login, operatorCookie, register, uploadedPicture } from './accountTestKit.js'

let t: TestApp
let enterprise: string
let cookie: string
// The app has to exist before the two logins, because both go through it. The token and the cookie
// are then reused by the cases below, while other members log in inside the case that needs them.
beforeAll(async () => {
  t = await testApp()
  enterprise = await login(t, ENTERPRISE)
  cookie = await operatorCookie(t)
}, 60000) // a fresh database and three scrypt logins: slow on a busy machine
afterAll(async () => {
  await t.close()
})

/**
 * A complete form that passes as it stands, so a case that overrides one field knows that field
 * caused the refusal. Figures are strings, as a form sends them, and the server answers with
 * numbers: '2460.5' comes back as 2460.5. The empty id marks a new listing.
 */
const WANT_BUY = {
  id: '', productName: '小麦', productType: '1', productLevel: '2', productYear: '2025', price: '2460.5', weight: '300',
  addr: '河南省周口市川汇区七一路88号', moisture: '13', impurity: '1', mildew: '1.5', imperfectGrain: '6', colourLustreGas: '正常', remark: '',
  level: '', density: '',
}

/**
 * Builds a goods form the server accepts. It takes the first store that offers moisture values and
 * uses the first of them, since the accepted moisture depends on the store. The picture is
 * uploaded with the same token because a picture that is not the member's is refused. Overrides
 * are spread last and so replace any field, the picture list included. If no store offered
 * moisture values, reading store.id would throw.
 */
async function goodsForm(token: string, overrides: Record<string, unknown> = {}) {
  const { data } = await t.call('GET', '/supply/goodsOptions')
  const store = data.storeList.find((s: { moisture: number[] }) => s.moisture.length > 0)
  return {
    storeId: store.id, productType: '2', productLevel: '1', productYear: '2025', price: '2310', weight: '120.25',
    moisture: String(store.moisture[0]), impurity: '0.8', mildew: '1', imperfectGrain: '4', colorAttr: '正常',
    photoUrlList: [await uploadedPicture(t, token)], ...overrides,
  }
}

/**
 * Reads the hall without a token, as a guest sees it. Just the first 50 rows are looked at, and an
 * answer without rows counts as an empty hall.
 */
const hallIds = async (path: string) => ((await t.call('POST', path, { pageNum: 1, pageSize: 50 })).rows ?? []).map((r: { id: number }) => r.id)

describe('publishing', () => {
  it.each([
    ['a personal member', PERSONAL, '个人用户不能发送求购信息！'],
    ['an enterprise not authenticated', UNAUTHENTICATED, '认证不通过不能发送求购信息！'],
  ])('refuses %s on the server, whatever the form says', async (_who, phone, msg) => {
    const token = await login(t, phone)
    // The database already holds listings from the seed or earlier cases, so the refusal is proved
    // by an unchanged count and not by zero.
    const before = await t.app.hht.db.prepare('SELECT COUNT(*) FROM want_buy_listings').pluck().get()
    expect(await t.call('POST', '/wantBuy/addWantBuy', WANT_BUY, token)).toMatchObject({ code: 500, msg })
    // Goods are refused in the same words with the noun exchanged: '个人用户不能发送求购信息！' is expected as
    // '个人用户不能发送供货信息！'.
    expect((await t.call('POST', '/supply/addGoods', await goodsForm(token), token)).msg).toBe(msg.replace('求购信息', '供货信息'))
    expect(await t.app.hht.db.prepare('SELECT COUNT(*) FROM want_buy_listings').pluck().get()).toBe(before)
  })

  it('refuses a member without a type, and a guest with 401', async () => {
    // A fresh registration has no member type yet, which gives a third message besides those for
    // personal and unauthenticated members.
    const token = await register(t, '13512340001')
    expect((await t.call('POST', '/wantBuy/addWantBuy', WANT_BUY, token)).msg).toBe('没有企业认证不能发送求购信息！')
    expect((await t.call('POST', '/wantBuy/addWantBuy', WANT_BUY)).code).toBe(401)
  })

  // Malformed amounts and amounts out of range get different messages. 'abc', '-5' and '12.345'
  // fail on format, while '0' and an empty price fail on the rule that a price is above 0. The
  // weight '1e3' is refused although JavaScript's Number would read it as 1000.
  it.each([
    ['price', 'abc', '金额格式不正确'],
    ['price', '0', '价格须为大于0的数字，最多两位小数'],
    ['price', '-5', '金额格式不正确'],
    ['price', '12.345', '金额格式不正确'],
    ['price', '', '价格须为大于0的数字，最多两位小数'],
    ['weight', '1e3', '重量须为大于0的数字，最多两位小数'],
    ['moisture', '120', '水分含量须为0到100之间的数字，最多两位小数'],
    ['imperfectGrain', '-1', '不完善颗粒含量须为0到100之间的数字，最多两位小数'],
    ['productLevel', '9', '请选择粮食等级'],
  ])('refuses %s %j and stores nothing', async (field, value, msg) => {
    const count = async () => await t.app.hht.db.prepare('SELECT COUNT(*) FROM want_buy_listings').pluck().get()
    const before = await count()
    // The computed key comes after the spread, so it replaces that one field and the rest of the
    // form stays valid.
    expect(await t.call('POST', '/wantBuy/addWantBuy', { ...WANT_BUY, [field]: value }, enterprise)).toMatchObject({ code: 500, msg })
    expect(await count()).toBe(before)
  })

  it('a want-buy listing waits for review, is refused with a reason, edited back to review and approved into the hall', async () => {
    const added = await t.call('POST', '/wantBuy/addWantBuy', WANT_BUY, enterprise)
    expect(added).toMatchObject({ code: 200, msg: '发布成功，请等待审核' })
    const id = added.data.id
    expect(await hallIds('/wantBuy/queryWantBuyList')).not.toContain(id)
    // A function and not a value, because the listing is read again after each decision. It
    // searches by id since the member has other listings too.
    const mine = async () => (await t.call('POST', '/wantBuy/queryMyWantBuy', { pageNum: 1, pageSize: 50 }, enterprise)).rows!.find((r) => r.id === id)
    // The form's codes come back as names: level '2' is shown as '二等'.
    expect(await mine()).toMatchObject({ status: '1', statusName: '审核中', price: 2460.5, weight: 300, productLevel: '二等' })

    // A rejection without a reason gets 400 and decides nothing, which is why the next call can
    // still reject the listing with 200.
    expect((await admin(t, cookie, 'POST', `/listing-reviews/wantBuy/${id}/reject`, { reason: '' })).status).toBe(400)
    expect((await admin(t, cookie, 'POST', `/listing-reviews/wantBuy/${id}/reject`, { reason: '价格偏离行情' })).status).toBe(200)
    // A decision applies to a listing that is waiting. This one has just been rejected, so
    // approving it is a conflict until the member edits it.
    expect((await admin(t, cookie, 'POST', `/listing-reviews/wantBuy/${id}/approve`)).status).toBe(409)
    expect(await mine()).toMatchObject({ status: '3', statusName: '未通过', reviewNote: '价格偏离行情' })

    // The edit form sends back the names the detail showed.
    const detail = (await t.call('GET', '/wantBuy/queryWantBuyDetail', { id }, enterprise)).data
    // The detail carries names in productType and productLevel and the level's code in level. The
    // update below sends this object back with just the price changed, so the server must accept
    // names where the first form sent codes.
    expect(detail).toMatchObject({ productType: '小麦', productLevel: '二等', level: '2' })
    const updated = await t.call('POST', '/wantBuy/updateWantBuy', { ...detail, price: '2410' }, enterprise)
    expect(updated).toMatchObject({ code: 200 })
    // An edit puts the listing back to '1' and clears the old rejection reason. Without that, the
    // member would still see a reason that belongs to the earlier text.
    expect(await mine()).toMatchObject({ status: '1', price: 2410, reviewNote: '' })
    expect((await t.call('GET', '/wantBuy/queryWantBuyDetail', { id })).msg).toBe('该求购信息不存在或已下架')

    // The same call that gave 409 after the rejection now gives 200, because the edit returned the
    // listing to review.
    expect((await admin(t, cookie, 'POST', `/listing-reviews/wantBuy/${id}/approve`)).status).toBe(200)
    expect(await hallIds('/wantBuy/queryWantBuyList')).toContain(id)
    expect((await t.call('GET', '/wantBuy/queryWantBuyDetail', { id })).data.price).toBe(2410)
  })

  it('another member can neither edit nor delete a listing; its owner deletes it', async () => {
    const { data } = await t.call('POST', '/wantBuy/addWantBuy', WANT_BUY, enterprise)
    const other = await login(t, PERSONAL)
    // The answer for someone else's listing is that it does not exist, so the caller does not
    // learn that the id is taken.
    expect((await t.call('GET', '/wantBuy/delMyWantBuy', { id: data.id }, other)).msg).toBe('求购信息不存在')
    const second = await register(t, '13512340002')
    // Type and status are written straight to the database to make this member an authenticated
    // enterprise. The refusal that follows is then about ownership and not about who may publish.
    await t.app.hht.db.prepare("UPDATE members SET memberType = '2', status = 'Y' WHERE phoneNumber = '13512340002'").run()
    expect((await t.call('POST', '/wantBuy/updateWantBuy', { ...WANT_BUY, id: data.id, price: '1' }, second)).msg).toBe('求购信息不存在')
    expect((await t.call('GET', '/wantBuy/delMyWantBuy', { id: data.id }, enterprise)).msg).toBe('删除成功')
    const mine = (await t.call('POST', '/wantBuy/queryMyWantBuy', { pageNum: 1, pageSize: 50 }, enterprise)).rows!
    expect(mine.map((r) => r.id)).not.toContain(data.id)
  })

  it('goods go on sale only once approved, and then show in the hall and in search', async () => {
    const form = await goodsForm(enterprise)
    const added = await t.call('POST', '/supply/addGoods', form, enterprise)
    expect(added.code).toBe(200)
    const id = added.data.id
    expect(await hallIds('/supply/querySupply')).not.toContain(id)
    const own = (await t.call('POST', '/supply/myGoodsDetail', { id }, enterprise)).data
    expect(own).toMatchObject({ status: '1', statusName: '审核中', storeId: form.storeId, price: 2310, weight: 120.25, photoUrlList: form.photoUrlList })

    // The queue mixes want-buy listings and goods, which live in separate tables, so a row is
    // identified by kind and id together.
    const pending = (await admin(t, cookie, 'GET', '/listing-reviews?state=pending')).body.rows.find((r: { kind: string; id: number }) => r.kind === 'supply' && r.id === id)
    // Submitted now: the console says so (not the day the member's own record last changed).
    expect(pending.updatedAt).toBe(new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(t.app.hht.now()))
    // Its pictures stay private until it is published; then anyone sees them.
    const picture = '/' + String(form.photoUrlList[0]).split('?')[0]
    // The address is requested without its query string and without a login, so the answer depends
    // on the listing's state alone: 404 while it waits for review, 200 once it is approved.
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404)
    expect((await admin(t, cookie, 'POST', `/listing-reviews/supply/${id}/approve`)).status).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200)
    expect(await hallIds('/supply/querySupply')).toContain(id)
    const search = await t.call('POST', '/index/search', { keys: '玉米', type: 'supply', pageNum: 1, pageSize: 50 })
    // The answer is searched as text, so the check does not depend on where in it the rows sit.
    expect(JSON.stringify(search)).toContain(`"id":${id}`)

    // Edited, it leaves the hall until approved again; taken down, it stays in the member's list under
    // "已下架", and "重新上架" sends it to review again.
    expect((await t.call('POST', '/supply/updateGoods', { ...form, id, price: '2290' }, enterprise)).code).toBe(200)
    expect(await hallIds('/supply/querySupply')).not.toContain(id)
    const other = await login(t, PERSONAL)
    expect((await t.call('POST', '/supply/withdrawGoods', { id }, other)).msg).toBe('供货信息不存在')
    // The listing left the hall with the edit above and is taken down all the same, so goods need
    // not be on show to be withdrawn. Want-buy listings differ: there, taking down requires a
    // published one.
    expect((await t.call('POST', '/supply/withdrawGoods', { id }, enterprise)).code).toBe(200)
    const mine = async () => (await t.call('POST', '/supply/queryMyGoods', { pageNum: 1, pageSize: 50 }, enterprise)).rows!.find((r) => r.id === id)
    expect(await mine()).toMatchObject({ status: '5', statusName: '已下架' })
    expect(await hallIds('/supply/querySupply')).not.toContain(id)
    expect((await t.call('POST', '/supply/relistGoods', { id }, other)).msg).toBe('供货信息不存在')
    expect((await t.call('POST', '/supply/relistGoods', { id }, enterprise)).code).toBe(200)
    expect(await mine()).toMatchObject({ status: '1', statusName: '审核中' })
    // The first relisting moved the goods to '1', so a second one no longer finds them in the
    // taken-down state '5'.
    expect((await t.call('POST', '/supply/relistGoods', { id }, enterprise)).msg).toBe('只有已下架的供货信息可以重新上架')
  })

  it('a published want-buy listing taken down leaves the hall and stays under "已下架"; listed again it is back as it was', async () => {
    const { data } = await t.call('POST', '/wantBuy/addWantBuy', WANT_BUY, enterprise)
    expect((await admin(t, cookie, 'POST', `/listing-reviews/wantBuy/${data.id}/approve`)).status).toBe(200)
    const inHall = async () => (await t.call('POST', '/wantBuy/queryWantBuyList', { pageNumber: 1, pageSize: 200 })).rows!.some((r) => r.id === data.id)
    const mine = async () => (await t.call('POST', '/wantBuy/queryMyWantBuy', { pageNum: 1, pageSize: 50 }, enterprise)).rows!.find((r) => r.id === data.id)
    expect(await inHall()).toBe(true)
    // The flag '0' takes the listing down and '1' puts it back. The caller is the owner unless
    // another token is passed.
    const shelve = (shelves: string, as = enterprise) => t.call('GET', '/wantBuy/shelvesMyWantBuy', { id: data.id, shelves }, as)
    expect((await shelve('0', await login(t, PERSONAL))).msg).toBe('求购信息不存在')
    expect((await shelve('0')).msg).toBe('已下架')
    expect([await inHall(), (await mine())?.statusName]).toEqual([false, '已下架'])
    expect((await shelve('0')).msg).toBe('只有已发布的求购信息可以下架')
    expect((await shelve('1')).msg).toBe('已重新上架')
    // Relisting restores a want-buy listing to '已发布' at once, whereas relisted goods go back to
    // '审核中'.
    expect([await inHall(), (await mine())?.statusName]).toEqual([true, '已发布'])
  })

  // Several rows sit just past a limit: six pictures against five, 100.5 against 100, 29.5 t
  // against 30 t. The six paths are not the member's either, yet the message is about the number,
  // so the count is checked before ownership. 'above' is a marker that the case replaces with a
  // real figure.
  it.each([
    ['no picture', { photoUrlList: [] }, '请上传货物图片'],
    ['six pictures', { photoUrlList: Array(6).fill('uploads/x.jpg') }, '最多上传5张图片'],
    ['a picture that is not the member\'s', { photoUrlList: ['seed/photos/wheat-1.jpg'] }, '图片无效，请重新上传'],
    ['an unknown store', { storeId: 99999 }, '请选择粮仓'],
    ['a weight of 0', { weight: '0' }, '重量须为大于0的数字，最多两位小数'],
    ['a mildew of 100.5', { mildew: '100.5' }, '霉变粒含量须为0到100之间的数字，最多两位小数'],
    ['a moisture above what the warehouse takes', { moisture: 'above' }, /^水分含量须在0%至[\d.]+%之间/],
    ['零售 of less than 30 t', { retailFlag: '1', weight: '29.5' }, '零售的重量须不少于30吨'],
  ])('refuses goods with %s', async (_case, overrides, msg) => {
    const form = await goodsForm(enterprise, overrides)
    // The limit belongs to the chosen store and is known once the app runs, so it cannot stand in
    // the table. The marker becomes the store's maximum plus 0.5; a maximum of 14 would give
    // '14.5'.
    if (form.moisture === 'above') {
      const { data } = await t.call('GET', '/supply/goodsOptions')
      form.moisture = String(data.storeList.find((s: { id: number }) => s.id === form.storeId).bounds.moisture.max + 0.5)
    }
    expect(await t.call('POST', '/supply/addGoods', form, enterprise)).toMatchObject({ code: 500, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) })
  })

  it('typed figures within the warehouse\'s bounds are taken, and 零售 goods are published as 零售', async () => {
    const { data } = await t.call('GET', '/supply/goodsOptions')
    const form = await goodsForm(enterprise, { retailFlag: '1', weight: '45' })
    const bounds = data.storeList.find((s: { id: number }) => s.id === form.storeId).bounds
    // Stays 0.3 below the store's maximum, so a maximum of 14 gives '13.7'. The rounding matters
    // because a floating-point subtraction can leave a long tail of decimals, and figures with
    // more than two are refused.
    form.moisture = String(Math.round((bounds.moisture.max - 0.3) * 100) / 100)
    const added = await t.call('POST', '/supply/addGoods', form, enterprise)
    expect(added.code).toBe(200)
    expect((await t.call('POST', '/supply/myGoodsDetail', { id: added.data.id }, enterprise)).data).toMatchObject({ retailFlag: '零售', moisture: Number(form.moisture) })
  })
})

describe('appointments', () => {
  // Taken from START and not from the app's clock, because the body of a describe runs while tests
  // are being collected, before beforeAll has created the app. The dates in the table of refused
  // bookings are worked out at that time too.
  const today = chinaDay(START)
  const dayAfterTomorrow = addDays(today, 2)
  // A valid booking two days ahead, inside the 15-day window. Here number is the weight in tonnes,
  // sent as a string. Overrides come last so that a case can spoil one field.
  const booking = (storeId: number, overrides: Record<string, unknown> = {}) => ({
    storeId, productType: '1', productName: '小麦', productYear: '2025', number: '35.5', appointmentTime: dayAfterTomorrow,
    contactName: '刘振华', contactPhone: '13700137000', status: '1', ...overrides,
  })
  let storeId: number

  // Runs after the file's own beforeAll, so the app is ready. The first store of the list serves
  // the later cases.
  beforeAll(async () => {
    storeId = (await t.call('GET', '/appointment/queryStoreList', { pageNum: 1, pageSize: 10 })).data[0].id
  })

  it('pages the stores that take appointments', async () => {
    const first = await t.call('GET', '/appointment/queryStoreList', { pageNum: 1, pageSize: 10 })
    const second = await t.call('GET', '/appointment/queryStoreList', { pageNum: 2, pageSize: 10 })
    expect(first.data).toHaveLength(10)
    expect(first.total).toBeGreaterThan(10)
    expect(second.data[0].id).not.toBe(first.data[0].id)
    // Switches off the second store and not the first, because the first is the storeId the other
    // cases book. The switch is not undone.
    await t.app.hht.db.prepare('UPDATE stores SET takes_appointments = 0 WHERE id = ?').run(first.data[1].id)
    const after = await t.call('GET', '/appointment/queryStoreList', { pageNum: 1, pageSize: 10 })
    expect(after.data.map((s: { id: number }) => s.id)).not.toContain(first.data[1].id)
    expect((await t.call('POST', '/appointment/add', booking(first.data[1].id), enterprise)).msg).toBe('该仓库暂不接受预约')
  })

  it('gives each booking of a day the next place, counted when it is booked', async () => {
    const other = await login(t, PERSONAL)
    // Asking for the next place does not reserve it: the answer is 1, and the booking that follows
    // still receives 1.
    expect((await t.call('GET', '/appointment/querySort', { appointmentTime: dayAfterTomorrow, storeId })).data).toBe(1)
    const first = await t.call('POST', '/appointment/add', booking(storeId), enterprise)
    expect(first).toMatchObject({ code: 200, data: { sort: 1 } })
    expect((await t.call('GET', '/appointment/querySort', { appointmentTime: dayAfterTomorrow, storeId })).data).toBe(2)
    // The second member was told nothing about place 2 beforehand; the place is counted when the
    // booking is made.
    expect((await t.call('POST', '/appointment/add', booking(storeId, { contactName: '张建国', contactPhone: '13800138000' }), other)).data.sort).toBe(2)
    // Another day starts its own queue.
    expect((await t.call('GET', '/appointment/querySort', { appointmentTime: addDays(today, 3), storeId })).data).toBe(1)

    const history = await t.call('POST', '/appointment/queryMyAppointment', { pageNum: 1, pageSize: 10 }, enterprise)
    expect(history.rows![0]).toMatchObject({ storeId, status: '1', sort: 1, number: 35.5, appointmentTime: dayAfterTomorrow, productName: '小麦', productYear: '2025' })

    // The operator accepts; a second decision is refused.
    expect((await admin(t, cookie, 'POST', `/appointments/${first.data.id}/accept`)).status).toBe(200)
    // The booking is no longer waiting after the acceptance, so a refusal conflicts and the status
    // read below stays '2'.
    expect((await admin(t, cookie, 'POST', `/appointments/${first.data.id}/refuse`, { reason: '库满' })).status).toBe(409)
    const after = await t.call('POST', '/appointment/queryMyAppointment', { pageNum: 1, pageSize: 10 }, enterprise)
    expect(after.rows![0].status).toBe('2')
    expect((await t.call('POST', '/appointment/cancel', { id: first.data.id }, enterprise)).msg).toBe('只有审核中的预约可以取消')
  })

  it('a cancelled booking frees its place for the next one; only its owner cancels it', async () => {
    // No other case books this day, so its queue starts empty and the next place after the
    // cancellation must be 1 again.
    const day = addDays(today, 5)
    const { data } = await t.call('POST', '/appointment/add', booking(storeId, { appointmentTime: day }), enterprise)
    const other = await login(t, PERSONAL)
    expect((await t.call('POST', '/appointment/cancel', { id: data.id }, other)).msg).toBe('预约不存在')
    expect((await t.call('POST', '/appointment/cancel', { id: data.id }, enterprise)).msg).toBe('已取消预约')
    expect((await t.call('GET', '/appointment/querySort', { appointmentTime: day, storeId })).data).toBe(1)
  })

  // '2026-02-30' has the right shape but is no calendar day, so it gets the message for a missing
  // date and not the one for the 15-day window.
  it.each([
    ['20 days ahead', { appointmentTime: addDays(today, 20) }, '预约时间须在今天起15天内'],
    ['yesterday', { appointmentTime: addDays(today, -1) }, '预约时间须在今天起15天内'],
    ['a day that does not exist', { appointmentTime: '2026-02-30' }, '请选预约时间'],
    ['a weight of 0', { number: '0' }, '重量须为大于0的数字，最多两位小数'],
    ['a weight of "abc"', { number: 'abc' }, '重量须为大于0的数字，最多两位小数'],
    ['an unknown store', { storeId: 99999 }, '仓库不存在'],
    ['no contact', { contactName: '' }, '请输入预约人'],
    ['a contact phone that is not a mobile number', { contactPhone: '12345' }, '联系电话不正确'],
  ])('refuses a booking with %s and books nothing', async (_case, overrides, msg) => {
    const count = async () => await t.app.hht.db.prepare('SELECT COUNT(*) FROM appointments').pluck().get()
    const before = await count()
    // storeId is read here, inside the case, because it is still undefined when the table above is
    // built.
    expect(await t.call('POST', '/appointment/add', booking(storeId, overrides), enterprise)).toMatchObject({ code: 500, msg })
    expect(await count()).toBe(before)
  })

  it('the last day of the window is today plus 15, by the China calendar', async () => {
    expect((await t.call('GET', '/appointment/querySort', { appointmentTime: addDays(today, 15), storeId })).code).toBe(200)
    // Sixteen days are added to the clock before it is turned into a China day, which gives the
    // first day outside the window. Day 15 passes and day 16 fails, so the window includes its
    // last day.
    expect((await t.call('GET', '/appointment/querySort', { appointmentTime: addDays(chinaDay(START + 16 * DAY_MS), 0), storeId })).code).toBe(500)
  })
})
