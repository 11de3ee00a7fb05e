// Addresses and the system back action: what a shared link or a typed address opens.
import assert from 'node:assert/strict'
import { eventually, type Flow } from '../harness.ts'

// Every character that could break an address or leak into the markup.
const awkwardCode = 'A&B=C%20D#E 中文 <b>x</b> ?+/F'

export const flows: Flow[] = [
  {
    name: 'shell: an invitation link puts its code whole into the locked invitation field; back leads home',
    async run(t) {
      await t.openApp('pages/tavmorn/add_member', { title: awkwardCode })
      const field = t.field('请输入邀请码')
      await eventually(async () => assert.equal(await field.inputValue(), awkwardCode))

      // Either attribute counts as locked. The typing test below then checks the effect and not
      // just the attribute.
      const locked = await field.evaluate((el) => (el as HTMLInputElement).readOnly || (el as HTMLInputElement).disabled)
      assert.ok(locked, 'the invitation code field can be edited')
      // `force` skips Playwright's checks before a click, which would otherwise wait for a
      // disabled field to become enabled.
      await field.click({ force: true })
      await t.page.keyboard.type('Z')
      assert.equal(await field.inputValue(), awkwardCode, 'typing changed the locked invitation code')
      // The code contains `<b>x</b>`, so a `b` element inside the app would mean the text was
      // inserted as HTML.
      assert.equal(await t.page.locator('#app b').count(), 0, 'markup in the code was rendered as markup')

      await t.page.goBack()
      await t.waitForPage('pages/index/index')
    },
  },
  {
    name: 'shell: an address that names no page opens home',
    async run(t) {
      // Four cases: an unknown path with a query, an incomplete path, an empty route and no hash
      // at all.
      for (const address of ['/#/pages/nowhere/at_all?id=3', '/#/pages/index', '/#/', '/']) {
        // Going from one hash address to another does not reload the document. The blank page in
        // between makes each address a fresh start of the app.
        await t.page.goto('about:blank')
        await t.page.goto(address)
        try {
          await t.waitForPage('pages/index/index')
        } catch (error) {
          throw new Error(`${address}: ${(error as Error).message}`)
        }
      }
    },
  },
  {
    name: 'shell: a page whose code cannot be fetched keeps its title and tab bar, offers a retry and loads once the phone is back online',
    async run(t) {
      await t.openApp('pages/index/index')
      // Cut off only after the home page is open, so the app is running but the news page's code
      // still has to be fetched.
      await t.context.setOffline(true)
      await t.page.locator('.tabbar-item', { hasText: '资讯' }).filter({ visible: true }).first().click()
      await t.waitForPage('pages/news/index')
      const news = t.page.locator('section[data-page="pages/news/index"]')
      await news.getByRole('button', { name: '网络不可用，点击重试' }).waitFor()
      assert.equal((await news.locator('.titlebar h1').textContent())?.trim(), '资讯')
      assert.ok(await news.getByText('首页', { exact: true }).isVisible(), 'no tab bar on the failed page')
      await t.context.setOffline(false)
      // The retry button is not pressed: being online again must be enough to load the page.
      await news.locator('[data-test="news-item"]').first().waitFor()
    },
  },
  {
    name: 'shell: a page file missing after a new build reloads the app once, then offers the retry',
    async run(t) {
      const served = new Set<string>()
      // Registered before the app opens, so the files of the first load are recorded and can still
      // be served when the app reloads itself.
      t.page.on('requestfinished', (request) => { if (request.url().includes('/assets/')) served.add(request.url()) })
      await t.openApp('pages/index/index')
      // Files of this copy of the app that it has not fetched yet are gone from the server.
      await t.page.route('**/assets/*.js', (route) => (served.has(route.request().url()) ? route.fallback() : route.fulfill({ status: 404, body: '' })))
      let loads = 0
      // Attached after the first opening, so it counts only later loads.
      t.page.on('load', () => { loads++ })
      // A hash change alone does not load the document, so a counted load is one the app started.
      // Exactly one is expected: zero would mean it never tried, and more would suggest a reload
      // loop.
      await t.page.evaluate(() => { location.hash = '#/pages/notice/view' })
      const notices = t.page.locator('section[data-page="pages/notice/view"]')
      await notices.getByRole('button', { name: '网络不可用，点击重试' }).waitFor()
      assert.equal(loads, 1, `the app was loaded ${loads} times again`)
      assert.equal((await notices.locator('.titlebar h1').textContent())?.trim(), '通知公告')
      // The files are available again from here, so the retry must now bring up the notices.
      await t.page.unroute('**/assets/*.js')
      await notices.getByRole('button', { name: '网络不可用，点击重试' }).click()
      await notices.locator('[data-test="notice"]').first().waitFor()
    },
  },
]
