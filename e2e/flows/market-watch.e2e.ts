// Watching the market: following a listing, a price alert that the operator's quotation sets off
// and that reaches the open app with its badge within a second, the store chart against its
// province, the country and five years with the 元/斤 switch, and the delivered price for the demo
// member's address.
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { eventually, newPhone, phoneProfile, type Flow } from '../harness.ts'
import { DEMO_MEMBERS } from './a11y-checks.ts'

const repoRoot = join(import.meta.dirname, '..', '..')
const SHOTS = join(repoRoot, '.tmp', 'market-watch')
mkdirSync(SHOTS, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true })
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first()

interface StoreRow { storeId: number; storeName: string; closingPrice: number }

export const flows: Flow[] = [
  {
    name: 'market watch: follow a listing, an alert set off by the operator reaches the open app with its badge within a second',
    timeout: 120000,
    async run(t) {
      const { page } = t
      const phone = newPhone()
      await t.registerByApi(phone, 'harvest88')
      const member = await t.logInByApi(phone, 'harvest88')
      // Quiet hours are the member's to set: none, whatever the hour the flow runs at.
      await t.api('/alert/setQuiet', { token: member.token, body: { quietFrom: '00:00', quietTo: '00:00' } })

      // Follow a listing from its detail.
      const supply = await t.api<unknown>('/supply/querySupply', { body: { pageNum: 1, pageSize: 1 } })
      const listing = (supply as unknown as { rows: { id: number }[] }).rows[0]
      await t.openApp('pages/sell/view', { id: String(listing.id) })
      await t.sees('到手价')
      const follow = visible(page, '[data-testid="follow-toggle"]')
      await follow.click()
      await eventually(async () => assert.equal(await follow.getAttribute('aria-pressed'), 'true', 'the listing is not followed'))

      // An alert on a store's corn quotation, set on the quotation screen.
      const hall = await t.api<unknown>('/priceTrend/queryPriceTrendListForApp', { body: { productType: '2', pageNumber: 1, pageSize: 10 } })
      const store = (hall as unknown as { rows: StoreRow[] }).rows[0]
      await t.openApp('pages/quotation/view', { storeId: String(store.storeId), productType: '2', storeName: store.storeName, productTypeName: '玉米' })
      await visible(page, '[data-testid="store-alert"]').click()
      const sheet = visible(page, '[data-testid="alert-sheet"]')
      await sheet.getByTestId('op-ge').click()
      await sheet.getByTestId('alert-price').fill(String(Math.round(store.closingPrice) + 50))
      await sheet.getByTestId('alert-save').click()
      await t.notice('提醒已设置')

      // The app open on its home tab; the operator publishes a quotation that meets the rule.
      const streamOpen = t.nextApiResponse('/message/stream', 15000)
      await t.openApp('pages/index/index')
      await t.waitForView()
      await t.operator.get('/admin/api/quotations/stores')
      await streamOpen
      const started = Date.now()
      const published = await t.operator.post('/admin/api/quotations', { storeId: String(store.storeId), productType: '2', price: String(Math.round(store.closingPrice) + 80), moisture: '14' })
      assert.equal((published.data as { fired: number }).fired, 1, 'the alert did not fire')
      const notice = page.locator('[data-test="live-notice"]')
      await notice.waitFor({ timeout: 5000 })
      const elapsed = Date.now() - started
      assert.ok(elapsed <= 1000, `the alert took ${elapsed} ms to reach the app`)
      assert.match((await notice.textContent()) ?? '', /到价提醒/)
      await eventually(async () => assert.equal(await visible(page, '[data-test="unread-badge"]').textContent(), '1', 'the bell did not count it'))
      await eventually(async () => assert.equal(await visible(page, '[data-testid="tab-badge"], [data-test="tab-badge"]').textContent(), '1', 'the tab bar did not count it'))
      await shot(page, 'alert-arrived')

      // "查看" opens the store's quotation; the watchlist has the listing.
      await notice.getByRole('button', { name: '查看' }).click()
      await t.waitForPage('pages/quotation/view')
      await t.openApp('pages/my/follows')
      await eventually(async () => assert.equal(await page.getByTestId('follow-row').count(), 1, 'the followed listing is not listed'))
      await shot(page, 'follows')
      await t.openApp('pages/my/alerts')
      await eventually(async () => assert.match((await visible(page, '[data-testid="alert-row"]').textContent()) ?? '', /上次提醒/))
      await shot(page, 'alerts')
    },
  },
  {
    name: 'market watch: the store chart with four lines and the 元/斤 switch; 到手价 for the demo member\'s address',
    timeout: 120000,
    async run(t) {
      const { page } = t
      const hall = await t.api<unknown>('/priceTrend/queryPriceTrendListForApp', { body: { productType: '2', pageNumber: 1, pageSize: 10 } })
      const store = (hall as unknown as { rows: StoreRow[] }).rows[0]
      await t.openApp('pages/quotation/view', { storeId: String(store.storeId), productType: '2', storeName: store.storeName, productTypeName: '玉米' })
      const chart = visible(page, '.line-chart')
      await eventually(async () => assert.match((await chart.getAttribute('aria-label')) ?? '', /（本库、全省均价、全国均价、近五年均价）.*，\d+ 个数据$/), 8000)
      for (const line of ['store', 'province', 'national', 'fiveYear']) assert.equal(await visible(page, `[data-testid="line-${line}"]`).getAttribute('aria-pressed'), 'true')
      await visible(page, '[data-testid="line-national"]').click()
      await eventually(async () => assert.doesNotMatch((await chart.getAttribute('aria-label')) ?? '', /全国均价/))
      await visible(page, '[data-testid="line-national"]').click()
      for (const range of ['近1月', '近3月', '近1年']) {
        await page.getByRole('radio', { name: range, exact: true }).filter({ visible: true }).first().click()
        await eventually(async () => assert.equal(await visible(page, '.range[aria-checked="true"]').textContent(), range))
      }

      const firstPrice = visible(page, '[data-test="ten-day-row"] .price')
      await eventually(async () => assert.match((await firstPrice.textContent()) ?? '', /元\/吨$/))
      const perTon = Number(((await firstPrice.textContent()) ?? '').replace(/[^\d.]/g, ''))
      await visible(page, '[data-testid="unit-jin"]').click()
      await eventually(async () => {
        const text = (await firstPrice.textContent()) ?? ''
        assert.match(text, /元\/斤$/, `the table reads "${text}"`)
        assert.ok(Math.abs(Number(text.replace(/[^\d.]/g, '')) - perTon / 2000) < 0.001, `${text} is not ${perTon} 元/吨 in 斤`)
      })
      await eventually(async () => assert.match((await chart.getAttribute('aria-label')) ?? '', /本库/))
      await page.waitForTimeout(500) // the chart's animation, for the picture only
      await shot(page, 'chart-jin')
      // The hall follows the same switch.
      await t.openApp('pages/quotation/index')
      await eventually(async () => assert.match((await visible(page, '[data-test="quotation-row"] .price').textContent()) ?? '', /元\/斤$/))
      await visible(page, '[data-testid="unit-ton"]').click()

      // 到手价 of a listing for 张建国, whose default address is in the demo data.
      await t.logInByApi(DEMO_MEMBERS.personal.phone, DEMO_MEMBERS.personal.password)
      const supply = await t.api<unknown>('/supply/querySupply', { body: { pageNum: 1, pageSize: 1 } })
      const listing = (supply as unknown as { rows: { id: number; price: number }[] }).rows[0]
      await t.openApp('pages/sell/view', { id: String(listing.id) })
      const delivered = visible(page, '[data-testid="delivered"]')
      await delivered.waitFor({ timeout: 8000 })
      const text = (await delivered.textContent()) ?? ''
      assert.match(text, /运费/, 'no freight to the default address')
      assert.match(text, /元\/斤/)
      await shot(page, 'delivered')
    },
  },
  {
    name: 'market watch: the service worker shows a pushed message as a notification that opens its page (DevTools push)',
    timeout: 120000,
    async run(t) {
      // This phone lets the service worker run (the other flows block it).
      const context = await t.context.browser()!.newContext({ ...phoneProfile, baseURL: t.origin, serviceWorkers: 'allow' })
      try {
        await context.addInitScript(() => {
          try {
            if (localStorage.getItem('hht_care') === null) localStorage.setItem('hht_care', 'false')
          } catch { /* about:blank */ }
        })
        await context.grantPermissions(['notifications'], { origin: t.origin })
        const page = await context.newPage()
        await page.goto(t.address('pages/index/index'))
        await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active), undefined, { timeout: 30000 })
        // A notification waits for its pictures: the worker shows it with the icon it kept at install,
        // not one fetched from the server, which over a thin network or from a busy server can be
        // late by a minute. The server's icon is never answered from here on.
        await context.route('**/static/image/icons/**', () => { /* left unanswered */ })
        // The browser's list of notifications is read only once the worker has shown the one
        // awaited: read while one is being shown, the browser drops that one (it tidies its list
        // against the notifications on screen, where the new one is not yet), so that reading it
        // over and over loses pushes now and then. The worker notes each notification it has shown.
        const worker = context.serviceWorkers().find((w) => w.url().startsWith(t.origin)) ?? (await context.waitForEvent('serviceworker'))
        await worker.evaluate(() => {
          const scope = globalThis as unknown as { registration: ServiceWorkerRegistration; hhtShown: string[] }
          const show = scope.registration.showNotification.bind(scope.registration)
          scope.hhtShown = []
          scope.registration.showNotification = (title, options) => show(title, options).finally(() => scope.hhtShown.push(options?.tag ?? ''))
        })
        const showing = (tag: string) =>
          eventually(async () => assert.ok(await worker.evaluate((wanted) => (globalThis as unknown as { hhtShown: string[] }).hhtShown.includes(wanted), tag), `${tag} was not shown`), 10000)

        const cdp = await context.newCDPSession(page)
        const registrations: { registrationId: string; scopeURL: string }[] = []
        cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
          for (const r of event.registrations) if (!r.isDeleted) registrations.push(r)
        })
        await cdp.send('ServiceWorker.enable')
        await eventually(async () => assert.ok(registrations.some((r) => r.scopeURL.startsWith(t.origin)), 'no registration reported'))
        const registration = registrations.find((r) => r.scopeURL.startsWith(t.origin))!
        const payload = { id: 901, title: '到价提醒：测试粮库玉米 2300元/吨', body: '测试粮库 玉米 报价 2300 元/吨', kind: '到价提醒', link: '/pages/quotation/view?storeId=1&productType=2' }
        await cdp.send('ServiceWorker.deliverPushMessage', { origin: t.origin, registrationId: registration.registrationId, data: JSON.stringify(payload) })

        const shown = async () =>
          page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, link: (n.data as { link?: string })?.link, icon: n.icon.slice(0, 22) })))
        await showing('hht-message-901')
        assert.deepEqual(await shown(), [{ title: payload.title, body: payload.body, tag: 'hht-message-901', link: payload.link, icon: 'data:image/png;base64,' }])

        // A push that is not the app's (a foreign link) opens the message centre instead.
        await cdp.send('ServiceWorker.deliverPushMessage', { origin: t.origin, registrationId: registration.registrationId, data: JSON.stringify({ id: 902, title: '审核结果', link: 'https://example.invalid/' }) })
        await showing('hht-message-902')
        assert.ok((await shown()).some((n) => n.tag === 'hht-message-902' && n.link === '/pages/message/query_message'), 'the foreign link was kept')
      } finally {
        await context.close()
      }
    },
  },
]
