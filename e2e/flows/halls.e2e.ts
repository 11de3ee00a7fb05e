// The market halls on the seeded backend: opened from home, paged to the end, filtered and reset,
// a late reply to a superseded filter, and a rejected token on a list.
import assert from 'node:assert/strict'
import type { Locator, Request } from 'playwright-core'
import { eventually, scrollToEnd, type ApiReply, type Flow, type FlowContext } from '../harness.ts'

/**
 * The page paths serve twice: as the route given to openApp and waitForPage, and as the data-page
 * value by which hall() finds the screen's section.
 */
const SUPPLY_HALL = 'pages/index/supply_item'
const WANT_BUY_HALL = 'pages/index/supply_index'
/**
 * The list paths keep their /api prefix because recordLists compares them with the pathname of the
 * browser's requests. listOf strips the prefix before calling the backend itself.
 */
const SUPPLY_LIST = '/api/supply/querySupply'
const WANT_BUY_LIST = '/api/wantBuy/queryWantBuyList'

/**
 * One shape for two uses: the queries a flow sends by itself and the bodies read back from the
 * app's requests. All fields are optional, so a body can be compared with exactly the fields it
 * carried.
 */
interface Query {
  priceSort?: string
  productType?: string
  priceSortName?: string
  productTypeName?: string
  pageNumber?: number
  pageSize?: number
}

/**
 * Numbers may arrive as strings, so prices go through Number before they are compared.
 */
interface Row {
  id: number | string
  productType?: string
  price?: number | string
  addr?: string
}

/**
 * dictLabel is the text a picker shows and a card repeats as its kind; dictValue is what goes into
 * the query. Flows tap by label and check requests by value.
 */
interface DictReply {
  priceSortList: { dictLabel: string; dictValue: string }[]
  productTypeList: { dictLabel: string; dictValue: string }[]
}

/**
 * The time lets a flow prove the order of a choice and a late reply. The request is kept so that a
 * flow can wait for its response.
 */
interface Sent {
  at: number
  body: Query
  request: Request
}

/** The list requests of a path from now on, with their bodies and the moment each was sent. */
function recordLists(t: FlowContext, path: string): Sent[] {
  // The array is returned empty and the listener goes on filling it, so callers read it live
  // through sent.length and sent.at(-1). Call this before openApp: otherwise the first list
  // request is missed and sent[0] is no longer the unfiltered one.
  const sent: Sent[] = []
  t.page.on('request', (request) => {
    if (new URL(request.url()).pathname !== path) return
    // A request without a body gives null here, which is recorded as an empty query so that
    // reading its fields stays possible.
    sent.push({ at: Date.now(), body: (request.postDataJSON() ?? {}) as Query, request })
  })
  return sent
}

/**
 * Asks the backend directly, past the app, for the rows or total a flow should expect. A code
 * other than 200 in the reply body fails the flow at once, rather than later as a puzzling
 * difference in cards.
 */
async function listOf(t: FlowContext, path: string, query: Query = {}): Promise<ApiReply> {
  // The query is spread last, so { pageNumber: 3 } replaces the default page 1 while the page size
  // stays 10, the size the halls page by.
  const reply = await t.api(path.replace(/^\/api/, ''), { body: { pageNumber: 1, pageSize: 10, ...query } })
  assert.equal(Number(reply.code), 200, `${path}: ${reply.code} ${reply.msg}`)
  return reply
}

/**
 * A page left lower in the stack can stay in the document, so the section is matched by its path
 * and also has to be visible.
 */
function hall(t: FlowContext, path: string): Locator {
  return t.page.locator(`section[data-page="${path}"]`).filter({ visible: true })
}

/**
 * The two halls draw different card components, so the kind picks the test id. Passing the wrong
 * kind finds no cards and reads as an empty list.
 */
const cardsOf = (section: Locator, kind: 'supply' | 'wantBuy') => section.locator(kind === 'supply' ? '[data-test="order-item"]' : '[data-test="order-item-lite"]')
const footerOf = (section: Locator) => section.locator('.load-more')

/**
 * Counts the cards drawn, not the rows held: a long supply list draws just a window of its rows.
 */
async function cardCount(section: Locator, kind: 'supply' | 'wantBuy'): Promise<number> {
  return cardsOf(section, kind).count()
}

/**
 * Reads the cards in a single browser call, so the list cannot change between two of them. Runs of
 * whitespace become one space, which keeps layout spacing out of the comparison.
 */
async function cardTexts(section: Locator, kind: 'supply' | 'wantBuy'): Promise<string[]> {
  return cardsOf(section, kind).evaluateAll((cards) => cards.map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()))
}

async function kindsShown(section: Locator): Promise<string[]> {
  return section.locator('[data-test="order-item"] .kind').allTextContents()
}

/**
 * Prices are compared as numbers, so a card reading "2400.00" matches a row holding 2400.
 */
async function pricesShown(section: Locator, kind: 'supply' | 'wantBuy'): Promise<number[]> {
  const texts = await cardsOf(section, kind).locator('.price b').allTextContents()
  return texts.map(Number)
}

/**
 * Both labels have to be right in the same attempt. With nothing chosen the header reads "分类" and
 * "价格", so those two words are also the expected values after a reset.
 */
async function headerReads(section: Locator, kindName: string, priceName: string): Promise<void> {
  await eventually(async () => {
    assert.equal((await section.locator('[data-test="product-type"]').textContent())?.trim(), kindName)
    assert.equal((await section.locator('[data-test="price-sort"]').textContent())?.trim(), priceName)
  })
}

/**
 * Waits for an exact count, so too many cards fail as well as too few. Flows that wait for the
 * automatic second page, due after 2000 ms, pass a longer timeout.
 */
async function waitForCards(section: Locator, kind: 'supply' | 'wantBuy', count: number, timeout = 6000): Promise<void> {
  await eventually(async () => assert.equal(await cardCount(section, kind), count, `expected ${count} cards`), timeout)
}

/** Opens a picker from the header, picks the option with this label and confirms it. */
async function choose(t: FlowContext, section: Locator, control: 'product-type' | 'price-sort', label: string): Promise<void> {
  await section.locator(`[data-test="${control}"]`).click()
  // The visible filter picks the popup just opened, since the popup of the other control may be in
  // the document too.
  const picker = t.page.locator('.van-popup').filter({ visible: true }).locator('.van-picker')
  await picker.waitFor({ state: 'visible' })
  // The anchors make the whole text match, so a label that is part of a longer one does not select
  // the longer one.
  await picker.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${label}$`) }).click()
  // Confirm takes the option the picker currently holds as selected. Pressing it while the column
  // is still turning could confirm the previous option.
  await eventually(async () => {
    const selected = await picker.locator('.van-picker-column__item--selected').textContent()
    assert.equal(selected?.trim(), label, 'the picker did not turn to the option')
  })
  await picker.locator('.van-picker__confirm').click()
  // The popup has to be gone before this returns, or the next call could find two visible pickers.
  await picker.waitFor({ state: 'hidden' })
}

/** Scrolls the hall's page to its end. */
function scrollHallToEnd(section: Locator): Promise<void> {
  // The hall scrolls inside its own .page-body element, so scrolling the window would not reach
  // the end of the list.
  return scrollToEnd(section.locator('.page-body'))
}

/** The dictionaries, and a kind that narrows the supply list (fewer rows than all, but some). */
async function narrowingKind(t: FlowContext, total: number): Promise<{ dict: DictReply; kind: { label: string; value: string; total: number } }> {
  const dict = (await t.api<DictReply>('/supply/queryIndex')).data
  // The lines below read dict without further checks, so they rely on seedLacks not returning.
  if (!dict?.productTypeList?.length || !dict.priceSortList?.length) t.seedLacks('the backend offers no filter dictionaries yet')
  for (const entry of dict.productTypeList) {
    const count = Number((await listOf(t, SUPPLY_LIST, { productType: entry.dictValue })).total)
    // Both bounds matter. With 25 listings in all, a kind holding 25 would look the same as no
    // filter and one holding 0 would show no cards; a kind holding 8 is taken. The first match
    // ends the search.
    if (count > 0 && count < total) return { dict, kind: { label: entry.dictLabel, value: entry.dictValue, total: count } }
  }
  return t.seedLacks('no grain kind narrows the seeded supply list')
}

/**
 * Returns the unfiltered total, or stops the flow when the seed is too small for it. A reply
 * without a total counts as 0.
 */
async function seededSupply(t: FlowContext, needed: number): Promise<number> {
  const total = Number((await listOf(t, SUPPLY_LIST)).total ?? 0)
  if (total < needed) t.seedLacks(`the seeded backend holds ${total} supply listings; this flow needs at least ${needed}`)
  return total
}

export const flows: Flow[] = [
  {
    name: 'halls: buy grain from home opens the supply hall with 20 rows, 2000 ms apart, and pages on to the end',
    timeout: 240000,
    async run(t) {
      // With pages of ten, 21 rows are the fewest that leave a third page. The hall fetches the
      // first two by itself, so the scrolling part needs at least one more.
      const total = await seededSupply(t, 21)
      // The last page is the total divided by ten, rounded up: 21 rows give page 3 with one row,
      // 40 give page 4 with ten. Its last row is what the final card must show.
      const last = (await listOf(t, SUPPLY_LIST, { pageNumber: Math.ceil(total / 10) })).rows as Row[]
      const sent = recordLists(t, SUPPLY_LIST)
      // The 2000 ms paging steps run on the browser's clock, moved on by the flow.
      await t.page.clock.install()
      await t.openApp('pages/index/index')
      await t.page.locator('button[data-entry="pages/index/supply_item"]').filter({ visible: true }).first().click()
      await t.waitForPage(SUPPLY_HALL)
      const section = hall(t, SUPPLY_HALL)
      await eventually(async () => assert.equal((await section.locator('.titlebar h1').textContent())?.trim(), '我要买粮'))

      await waitForCards(section, 'supply', 10)
      // Ten rows are shown but the second page is still pending, so the footer must already say
      // that loading is under way.
      assert.equal((await footerOf(section).textContent())?.trim(), '正在加载…')
      // The two steps bracket the 2000 ms delay: at 1500 ms there must still be one request, and
      // the 600 ms after it bring the total to 2100 ms, when page 2 is due.
      await t.page.clock.runFor(1500)
      assert.equal(sent.length, 1, 'page 2 was asked for less than 2000 ms after page 1')
      await t.page.clock.runFor(600)
      await waitForCards(section, 'supply', 20, 8000)
      assert.deepEqual(sent.map((s) => s.body.pageNumber), [1, 2])
      await eventually(async () => assert.equal((await footerOf(section).textContent())?.trim(), '加载更多'))
      const photo = section.locator('[data-test="order-item"] img').first()
      // Listings may have no photo, in which case these two checks are skipped.
      if (await photo.count()) {
        assert.equal(await photo.getAttribute('loading'), 'lazy')
        assert.ok((await photo.getAttribute('src'))?.startsWith(`${t.origin}/`), 'a photo is not read from the file address')
      }

      // Reaching the end pages on, a page each time, until every row is held.
      const deadline = Date.now() + 200000
      while ((await footerOf(section).textContent())?.trim() !== '没有更多了') {
        // The deadline runs on Node's clock, which the browser's installed clock does not touch.
        // It is shorter than the flow's own 240000 ms, and its message says how far paging got.
        if (Date.now() > deadline) throw new Error(`still paging after ${sent.length} pages`)
        // Taken before the scroll, so that the request this round causes can be told from earlier
        // ones.
        const asked = sent.length
        await scrollHallToEnd(section)
        // The loading footer shows that the end was noticed and the delay has begun. Moving the
        // clock before that could let the time pass with no timer waiting.
        await eventually(async () => assert.equal((await footerOf(section).textContent())?.trim(), '正在加载…'))
        await t.page.clock.runFor(2000)
        await eventually(async () => assert.ok(sent.length > asked, 'reaching the end asked for nothing'), 6000)
        await sent.at(-1)!.request.response()
        // The loop condition reads the footer once, without retrying. It has to have left the
        // loading state first, or the next round would start on a stale text.
        await eventually(async () => assert.notEqual((await footerOf(section).textContent())?.trim(), '正在加载…'))
      }
      // Each page must be asked for once and in order: 35 rows give [1, 2, 3, 4]. A repeated or
      // skipped page fails here even if the cards look right.
      assert.deepEqual(sent.map((s) => s.body.pageNumber), Array.from({ length: Math.ceil(total / 10) }, (_, i) => i + 1), 'the pages asked for')

      // The window follows the scroll: at the end, the last card drawn is the last listing.
      await scrollHallToEnd(section)
      // A locator is looked up anew at each use, so this one still means the last card drawn after
      // the list is scrolled up and down again.
      const lastCard = cardsOf(section, 'supply').last()
      const lastRow = last.at(-1)!
      await eventually(async () => {
        assert.equal((await lastCard.locator('.addr').textContent())?.trim(), lastRow.addr ?? '')
        assert.equal(Number(await lastCard.locator('.price b').textContent()), Number(lastRow.price))
      })
      // The bound of 40 cards is checked for lists of 100 rows or more; a shorter list may be
      // drawn with more of its rows at once.
      if (total >= 100) assert.ok(await cardCount(section, 'supply') < 40, `a long list of ${total} rows draws ${await cardCount(section, 'supply')} cards`)

      // "没有更多了": reaching the end again asks for nothing.
      const asked = sent.length
      // Going back to the top first makes the next scroll a real arrival at the end. Staying there
      // might raise no scroll event, and the check would prove nothing.
      await section.locator('.page-body').evaluate((el) => { el.scrollTop = 0 })
      await t.page.waitForTimeout(100)
      await scrollHallToEnd(section)
      // Longer than the 2000 ms paging delay, so a request wrongly scheduled by the scroll would
      // have gone out by now.
      await t.page.clock.runFor(2600)
      assert.equal(sent.length, asked, 'a request was sent while the footer read "没有更多了"')

      // A card opens its listing.
      await lastCard.click()
      await t.waitForPage('pages/sell/view')
      // The id is bounded on both sides, so id 12 is not satisfied by an address holding 123.
      assert.match(t.page.url(), new RegExp(`[?&]id=${lastRow.id}(&|$)`))
    },
  },
  {
    name: 'halls: a kind and a price narrow the supply rows, and "综合" brings back the unfiltered first page',
    timeout: 60000,
    async run(t) {
      const total = await seededSupply(t, 11)
      const { dict, kind } = await narrowingKind(t, total)
      const byPrice = dict.priceSortList.at(-1)!
      const sent = recordLists(t, SUPPLY_LIST)
      await t.openApp(SUPPLY_HALL, { swiperCurrent: '0' })
      const section = hall(t, SUPPLY_HALL)
      await waitForCards(section, 'supply', 20, 8000)
      // The unfiltered cards are the baseline for the reset at the end of the flow.
      const unfiltered = await cardTexts(section, 'supply')
      await headerReads(section, '分类', '价格')

      await choose(t, section, 'product-type', kind.label)
      await headerReads(section, kind.label, '价格')
      // A kind with 4 rows shows 4 cards and one with 14 shows the first ten.
      await waitForCards(section, 'supply', Math.min(10, kind.total))
      // Comparing sets ignores how many cards there are but not an empty list: no cards give an
      // empty set, which differs from the expected one.
      assert.deepEqual(new Set(await kindsShown(section)), new Set([kind.label]), 'rows of other kinds are shown')
      // Building the expectation on the first request checks two things at once: the filter fields
      // changed, and nothing else in the body did. The page number must be back at 1.
      assert.deepEqual(sent.at(-1)?.body, { ...sent[0].body, productType: kind.value, productTypeName: kind.label, pageNumber: 1 })

      await choose(t, section, 'price-sort', byPrice.dictLabel)
      await headerReads(section, kind.label, byPrice.dictLabel)
      // The second filter adds to the first: the kind's value and name are still in the body after
      // a price order is chosen.
      assert.deepEqual(sent.at(-1)?.body, { ...sent[0].body, productType: kind.value, productTypeName: kind.label, priceSort: byPrice.dictValue, priceSortName: byPrice.dictLabel, pageNumber: 1 })
      // The expected order comes from the backend for the same two values. Prices are then
      // compared in sequence, so the right rows in the wrong order fail.
      const expected = (await listOf(t, SUPPLY_LIST, { productType: kind.value, priceSort: byPrice.dictValue })).rows as Row[]
      await eventually(async () => assert.deepEqual(await pricesShown(section, 'supply'), expected.map((r) => Number(r.price))))

      await section.locator('[data-test="synthesis"]').click()
      await headerReads(section, '分类', '价格')
      // After the reset the two name fields are sent as empty strings, while the other fields
      // equal those of the first request.
      assert.deepEqual(sent.at(-1)?.body, { ...sent[0].body, priceSortName: '', productTypeName: '' })
      // The reset starts from page 1 again, so its ten cards are compared with the first ten of
      // the twenty in the baseline.
      await eventually(async () => assert.deepEqual(await cardTexts(section, 'supply'), unfiltered.slice(0, 10)))
    },
  },
  {
    name: 'halls: a late reply to a superseded kind choice is not applied; the latest choice wins',
    timeout: 60000,
    async run(t) {
      const total = await seededSupply(t, 11)
      const dict = (await t.api<DictReply>('/supply/queryIndex')).data
      const kinds: { label: string; value: string }[] = []
      for (const entry of dict?.productTypeList ?? []) {
        // Kinds without listings are left out, because the checks below read the kind from the
        // cards shown. Without a dictionary the list stays empty and the flow stops at the seed
        // check.
        if (Number((await listOf(t, SUPPLY_LIST, { productType: entry.dictValue })).total) > 0) kinds.push({ label: entry.dictLabel, value: entry.dictValue })
      }
      if (kinds.length < 2 || total < 11) t.seedLacks('fewer than two grain kinds have supply listings')
      const [older, newer] = kinds
      let heldBack = 0
      // Requests for the older kind are held for 3500 ms and the others pass at once. That leaves
      // time to make the newer choice, so its reply overtakes the older one.
      await t.page.route(`**${SUPPLY_LIST}`, async (route) => {
        const body = (route.request().postDataJSON() ?? {}) as Query
        if (body.productType === older.value) {
          heldBack++
          await new Promise((r) => setTimeout(r, 3500))
        }
        // By the end of the wait the route may no longer be open, for instance because the page
        // has closed, so a rejection here is ignored.
        await route.continue().catch(() => undefined)
      })
      const sent = recordLists(t, SUPPLY_LIST)
      await t.openApp(SUPPLY_HALL, { swiperCurrent: '0' })
      const section = hall(t, SUPPLY_HALL)
      await waitForCards(section, 'supply', 20, 8000)

      // The wait is set up before the choice that causes the request, so the reply cannot slip by
      // unseen. Its 15000 ms cover the time the request is held back.
      const olderReplied = t.page.waitForResponse((r) => new URL(r.url()).pathname === SUPPLY_LIST && (r.request().postDataJSON() as Query).productType === older.value, { timeout: 15000 })
      await choose(t, section, 'product-type', older.label)
      await choose(t, section, 'product-type', newer.label)
      await headerReads(section, newer.label, '价格')
      await eventually(async () => assert.deepEqual(new Set(await kindsShown(section)), new Set([newer.label])))
      await olderReplied
      const olderAt = Date.now()
      // Gives the app time to act on the late reply; checking at once could pass before a wrong
      // update was drawn.
      await t.page.waitForTimeout(300)
      // If the newer kind was never asked for, Infinity makes the next assertion fail. Both times
      // come from Node's clock, so they can be compared.
      const newerSentAt = sent.find((s) => s.body.productType === newer.value)?.at ?? Infinity
      assert.ok(newerSentAt < olderAt, 'the older reply came before the newer choice was made: nothing was superseded')
      // One held request means the older kind was really asked for, and not asked for twice.
      assert.equal(heldBack, 1)
      assert.deepEqual(new Set(await kindsShown(section)), new Set([newer.label]), 'the late reply to the older choice was applied')
      assert.equal(await cardCount(section, 'supply'), Math.min(10, Number((await listOf(t, SUPPLY_LIST, { productType: newer.value })).total)))
    },
  },
  {
    name: 'halls: the want-buy button opens the want-buy hall with its first page; a kind narrows it',
    timeout: 60000,
    async run(t) {
      const total = Number((await listOf(t, WANT_BUY_LIST)).total ?? 0)
      // Eleven rows leave a second page, without which "no second request" would be no finding.
      if (total < 11) t.seedLacks(`the seeded backend holds ${total} want-buy listings; this flow needs at least 11`)
      const sent = recordLists(t, WANT_BUY_LIST)
      await t.openApp('pages/index/index')
      await t.page.getByRole('button', { name: '求购', exact: true }).filter({ visible: true }).first().click()
      await t.waitForPage(WANT_BUY_HALL)
      const section = hall(t, WANT_BUY_HALL)
      await eventually(async () => assert.equal((await section.locator('.titlebar h1').textContent())?.trim(), '求购信息'))
      await waitForCards(section, 'wantBuy', 10)
      assert.equal((await footerOf(section).textContent())?.trim(), '加载更多')
      // No clock is installed in this flow, so this is real time. It outlasts the 2000 ms after
      // which the supply hall fetches its second page.
      await t.page.waitForTimeout(2300)
      assert.equal(sent.length, 1, 'the want-buy hall fetched more than its first page by itself')

      const dict = (await t.api<DictReply>('/supply/queryIndex')).data
      let picked: { label: string; value: string; total: number } | undefined
      for (const entry of dict?.productTypeList ?? []) {
        const count = Number((await listOf(t, WANT_BUY_LIST, { productType: entry.dictValue })).total)
        // Any kind with at least one want-buy listing will do; the search stops at the first.
        if (count > 0) { picked = { label: entry.dictLabel, value: entry.dictValue, total: count }; break }
      }
      if (!picked) return t.seedLacks('no grain kind has want-buy listings')
      await choose(t, section, 'product-type', picked.label)
      await headerReads(section, picked.label, '价格')
      await waitForCards(section, 'wantBuy', Math.min(10, picked.total))
      assert.deepEqual(new Set(await section.locator('[data-test="order-item-lite"] .kind').allTextContents()), new Set([picked.label]))
      assert.deepEqual(sent.at(-1)?.body, { ...sent[0].body, productType: picked.value, pageNumber: 1 })
      // The expectation above is copied from the first request, so a name already present there
      // would pass it. This check rules that out.
      assert.equal(sent.at(-1)?.body.productTypeName, undefined, 'the kind name went into the want-buy record')

      await cardsOf(section, 'wantBuy').first().click()
      await t.waitForPage('pages/buy/view')
    },
  },
  {
    name: 'halls: the filter pickers come with their first use; a failed fetch closes the picker with a notice, the next tap opens it',
    async run(t) {
      // The pickers' files (fetched apart from the hall's) do not arrive until the route is lifted.
      const pickerFiles = /\/assets\/(ListingFilterPickers|picker)-[\w-]+\.(js|css)$/
      const asked: string[] = []
      // Aborted requests are noted first, so the flow can later show that the tap did ask for the
      // files.
      await t.page.route(pickerFiles, (route) => { asked.push(route.request().url()); return route.abort() })
      await t.openApp(SUPPLY_HALL)
      const section = hall(t, SUPPLY_HALL)
      await waitForCards(section, 'supply', 10)
      // Checked before any tap: the pickers must not be part of the hall's first view.
      assert.equal(await t.page.locator('.van-picker').count(), 0, 'the hall drew its pickers with its first view')
      await section.locator('[data-test="product-type"]').click()
      await t.notice('网络异常，请稍后重试')
      assert.ok(asked.length > 0, 'the pickers were never asked for')
      await eventually(async () => assert.equal(await t.page.locator('.van-popup').filter({ visible: true }).count(), 0, 'a picker stayed open without its options'))

      // From here the files can arrive. The next tap has to ask for them again rather than stay
      // with the earlier failure.
      await t.page.unroute(pickerFiles)
      const byPrice = (await t.api<DictReply>('/supply/queryIndex')).data?.priceSortList?.[0]
      if (!byPrice) return t.seedLacks('the backend offers no price orders')
      await choose(t, section, 'price-sort', byPrice.dictLabel)
      // The kind still reads "分类", so the failed attempt left no choice behind.
      await headerReads(section, '分类', byPrice.dictLabel)
    },
  },
  {
    name: 'halls: a 401 on a list says "需要登录" and opens the login screen',
    async run(t) {
      // The HTTP status stays 200; the 401 is in the JSON body, which is where the app has to look
      // for it.
      await t.page.route(`**${SUPPLY_LIST}`, (route) => route.fulfill({ json: { code: 401, msg: '登录状态已过期' } }))
      await t.openApp('pages/index/index', {}, true)
      // The session is written into the opened app's data, and the reload then makes the app start
      // with it.
      await t.setLifeData({ vuex_user: { memberId: '1', phoneNumber: '13900000000' }, vuex_token: 'stale-token' })
      await t.page.reload()
      await t.waitForView()
      // Changing the hash moves within the running app instead of loading it again. The path is
      // passed as an argument because the callback runs in the browser and cannot see this
      // module's constants.
      await t.page.evaluate((path) => { location.hash = `#/${path}?swiperCurrent=0` }, SUPPLY_HALL)
      const noticeAt = await t.notice('需要登录')
      await t.waitForPage('pages/tavmorn/login', 4000)
      const waited = Date.now() - noticeAt
      // The span allows for the time both observations take, yet rules out a login screen that
      // replaces the notice at once.
      assert.ok(waited >= 1200 && waited <= 2600, `the login screen came ${waited} ms after the notice`)
      await eventually(async () => assert.equal(await t.lifeData(), '', 'the session was not cleared'))
    },
  },
]
