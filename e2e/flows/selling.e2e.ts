// Selling: an authenticated enterprise publishes a goods listing with pictures and a want-buy
// listing from the tab bar's publish button; the operator approves one and refuses the other;
// the member sees both states on "我的发布", edits the refused one and it is approved; the goods
// are in the supply hall and in search. Two members book the same day at a warehouse and take
// places 1 and 2; the operator accepts the first. The server refuses what the phone would not send.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { eventually, type Flow, type FlowContext } from '../harness.ts'
import { repoRoot } from '../stack.ts'
import { logInHere } from './my.e2e.ts'

/**
 * The member who publishes in the first flow and books first in the second. Its phone number is
 * also how pendingReviews finds the listings made here.
 */
const ENTERPRISE = { phone: '13700137000', password: 'demo1234' }
/**
 * The member refused as a want-buy publisher in the first flow and given the second place in the
 * other.
 */
const PERSONAL = { phone: '13800138000', password: 'demo1234' }
/**
 * Read as the module loads, so a missing file stops both flows before they start. The same bytes
 * serve for both uploads.
 */
const PICTURE = readFileSync(join(repoRoot, 'app/public/static/image/success.png'))

/**
 * The locator holds no element, so one built early still finds the page's section after it is
 * redrawn.
 */
function onPage(t: FlowContext, path: string): Locator {
  return t.page.locator(`section[data-page="${path}"]`)
}

/**
 * Screenshots are an aid for the reader of a run; a failed capture is swallowed so that it cannot
 * fail the flow.
 */
async function shot(t: FlowContext, name: string): Promise<void> {
  await t.page.screenshot({ path: `.tmp/e2e-shots/selling-${name}.png` }).catch(() => {})
}

/** Opens a picker row by its label and takes the option with this text. */
async function pick(t: FlowContext, page: Locator, label: string, option?: string): Promise<void> {
  // The label is matched as contained text and the first matching row wins, so a label must not
  // also occur in an earlier row.
  await page.locator('.van-field').filter({ hasText: label }).first().click()
  // Popups opened earlier may still be in the page, hence the last visible one.
  const sheet = t.page.locator('.van-popup').filter({ visible: true }).last()
  // Without an option the picker is confirmed on the row it opened with, which is enough where the
  // flow does not care about the value, as with 粮仓 and 粮食年份.
  if (option) await sheet.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  await sheet.getByRole('button', { name: '确定' }).click()
  // Until this sheet is gone, the next pick could take it for its own.
  await sheet.waitFor({ state: 'hidden' })
}

/** A decision in the console: 200, or the HTTP status of its refusal. */
async function operatorDecides(t: FlowContext, path: string, body: Record<string, unknown> = {}): Promise<number> {
  // A refusal arrives as a thrown error, and the status is read from its text: "HTTP 409" gives
  // 409. An error without a status, such as a lost connection, is thrown on so that it is not
  // mistaken for a decision.
  try {
    await t.operator.post(`/admin/api${path}`, body)
    return 200
  } catch (error) {
    const status = /HTTP (\d{3})/.exec(String(error))?.[1]
    if (!status) throw error
    return Number(status)
  }
}

/**
 * A decision is addressed by kind and id together, as in /listing-reviews/supply/12/approve. The
 * price is a number here, although the forms take it as text.
 */
interface Review { kind: string; id: number; state: string; phoneNumber: string; price: number }

/**
 * Keeps only the enterprise's listings. Others it already had waiting are included, so callers
 * pick theirs out by kind and price, or compare counts before and after.
 */
async function pendingReviews(t: FlowContext): Promise<Review[]> {
  const body = (await t.operator.get('/admin/api/listing-reviews?state=pending')) as { rows: Review[] }
  return body.rows.filter((r) => r.phoneNumber === ENTERPRISE.phone)
}

/** The China calendar day `days` from now, "yyyy-mm-dd". */
function chinaDay(days: number): string {
  // Moves the clock eight hours ahead and reads the UTC date, which gives the China day whatever
  // the machine's time zone. At 17:00 UTC on the 1st the moved clock reads 01:00 on the 2nd, so 0
  // days gives the 2nd.
  return new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
}

/** The phone's calendar day `days` from today, "yyyy-mm-dd". */
async function phoneDay(t: FlowContext, days: number): Promise<string> {
  // Runs inside the page, so the day follows the browser's clock and time zone, as its calendar
  // does. The number is handed over as an argument because the page cannot see this function's
  // variables.
  return t.page.evaluate((n) => {
    const d = new Date()
    // setDate carries over month ends: in a month of 31 days, the 30th plus 2 becomes the 1st of
    // the next.
    d.setDate(d.getDate() + n)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }, days)
}

/** Chooses a day in the open calendar: the month by its mark, then the day. */
async function chooseDay(t: FlowContext, day: string): Promise<void> {
  // Number drops the leading zeros, so "03" and "04" become 3 and 4, the form the calendar is
  // matched by. The year is not used.
  const [, month, date] = day.split('-').map(Number)
  const calendar = t.page.locator('.van-calendar').filter({ visible: true })
  // The anchors keep month 1 from matching 10, 11 or 12; the day below is matched the same way, so
  // 3 does not match 13 or 23.
  const monthBlock = calendar.locator('.van-calendar__month').filter({ has: t.page.locator('.van-calendar__month-mark', { hasText: new RegExp(`^${month}$`) }) })
  await monthBlock.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ hasText: new RegExp(`^${date}$`) }).first().click()
}

/**
 * Fills in the form and stops before submitting, so the caller can check the place in the queue
 * first. Returns the chosen day. The caller must have logged out any earlier member.
 */
async function bookDayAfterTomorrow(t: FlowContext, member: { phone: string; password: string }, weight: string): Promise<string> {
  // The url tells the login screen where to go afterwards, here the list of warehouses.
  await t.openApp('pages/tavmorn/login', { url: '/pages/index/to-sale' })
  await logInHere(t, member.phone, member.password)
  await t.waitForPage('pages/index/to-sale')
  const list = onPage(t, 'pages/index/to-sale')
  // Both members take the first warehouse in the list, which is what puts them in one queue.
  await list.locator('[data-test="sale-store"]').first().getByRole('button', { name: '预约' }).click()
  await t.waitForPage('pages/index/saleDetail')
  const form = onPage(t, 'pages/index/saleDetail')
  await pick(t, form, '粮食品种', '小麦')
  await pick(t, form, '粮食年份')
  await t.field('预估重量').fill(weight)
  await form.locator('.van-field').filter({ hasText: '预约时间' }).click()
  const day = await phoneDay(t, 2)
  await chooseDay(t, day)
  return day
}

export const flows: Flow[] = [
  {
    name: 'selling: an enterprise publishes goods with pictures and a want-buy listing; the operator approves one and refuses the other; the refused one is edited and approved',
    timeout: 180000,
    async run(t) {
      await t.openApp('pages/tavmorn/login', { url: '/pages/index/index', type: 'switchTab' })
      await logInHere(t, ENTERPRISE.phone, ENTERPRISE.password)
      await t.waitForPage('pages/index/index')
      // Kept for the direct API calls at the end, which must come from a member who may publish.
      const token = await t.savedToken()

      // The tab bar's "发布" opens the entry screen for a member who may publish.
      await t.page.getByRole('tab', { name: '发布' }).filter({ visible: true }).click()
      await t.waitForPage('pages/release/index')
      await shot(t, 'entry')
      await t.button('发布货物').click()
      await t.waitForPage('pages/release/goods')
      const goods = onPage(t, 'pages/release/goods')
      // The warehouse comes first because the accepted ranges of the figures below depend on it.
      await pick(t, goods, '粮仓')
      await pick(t, goods, '粮食品种', '玉米')
      await pick(t, goods, '粮食等级', '一等')
      await pick(t, goods, '粮食年份')
      // The figures are typed, within what the chosen warehouse takes (its range is the hint).
      for (const label of ['水分含量', '杂质含量', '霉变粒含量', '不完善颗粒含量']) {
        await goods.locator('.van-field').filter({ hasText: label }).first().locator('input').fill('0')
      }
      // Retail brings a minimum purchase of 30 tonnes; the 66 entered below lies above it.
      await goods.getByRole('radio', { name: '零售' }).click()
      await goods.getByText('零售：买家可按需购买，每次最少30吨').waitFor()
      // A price the phone refuses, with its message at the field; then a real one.
      await t.field('请输入出售价格').fill('abc')
      await t.sees('价格须为大于0的数字，最多两位小数')
      await t.field('请输入出售价格').fill('2318.5')
      await t.field('请输入出售的粮食重量').fill('66')
      await goods.locator('input[type=file]').setInputFiles([
        { name: 'heap.png', mimeType: 'image/png', buffer: PICTURE },
        { name: 'sacks.png', mimeType: 'image/png', buffer: PICTURE },
      ])
      // Two waits are needed: the tiles appear while their uploads are still running, and the
      // absence of 上传中… alone would also hold before any upload had begun.
      await eventually(async () => assert.equal(await goods.locator('.tile img').count(), 2, 'two pictures on their tiles'), 15000)
      await eventually(async () => assert.equal(await goods.getByText('上传中…').count(), 0, 'the pictures are still on their way'), 15000)
      await shot(t, 'goods-form')
      await t.button('立即发布').click()
      await t.notice('发布成功，请等待审核')
      await t.waitForPage('pages/release/release_success')
      await t.sees('您已成功发布，后台审核通过之后将在首页显示，审核时间一般为1-3个工作日。')
      // The title bar's arrow is named 返回 too, so the button is looked up inside the success
      // block.
      await onPage(t, 'pages/release/release_success').locator('.success').getByRole('button', { name: '返回' }).click()
      await t.waitForPage('pages/index/index')

      // The want-buy form through the entry screen.
      await t.page.getByRole('tab', { name: '发布' }).filter({ visible: true }).click()
      await t.waitForPage('pages/release/index')
      await t.button('发布求购').click()
      await t.waitForPage('pages/release/buy')
      const buy = onPage(t, 'pages/release/buy')
      await pick(t, buy, '粮食品种', '小麦')
      await pick(t, buy, '粮食等级', '二等')
      await pick(t, buy, '粮食年份')
      await t.field('请输入您要求购买的价格').fill('2390')
      await t.field('请输入求购的粮食重量').fill('500')
      await t.field('请输入收货地址').fill('河南省周口市川汇区七一路88号')
      // 120 is a well-formed number but above 100, so this tests the range; the message must
      // appear before the form is sent.
      await t.field('请输入水分含量').fill('120')
      await t.sees('水分含量须为0到100之间的数字，最多两位小数')
      await t.field('请输入水分含量').fill('13')
      await t.field('请输入杂质含量').fill('1')
      await t.field('请输入霉变粒含量').fill('1.5')
      await t.field('请输入不完善颗粒含量').fill('6')
      await shot(t, 'want-buy-form')
      await t.button('立即发布').click()
      await t.notice('发布成功，请等待审核')
      await t.waitForPage('pages/index/index', 4000)

      // Both wait for review and are in no hall; the operator approves the goods and refuses the want-buy listing.
      const pending = await pendingReviews(t)
      // Kind and the price typed above single out each new listing among those waiting.
      const supply = pending.find((r) => r.kind === 'supply' && r.price === 2318.5)
      const wantBuy = pending.find((r) => r.kind === 'wantBuy' && r.price === 2390)
      assert.ok(supply && wantBuy, 'both listings wait in the console')
      // The halls are functions because they are asked again after the decisions. Each looks at
      // the first 50 rows only, so a new listing must be among those.
      const supplyHall = async () => ((await t.api<unknown>('/supply/querySupply', { body: { pageNum: 1, pageSize: 50 } })).rows as { id: number }[]).map((r) => r.id)
      const wantBuyHall = async () => ((await t.api<unknown>('/wantBuy/queryWantBuyList', { body: { pageNum: 1, pageSize: 50 } })).rows as { id: number }[]).map((r) => r.id)
      // Must run before the approval, after which the goods belong in the hall.
      assert.ok(!(await supplyHall()).includes(supply.id), 'goods under review are in the hall')
      assert.equal(await operatorDecides(t, `/listing-reviews/supply/${supply.id}/approve`), 200)
      // The reason is looked for word for word on the member's page below.
      assert.equal(await operatorDecides(t, `/listing-reviews/wantBuy/${wantBuy.id}/reject`, { reason: '收货地址请写到乡镇' }), 200)

      // "我的发布": the refused want-buy listing with its reason, the goods published.
      await t.openApp('pages/my/release')
      const mine = onPage(t, 'pages/my/release')
      // Filtered by state and price together, and used again after the switch to the other tab and
      // back.
      const refused = mine.locator('[data-test="my-want-buy"]').filter({ hasText: '未通过' }).filter({ hasText: '2390' })
      await refused.getByText('原因：收货地址请写到乡镇').waitFor()
      await mine.getByRole('tab', { name: '供货' }).click()
      await mine.locator('[data-test="my-goods"]').filter({ hasText: '2318.5' }).getByText('已发布', { exact: true }).waitFor()
      await shot(t, 'my-goods')
      await mine.getByRole('tab', { name: '求购' }).click()
      await refused.getByRole('button', { name: '编辑', exact: true }).click()
      await t.waitForPage('pages/release/buy')
      // The form is filled after the page opens. Typing before the old address is there could be
      // overwritten by it.
      await eventually(async () => assert.equal(await t.field('请输入收货地址').inputValue(), '河南省周口市川汇区七一路88号', 'the form shows the listing'))
      await t.field('请输入收货地址').fill('河南省周口市川汇区城北街道七一路88号')
      await t.button('更新发布').click()
      await t.notice('更新成功，请等待审核')
      await t.waitForPage('pages/release/release_success')

      // The same id is approved again: editing sends the existing listing back to review instead
      // of making a second one.
      assert.equal(await operatorDecides(t, `/listing-reviews/wantBuy/${wantBuy.id}/approve`), 200)
      assert.ok((await wantBuyHall()).includes(wantBuy.id), 'the approved want-buy listing is not in the hall')
      assert.ok((await supplyHall()).includes(supply.id), 'the approved goods are not in the supply hall')
      const found = await t.api<unknown>('/index/search', { body: { keys: '玉米', type: 'supply', pageNum: 1, pageSize: 50 } })
      assert.ok((found.rows as { id: number }[]).some((r) => r.id === supply.id), 'search does not find the goods')

      // The supply hall shows the member's goods to everyone.
      await t.openApp('pages/index/supply_item')
      await onPage(t, 'pages/index/supply_item').getByText('2318.5').first().waitFor()

      // Refused on the server, whatever a caller sends: a personal member, and numbers out of form or range.
      const personal = await t.api<{ memberObject: { token: string } }>('/tavmorn/login', { body: { loginType: '2', loginName: PERSONAL.phone, password: PERSONAL.password } })
      // The base body for the refusals below. One field is replaced at a time, so that each
      // message points to that field.
      const listing = { productType: '1', productLevel: '1', productYear: '2025', price: '2400', weight: '100', addr: '郑州', moisture: '13', impurity: '1', mildew: '1', imperfectGrain: '5' }
      // Counted before the refused requests, to be compared once they have all been sent.
      const waiting = (await pendingReviews(t)).length
      const asPersonal = await t.api('/wantBuy/addWantBuy', { body: listing, token: personal.data!.memberObject.token })
      assert.equal(asPersonal.msg, '个人用户不能发送求购信息！')
      // Each row is a field, a value and the message expected. "abc" and "-5" fail on the form of
      // the amount, while "0" is well formed and fails on its range.
      for (const [field, value, msg] of [['price', 'abc', '金额格式不正确'], ['price', '0', '价格须为大于0的数字，最多两位小数'], ['price', '-5', '金额格式不正确'], ['moisture', '120', '水分含量须为0到100之间的数字，最多两位小数']]) {
        // Sent with the enterprise's token, so the member's kind cannot be the cause of the
        // refusal.
        const reply = await t.api('/wantBuy/addWantBuy', { body: { ...listing, [field]: value }, token })
        assert.equal(reply.msg, msg, `${field} ${value}`)
      }
      assert.equal((await pendingReviews(t)).length, waiting, 'a refused request left a listing behind')
    },
  },
  {
    name: 'selling to the platform: two members book the day after tomorrow at one warehouse and take places 1 and 2; the operator accepts the first',
    timeout: 150000,
    async run(t) {
      const day = await bookDayAfterTomorrow(t, ENTERPRISE, '35.5')
      // The place is shown before the booking is sent. First place requires that nobody has booked
      // that day at this warehouse yet.
      await t.sees('当前预约时间您排在第 1 位')
      await shot(t, 'appointment-form')
      await t.button('立即预约').click()
      await t.notice('预约成功，请等待审核')
      await t.waitForPage('pages/index/to-sale')
      const list = onPage(t, 'pages/index/to-sale')
      await list.getByRole('tab', { name: '预约历史' }).click()
      // The first entry is taken to be the booking just made; the day checked below confirms it.
      const booked = list.locator('[data-test="appointment"]').first()
      await booked.getByText('审核中', { exact: true }).waitFor()
      await booked.getByText(`预约时间：${day}`, { exact: false }).waitFor()
      await shot(t, 'history')

      // The next login screen needs a guest, so the first member's session is dropped.
      await t.logOutByStorage()
      await bookDayAfterTomorrow(t, PERSONAL, '12')
      await t.sees('当前预约时间您排在第 2 位')
      await t.button('立即预约').click()
      // Waiting for the notice makes sure the second booking exists before the console is read.
      await t.notice('预约成功，请等待审核')

      const rows = ((await t.operator.get('/admin/api/appointments?state=pending')) as { rows: { id: number; sort: number; contactPhone: string; appointmentTime: string }[] }).rows
        .filter((r) => r.appointmentTime === day)
      // sort() compares the pairs as text, "13700137000,1" before "13800138000,2", so the order of
      // the reply does not matter. The equality also demands that these two are the only pending
      // bookings for the day.
      assert.deepEqual(rows.map((r) => [r.contactPhone, r.sort]).sort(), [[ENTERPRISE.phone, 1], [PERSONAL.phone, 2]])
      const first = rows.find((r) => r.sort === 1)!
      assert.equal(await operatorDecides(t, `/appointments/${first.id}/accept`), 200)

      // The first member's history shows the acceptance; a day 20 days ahead is refused on the server.
      await t.logOutByStorage()
      await t.openApp('pages/tavmorn/login', { url: '/pages/index/to-sale' })
      await logInHere(t, ENTERPRISE.phone, ENTERPRISE.password)
      await t.waitForPage('pages/index/to-sale')
      const again = onPage(t, 'pages/index/to-sale')
      await again.getByRole('tab', { name: '预约历史' }).click()
      // The acceptance came from the console while this member was logged out, so the state shown
      // has to come from the server.
      await again.locator('[data-test="appointment"]').first().getByText('预约成功', { exact: true }).waitFor()
      const token = await t.savedToken()
      const store = ((await t.api<{ id: number }[]>('/appointment/queryStoreList', { query: { pageNum: '1', pageSize: '10' } })).data ?? [])[0]
      // Sent straight to the API with a day well past the limit of 15, so a difference between the
      // clocks cannot bring it back into range.
      const far = await t.api('/appointment/add', {
        token,
        body: { storeId: store.id, productType: '1', productYear: '2025', number: '10', appointmentTime: chinaDay(20), contactName: '刘振华', contactPhone: ENTERPRISE.phone },
      })
      assert.equal(far.msg, '预约时间须在今天起15天内')
    },
  },
]
