// The measuring device: a mid-range phone on a slow mobile network, driven through CDP,
// and the probes that run inside the measured page.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'

export const mobileProfile = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

export const slow4g = { offline: false, latency: 562.5, downloadThroughput: 188744, uploadThroughput: 86400 }
export const cpuSlowdown = 4

export interface Device {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** Resolves once no request has been in flight for `quietMs` (a page change does not reset the load state). */
  networkQuiet(quietMs?: number): Promise<void>
  close(): Promise<void>
}

/** A fresh context (nothing cached, nothing stored) with the mobile profile; throttled unless told otherwise. */
export async function openDevice(browser: Browser, throttled = true, serviceWorker = false, session?: string): Promise<Device> {
  // The service worker is blocked unless a figure is about it: every other figure is of a first visit.
  const context = await browser.newContext({ ...mobileProfile, serviceWorkers: serviceWorker ? 'allow' : 'block' })
  await context.addInitScript({ content: probeScript })
  // The care-mode offer of a first start answered: the app's own screens are measured.
  await context.addInitScript({ content: "try{if(localStorage.getItem('hht_care')===null)localStorage.setItem('hht_care','false')}catch(e){}" })
  // A member's saved session ("lifeData"), for screens that are a member's own.
  if (session) await context.addInitScript({ content: `try{localStorage.setItem('lifeData',${JSON.stringify(session)})}catch(e){}` })
  const page = await context.newPage()
  page.setDefaultTimeout(120000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Performance.enable')
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', slow4g)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  }
  let inFlight = 0
  let lastActivity = Date.now()
  // Event streams (a member's messages, a lot's offers) stay open by design: they are not loading.
  const streaming = (url: string) => /\/api\/(message|bid)\/stream(\?|$)/.test(new URL(url).pathname + new URL(url).search)
  const done = (request: { url(): string }) => { if (streaming(request.url())) return; inFlight = Math.max(0, inFlight - 1); lastActivity = Date.now() }
  page.on('request', (request) => { if (streaming(request.url())) return; inFlight++; lastActivity = Date.now() })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  async function networkQuiet(quietMs = 500): Promise<void> {
    const deadline = Date.now() + 120000
    while (inFlight > 0 || Date.now() - lastActivity < quietMs) {
      if (Date.now() > deadline) throw new Error(`the network did not go quiet (${inFlight} requests in flight)`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  quietOf.set(page, networkQuiet)
  return { context, page, cdp, networkQuiet, close: () => context.close() }
}

/** Each device page's wait for quiet (event streams apart). */
const quietOf = new WeakMap<Page, (quietMs?: number) => Promise<void>>()

/**
 * Loads an address and waits until it settles: the load event, then 500 ms without network
 * traffic. Not the browser's "network idle": a logged-in member's message stream stays open.
 */
export async function loadSettled(page: Page, url: string): Promise<void> {
  const quiet = quietOf.get(page)
  await page.goto(url, { waitUntil: quiet ? 'load' : 'networkidle', timeout: 180000 })
  await quiet?.(500)
}

// Functions handed to page.evaluate stay free of named inner functions: the TypeScript loader
// would wrap those in a helper the page does not have. What runs in the page lives in probe.js.
const probeScript = readFileSync(join(import.meta.dirname, 'probe.js'), 'utf8')

interface Probe {
  lcp: number
  lcpElement: string
  longTasks: [number, number][]
  pageChange: number | undefined
  flush(): void
  watchPageChange(path: string): void
  scrollToEnd(path: string): Promise<number>
}

declare global {
  interface Window { __bench: Probe }
}

export interface LoadFigures {
  /** Largest contentful paint, ms after navigation start. */
  lcp: number
  lcpElement: string
  /** Sum of the long tasks' durations, ms. */
  longTaskMs: number
  /** Sum of the long tasks' time beyond 50 ms each (the blocking time), ms. */
  blockingMs: number
  longTasks: number
}

export async function loadFigures(page: Page): Promise<LoadFigures> {
  const { lcp, lcpElement, longTasks } = await page.evaluate(() => {
    window.__bench.flush()
    return { lcp: window.__bench.lcp, lcpElement: window.__bench.lcpElement, longTasks: window.__bench.longTasks }
  })
  const durations = longTasks.map(([, d]) => d)
  return {
    // No entry at all is a missing figure, not a paint at 0 ms.
    lcp: lcp > 0 ? lcp : NaN,
    lcpElement,
    longTaskMs: durations.reduce((a, d) => a + d, 0),
    blockingMs: durations.reduce((a, d) => a + Math.max(0, d - 50), 0),
    longTasks: durations.length,
  }
}

/**
 * Time from a tap on a tab button to the first frame in which the target page's content is
 * visible, measured in the page: the clock starts at the click event's time stamp.
 */
export async function pageChange(page: Page, tabLabel: string, targetPath: string): Promise<number> {
  await page.evaluate((path) => window.__bench.watchPageChange(path), targetPath)
  await page.getByRole('tab', { name: tabLabel, exact: true }).filter({ visible: true }).first().click()
  const handle = await page.waitForFunction(() => window.__bench.pageChange, undefined, { timeout: 60000, polling: 50 })
  return (await handle.jsonValue()) as number
}

/** Scrolls a page to its very end, the way a thumb does; returns the number of screens scrolled. */
export function scrollToEnd(page: Page, path: string): Promise<number> {
  return page.evaluate((p) => window.__bench.scrollToEnd(p), path)
}

/** JS heap in use after a full garbage collection, and the renderer's DOM node count. */
export async function memoryFigures(cdp: CDPSession): Promise<{ heapUsed: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { heapUsed: value('JSHeapUsedSize'), nodes: value('Nodes') }
}
