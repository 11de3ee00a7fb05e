// Budgets of the selling and storage screens: each screen's own chunk (its page's JS and CSS) at
// most 40 KB gzip, and the stored grain list scrolled through 1,000 lots under 1,500 DOM nodes.
// Also printed: all that opening the screen fetches beyond what home already had (the kit's
// shared parts included).
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Route } from 'playwright-core'
import { eventually, type Flow, type FlowContext } from '../harness.ts'
import { distDir } from '../stack.ts'
import { settled, trackRequests } from './a11y-checks.ts'

const KB = 1000
const FORMS = ['pages/release/buy', 'pages/release/goods', 'pages/index/saleDetail', 'pages/my/have_grain', 'pages/my/grain_storage', 'pages/my/storage_view']
const LOTS = 1000

async function logIn(t: FlowContext, phone: string): Promise<void> {
  const login = await t.api<{ memberObject: { token: string } }>('/tavmorn/login', { body: { loginType: '2', loginName: phone, password: 'demo1234' } })
  const token = login.data!.memberObject.token
  const info = await t.api<Record<string, unknown>>('/member/getMemberInfo', { token })
  await t.openApp('pages/index/index')
  await t.setLifeData({ vuex_user: info.data, vuex_token: token })
}

const gzip = (file: string) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length

/** The gzip sizes of what opening `path` over home fetches from the build's assets: the page's own chunk, and all. */
async function ownBytes(t: FlowContext, path: string): Promise<{ own: number; all: number; files: string[] }> {
  await t.openApp('pages/index/index')
  const files = new Set<string>()
  const listen = (response: { url(): string }) => {
    const url = new URL(response.url())
    if (url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname)) files.add(url.pathname)
  }
  t.page.on('response', listen)
  trackRequests(t.page)
  await t.page.evaluate((p) => { location.hash = `#/${p}` }, path)
  await t.waitForPage(path)
  await t.waitForView()
  // Not the browser's "network idle": the member's message stream stays open.
  await settled(t)
  t.page.off('response', listen)
  const name = path.split('/').pop()!
  const mine = [...files].filter((file) => new RegExp(`^/assets/${name}-[\\w-]{8}\\.(js|css)$`).test(file))
  assert.ok(mine.length > 0, `no chunk of ${path} among ${[...files].join(', ')}`)
  const sum = (list: string[]) => list.reduce((total, file) => total + gzip(file), 0)
  return { own: sum(mine), all: sum([...files]), files: mine }
}

export const flows: Flow[] = [
  {
    name: 'budgets: the selling and storage screens\' own chunks are at most 40 KB gzip each; 1,000 stored lots stay under 1,500 DOM nodes',
    timeout: 180000,
    async run(t) {
      await logIn(t, '13800138000')
      for (const path of FORMS) {
        const { own, all, files } = await ownBytes(t, path)
        console.log(`    ${path}: own chunk ${(own / KB).toFixed(1)} KB gzip; ${(all / KB).toFixed(1)} KB fetched over home`)
        assert.ok(own <= 40 * KB, `${path}'s own chunk is ${(own / KB).toFixed(1)} KB gzip (${files.join(', ')})`)
      }

      // The list, served 500 lots a page, scrolled to its end.
      let served = 0
      await t.page.route('**/api/pc/myStore', async (route: Route) => {
        const body = route.request().postDataJSON() as { pageNum?: number } | null
        const pageNum = Number(body?.pageNum ?? 1)
        const response = await route.fetch()
        const reply = (await response.json()) as { rows?: Record<string, unknown>[] }
        const seed = reply.rows?.length ? reply.rows : [{ orderId: 1, prodName: '小麦-一等-2025', total: 60, storeName: '郑州国家粮食储备库', supply: { photoUrl: '' } }]
        // Page 1, then the next page asked (whatever its number), then nothing more.
        const half = pageNum === 1 ? 0 : served < LOTS ? 1 : 2
        const rows = half > 1 ? [] : Array.from({ length: LOTS / 2 }, (_, i) => ({ ...seed[i % seed.length], orderId: 800000 + half * (LOTS / 2) + i }))
        served += rows.length
        await route.fulfill({ response, json: { ...reply, rows, total: LOTS } })
      })
      await t.openApp('pages/my/grain_storage')
      const page = t.page.locator('section[data-page="pages/my/grain_storage"]')
      await page.locator('[data-test="stored-lot"]').first().waitFor()
      // Scrolled to the end until the second page has come and the footer says so.
      await eventually(async () => {
        await page.evaluate((el) => { const box = el.querySelector('.page-body') ?? el; box.scrollTop = box.scrollHeight })
        assert.equal(served, LOTS, `${served} lots served`)
        assert.ok(await page.getByText('没有更多了').isVisible(), 'the footer does not say the end is reached')
      }, 20000)
      const nodes = await t.page.evaluate(() => {
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
        let n = 0
        while (walker.nextNode()) n++
        return n
      })
      console.log(`    stored grain list after ${LOTS} lots: ${nodes} DOM nodes`)
      assert.ok(nodes < 1500, `${nodes} DOM nodes with ${LOTS} lots`)
    },
  },
]
