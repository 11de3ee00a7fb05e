// Quotations, news, notices and messages as a member reads them, on the seeded reference backend.
// Faults are injected by request interception: a reply held back so that replies come out of order.
import assert from 'node:assert/strict'
import type { Page, Request, Route } from 'playwright-core'
import { join } from 'node:path'
import { eventually, newPhone, pullDown, scrollToEnd, type Flow, type FlowContext } from '../harness.ts'
import { repoRoot } from '../stack.ts'

/**
 * Replies are read loosely here; the flows convert the fields they use with Number or String where
 * the type matters.
 */
type Json = Record<string, any>

/** Screenshots of the screens walked, for a look by eye. */
const shot = (page: Page, name: string) => page.screenshot({ path: join(repoRoot, '.tmp', 'information', `${name}.png`), fullPage: true })

// (every assert.ok carries its message: without one, node parses the transpiled source to make one,
// which takes seconds a time inside `eventually`)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A missing body gives null and one that is not JSON throws; both become an empty object. Number
 * of a missing field is then NaN, which equals no page or range.
 */
function bodyOf(request: Request): Json {
  try { return request.postDataJSON() ?? {} } catch { return {} }
}

/**
 * Builds a test for one exact API path. It is handed to page.route as a matcher and also called
 * directly on a request's URL. The query string plays no part.
 */
const apiPath = (path: string) => (url: URL) => url.pathname === `/api${path}`

/** The replies the app was given for one endpoint, in order. */
function replies(page: Page, path: string): Json[] {
  const seen: Json[] = []
  page.on('response', async (response) => {
    if (!apiPath(path)(new URL(response.url()))) return
    // An entry is added once its body has been read and parsed, so the length counts usable JSON
    // replies. The array keeps filling after it is returned, and flows compare its length before
    // and after a step.
    try { seen.push(await response.json()) } catch { /* not JSON */ }
  })
  return seen
}

/** A call to the operator console's JSON API, as the operator sends messages to members. */
async function operatorPost(t: FlowContext, path: string, body: unknown): Promise<Json> {
  const json = (await t.operator.post(`/admin/api${path}`, body)) as Json
  // The console reports failure in the body's code, so it is checked here; otherwise a message
  // that was not sent would show up later as a wrong count.
  if (Number(json.code) !== 200) throw new Error(`operator ${path}: ${JSON.stringify(json)}`)
  return json
}

/** The title bar's back arrow of the page on top. */
async function backInApp(t: FlowContext): Promise<void> {
  // Pages below stay in the document with a back button of their own, so the search is limited to
  // the visible section.
  await t.page.locator('section[data-page]').filter({ visible: true }).getByRole('button', { name: '返回' }).click()
}

/** JS chunks of the chart library fetched by the page. */
function chartChunks(page: Page): string[] {
  const fetched: string[] = []
  page.on('request', (request) => {
    // Counts requests for the LineChart script and leaves its style sheet out. One load therefore
    // gives one entry, and a second load would show as two.
    if (request.resourceType() === 'script' && /\/LineChart-[^/]*\.js$/.test(request.url())) fetched.push(request.url())
  })
  return fetched
}

/**
 * Restricts a selector to the page on top. The locator is looked up at each use, so it follows the
 * app from page to page: the same .load-more means another element after navigation.
 */
const visible = (page: Page, selector: string) => page.locator(`section[data-page]:visible ${selector}`)

/** Scrolls the page on top to its end the way a finger does: from above the end, down to it. */
function scrollPageToEnd(page: Page): Promise<void> {
  return scrollToEnd(visible(page, '.page-body'))
}

async function chartLabel(page: Page): Promise<string> {
  // A label that is missing reads as an empty string, which matches none of the patterns it is
  // tested against.
  return (await visible(page, '.line-chart').getAttribute('aria-label')) ?? ''
}

/** The chart as drawn, once its label says it shows `points` points and its animation is over. */
async function chartPicture(page: Page, points: number): Promise<Buffer> {
  // The label ends with the number of points, as in "，7 个数据". The comma in the pattern keeps 7
  // from matching a label that ends in 17.
  await eventually(async () => assert.match(await chartLabel(page), new RegExp(`，${points} 个数据$`)), 8000)
  // The pictures are compared byte for byte, so one taken before the drawing has settled would
  // differ from a later one of the same data.
  await sleep(700)
  return visible(page, '.line-chart canvas').screenshot()
}

const rangeButton = (page: Page, label: string) => page.getByRole('radio', { name: label, exact: true }).filter({ visible: true }).first()

/**
 * The texts are joined, so two ranges marked at once would read "近7日,近1年" and fail the comparison,
 * as would none at all.
 */
async function selectedRange(page: Page): Promise<string> {
  return (await visible(page, '.range[aria-checked="true"]').allTextContents()).join(',')
}

export const flows: Flow[] = [
  {
    name: 'information: the quotation chart follows each range button, the latest of out-of-order replies wins, and the chart library loads only there',
    timeout: 120000,
    async run(t) {
      const { page } = t
      // The three recorders are set up before the app opens, so that the first list and any early
      // load of the chart library are seen.
      const chunks = chartChunks(page)
      const lists = replies(page, '/priceTrend/queryPriceTrendListForApp')
      const charts = replies(page, '/priceTrend/queryPriceTrendByDateForApp')

      // The hall: one tab per type, the first selected; rows of the selected type only.
      await t.openApp('pages/quotation/index')
      const tabs = visible(page, '.van-tab')
      await eventually(async () => assert.ok((await tabs.count()) >= 2, 'fewer than two product types'))
      // Panels of other types may stay in the document; aria-hidden limits the rows to the tab
      // being shown.
      const rowsShown = visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"]')
      await eventually(async () => assert.ok((await rowsShown.count()) > 0, 'no quotation rows'))
      assert.ok((await rowsShown.count()) <= 10, 'more than ten rows')
      await tabs.nth(1).click()
      await eventually(async () => {
        const rows = lists.at(-1)?.rows ?? []
        const shown = await visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"] .area').allTextContents()
        // The last reply may still be the first tab's. Requiring two replies ties the rows
        // compared below to the second type.
        assert.ok(lists.length >= 2, 'the second type was not asked for')
        assert.deepEqual(shown, rows.map((r: Json) => r.storeName))
      })
      const firstRow = visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"]').first()
      const rise = await firstRow.locator('.change').textContent()
      // The change may be empty, or a number with an optional sign and decimals, a space and a
      // percent sign, such as "+1.2 %".
      assert.match(rise ?? '', /^([+-]?\d+(\.\d+)? %)?$/, `the change reads "${rise}"`)
      await sleep(400) // the page swipe
      await shot(page, 'quotation-hall')

      // The news tab loads no chart either.
      await page.getByRole('tab', { name: '资讯' }).click()
      await t.waitForPage('pages/news/index')
      await t.waitForView()
      await page.getByRole('tab', { name: '行情' }).click()
      await t.waitForPage('pages/quotation/index')
      // The hall and the news have both been shown by now, so neither of them may have pulled in
      // the chart library.
      assert.deepEqual(chunks, [], 'the chart library was fetched before a chart was shown')

      // The store quotation: one year at first, then each range in turn.
      await firstRow.click()
      await t.waitForPage('pages/quotation/view')
      await t.sees('价格走势')
      await t.sees('近十日价格')
      assert.equal(chunks.length, 1, 'the chart library was not fetched for the chart')
      assert.equal(await selectedRange(page), '近1年')
      // Keyed by the number of days, so that each new chart can be compared with those drawn
      // before it.
      const pictures = new Map<number, Buffer>()
      // Takes the number of points from the latest reply, which is what the chart's label must
      // come to show.
      const pointsOf = () => (charts.at(-1)?.data?.yDate ?? []).length
      await eventually(() => assert.ok(charts.length >= 1, 'no chart came'))
      pictures.set(365, await chartPicture(page, pointsOf()))
      // One year comes last, although it was the range at the start. This makes it a real change
      // of range, and leaves its picture and label as the baseline for the part after the loop.
      for (const [label, days] of [['近7日', 7], ['近1月', 30], ['近6月', 180], ['近1年', 365]] as const) {
        // Noted before the click, so the wait below is for a reply this click caused.
        const before = charts.length
        await rangeButton(page, label).click()
        assert.equal(await selectedRange(page), label)
        await eventually(() => assert.ok(charts.length > before, `no chart came for ${label}`))
        const picture = await chartPicture(page, pointsOf())
        // The one-year picture is left out, as it should look like the one already stored under
        // 365. Each other range must differ from all pictures taken so far.
        if (days !== 365) {
          for (const [other, seen] of pictures) assert.ok(!picture.equals(seen), `the ${days}-day chart looks like the ${other}-day one`)
        }
        // For 365 this replaces the picture taken on entry with the one drawn after the other
        // ranges.
        pictures.set(days, picture)
      }
      const yearLabel = await chartLabel(page)
      await shot(page, 'store-quotation')

      // Out of order: the seven-day chart is held back until after the one-year chart came.
      let heldBack = 0
      const chartCalls = apiPath('/priceTrend/queryPriceTrendByDateForApp')
      await page.route(chartCalls, async (route: Route) => {
        // The seven-day request alone waits 1500 ms. The one-year request made right after it
        // passes at once, so its reply comes first.
        if (Number(bodyOf(route.request()).searchDate) === 7) {
          heldBack++
          await sleep(1500)
        }
        // fallback hands the request on to any other matching handler or the network, so the reply
        // is the real one, merely late.
        await route.fallback()
      })
      const before = charts.length
      await rangeButton(page, '近7日').click()
      await rangeButton(page, '近1年').click()
      // Two more replies mean the late one has arrived too. Without waiting for it the checks
      // below could pass before it had a chance to replace the chart.
      await eventually(() => assert.ok(charts.length >= before + 2 && heldBack === 1, 'both charts should have come'), 8000)
      assert.equal(await selectedRange(page), '近1年')
      assert.equal(await chartLabel(page), yearLabel, 'the late seven-day reply replaced the one-year chart')
      // The number of points is read out of the label, since the latest reply is now the seven-day
      // one and pointsOf would give the wrong count.
      const settled = await chartPicture(page, Number(/(\d+) 个数据$/.exec(yearLabel)?.[1]))
      assert.ok(settled.equals(pictures.get(365)!), 'the chart does not show the one-year data')
      await page.unroute(chartCalls)

      // Back and in again: one year is selected anew and asked for.
      const shown = charts.length
      // Leaves the screen on a range other than the default, so the one-year range found on
      // re-entry must have been selected anew and not kept.
      await rangeButton(page, '近6月').click()
      await eventually(() => assert.ok(charts.length > shown, 'no six-month chart came'))
      await page.goBack()
      await t.waitForPage('pages/quotation/index')
      await visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"]').first().click()
      await t.waitForPage('pages/quotation/view')
      await eventually(async () => assert.equal(await selectedRange(page), '近1年'))
      // Still one request after a second visit to the screen: the library is loaded once and used
      // again.
      assert.equal(chunks.length, 1, 'the chart library was fetched twice')
    },
  },
  {
    name: 'information: a quotation chart whose files did not come shows the failed state in its place, and draws once the network is back',
    timeout: 90000,
    async run(t) {
      const { page } = t
      // Matches the script and style files of both the chart component and the library behind it,
      // whatever comes after the dash in their names.
      const chartFiles = /\/assets\/(LineChart|echarts)-[\w-]+\.(js|css)$/
      const asked: string[] = []
      // Each address is noted before the request is dropped, which later shows that the chart was
      // tried and did not just stay away.
      await page.route(chartFiles, (route) => { asked.push(route.request().url()); return route.abort('internetdisconnected') })
      await t.openApp('pages/quotation/index')
      await visible(page, '[role="tabpanel"][aria-hidden="false"] [data-test="quotation-row"]').first().click()
      await t.waitForPage('pages/quotation/view')
      // Everything below is looked up within the quotation screen, so nothing in the hall beneath
      // it can satisfy a check.
      const screen = page.locator('section[data-page="pages/quotation/view"]')
      const failed = screen.getByTestId('chart-failed')
      await failed.getByText('加载失败').waitFor()
      assert.equal(await failed.getAttribute('role'), 'alert')
      assert.ok(asked.some((url) => /LineChart-[\w-]+\.js$/.test(url)), 'the chart was never asked for')
      assert.equal(await screen.locator('.line-chart').count(), 0, 'a chart was drawn without its files')
      // The rest of the screen stands: the ten days' prices are written out.
      await t.sees('近十日价格')
      await shot(page, 'store-quotation-chart-failed')

      // The phone goes offline and comes back: the chart is fetched again and drawn by itself.
      await page.unroute(chartFiles)
      // The interception has to be lifted before this, or the new attempt would be aborted too.
      // Going offline and back is the only trigger here; nothing on the screen is tapped.
      await t.context.setOffline(true)
      await t.context.setOffline(false)
      await screen.locator('.line-chart canvas').waitFor()
      assert.equal(await failed.count(), 0, 'the failed state stayed beside the chart')
      await eventually(async () => assert.match(await chartLabel(page), / 个数据$/), 8000)
      await shot(page, 'store-quotation-chart-back')
    },
  },
  {
    name: 'information: a price card on home opens the quotations afresh on its grain kind',
    async run(t) {
      const { page } = t
      await t.openApp('pages/index/index')
      const cards = visible(page, '[data-test="price-card"]')
      // Missing cards are reported as a gap in the seed rather than as a failure of the app.
      try {
        await cards.first().waitFor({ timeout: 5000 })
      } catch {
        t.seedLacks('home shows no price cards')
      }
      const count = await cards.count()
      // Takes the second card when there is one, because the quotations open on the first tab by
      // default and the first card might not show that a kind was passed. With one card the index
      // is 0.
      const card = cards.nth(Math.min(1, count - 1))
      // The card's name is the kind followed by 行情; cutting the suffix leaves the text the active
      // tab must show.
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
      const asked: { page: number; at: number }[] = []
      page.on('request', (request) => {
        if (apiPath('/news/queryNews')(new URL(request.url()))) asked.push({ page: Number(bodyOf(request).pageNumber), at: Date.now() })
      })
      // The replies give the row count and total the screen is measured against.
      const pages = replies(page, '/news/queryNews')

      // The 2000 ms paging steps run on the browser's clock, moved on by the flow.
      await page.clock.install()
      await t.openApp('pages/news/index')
      const cards = visible(page, '[data-test="news-item"]')
      // Until the first reply is in, the expected count is -1, which no number of cards equals. An
      // empty screen therefore cannot pass too early.
      await eventually(async () => assert.equal(await cards.count(), pages[0]?.rows?.length ?? -1))
      const total = Number(pages[0].total)
      assert.ok(total > 10, `only ${total} articles: paging cannot be seen`)
      await shot(page, 'news')

      const footer = visible(page, '.load-more')
      // With 25 articles the rounds ask for page 2 and expect 20 cards, then page 3 and expect 25,
      // and the loop ends. n is the page due next, shown the cards expected so far.
      for (let shown = 10, n = 2; shown < total; n++) {
        await scrollPageToEnd(page)
        // The footer shows that the end was noticed. The clock is moved after that, so the delay
        // is measured from the right moment.
        await eventually(async () => assert.equal(await footer.textContent(), '正在加载…'))
        // 1500 ms must not be enough and 1500 + 600 = 2100 ms must be, which places the request
        // around the 2000 ms mark.
        await page.clock.runFor(1500)
        assert.ok(!asked.some((a) => a.page === n), `page ${n} was asked for less than 2000 ms after the end was reached`)
        await page.clock.runFor(600)
        await eventually(() => assert.ok(asked.some((a) => a.page === n), `page ${n} was not asked for`), 4000)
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
    name: 'information: a news page that fails reads 加载失败，点击重试; a tap asks that page again, and pulling the list down asks page 1 again',
    async run(t) {
      const { page } = t
      const asked: number[] = []
      // One switch decides what the interception does with the next request, so the flow can break
      // and mend the network without changing the route.
      let failing = true
      await page.route(apiPath('/news/queryNews'), (route) => {
        asked.push(Number(bodyOf(route.request()).pageNumber))
        // The failure is an HTTP 502 with a plain-text body, so the app has to cope with a reply
        // that is not JSON.
        return failing ? route.fulfill({ status: 502, body: 'Bad Gateway' }) : route.fallback()
      })
      await t.openApp('pages/news/index')
      const footer = visible(page, '.load-more')
      const retry = visible(page, 'button').filter({ hasText: '加载失败，点击重试' })
      await retry.waitFor()
      // A page that failed must not be taken for an empty last page.
      await t.notSees('没有更多了')
      failing = false
      await pullDown(page, { x: 195, y: 160 })
      const cards = visible(page, '[data-test="news-item"]')
      await eventually(async () => assert.equal(await cards.count(), 10))
      // The first entry is the request that failed, the second the one caused by pulling down.
      assert.deepEqual(asked, [1, 1])

      failing = true
      // Installed after the first page is in, so that just the delay before page 2 is moved on by
      // hand.
      await page.clock.install()
      await scrollPageToEnd(page)
      // Past the 2000 ms delay, so page 2 is asked for and fails.
      await page.clock.runFor(2100)
      await retry.waitFor()
      failing = false
      await retry.click()
      // The ten rows already held stay and the retried page is added to them.
      await eventually(async () => assert.equal(await cards.count(), 20))
      // The tap repeats page 2. A retry that started over would show 1 as the last entry, and one
      // that moved on would show 3.
      assert.deepEqual(asked, [1, 1, 2, 2], 'the pages asked for')
      // Twenty rows are held and the footer still offers more, so the seed needs more than 20
      // articles.
      assert.equal(await footer.textContent(), '加载更多')
    },
  },
  {
    name: 'information: a notice with & = % # and markup shows the same text on its own screen, even after a reload',
    async run(t) {
      const { page } = t
      const lists = replies(page, '/news/queryNoticeList')

      await t.openApp('pages/notice/view')
      await eventually(() => assert.ok(lists.length === 1, 'the notice list did not come'))
      const rows: Json[] = lists[0].rows ?? []
      // Looks for a notice whose title and content together hold all four characters and whose
      // content also has a tag. These are the ones that would damage a notice carried carelessly
      // in an address.
      const awkward = rows.find((n) => ['&', '=', '%', '#'].every((c) => (n.noticeTitle + n.noticeContent).includes(c)) && /<\w/.test(n.noticeContent))
      assert.ok(awkward, 'the seed has no notice holding & = % # and markup')
      // The cards are drawn in the order of the reply, so the row's index finds its card.
      const index = rows.indexOf(awkward)
      const card = visible(page, '[data-test="notice"]').nth(index)
      // Title, visible text and markup are kept from the list and later compared with the notice's
      // own screen.
      const listTitle = await card.locator('.title').textContent()
      const listText = await card.locator('.rich-text').innerText()
      const listMarkup = await card.locator('.rich-text').innerHTML()
      assert.equal(listTitle, awkward.noticeTitle, 'the title is not shown as sent')
      assert.equal(await card.locator('.time').textContent(), awkward.createTime)
      await shot(page, 'notices')

      await card.locator('.title').click()
      await t.waitForPage('pages/notice/details')
      // Run twice, once after the tap and once after a reload, so both ways of arriving must give
      // the same result.
      const checkDetail = async () => {
        await eventually(async () => assert.equal(await visible(page, '.title').textContent(), listTitle))
        assert.equal(await visible(page, '.rich-text').innerText(), listText)
        assert.equal(await visible(page, '.rich-text').innerHTML(), listMarkup)
        // The detail screen shows the day alone, the first ten characters of the time: "2030-01-02
        // 08:00:00" gives "2030-01-02".
        assert.equal(await visible(page, '.date').textContent(), String(awkward.createTime).slice(0, 10))
        assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined, 'a handler in the notice ran')
      }
      await checkDetail()
      await shot(page, 'notice')
      // A reload drops what the list held in memory, so the screen has to get the notice back
      // without it.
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
      // A member of its own, with twelve messages from the operator: more than a page.
      const phone = newPhone()
      const member = await t.registerByApi(phone, 'harvest88')
      const awkward = { title: '提货提醒：A&B=1 已到货 100% #7', content: '<p>您的订单 <b>A&amp;B</b> 已到货，请于<b>3日内</b>确认提货。</p>' }
      // Sent one after another, so their order is fixed. These eleven and the one below make
      // twelve, two more than a page holds.
      for (let i = 1; i <= 11; i++) await operatorPost(t, '/messages', { phone, title: `交收提醒（${i}）`, content: `<p>第 ${i} 条：请及时处理您的订单。</p>` })
      // Sent last, so this message is the newest and must come first in the list.
      await operatorPost(t, '/messages', { phone, ...awkward })
      // Asks the backend directly with the member's token, which keeps the count independent of
      // what the app shows.
      const unread = async () => Number((await t.api<number>('/message/queryUnreadMsgCount', { token: member.token })).data)
      const countBefore = await unread()
      assert.ok(countBefore >= 12, `the member has ${countBefore} unread messages`)

      const lists = replies(page, '/message/queryMessage')
      // The method is recorded along with the body, because the flow checks both.
      const marks: { method: string; body: Json }[] = []
      page.on('request', (request) => {
        if (apiPath('/message/updateMsgView')(new URL(request.url()))) marks.push({ method: request.method(), body: bodyOf(request) })
      })

      await t.openApp('pages/tavmorn/login', {}, true)
      // The session goes into the data of an already opened app; opening home after that loads it
      // as this member.
      await t.setLifeData({ vuex_token: member.token, vuex_user: member.user })
      await t.openApp('pages/index/index')
      const badge = visible(page, '[data-test="unread-badge"]')
      await eventually(async () => assert.equal(await badge.innerText(), String(Math.min(99, countBefore))))
      // The button's name includes the unread count when there is one, so both "消息" and "消息 12条未读"
      // are accepted.
      await page.getByRole('button', { name: /^消息( \d+条未读)?$/ }).filter({ visible: true }).click()
      await t.waitForPage('pages/message/query_message')

      // The first ten, then the rest on reaching the end.
      const entries = visible(page, '[data-test="message"]')
      await eventually(async () => assert.equal(await entries.count(), 10))
      await eventually(() => assert.ok(lists.length > 0, 'no list came'))
      const total = Number(lists[0].total)
      await shot(page, 'messages')
      await scrollPageToEnd(page)
      // A second page brings the list to 20 at most: with 12 messages all 12 are shown.
      await eventually(async () => assert.equal(await entries.count(), Math.min(total, 20)))
      if (total <= 20) await eventually(async () => assert.equal(await visible(page, '.load-more').textContent(), '没有更多了'))
      // Back to the top, so that the newest message is in view for the checks and the tap.
      await visible(page, '.page-body').evaluate((el) => { el.scrollTop = 0 })

      // The newest message: markup as text in the list, rendered on its screen; opening marks it read.
      const entry = entries.first()
      assert.equal(await entry.getAttribute('data-read'), 'false')
      assert.equal(await entry.locator('.title').textContent(), awkward.title)
      // In the list the tags are removed and &amp; is turned back into &, leaving plain text.
      assert.equal(await entry.locator('.content').textContent(), '您的订单 A&B 已到货，请于3日内确认提货。')
      await entry.locator('.card').click()
      await t.waitForPage('pages/message/details')
      await eventually(async () => assert.equal(await visible(page, '.title').textContent(), awkward.title))
      assert.match((await visible(page, '.date').textContent()) ?? '', /^\d{4}-\d{2}-\d{2}$/)
      // The content sent holds two b elements. Finding both as elements shows that the markup was
      // rendered and not printed.
      assert.equal(await visible(page, '.rich-text b').count(), 2, 'the markup was not rendered')
      await eventually(() => assert.equal(marks.length, 1, 'the read mark was not sent'))
      assert.equal(marks[0].method, 'PUT')
      // Both ids are turned into strings, so a number on one side and a string on the other still
      // match.
      assert.equal(String(marks[0].body.msgId), String(lists[0].rows[0].id))
      await shot(page, 'message')

      // Back on the list: the pages held are fetched again and the message reads as read.
      const before = lists.length
      await backInApp(t)
      await t.waitForPage('pages/message/query_message')
      await eventually(() => assert.ok(lists.length > before, 'the list was not fetched again'))
      await eventually(async () => assert.equal(await entries.first().getAttribute('data-read'), 'true'))
      // The list is fetched again for the rows it already held, not cut back to its first ten.
      assert.equal(await entries.count(), Math.min(total, 20), 'the list lost the page it had')
      // The neighbouring message is still unread, so opening one message marked that one alone.
      assert.equal(await entries.nth(1).getAttribute('data-read'), 'false')
      assert.equal(await unread(), countBefore - 1, 'the unread count did not go down by one')

      // Home keeps its count while it stays loaded; opened afresh it shows one fewer.
      await t.openApp('pages/index/index')
      // The cap applies to both counts: 12 becomes 11 here, whereas anything above 99 would go on
      // reading 99.
      await eventually(async () => assert.equal(await badge.innerText(), String(Math.min(99, countBefore - 1))))
    },
  },
]
