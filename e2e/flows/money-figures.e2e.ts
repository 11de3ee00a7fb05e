// Figures that have not come: a balance that cannot be fetched (a 502, a failure envelope, a
// reset connection) reads "暂时无法获取，点击重试" on the my tab and in the wallet, and "—" while a
// slow reply is on its way, never an amount; a tap asks again. Home after a server error shows
// its newest prices and hot news as failed, each with a retry. In care mode as well.
import assert from 'node:assert/strict'
import type { Route } from 'playwright-core'
import { eventually, type Flow, type FlowContext } from '../harness.ts'
import { DEMO, myPage } from './my.e2e.ts'

const FAILED = '暂时无法获取，点击重试'
const BALANCE = '/api/bank/memAacctBalanceQuery'

function onPage(t: FlowContext, path: string) {
  return t.page.locator(`section[data-page="${path}"]`)
}

async function shot(t: FlowContext, name: string): Promise<void> {
  await t.page.screenshot({ path: `.tmp/e2e-shots/money-${name}.png` }).catch(() => {})
}

async function careMode(t: FlowContext, on: boolean): Promise<void> {
  await t.page.evaluate((value) => localStorage.setItem('hht_care', String(value)), on)
}

const failures: [string, (route: Route) => Promise<void>][] = [
  ['a 502 page', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })],
  ['a failure envelope', (route) => route.fulfill({ json: { code: 500, msg: '银行系统繁忙，请稍后再试' } })],
  ['a reset connection', (route) => route.abort('connectionreset')],
]

export const flows: Flow[] = [
  {
    name: 'money figures: a balance that cannot be fetched reads the retry on the my tab and in the wallet, never an amount; a slow one reads "—"',
    timeout: 90000,
    async run(t) {
      await t.logInByApi(DEMO.phone, DEMO.password)
      for (const [what, fail] of failures) {
        await t.page.unrouteAll()
        await t.page.route((url) => url.pathname === BALANCE, fail)
        await t.openApp('pages/my/index')
        const figure = myPage(t).getByTestId('balance')
        await eventually(async () => assert.equal(await figure.innerText(), FAILED, what), 8000)
        if (what === 'a failure envelope') await shot(t, 'my-failed')
        // The network is back: a tap on the figure asks again.
        await t.page.unrouteAll()
        await figure.getByRole('button', { name: FAILED }).click()
        await eventually(async () => assert.match(await figure.innerText(), /^\d[\d,]*\.\d{2}$/), 8000)
      }

      // The wallet with 3-second replies: "—" meanwhile, then the balance; failing, the retry.
      let release: () => void = () => {}
      await t.page.route((url) => url.pathname === BALANCE, async (route) => {
        await new Promise<void>((resolve) => { release = resolve })
        await route.continue()
      })
      await t.openApp('pages/my/wallet')
      const wallet = onPage(t, 'pages/my/wallet').getByTestId('wallet-balance')
      await eventually(async () => assert.equal(await wallet.innerText(), '—'))
      await shot(t, 'wallet-loading')
      release()
      await eventually(async () => assert.match(await wallet.innerText(), /^\d[\d,]*\.\d{2}$/), 8000)
      await t.page.unrouteAll()

      await t.page.route((url) => url.pathname === BALANCE, (route) => route.fulfill({ json: { code: 500, msg: '银行系统繁忙，请稍后再试' } }))
      await careMode(t, true)
      await t.openApp('pages/my/wallet')
      await eventually(async () => assert.equal(await onPage(t, 'pages/my/wallet').getByTestId('wallet-balance').innerText(), FAILED), 8000)
      await shot(t, 'wallet-failed-care')
      await t.openApp('pages/my/index')
      await eventually(async () => assert.equal(await myPage(t).getByTestId('balance').innerText(), FAILED), 8000)
      await shot(t, 'my-failed-care')
      await careMode(t, false)
    },
  },
  {
    name: 'money figures: home after a server error shows its newest prices and hot news as failed, each with a retry that fills it',
    timeout: 60000,
    async run(t) {
      await t.page.route((url) => url.pathname === '/api/priceTrend/queryNewestPrice' || url.pathname === '/api/news/queryHotNews', (route) =>
        route.fulfill({ json: { code: 500, msg: '服务器繁忙，请稍后再试' } }))
      await t.openApp('pages/index/index')
      const home = onPage(t, 'pages/index/index')
      const prices = home.locator('[data-test="prices-failed"]')
      const news = home.locator('[data-test="news-failed"]')
      await prices.waitFor()
      await news.waitFor()
      // Still there once the notice has gone.
      await t.page.waitForFunction(() => !document.querySelector('.van-toast'), undefined, { timeout: 8000 }).catch(() => {})
      assert.ok(await prices.isVisible() && await news.isVisible())
      await prices.scrollIntoViewIfNeeded()
      await shot(t, 'home-failed')
      await careMode(t, true)
      await t.openApp('pages/index/index')
      await home.locator('[data-test="news-failed"]').waitFor()
      await home.locator('[data-test="prices-failed"]').scrollIntoViewIfNeeded()
      await shot(t, 'home-failed-care')
      await careMode(t, false)

      await t.page.unrouteAll()
      await prices.getByRole('button', { name: '点击重试' }).click()
      await home.locator('[data-test="price-card"]').first().waitFor()
      await news.getByRole('button', { name: '点击重试' }).click()
      await news.waitFor({ state: 'detached' })
      assert.equal(await prices.count(), 0)
    },
  },
]
