// The market-watch part of `npm run bench`: how long a price alert takes from the operator's
// quotation to the open app (loopback, no throttling: the server and the stream, not the network),
// and what the quotation chart screen downloads of its own, the chart library apart.
import type { Browser } from 'playwright-core'
import type { Stack } from '../e2e/stack.ts'
import { openDevice } from './profile.ts'

export interface AlertLatency {
  samples: number[]
  p50: number
  p95: number
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function operatorSession(origin: string, password: string): Promise<{ cookie: string; csrf: string }> {
  const reply = await fetch(`${origin}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) })
  const cookie = reply.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  const csrf = String(((await reply.json()) as { data?: { csrfToken?: string } }).data?.csrfToken ?? '')
  return { cookie, csrf }
}

/**
 * 张建国 has a price alert on each of `count` store quotations and the app open on the home tab;
 * the operator publishes them one after another, each meeting its alert. Each sample: from the
 * publishing request to the in-app notice showing the new title.
 */
export async function alertLatency(browser: Browser, stack: Stack, session: string, token: string, count = 20): Promise<AlertLatency> {
  const api = async (path: string, body: unknown) =>
    (await (await fetch(`${stack.origin}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })).json()) as { code: number; msg: string }
  await api('/alert/setQuiet', { quietFrom: '00:00', quietTo: '00:00' })
  const pairs = await stack.app.hht.db.prepare('SELECT store_id AS storeId, kind_code AS kind FROM store_kinds ORDER BY store_id, kind_code LIMIT ?').all(count) as { storeId: number; kind: string }[]
  for (const pair of pairs) {
    const reply = await api('/alert/add', { scope: 'store', productType: pair.kind, storeId: String(pair.storeId), op: 'ge', price: '1' })
    if (reply.code !== 200) throw new Error(`alert: ${reply.msg}`)
  }
  const operator = await operatorSession(stack.origin, stack.operatorPassword)
  const device = await openDevice(browser, false, false, session)
  try {
    const { page } = device
    const stream = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/message/stream', { timeout: 30000 })
    await page.goto(`${stack.origin}/#/pages/index/index`)
    await stream
    // Each new title of the in-app notice, with the moment it showed.
    await page.evaluate(() => {
      const seen: { at: number; title: string }[] = ((window as unknown as { __arrivals: unknown[] }).__arrivals = [] as { at: number; title: string }[])
      let last = ''
      new MutationObserver(() => {
        const title = document.querySelector('[data-test="live-notice"] .title')?.textContent ?? ''
        if (title && title !== last) {
          last = title
          seen.push({ at: Date.now(), title })
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const samples: number[] = []
    for (const [i, pair] of pairs.entries()) {
      const started = Date.now()
      const reply = await fetch(`${stack.origin}/admin/api/quotations`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: operator.cookie, 'x-csrf-token': operator.csrf },
        body: JSON.stringify({ storeId: String(pair.storeId), productType: pair.kind, price: String(2000 + i) }),
      })
      if (!reply.ok) throw new Error(`publishing: HTTP ${reply.status}`)
      await page.waitForFunction((n) => (window as unknown as { __arrivals: unknown[] }).__arrivals.length >= n, i + 1, { timeout: 10000, polling: 'raf' })
      const arrived = await page.evaluate((n) => (window as unknown as { __arrivals: { at: number }[] }).__arrivals[n].at, i)
      samples.push(arrived - started)
    }
    return { samples, p50: percentile(samples, 50), p95: percentile(samples, 95) }
  } finally {
    await device.context.close()
  }
}

/** The chart library (echarts and the chart component) and everything else a screen fetched beyond the home screen's files. */
export function splitChartLibrary(files: { url: string; gzip: number }[]): { library: number; rest: number } {
  const library = files.filter((f) => /\/(echarts|LineChart)-[^/]+\.(js|css)$/.test(f.url)).reduce((a, f) => a + f.gzip, 0)
  return { library, rest: files.reduce((a, f) => a + f.gzip, 0) - library }
}
