// The home screen on the seeded market: what it shows, what its parts lead to, how it copes when
// its first call fails, the message icon with and without a member, and the code scanner.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { eventually, newPhone, type Flow, type FlowContext } from '../harness.ts'

const HOME = 'pages/index/index'
/**
 * A data URL holds the picture itself, so this banner needs no request and can be told from the
 * platform's slides by its address alone.
 */
const LOCAL_BANNER = /^data:image\/png;base64,/
/**
 * Written as rgb() because getComputedStyle reports colours in that form; a hex value would not
 * match.
 */
const RISE = 'rgb(198, 40, 40)'
const FALL = 'rgb(46, 125, 50)'

/**
 * The numeric fields may come as numbers or strings. They are printed into the expected texts as
 * received and converted just to test the sign.
 */
interface NewestPrice { product_name: string; product_type: string | number; closingPrice: number | string; riseAndFall: number | string }

/** The API paths the page asks for from now on, in order. */
function apiCalls(page: Page): string[] {
  // The array is returned at once and filled as requests go out, so this has to be called before
  // the app is opened.
  const calls: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Dropping four characters removes "/api" and keeps the slash: /api/news/queryHotNews is
    // recorded as /news/queryHotNews. Query strings are already gone, as the pathname is used.
    if (path.startsWith('/api/')) calls.push(path.slice(4))
  })
  return calls
}

const slides = (t: FlowContext) => t.page.locator('.carousel .slide')
/**
 * Scoped to the home section, so that cards of other pages in the document are not counted.
 */
const priceCards = (t: FlowContext) => t.page.locator('[data-page="pages/index/index"] [data-test=price-card]')
const newsCards = (t: FlowContext) => t.page.locator('[data-page="pages/index/index"] [data-test=news-item]')

const smallButton = (t: FlowContext, label: string) => t.page.locator('.small-button', { hasText: label })

/**
 * The carousel is there even when the banner call fails, since the local banner fills it. That
 * makes it usable as the sign of readiness in the failing flow as well.
 */
async function openHome(t: FlowContext): Promise<void> {
  await t.openApp(HOME)
  await t.page.locator('.carousel').waitFor()
}

export const flows: Flow[] = [
  {
    name: 'home: banner, notices, buttons, newest prices with their changes, hot news and the tab bar, as the market has them',
    async run(t) {
      // The expected values are read from the same backend before the app opens, so the flow does
      // not depend on fixed seed texts.
      const slideshow = (await t.api<{ slideshow: { photoUrl: string }[] }>('/index/queryData', { query: { type: 'm' } })).data!.slideshow
      const prices = (await t.api<NewestPrice[]>('/priceTrend/queryNewestPrice')).data!
      const hot = (await t.api<{ id: number; title: string }[]>('/news/queryHotNews')).data!
      const notices = (await t.api('/news/queryNoticeList')).rows as { noticeTitle: string }[]
      const auction = (await t.api('/index/getSysConfig/is_show_auction')).data
      // More than one slide is needed to tell the platform's slides from the single local banner,
      // and more than one notice to see the bar move.
      assert.ok(slideshow.length > 1 && prices.length > 0 && hot.length > 0 && notices.length > 1, 'the seed lacks home data')

      await openHome(t)
      await t.sees('请输入搜索内容')

      // The platform's slides replace the local banner, one per slide, in order.
      await eventually(async () => assert.equal(await slides(t).count(), slideshow.length))
      const first = await slides(t).first().locator('img').getAttribute('src')
      // Just the end of the address is compared, because the app may put any prefix before the
      // stored photo path.
      assert.ok(first?.endsWith(`/${slideshow[0].photoUrl}`), `the first slide shows ${first}`)

      // The notice bar moves on by one title, in order, every 1500 ms.
      const shownTitle = () => t.page.getByRole('button', { name: '通知公告' }).locator('li[aria-hidden="false"]').innerText()
      // Timing starts when the second title appears. The moment the first one came up is not
      // observed, so it could not serve as a start.
      await eventually(async () => assert.equal(await shownTitle(), notices[1].noticeTitle), 5000, 20)
      const secondAt = Date.now()
      // The remainder handles the wrap: with two notices 2 % 2 gives index 0, the first title
      // again; with three or more it gives index 2.
      const third = notices[2 % notices.length].noticeTitle
      await eventually(async () => assert.equal(await shownTitle(), third), 3000, 20)
      const step = Date.now() - secondAt
      // The span around 1500 ms leaves room for polling, which notices each change a little after
      // it happens.
      assert.ok(step >= 1100 && step <= 2100, `the next title came after ${step} ms`)

      // The two main entries are text, not pictures of it.
      for (const label of ['我要买粮', '我要卖粮']) await t.page.getByRole('button', { name: new RegExp(`^${label}`) }).waitFor()
      const smallLabels = await t.page.locator('.small-button span').allInnerTexts()
      // The setting "0" hides 竞价. Any other value, a missing one included, expects all four
      // buttons, in this order.
      assert.deepEqual(smallLabels, String(auction) === '0' ? ['行情', '求购', '找库'] : ['行情', '竞价', '求购', '找库'])

      // One card per newest price: kind, price and the change with its sign and colour.
      await eventually(async () => assert.equal(await priceCards(t).count(), prices.length))
      for (const [i, price] of prices.entries()) {
        const card = priceCards(t).nth(i)
        // Zero counts as rising. A change of -1.2 reads "-1.2%" in the falling colour, the minus
        // coming from the number itself; 0.5 reads "+0.5%" and 0 reads "+0%", both in the rising
        // colour.
        const falling = Number(price.riseAndFall) < 0
        assert.equal(await card.locator('.price-name').innerText(), `${price.product_name}行情`)
        // innerText may put spaces or line breaks between the price and its unit, so whitespace is
        // removed before comparing.
        assert.equal((await card.locator('.price-value').innerText()).replace(/\s/g, ''), `${price.closingPrice}元/吨`)
        const change = card.locator('.change')
        assert.equal(await change.innerText(), `${falling ? '' : '+'}${price.riseAndFall}%`)
        assert.equal(await change.evaluate((el) => getComputedStyle(el).color), falling ? FALL : RISE)
      }

      await eventually(async () => assert.equal(await newsCards(t).count(), hot.length))
      assert.equal(await newsCards(t).first().locator('.title').innerText(), hot[0].title)

      const homeTab = t.page.getByRole('tab', { name: '首页', exact: true }).filter({ visible: true })
      assert.equal(await homeTab.getAttribute('aria-selected'), 'true')
      assert.equal(await t.page.locator('[data-test=unread-badge]').count(), 0, 'a badge shows while logged out')

      // A news card opens its article; a price card opens the quotations afresh on its kind.
      await newsCards(t).first().click()
      await t.waitForPage('pages/news/view')
      assert.ok((await t.page.evaluate(() => location.hash)).endsWith(`?id=${hot[0].id}`))
      await t.button('返回').click()
      await t.waitForPage(HOME)
      await priceCards(t).nth(1).click()
      await t.waitForPage('pages/quotation/index')
      // The type travels inside the hash, so it is compared in its encoded form.
      assert.ok((await t.page.evaluate(() => location.hash)).includes(`type=${encodeURIComponent(String(prices[1].product_type))}`))
    },
  },
  {
    name: 'home: the buttons, the notice bar and the search field lead where they should',
    async run(t) {
      // Each entry holds a name for the error message, the tap and the full address expected. The
      // taps are functions so that they run when their turn comes, not while the table is built.
      const targets: [string, () => Promise<void>, string][] = [
        ['我要买粮', () => t.page.getByRole('button', { name: /^我要买粮/ }).click(), 'pages/index/supply_item?swiperCurrent=0'],
        ['我要卖粮', () => t.page.getByRole('button', { name: /^我要卖粮/ }).click(), 'pages/index/to-sale'],
        ['求购', () => smallButton(t, '求购').click(), 'pages/index/supply_index?swiperCurrent=1'],
        ['找库', () => smallButton(t, '找库').click(), 'pages/index/find-store'],
        ['通知公告', () => t.page.getByRole('button', { name: '通知公告' }).click(), 'pages/notice/view'],
        ['搜索', () => t.page.getByRole('button', { name: '搜索' }).click(), 'pages/index/search'],
      ]
      await openHome(t)
      for (const [name, tap, address] of targets) {
        await tap()
        // The whole hash is compared, query included, so the right page opened with the wrong
        // swiperCurrent fails too.
        await eventually(async () => assert.equal(await t.page.evaluate(() => location.hash), `#/${address}`, `${name} led elsewhere`))
        await t.button('返回').click()
        // Home has to be on top again before the next entry, or its tap would look for a button on
        // the page being left.
        await t.waitForPage(HOME)
      }
      // Kept out of the table and done last: it checks the page alone, and the flow does not
      // return home from it.
      await smallButton(t, '行情').click()
      await t.waitForPage('pages/quotation/index')
    },
  },
  {
    name: 'home: the banner call failing shows its message; the local banner stays, no prices, hot news and notices still load',
    async run(t) {
      const hot = (await t.api<unknown[]>('/news/queryHotNews')).data!
      const notices = (await t.api('/news/queryNoticeList')).rows as { noticeTitle: string }[]
      // The reply is an HTTP success whose JSON code is 500, so the app must judge by the body.
      // Matching on the pathname lets the query string vary.
      await t.page.route((url) => url.pathname === '/api/index/queryData', (route) => route.fulfill({ json: { code: 500, msg: '首页数据维护中，请稍后再试' } }))
      const calls = apiCalls(t.page)

      await openHome(t)
      // Waiting for the message first establishes that the failed reply has been handled before
      // the rest of the screen is checked.
      await t.notice('首页数据维护中，请稍后再试')
      await eventually(async () => assert.equal(await newsCards(t).count(), hot.length))
      await eventually(async () => assert.ok((await t.page.getByRole('button', { name: '通知公告' }).innerText()).includes(notices[0].noticeTitle), 'the notice bar does not show the newest notice'))
      assert.equal(await slides(t).count(), 1)
      // The local banner comes inside the screen's code.
      assert.match((await slides(t).locator('img').getAttribute('src')) ?? '', LOCAL_BANNER)
      // decode() rejects when the data is not a usable picture, so this proves more than the
      // address does.
      await slides(t).locator('img').evaluate((img: HTMLImageElement) => img.decode())
      assert.equal(await priceCards(t).count(), 0)
      // The news and notices have arrived by now, so the absence of this call is not just a matter
      // of looking too early.
      assert.ok(!calls.includes('/priceTrend/queryNewestPrice'), 'the prices were asked for after the banner call failed')
    },
  },
  {
    name: 'home: the message icon logged out says "请先登录" and opens the login screen 1500 ms later, without a request',
    async run(t) {
      // Recording starts before home opens, so a message call made while loading would be caught
      // as well as one made by the tap.
      const calls = apiCalls(t.page)
      await openHome(t)
      await t.page.getByRole('button', { name: '消息' }).click()
      const noticeAt = await t.notice('请先登录')
      await t.waitForPage('pages/tavmorn/login', 4000)
      const waited = Date.now() - noticeAt
      // The lower bound shows that the notice stays readable for a while; the upper one allows for
      // the delay in seeing both the notice and the page.
      assert.ok(waited >= 1200 && waited <= 2600, `the login screen came ${waited} ms after the notice`)
      assert.ok(!calls.some((c) => c.startsWith('/message/')), `a message call went out: ${calls.join(', ')}`)
    },
  },
  {
    name: 'home: a member sees the unread count capped at 99, kept across tab changes without a new call; the icon opens the messages',
    async run(t) {
      const member = await t.registerByApi(newPhone(), 'harvest88')
      const asked: string[] = []
      // The count is replaced by 250, well over the cap, and the authorization header of each call
      // is kept for the check further down.
      await t.page.route((url) => url.pathname === '/api/message/queryUnreadMsgCount', (route) => {
        asked.push(route.request().headers().authorization ?? '')
        return route.fulfill({ json: { code: 200, msg: '操作成功', data: 250 } })
      })
      await t.openApp(HOME, {}, true)
      // The session is put into the opened app's data, then home is opened again so that it loads
      // for a member.
      await t.setLifeData({ vuex_user: member.user, vuex_token: member.token })
      await openHome(t)

      const badge = t.page.locator('[data-test=unread-badge]')
      await eventually(async () => assert.equal(await badge.innerText(), '99'))
      await t.page.getByRole('tab', { name: '资讯', exact: true }).filter({ visible: true }).first().click()
      await t.waitForPage('pages/news/index')
      await t.page.getByRole('tab', { name: '首页', exact: true }).filter({ visible: true }).first().click()
      await t.waitForPage(HOME)
      // Read without retrying: the badge must still be there on return, not come back after a new
      // fetch.
      assert.equal(await badge.innerText(), '99')
      // One entry proves both points: a second call would add another, and a call without the
      // token would hold a different value.
      assert.deepEqual(asked, [member.token], 'the unread count was asked for again, or without the token')

      await t.page.getByRole('button', { name: '消息' }).click()
      await t.waitForPage('pages/message/query_message')
    },
  },
  {
    name: 'home: the scanner reads a chosen picture of a code and opens registration with it whole; cancel leaves home as it was',
    async run(t) {
      // The code mixes non-ASCII text with & = # ? + / % and a space. Each of these can cut or
      // change a value in an address that is not properly encoded.
      const code = 'HX-2024&邀请=张三#7 ?+/%'
      const calls = apiCalls(t.page)
      await openHome(t)
      // The page's own resource list tells whether the scanner's files were fetched, so this has
      // to run before the scanner is first opened.
      assert.ok(!(await t.page.evaluate(() => performance.getEntriesByType('resource').some((e) => /jsQR|scanner/.test(e.name)))), 'the scanner was loaded with home')

      await t.page.getByRole('button', { name: '扫一扫' }).click()
      const sheet = t.page.getByRole('dialog', { name: '扫一扫' })
      await sheet.waitFor()
      await sheet.getByRole('button', { name: '取消' }).click()
      // Detached rather than hidden: the sheet has to leave the document, which also lets the
      // later wait mean the newly opened one.
      await sheet.waitFor({ state: 'detached' })
      assert.equal(await t.currentPath(), HOME)

      // A picture without a code: the scanner says so and stays open.
      await t.page.getByRole('button', { name: '扫一扫' }).click()
      await sheet.waitFor()
      // Dark and light modules are both white, so the result is a valid PNG in which no code can
      // be found.
      const blank = await QRCode.toBuffer('x', { type: 'png', scale: 1, margin: 0, color: { dark: '#ffffffff', light: '#ffffffff' } })
      await sheet.locator('input[type=file]').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
      await t.sees('未识别到二维码，请换一张图片')
      assert.equal(await t.currentPath(), HOME)

      // Eight pixels per module and a margin of four modules give the reader a clear picture, so a
      // failure points to the app and not to the image.
      const picture = await QRCode.toBuffer(code, { type: 'png', scale: 8, margin: 4 })
      await sheet.locator('input[type=file]').setInputFiles({ name: 'invite.png', mimeType: 'image/png', buffer: picture })
      await t.waitForPage('pages/tavmorn/add_member')
      await sheet.waitFor({ state: 'detached' })
      const field = t.field('请输入邀请码')
      // The field must hold the code character for character after its way through the address.
      await eventually(async () => assert.equal(await field.inputValue(), code))
      assert.ok(!calls.some((c) => c.startsWith('/tavmorn/')), 'scanning sent a registration request')
    },
  },
]
