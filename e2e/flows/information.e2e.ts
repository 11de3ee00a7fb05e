// Quotations, news, notices and messages as a member reads them. Each flow runs on the reference
// backend's data; where the backend does not serve an endpoint yet, a stand-in answers it in the
// browser (request interception), so the screens are walked either way.
import assert from 'node:assert/strict'
import type { Page, Request, Route } from 'playwright-core'
import { join } from 'node:path'
import { eventually, newPhone, type Flow, type FlowContext } from '../harness.ts'
import { repoRoot } from '../stack.ts'

type Json = Record<string, any>
type Answer = (request: { body: Json; query: Record<string, string>; authorization: string }) => Json

/** Screenshots of the screens walked, for a look by eye. */
const shot = (page: Page, name: string) => page.screenshot({ path: join(repoRoot, '.tmp', 'information', `${name}.png`), fullPage: true })

// (every assert.ok carries its message: without one, node parses the transpiled source to make one,
// which takes seconds a time inside `eventually`)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function requestOf(request: Request) {
  const url = new URL(request.url())
  let body: Json = {}
  try { body = request.postDataJSON() ?? {} } catch { /* not JSON */ }
  return { body, query: Object.fromEntries(url.searchParams), authorization: request.headers().authorization ?? '' }
}

const apiPath = (path: string) => (url: URL) => url.pathname === `/api${path}`

/** true when the backend answers this call with code 200. */
async function served(t: FlowContext, path: string, init: Parameters<FlowContext['api']>[1] = {}): Promise<boolean> {
  try {
    return Number((await t.api(path, init)).code) === 200
  } catch {
    return false
  }
}

/** Answers an endpoint in the browser. */
async function standIn(page: Page, path: string, answer: Answer): Promise<void> {
  await page.route(apiPath(path), (route) => route.fulfill({ json: answer(requestOf(route.request())) }))
}

/** The replies the app was given for one endpoint, in order. */
function replies(page: Page, path: string): Json[] {
  const seen: Json[] = []
  page.on('response', async (response) => {
    if (!apiPath(path)(new URL(response.url()))) return
    try { seen.push(await response.json()) } catch { /* not JSON */ }
  })
  return seen
}

/** Stand-in pictures, drawn as SVG, for stand-in records. */
async function standInPictures(page: Page): Promise<void> {
  await page.route((url) => url.pathname.startsWith('/standin/'), (route) => {
    const hue = (route.request().url().length * 37) % 360
    route.fulfill({
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 112 78"><rect width="112" height="78" fill="hsl(${hue} 60% 82%)"/><path d="M0 60q28-22 56-6t56-10v34H0z" fill="hsl(${hue} 50% 62%)"/><circle cx="86" cy="20" r="9" fill="#fff8"/></svg>`,
    })
  })
}

// ── stand-in market data ─────────────────────────────────────────────────────

const KINDS = [
  { dictLabel: '小麦', dictValue: '1' },
  { dictLabel: '玉米', dictValue: '2' },
  { dictLabel: '稻谷', dictValue: '3' },
  { dictLabel: '大豆', dictValue: '4' },
]
const STORES = ['郑州北郊粮库', '周口直属库', '商丘中心库', '驻马店储备库', '新乡国家粮库', '南阳粮库', '信阳直属库', '许昌储备库', '开封粮库', '洛阳中转库', '安阳粮库', '鹤壁储备库']

/** A deterministic walk of daily prices ending today. */
function priceWalk(seed: number, days: number): { dates: string[]; prices: number[] } {
  const dates: string[] = []
  const prices: number[] = []
  let price = 2400 + (seed % 7) * 60
  let x = seed * 7919
  const today = new Date()
  for (let i = days - 1; i >= 0; i--) {
    x = (x * 1103515245 + 12345) % 2147483648
    price = Math.max(1800, price + ((x % 41) - 20))
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)
    dates.push(`${d.getMonth() + 1}-${String(d.getDate()).padStart(2, '0')}`)
    prices.push(price)
  }
  return { dates, prices }
}

const quotationStandIns: Record<string, Answer> = {
  '/priceTrend/queryProductTypeList': () => ({ code: 200, msg: '操作成功', data: KINDS }),
  '/priceTrend/queryPriceTrendListForApp': ({ body }) => {
    const type = Number(body.productType) || 1
    const rows = STORES.slice(0, Number(body.pageSize) || 10).map((storeName, i) => ({
      id: type * 100 + i,
      storeId: String(i + 1),
      storeName,
      closingPrice: 2300 + type * 150 + i * 10,
      riseAndFall: [1.25, -0.8, 0, 2.5, -1.2][i % 5],
    }))
    return { code: 200, msg: '操作成功', rows, total: STORES.length }
  },
  '/priceTrend/queryPriceTrendByDateForApp': ({ body }) => {
    const { dates, prices } = priceWalk(Number(body.storeId) * 13 + Number(body.productType), Number(body.searchDate))
    return { code: 200, msg: '操作成功', data: { xData: dates, yDate: prices } }
  },
  '/priceTrend/queryRiseAndFallForApp': ({ body }) => {
    const { prices } = priceWalk(Number(body.storeId) * 13 + Number(body.productType), 11)
    const today = new Date()
    const data = prices.slice(1).reverse().map((closingPrice, i) => {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)
      const previous = prices[prices.length - 2 - i]
      return {
        id: i + 1,
        createTime: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
        closingPrice,
        riseAndFall: Number((((closingPrice - previous) / previous) * 100).toFixed(2)),
      }
    })
    return { code: 200, msg: '操作成功', data }
  },
}

const NEWS_TOTAL = 25
const newsStandIn: Answer = ({ body }) => {
  const pageNumber = Number(body.pageNumber) || 1
  const pageSize = Number(body.pageSize) || 10
  const first = (pageNumber - 1) * pageSize
  const rows = Array.from({ length: Math.max(0, Math.min(pageSize, NEWS_TOTAL - first)) }, (_, i) => {
    const n = first + i + 1
    return {
      id: n,
      title: `第${n}期：今年夏粮收购进度过半，小麦价格稳中有升`,
      remark: '主产区新麦上市量增加，各地收购企业积极入市，价格总体平稳。',
      photoUrl: n % 4 === 0 ? '' : `standin/news-${n}.svg`,
      createTime: '2022-03-05 09:30:00',
    }
  })
  return { code: 200, msg: '操作成功', rows, total: NEWS_TOTAL }
}

// A notice whose title and text hold every character that could break an address, and markup.
const AWKWARD_TITLE = '关于"A&B"粮库 50%=暂停 #3 的<b>通知</b>'
const noticeStandIn: Answer = () => ({
  code: 200,
  msg: '操作成功',
  rows: [
    {
      id: 2,
      noticeTitle: AWKWARD_TITLE,
      noticeContent: '<p>自即日起，<b>A&amp;B</b> 粮库出库量下调 50%，a=b 时按 #3 号文件执行。</p><p>详见<a href="/notice?id=3&amp;x=1#top">附件</a><img src="x" onerror="window.__pwned = 1"></p>',
      createTime: '2022-03-05 08:00:00',
    },
    { id: 1, noticeTitle: '春季粮食收购工作安排', noticeContent: '<p>各收储企业按计划做好收购准备。</p>', createTime: '2022-02-20 10:00:00' },
  ],
  total: 2,
})

/** A stand-in inbox of one member: the list pages it, a read mark changes it, the count follows. */
function standInInbox(size: number) {
  const messages = Array.from({ length: size }, (_, i) => ({
    id: 500 + i,
    title: i === 0 ? '订单 #A&B=1 已到货 100%' : `交收提醒（${i + 1}）`,
    content: i === 0 ? '<p>您的订单 <b>A&amp;B</b> 已到货，请于 3 日内确认。</p>' : `<p>第 ${i + 1} 条：请及时处理您的订单。</p>`,
    createTime: `2022-03-${String(28 - i).padStart(2, '0')} 10:00:00`,
    isRead: i % 3 === 1 ? 1 : 0,
  }))
  const answers: Record<string, Answer> = {
    '/message/queryMessage': ({ body }) => {
      const pageNum = Number(body.pageNum) || 1
      const pageSize = Number(body.pageSize) || 10
      return { code: 200, msg: '操作成功', rows: messages.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: messages.length }
    },
    '/message/updateMsgView': ({ body }) => {
      const found = messages.find((m) => String(m.id) === String(body.msgId))
      if (!found) return { code: 500, msg: '消息不存在' }
      found.isRead = 1
      return { code: 200, msg: '操作成功' }
    },
    '/message/queryUnreadMsgCount': () => ({ code: 200, msg: '操作成功', data: messages.filter((m) => !m.isRead).length }),
  }
  return answers
}

/**
 * Stands in for a group of endpoints unless the backend serves the group, as told by one probe
 * call; a group is never half stood in, so its records stay coherent. true when stood in.
 */
async function standInUnlessServed(t: FlowContext, table: Record<string, Answer>, probe: { path: string; init?: Parameters<FlowContext['api']>[1] }): Promise<boolean> {
  if (await served(t, probe.path, probe.init)) return false
  for (const [path, answer] of Object.entries(table)) await standIn(t.page, path, answer)
  return true
}

/** The seeded demo member with more than a page of messages, logged in through the API; undefined without one. */
async function demoMember(t: FlowContext): Promise<{ token: string; user: Record<string, unknown> } | undefined> {
  const reply = await t.api<{ memberObject?: { token: string; user: Record<string, unknown> } }>('/tavmorn/login', {
    body: { loginName: '13800138000', password: 'demo1234', loginType: '2' },
  })
  return Number(reply.code) === 200 ? reply.data?.memberObject : undefined
}

/** The title bar's back arrow of the page on top. */
async function backInApp(t: FlowContext): Promise<void> {
  await t.page.locator('section[data-page]').filter({ visible: true }).getByRole('button', { name: '返回' }).click()
}

/** JS chunks of the chart library fetched by the page. */
function chartChunks(page: Page): string[] {
  const fetched: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script' && /\/LineChart-[^/]*\.js$/.test(request.url())) fetched.push(request.url())
  })
  return fetched
}

const visible = (page: Page, selector: string) => page.locator(`section[data-page]:visible ${selector}`)

/** Scrolls the page on top to its end the way a finger does: from above the end, down to it. */
async function scrollToEnd(page: Page): Promise<void> {
  const body = visible(page, '.page-body')
  await body.evaluate((el) => { el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300) })
  await sleep(50)
  await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
}

async function chartLabel(page: Page): Promise<string> {
  return (await visible(page, '.line-chart').getAttribute('aria-label')) ?? ''
}

/** The chart as drawn, once its label says it shows `points` points and its animation is over. */
async function chartPicture(page: Page, points: number): Promise<Buffer> {
  await eventually(async () => assert.match(await chartLabel(page), new RegExp(`，${points} 个数据$`)), 8000)
  await sleep(700)
  return visible(page, '.line-chart canvas').screenshot()
}

const rangeButton = (page: Page, label: string) => page.getByRole('radio', { name: label, exact: true }).filter({ visible: true }).first()

async function selectedRange(page: Page): Promise<string> {
  return (await visible(page, '.range[aria-checked="true"]').allTextContents()).join(',')
}

export const flows: Flow[] = [
  {
    name: 'information: the quotation chart follows each range button, the latest of out-of-order replies wins, and the chart library loads only there',
    timeout: 120000,
    async run(t) {
      const { page } = t
      const chunks = chartChunks(page)
      await standInUnlessServed(t, quotationStandIns, { path: '/priceTrend/queryProductTypeList' })
      const lists = replies(page, '/priceTrend/queryPriceTrendListForApp')
      const charts = replies(page, '/priceTrend/queryPriceTrendByDateForApp')

      // The hall: one tab per type, the first selected; rows of the selected type only.
      await t.openApp('pages/quotation/index')
      const tabs = visible(page, '.van-tab')
      await eventually(async () => assert.ok((await tabs.count()) >= 2, 'fewer than two product types'))
      const rowsShown = visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"]')
      await eventually(async () => assert.ok((await rowsShown.count()) > 0, 'no quotation rows'))
      assert.ok((await rowsShown.count()) <= 10, 'more than ten rows')
      await tabs.nth(1).click()
      await eventually(async () => {
        const rows = lists.at(-1)?.rows ?? []
        const shown = await visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"] .area').allTextContents()
        assert.ok(lists.length >= 2, 'the second type was not asked for')
        assert.deepEqual(shown, rows.map((r: Json) => r.storeName))
      })
      const firstRow = visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"]').first()
      const rise = await firstRow.locator('.change').textContent()
      assert.match(rise ?? '', /^([+-]?\d+(\.\d+)? %)?$/, `the change reads "${rise}"`)
      await sleep(400) // the page swipe
      await shot(page, 'quotation-hall')

      // The news tab loads no chart either.
      await page.getByRole('tab', { name: '资讯' }).click()
      await t.waitForPage('pages/news/index')
      await t.waitForView()
      await page.getByRole('tab', { name: '行情' }).click()
      await t.waitForPage('pages/quotation/index')
      assert.deepEqual(chunks, [], 'the chart library was fetched before a chart was shown')

      // The store quotation: one year at first, then each range in turn.
      await firstRow.click()
      await t.waitForPage('pages/quotation/view')
      await t.sees('价格走势')
      await t.sees('近十日价格')
      assert.equal(chunks.length, 1, 'the chart library was not fetched for the chart')
      assert.equal(await selectedRange(page), '近1年')
      const pictures = new Map<number, Buffer>()
      const pointsOf = () => (charts.at(-1)?.data?.yDate ?? []).length
      await eventually(() => assert.ok(charts.length >= 1, 'no chart came'))
      pictures.set(365, await chartPicture(page, pointsOf()))
      for (const [label, days] of [['近7日', 7], ['近1月', 30], ['近6月', 180], ['近1年', 365]] as const) {
        const before = charts.length
        await rangeButton(page, label).click()
        assert.equal(await selectedRange(page), label)
        await eventually(() => assert.ok(charts.length > before, `no chart came for ${label}`))
        const picture = await chartPicture(page, pointsOf())
        if (days !== 365) {
          for (const [other, seen] of pictures) assert.ok(!picture.equals(seen), `the ${days}-day chart looks like the ${other}-day one`)
        }
        pictures.set(days, picture)
      }
      const yearLabel = await chartLabel(page)
      await shot(page, 'store-quotation')

      // Out of order: the seven-day chart is held back until after the one-year chart came.
      let heldBack = 0
      const chartCalls = apiPath('/priceTrend/queryPriceTrendByDateForApp')
      await page.route(chartCalls, async (route: Route) => {
        if (Number(requestOf(route.request()).body.searchDate) === 7) {
          heldBack++
          await sleep(1500)
        }
        await route.fallback()
      })
      const before = charts.length
      await rangeButton(page, '近7日').click()
      await rangeButton(page, '近1年').click()
      await eventually(() => assert.ok(charts.length >= before + 2 && heldBack === 1, 'both charts should have come'), 8000)
      assert.equal(await selectedRange(page), '近1年')
      assert.equal(await chartLabel(page), yearLabel, 'the late seven-day reply replaced the one-year chart')
      const settled = await chartPicture(page, Number(/(\d+) 个数据$/.exec(yearLabel)?.[1]))
      assert.ok(settled.equals(pictures.get(365)!), 'the chart does not show the one-year data')
      await page.unroute(chartCalls)

      // Back and in again: one year is selected anew and asked for.
      const shown = charts.length
      await rangeButton(page, '近6月').click()
      await eventually(() => assert.ok(charts.length > shown, 'no six-month chart came'))
      await page.goBack()
      await t.waitForPage('pages/quotation/index')
      await visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"]').first().click()
      await t.waitForPage('pages/quotation/view')
      await eventually(async () => assert.equal(await selectedRange(page), '近1年'))
      assert.equal(chunks.length, 1, 'the chart library was fetched twice')
    },
  },
  {
    name: 'information: a price card on home opens the quotations afresh on its grain kind',
    async run(t) {
      const { page } = t
      await t.openApp('pages/index/index')
      const cards = visible(page, '[data-test="price-card"]')
      try {
        await cards.first().waitFor({ timeout: 5000 })
      } catch {
        t.skip('home shows no price cards')
      }
      const count = await cards.count()
      const card = cards.nth(Math.min(1, count - 1))
      const kind = ((await card.locator('.price-name').textContent()) ?? '').trim().replace(/行情$/, '')
      await card.click()
      await t.waitForPage('pages/quotation/index')
      assert.match(await page.evaluate(() => location.hash), /[?&]type=/, 'the kind was not passed')
      await eventually(async () => assert.equal((await visible(page, '.van-tab--active').textContent())?.trim(), kind))
      await eventually(async () => assert.ok((await visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"]').count()) > 0, 'no rows for the kind'))
      // opened afresh: back leaves the app rather than returning home
      assert.equal(await page.evaluate(() => document.querySelectorAll('section[data-page]').length), 1, 'pages below the quotations stayed open')
    },
  },
  {
    name: 'information: news pages come 2000 ms after reaching the end, until there are no more',
    timeout: 120000,
    async run(t) {
      const { page } = t
      await standInPictures(page)
      await standInUnlessServed(t, { '/news/queryNews': newsStandIn }, { path: '/news/queryNews', init: { body: { pageNumber: 1, pageSize: 10 } } })
      const asked: { page: number; at: number }[] = []
      page.on('request', (request) => {
        if (apiPath('/news/queryNews')(new URL(request.url()))) asked.push({ page: Number(requestOf(request).body.pageNumber), at: Date.now() })
      })
      const pages = replies(page, '/news/queryNews')

      await t.openApp('pages/news/index')
      const cards = visible(page, '[data-test="news-item"]')
      await eventually(async () => assert.equal(await cards.count(), pages[0]?.rows?.length ?? -1))
      const total = Number(pages[0].total)
      assert.ok(total > 10, `only ${total} articles: paging cannot be seen`)
      await shot(page, 'news')

      const footer = visible(page, '.load-more')
      for (let shown = 10, n = 2; shown < total; n++) {
        const reached = Date.now()
        await scrollToEnd(page)
        assert.equal(await footer.textContent(), '加载更多')
        await eventually(() => assert.ok(asked.some((a) => a.page === n), `page ${n} was not asked for`), 4000)
        const waited = asked.find((a) => a.page === n)!.at - reached
        assert.ok(waited >= 1900 && waited < 3500, `page ${n} was asked for ${waited} ms after the end was reached`)
        shown = Math.min(total, shown + 10)
        await eventually(async () => assert.equal(await cards.count(), shown))
      }
      await eventually(async () => assert.equal(await footer.textContent(), '没有更多了'))

      // An article opens with its date as yyyy/mm/dd.
      const title = await cards.first().locator('.title').textContent()
      await cards.first().click()
      await t.waitForPage('pages/news/view')
      await t.sees(title ?? '')
      const date = await visible(page, '.date').textContent()
      assert.match(date ?? '', /^\d{4}\/\d{2}\/\d{2}$/)
    },
  },
  {
    name: 'information: a notice with & = % # and markup shows the same text on its own screen, even after a reload',
    async run(t) {
      const { page } = t
      const standing = await standInUnlessServed(t, { '/news/queryNoticeList': noticeStandIn }, { path: '/news/queryNoticeList' })
      const lists = replies(page, '/news/queryNoticeList')

      await t.openApp('pages/notice/view')
      await eventually(() => assert.ok(lists.length === 1, 'the notice list did not come'))
      const rows: Json[] = lists[0].rows ?? []
      const awkward = rows.find((n) => /[&=%#]/.test(n.noticeTitle + n.noticeContent) && /<\w/.test(n.noticeContent)) ?? (standing ? undefined : t.skip('the seed has no notice with & = % # and markup'))
      assert.ok(awkward, 'the stand-in notice is missing')
      const index = rows.indexOf(awkward)
      const card = visible(page, '[data-test="notice"]').nth(index)
      const listTitle = await card.locator('.title').textContent()
      const listText = await card.locator('.rich-text').innerText()
      const listMarkup = await card.locator('.rich-text').innerHTML()
      assert.equal(listTitle, awkward.noticeTitle, 'the title is not shown as sent')
      assert.equal(await card.locator('.time').textContent(), awkward.createTime)
      await shot(page, 'notices')

      await card.locator('.title').click()
      await t.waitForPage('pages/notice/details')
      const checkDetail = async () => {
        await eventually(async () => assert.equal(await visible(page, '.title').textContent(), listTitle))
        assert.equal(await visible(page, '.rich-text').innerText(), listText)
        assert.equal(await visible(page, '.rich-text').innerHTML(), listMarkup)
        assert.equal(await visible(page, '.date').textContent(), String(awkward.createTime).slice(0, 10))
        assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined, 'a handler in the notice ran')
      }
      await checkDetail()
      await shot(page, 'notice')
      await page.reload()
      await t.waitForView()
      await checkDetail()
    },
  },
  {
    name: 'information: a member reads a message from the home screen: it pages past ten, the read mark shows on return, and home shows one unread fewer when it loads again',
    timeout: 120000,
    async run(t) {
      const { page } = t
      // The demo member with more than a page of messages; a member of its own with stand-in
      // messages where the backend has none.
      let member = await demoMember(t)
      let live = false
      if (member) {
        const probe = await t.api('/message/queryMessage', { body: { pageNum: 1, pageSize: 10 }, token: member.token })
        live = Number(probe.code) === 200 && (probe.rows?.length ?? 0) > 0
      }
      member ??= await t.registerByApi(newPhone(), 'harvest88')
      const inbox = standInInbox(12)
      if (!live) for (const [path, answer] of Object.entries(inbox)) await standIn(page, path, answer)
      const unread = async (): Promise<number> => {
        if (live) return Number((await t.api<number>('/message/queryUnreadMsgCount', { token: member.token })).data)
        return Number(inbox['/message/queryUnreadMsgCount']({ body: {}, query: {}, authorization: member.token }).data)
      }
      const lists = replies(page, '/message/queryMessage')
      const marks: Json[] = []
      page.on('request', (request) => {
        if (apiPath('/message/updateMsgView')(new URL(request.url()))) marks.push({ method: request.method(), ...requestOf(request) })
      })
      const countBefore = await unread()
      assert.ok(countBefore > 0, 'the member has no unread message')

      await t.openApp('pages/tavmorn/login', {}, true)
      await t.setLifeData({ vuex_token: member.token, vuex_user: member.user })
      await t.openApp('pages/index/index')
      const badge = visible(page, '[data-test="unread-badge"]')
      await eventually(async () => assert.equal(await badge.innerText(), String(Math.min(99, countBefore))))
      await page.getByRole('button', { name: '消息', exact: true }).filter({ visible: true }).click()
      await t.waitForPage('pages/message/query_message')

      const entries = visible(page, '[data-test="message"]')
      await eventually(async () => assert.equal(await entries.count(), lists[0]?.rows?.length ?? -1))
      const total = Number(lists[0].total)
      await shot(page, 'messages')
      if (total > 10) {
        await scrollToEnd(page)
        await eventually(async () => assert.equal(await entries.count(), Math.min(total, 20)))
      }
      if (total <= 20) await eventually(async () => assert.equal(await visible(page, '.load-more').textContent(), '没有更多了'))
      await visible(page, '.page-body').evaluate((el) => { el.scrollTop = 0 })

      // Open the first unread message.
      const position = await entries.evaluateAll((els) => els.findIndex((el) => el.getAttribute('data-read') === 'false'))
      assert.ok(position >= 0, 'no message is marked unread')
      const entry = entries.nth(position)
      const title = await entry.locator('.title').textContent()
      const listText = await entry.locator('.content').textContent()
      await entry.locator('.card').click()
      await t.waitForPage('pages/message/details')
      await eventually(async () => assert.equal(await visible(page, '.title').textContent(), title))
      assert.match((await visible(page, '.date').textContent()) ?? '', /^\d{4}-\d{2}-\d{2}$/)
      // the list shows the text of the markup; the message renders it
      assert.equal((await visible(page, '.rich-text').innerText()).replace(/\s+/g, ' ').trim(), listText)
      await eventually(() => assert.equal(marks.length, 1, 'the read mark was not sent'))
      assert.equal(marks[0].method, 'PUT')
      await shot(page, 'message')

      // Back on the list: the pages held are fetched again and the message reads as read.
      const before = lists.length
      await backInApp(t)
      await t.waitForPage('pages/message/query_message')
      await eventually(() => assert.ok(lists.length > before, 'the list was not fetched again'))
      await eventually(async () => assert.equal(await entries.nth(position).getAttribute('data-read'), 'true'))
      assert.equal(await entries.count(), Math.min(total, 20), 'the list lost the page it had')
      assert.equal(await unread(), countBefore - 1, 'the unread count did not go down by one')

      // Home keeps its count while it stays loaded; opened afresh it shows one fewer.
      await t.openApp('pages/index/index')
      if (countBefore - 1 > 0) await eventually(async () => assert.equal(await badge.innerText(), String(Math.min(99, countBefore - 1))))
      else await eventually(async () => assert.equal(await badge.count(), 0))
    },
  },
]
