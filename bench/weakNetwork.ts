// The app on a thin rural network ("Slow 3G": 2 s round trips, 50 kB/s each way) with the phone's
// CPU four times slower: how soon the supply hall shows its listings on a first visit, and how
// soon after a first visit of home the app opens without the network. The network is a throttling
// proxy in front of the server rather than DevTools' emulation, so that the service worker's own
// fetches are as slow as the page's. And the layout shift of care mode's home and a listing's
// detail on the bench's usual profile.
import { createServer, connect, type Socket } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { cpuSlowdown, mobileProfile, openDevice } from './profile.ts'

export const slow3g = { latencyMs: 2000, downBps: 50_000, upBps: 50_000 }

export interface Proxy { origin: string; close(): Promise<void> }

/**
 * A TCP proxy to `target` that holds every chunk for half the round trip and shares one
 * bandwidth per direction among all connections, as one phone's radio does.
 */
export async function throttlingProxy(target: URL, { latencyMs, downBps, upBps } = slow3g): Promise<Proxy> {
  const free = { down: 0, up: 0 }
  const delay = (bytes: number, way: 'down' | 'up') => {
    const now = Date.now()
    const start = Math.max(now, free[way])
    free[way] = start + (bytes * 1000) / (way === 'down' ? downBps : upBps)
    return free[way] + latencyMs / 2 - now
  }
  const sockets = new Set<Socket>()
  const relay = (from: Socket, to: Socket, way: 'down' | 'up') => {
    let last = 0
    from.on('data', (chunk) => {
      const wait = Math.max(last - Date.now(), delay(chunk.length, way))
      last = Date.now() + wait
      setTimeout(() => { if (!to.destroyed) to.write(chunk) }, wait)
    })
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - Date.now())))
    from.on('error', () => to.destroy())
  }
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname)
    sockets.add(client).add(upstream)
    relay(client, upstream, 'up')
    relay(upstream, client, 'down')
    client.on('close', () => { sockets.delete(client); upstream.destroy() })
    upstream.on('close', () => { sockets.delete(upstream); client.destroy() })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => {
      for (const s of sockets) s.destroy()
      server.close(() => resolve())
    }),
  }
}

/** A fresh phone (CPU ×4) on the proxy's network: nothing cached, no DevTools network emulation. */
async function slowPhone(browser: Browser, serviceWorker: boolean) {
  const device = await openDevice(browser, false, serviceWorker)
  await device.cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await device.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  return device
}

/** Milliseconds from the start of navigation until `selector` is on screen. */
async function shownAt(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction((s) => {
    const el = document.querySelector(s)
    return el instanceof HTMLElement && el.checkVisibility() && el.getBoundingClientRect().height > 0 ? performance.now() : 0
  }, selector, { timeout: 120000, polling: 'raf' })
  return (await handle.jsonValue()) as number
}

/** First visit of the supply hall: when its first listing card is on screen. */
export async function hallListingsShown(browser: Browser, origin: string): Promise<number> {
  const device = await slowPhone(browser, false)
  try {
    await device.page.goto(`${origin}/#/pages/index/supply_item`, { waitUntil: 'commit', timeout: 120000 })
    return await shownAt(device.page, 'section[data-page="pages/index/supply_item"] [data-test="order-item"]')
  } finally {
    await device.close()
  }
}

/**
 * A first visit of home, then: when the service worker is active (it has kept what home needs),
 * measured from the start of that visit; and whether home then opens with the network cut.
 */
export async function offlineReady(browser: Browser, origin: string): Promise<{ readyMs: number; opensOffline: boolean }> {
  const device = await slowPhone(browser, true)
  try {
    const started = Date.now()
    await device.page.goto(`${origin}/#/pages/index/index`, { waitUntil: 'commit', timeout: 120000 })
    await device.page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active), undefined, { timeout: 180000, polling: 200 })
    const readyMs = Date.now() - started
    await device.context.setOffline(true)
    // Home opens, drawn by its own code (not the frame's retry for a screen it could not fetch).
    let opensOffline = true
    await device.page.goto('about:blank')
    try {
      await device.page.goto(`${origin}/#/pages/index/index`, { timeout: 20000 })
      await device.page.locator('section[data-page="pages/index/index"] .home').first().waitFor({ timeout: 20000 })
    } catch {
      opensOffline = false
    }
    return { readyMs, opensOffline }
  } finally {
    await device.close()
  }
}

/** The layout shift (CLS, without shifts after input) of a first visit, on the bench's usual profile. */
export async function layoutShift(browser: Browser, url: string, care: boolean): Promise<number> {
  const device = await openDevice(browser, true)
  try {
    await device.context.addInitScript({ content: `try{localStorage.setItem('hht_care',${JSON.stringify(String(care))})}catch(e){}` })
    await device.context.addInitScript({
      content: "window.__shift=0;new PerformanceObserver(function(l){l.getEntries().forEach(function(e){if(!e.hadRecentInput)window.__shift+=e.value})}).observe({type:'layout-shift',buffered:true})",
    })
    await device.page.goto(url, { waitUntil: 'networkidle', timeout: 180000 })
    await device.networkQuiet(1000)
    await device.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    return await device.page.evaluate(() => (window as unknown as { __shift: number }).__shift)
  } finally {
    await device.close()
  }
}

export const weakNetworkProfile = `Slow 3G by proxy: ${slow3g.latencyMs} ms round trip, ${slow3g.downBps} B/s down, ${slow3g.upBps} B/s up; CPU ×${cpuSlowdown}; ${mobileProfile.viewport.width}×${mobileProfile.viewport.height}`

/** Alone: `node --import tsx bench/weakNetwork.ts` (after a build) prints these figures. */
async function alone(): Promise<void> {
  const { chromium } = await import('playwright-core')
  const { chromiumArgs, requireChromium } = await import('../scripts/chromium.mjs')
  const { startStack } = await import('../e2e/stack.ts')
  const stack = await startStack({})
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs, headless: true })
  const proxy = await throttlingProxy(new URL(stack.origin))
  try {
    console.log(weakNetworkProfile)
    console.log('hall listings shown:', Math.round(await hallListingsShown(browser, proxy.origin)), 'ms')
    console.log('offline ready:', await offlineReady(browser, proxy.origin))
    const id = ((await (await fetch(`${stack.origin}/api/supply/querySupply`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageNumber":1,"pageSize":1}' })).json()) as { rows: { id: number }[] }).rows[0].id
    console.log('CLS care home:', (await layoutShift(browser, `${stack.origin}/#/pages/index/index`, true)).toFixed(3))
    console.log('CLS listing detail:', (await layoutShift(browser, `${stack.origin}/#/pages/sell/view?id=${id}`, false)).toFixed(3))
  } finally {
    await proxy.close()
    await browser.close()
    await stack.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await alone()
