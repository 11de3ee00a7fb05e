// A dropped network: after one visit the service worker opens the app without the network, the
// screens show the market information last seen with its time and the banner, and once the network
// is back they load afresh. A payment made offline says that the network is needed.
import assert from 'node:assert/strict'
import { eventually, phoneProfile, type Flow } from '../harness.ts'

const SCREENS: [path: string, data: string][] = [
  ['pages/index/index', '[data-test="price-card"]'],
  ['pages/index/supply_item', '[data-test="order-item"]'],
  ['pages/quotation/index', '.row.item'],
]

export const flows: Flow[] = [
  {
    name: 'offline: after one visit home, the supply hall and quotations open without the network, with their last data, its time and the banner; back online they load afresh',
    timeout: 120000,
    async run(t) {
      // This phone lets the service worker run (the other flows block it, so that they always load
      // the build under test from the server).
      const context = await t.context.browser()!.newContext({ ...phoneProfile, baseURL: t.origin, serviceWorkers: 'allow' })
      try {
        await context.addInitScript(() => {
          try {
            if (localStorage.getItem('hht_care') === null) localStorage.setItem('hht_care', 'false')
          } catch { /* about:blank */ }
        })
        const page = await context.newPage()
        const top = () => page.locator('section[data-page]').filter({ visible: true })
        const open = async (path: string) => {
          await page.goto('about:blank')
          await page.goto(t.address(path))
          await top().locator('.page-body > *').first().waitFor()
        }
        for (const [path, data] of SCREENS) {
          await open(path)
          await top().locator(data).first().waitFor()
        }
        await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active), undefined, { timeout: 30000 })

        await context.setOffline(true)
        for (const [path, data] of SCREENS) {
          await open(path)
          await top().getByRole('button', { name: '网络不可用，点击重试' }).waitFor()
          await top().getByText(/^更新于 \d\d:\d\d$/).waitFor()
          await top().locator(data).first().waitFor()
        }
        // A tap on the banner while still offline: the kept data stays, and so does the banner.
        await top().getByRole('button', { name: '网络不可用，点击重试' }).click()
        await top().getByRole('button', { name: '网络不可用，点击重试' }).waitFor()
        await top().locator('.row.item').first().waitFor()

        // Back online: the page loads afresh from the server and the banner goes.
        const fresh = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/priceTrend/'), { timeout: 15000 })
        await context.setOffline(false)
        await fresh
        await eventually(async () => assert.equal(await top().getByText('网络不可用，点击重试').count(), 0, 'the banner stays online'), 10000)
        await top().locator('.row.item').first().waitFor()
      } finally {
        await context.close()
      }
    },
  },
]
