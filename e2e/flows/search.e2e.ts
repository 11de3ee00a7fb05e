// Search on the seeded market: listings and news by keyword, the history kept on the device, and
// the result lists paging to their end.
import assert from 'node:assert/strict'
import { eventually, type Flow, type FlowContext } from '../harness.ts'

const SEARCH = 'pages/index/search'

/**
 * One shape laid over listing and news rows alike; title is read from news rows, and id is the
 * only field taken as present on both.
 */
interface Row { id: number; productType?: string; title?: string }

/**
 * Asks the API directly for the first page of ten, the baseline the screen is compared with. The
 * two results differ once there is more than a page: with 23 matches, rows holds 10 and total is
 * 23.
 */
async function expected(t: FlowContext, keys: string, type: string): Promise<{ rows: Row[]; total: number }> {
  const reply = await t.api('/index/search', { body: { keys, pageNumber: 1, pageSize: 10, type } })
  return { rows: reply.rows as Row[], total: Number(reply.total) }
}

/** The result list of the tab shown. */
const pane = (t: FlowContext) => t.page.locator('[data-page="pages/index/search"] .results[data-shown="true"]')
/**
 * The tags are read in page order, and the history checks below depend on that order.
 */
const tags = (t: FlowContext) => t.page.locator('[data-page="pages/index/search"] .history .tag')
/**
 * Built on pane, so it follows whichever tab is shown at the moment it is used.
 */
const footer = (t: FlowContext) => pane(t).locator('.load-more')

/**
 * The wait for the reply is set up before Enter is pressed, because a reply that came first would
 * be missed. On return the reply has arrived but the list may not be drawn yet, so callers poll
 * the cards.
 */
async function searchFor(t: FlowContext, keys: string): Promise<void> {
  const field = t.field('请输入搜索内容')
  await field.fill(keys)
  const reply = t.nextApiResponse('/index/search')
  await field.press('Enter')
  await reply
}

/**
 * Only clicks. A caller that must know the tab's search has been answered sets up its own wait
 * before calling.
 */
async function tab(t: FlowContext, name: string): Promise<void> {
  await t.page.locator('[data-page="pages/index/search"] .van-tab').filter({ hasText: name }).click()
}

export const flows: Flow[] = [
  {
    name: 'search: finds supply, want-buy listings and news by keyword, opens a result, and keeps its history across a reload',
    async run(t) {
      const supply = await expected(t, '小麦', 'supply')
      const wantBuy = await expected(t, '小麦', 'wantBuy')
      const news = await expected(t, '小麦', 'news')
      // More than ten supply matches are needed for the footer to offer another page below; ten or
      // fewer would fit on one.
      assert.ok(supply.total > 10 && wantBuy.total > 0 && news.total > 0, 'the seed has no 小麦 listings or news')

      await t.openApp('pages/index/index')
      await t.page.getByRole('button', { name: '搜索' }).click()
      await t.waitForPage(SEARCH)
      // The flow needs a device with no stored history, since the tag lists below are compared
      // exactly.
      await t.sees('暂无搜索历史')
      // Before any search the tabs say what to do, with no list footer under them.
      const screen = t.page.locator('[data-page="pages/index/search"]')
      await screen.getByText('输入关键词，搜索供货信息').waitFor()
      // count() does not wait, so the hint is waited for first; otherwise zero could just mean the
      // screen was not drawn yet.
      assert.equal(await screen.locator('.load-more, [data-status="empty"]').count(), 0, 'a list footer before any search')
      // The keyboard is up at once: the field has the focus.
      await eventually(async () => assert.equal(await t.field('请输入搜索内容').evaluate((el) => el === document.activeElement), true, 'the search field has no focus'))

      await searchFor(t, '小麦')
      const cards = pane(t).locator('[data-test=order-item]')
      await eventually(async () => assert.equal(await cards.count(), supply.rows.length))
      for (const card of await cards.all()) assert.ok((await card.innerText()).includes('小麦'))
      assert.equal(await footer(t).innerText(), '加载更多')
      await eventually(async () => assert.deepEqual(await tags(t).allInnerTexts(), ['小麦'], 'the history tags'))

      // Tabs search again with the field's text.
      const wantReply = t.nextApiResponse('/index/search')
      await tab(t, '求购')
      await wantReply
      await eventually(async () => assert.equal(await pane(t).locator('[data-test=order-item-lite]').count(), wantBuy.rows.length))
      const newsReply = t.nextApiResponse('/index/search')
      await tab(t, '资讯')
      await newsReply
      const newsCards = pane(t).locator('[data-test=news-item]')
      // Titles are compared in sequence, so the screen has to keep the server's order as well as
      // its rows.
      await eventually(async () => assert.deepEqual(await newsCards.locator('.title').allInnerTexts(), news.rows.map((r) => r.title)))
      if (news.total <= 10) assert.equal(await footer(t).innerText(), '没有更多了')

      await searchFor(t, '玉米')
      // The newest word stands first, and the three searches for 小麦 across the tabs left a single
      // tag.
      await eventually(async () => assert.deepEqual(await tags(t).allInnerTexts(), ['玉米', '小麦'], 'the history tags'))
      // A tag searches again and comes first.
      const again = t.nextApiResponse('/index/search')
      await tags(t).filter({ hasText: '小麦' }).click()
      await again
      assert.equal(await t.field('请输入搜索内容').inputValue(), '小麦')
      await eventually(async () => assert.deepEqual(await tags(t).allInnerTexts(), ['小麦', '玉米'], 'the history tags'))

      await t.page.reload()
      await t.waitForPage(SEARCH)
      await eventually(async () => assert.deepEqual(await tags(t).allInnerTexts(), ['小麦', '玉米']))

      // A news result opens its article.
      await searchFor(t, '小麦')
      await tab(t, '资讯')
      // newsCards was built before the reload but finds its elements anew at each use. The tab's
      // reply is not awaited here, so the cards are polled.
      await eventually(async () => assert.ok((await newsCards.count()) > 0, 'no news results for 小麦'), 10000)
      await newsCards.first().click()
      await t.waitForPage('pages/news/view')
      // The route lives in the hash. The first card must be the first row of the baseline, which
      // holds because the order was checked above.
      assert.ok((await t.page.evaluate(() => location.hash)).endsWith(`?id=${news.rows[0].id}`))
      await t.button('返回').click()
      await t.waitForPage(SEARCH)

      // The bin empties the history, for good.
      await t.page.getByRole('button', { name: '清空搜索历史' }).click()
      await t.sees('暂无搜索历史')
      // The reload shows that the stored history was emptied too, and not just the tags on screen.
      await t.page.reload()
      await t.waitForPage(SEARCH)
      await t.sees('暂无搜索历史')
      assert.equal(await tags(t).count(), 0)
    },
  },
  {
    name: 'search: a result list pages as its end is reached until the footer reads "没有更多了", then asks for nothing more',
    async run(t) {
      const { total } = await expected(t, '', 'news')
      // More than 20 means at least three pages, so scrolling has to fetch at least two; 60 caps
      // the list at six pages.
      assert.ok(total > 20 && total <= 60, `the seed has ${total} news`)
      await t.openApp(SEARCH)
      const first = t.nextApiResponse('/index/search')
      await tab(t, '资讯')
      await first
      const cards = pane(t).locator('[data-test=news-item]')
      await eventually(async () => assert.equal(await cards.count(), 10))

      const pages: number[] = []
      // Attached once page 1 is on screen, so pages collects only the requests that scrolling
      // causes.
      t.page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/index/search') pages.push(Number(request.postDataJSON().pageNumber))
      })
      const scroller = t.page.locator('[data-page="pages/index/search"] .page-body')
      // Each round goes to the top first, because scrolling to the bottom while already there
      // would fire no scroll event. Rounds repeat until the last page has changed the footer.
      await eventually(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, 0))
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        assert.equal(await footer(t).innerText(), '没有更多了')
      }, 20000, 400)
      assert.equal(await cards.count(), total)
      // Page 1 came before the listener. With 34 news, ceil(34 / 10) - 1 = 3 requests remain, for
      // pages 2, 3 and 4; a repeated, skipped or swapped page breaks the equality.
      assert.deepEqual(pages, Array.from({ length: Math.ceil(total / 10) - 1 }, (_, i) => i + 2))

      await scroller.evaluate((el) => el.scrollTo(0, 0))
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // An unwanted request needs a moment to be sent and recorded, so the count is read only
      // after a pause.
      await new Promise((r) => setTimeout(r, 600))
      assert.equal(pages.length, Math.ceil(total / 10) - 1, 'a page was asked for after "没有更多了"')
    },
  },
]
