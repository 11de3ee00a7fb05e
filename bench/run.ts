// `npm run bench`: how heavy and how fast the built app is on a slow phone, next to two baselines
// served by the same server. Prints a table, writes bench/results/latest.json.
//   --runs=N   timing runs per target (default 5, at least 5 count for the medians)
//   --strict   exit 1 when a budget is missed
//   --only=postgres   only the several-process figures (bench/postgres.ts), on PostgreSQL
//   --only=scale      the same on PostgreSQL and on SQLite beside it
//   --scale=postgres  in the full run, the several-process figures on PostgreSQL alone (not SQLite beside)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type Route } from 'playwright-core'
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs'
import { repoRoot, startStack } from '../e2e/stack.ts'
import { auctionLoad, countdownLongTasks, lotDetailChunk, silentStreamNoticed } from './auction.ts'
import { backendBench, backendTable } from './backend.ts'
import { scaleBenches, scaleBudgets, scaleTable, type DatabaseKind } from './postgres.ts'
import { baselinePaths, buildSite } from './baseline.ts'
import { ordersBench } from './orders.ts'
import { hallListingsShown, layoutShift, offlineReady, throttlingProxy, weakNetworkProfile } from './weakNetwork.ts'
import { alertCheckBench, RULES } from './alerts.ts'
import { alertLatency, splitChartLibrary } from './market.ts'
import { cpuSlowdown, loadFigures, loadSettled, memoryFigures, mobileProfile, openDevice, pageChange, scrollToEnd, slow4g, type LoadFigures } from './profile.ts'

/**
 * The first two entries of process.argv are the node binary and the script path, so only the flags
 * remain. They are matched by exact text or by prefix, and a flag that matches nothing is silently
 * ignored.
 */
const argv = process.argv.slice(2)
const strict = argv.includes('--strict')
/**
 * Both '--runs=' and '--only=' are 7 characters long, hence slice(7). --runs=12 gives 12, --runs=2
 * is raised to 5, and --runs=abc becomes NaN, which the `|| 5` turns into 5 before Math.max could
 * pass the NaN on.
 */
const runs = Math.max(5, Number(argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5) || 5)
/**
 * Two values, postgres and scale, make main() return early with the several-process figures. Any
 * other value, or no flag, leads to the full run.
 */
const only = argv.find((a) => a.startsWith('--only='))?.slice(7)
/** The databases the several-process figures run on: PostgreSQL (budgeted) and SQLite beside it. */
const scaleKinds: DatabaseKind[] = only === 'postgres' || argv.includes('--scale=postgres') ? ['postgres'] : ['postgres', 'sqlite']

/**
 * These paths do double duty: they follow `/#/` in an address, and they are matched against the
 * `data-page` attribute when the probe looks for a page on screen. A renamed route has to change
 * in both places, or the waits run into their timeouts.
 */
const HOME = 'pages/index/index'
const NEWS = 'pages/news/index'
const HALL = 'pages/index/supply_item'
const screens = { login: 'pages/tavmorn/login', home: HOME, my: 'pages/my/index' } as const
/** Screens whose own chunks (what they download beyond the home screen's files) have a budget. */
const ownChunkScreens = { 'listing detail': 'pages/sell/view?id=1', 'order confirmation': 'pages/order/distribution', 'my orders': 'pages/my/order' } as const
/** A member's own screens (the forms of selling and storing grain), measured as an authenticated enterprise. */
const memberChunkScreens = {
  'want-buy form': 'pages/release/buy',
  'goods form': 'pages/release/goods',
  'appointment form': 'pages/index/saleDetail',
  'grain condition entry': 'pages/my/have_grain',
  'stored grain': 'pages/my/grain_storage',
  'stored lot detail': 'pages/my/storage_view',
  'watchlist (我的关注)': 'pages/my/follows',
  'reminders (我的提醒)': 'pages/my/alerts',
} as const
/** The store quotation (the chart's screen) and the hall, which must not fetch the chart library. */
const QUOTATION_CHART = 'pages/quotation/view?storeId=1&productType=1&storeName=%E9%83%91%E5%B7%9E&productTypeName=%E5%B0%8F%E9%BA%A6'
const QUOTATION_HALL = 'pages/quotation/index'
/** The chart library's chunks as measured before the comparison lines were added (echarts line chart + component). */
const CHART_LIBRARY_TODAY = 170 * 1000
const MEMBER = { loginName: '13700137000', password: 'demo1234' }
/**
 * A decimal kilobyte, used for the limits and for printing alike, so that 75 * KB is 75,000 bytes
 * and shows as "75.0 KB". The watcher budget of the auction load is written with 1024s instead, so
 * its limit of 2,097,152 bytes prints as "2097.2 KB".
 */
const KB = 1000

/**
 * The pages that go through the same timing run. The names are the keys of both `urls` and
 * `timings` in main(), and the row labels of the printed table.
 */
type Target = 'static' | 'vue' | 'app'

/**
 * One line of the pass/fail list. A figure that could not be measured is passed as undefined or
 * NaN and counts as missed; `unit` decides how both the value and the limit are printed, and has
 * no influence on the comparison.
 */
interface Budget {
  figure: string
  value: number | undefined
  limit: number
  unit: string
  /** The value must reach the limit (a speed-up), not stay under it. */
  atLeast?: boolean
}

/**
 * Non-finite values are dropped before the middle is taken, so a run without a figure shrinks the
 * sample instead of spoiling it: [900, NaN, 700, 800, 1000] leaves four values and gives (800 +
 * 900) / 2 = 850. If nothing is left the result is NaN, which verdict() turns into a FAIL. The
 * explicit comparator matters, since the default sort would order numbers as text.
 */
function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// ── (a) what a screen downloads before it settles ──────────────────────────────

interface ScreenBytes {
  /**
   * `js` and `css` add up the sizes after gzipping each body here, so they stay comparable whether
   * or not the server compresses its replies; `wire` is the figure that depends on the server.
   */
  js: number
  css: number
  /** Every response body as it crossed the network (compressed only if the server compressed it). */
  wire: number
  /**
   * One entry per counted response, so a file fetched twice is listed and summed twice. `url`
   * holds the path alone, without host or query, which is what main() compares to tell a screen's
   * own files from the home screen's.
   */
  files: { url: string; kind: 'js' | 'css'; raw: number; gzip: number }[]
}

/**
 * Opens the address in a fresh, unthrottled device, because sizes do not depend on speed. The two
 * listeners gather promises while the page loads, and the totals are formed once the page has
 * settled. With `session` the page starts as a logged-in member.
 */
async function screenBytes(browser: Browser, url: string, session?: string): Promise<ScreenBytes> {
  const device = await openDevice(browser, false, false, session)
  // Event handlers are not awaited by the page, so the reads they start are kept here and awaited
  // after the load. Without these lists a body still being read would be missing from the totals.
  const pending: Promise<ScreenBytes['files'][number] | undefined>[] = []
  const wire: Promise<number>[] = []
  // Both listeners have to be attached before loadSettled() starts the navigation, or the first
  // responses would go uncounted. A request whose sizes cannot be read adds 0 rather than failing
  // the whole measurement.
  device.page.on('requestfinished', (request) => {
    wire.push(request.sizes().then((s) => s.responseBodySize, () => 0))
  })
  device.page.on('response', (response) => {
    const type = (response.headers()['content-type'] ?? '').toLowerCase()
    const path = new URL(response.url()).pathname
    // The content type or the file extension is enough, so a `.js` file sent with a general type
    // is still counted. JavaScript is tested first; what matches neither, such as an image or a
    // JSON reply, ends as undefined and enters only the wire total.
    const kind = type.includes('javascript') || path.endsWith('.js') ? 'js' : type.includes('text/css') || path.endsWith('.css') ? 'css' : undefined
    // Redirects, "not modified" replies and errors are left out, so that an error page sent in
    // place of a script does not pass for the script.
    if (!kind || response.status() >= 300) return
    // Size before and after gzip are both taken from the body as Playwright hands it over. If the
    // body can no longer be read, the entry becomes undefined and is filtered out below.
    pending.push(response.body().then(
      (body) => ({ url: path, kind, raw: body.length, gzip: gzipSync(body).length }),
      () => undefined,
    ))
  })
  try {
    await loadSettled(device.page, url)
    // Awaiting happens before the `finally` closes the device, since the bodies are fetched from
    // the still open page.
    const files = (await Promise.all(pending)).filter((f) => f !== undefined)
    const sum = (kind: 'js' | 'css') => files.filter((f) => f.kind === kind).reduce((a, f) => a + f.gzip, 0)
    const wireBytes = (await Promise.all(wire)).reduce((a, n) => a + n, 0)
    return { js: sum('js'), css: sum('css'), wire: wireBytes, files }
  } finally {
    await device.close()
  }
}

// ── (b, c, d) load and page change, interleaved with the baselines ─────────────

interface TimingRun extends LoadFigures {
  /** Tap on "首页" after a visit to the news tab, to the home content on screen. */
  pageChangeMs: number
  /** The first tap on "资讯", which may still have to download the news page. */
  firstNewsMs: number
}

/**
 * One visit yields the load figures and both page changes, in an order that matters. The load
 * figures are read before the first tap, so that long tasks caused by changing pages do not count
 * towards the load. Each target has to offer the tabs 资讯 and 首页; without them the click waits for
 * its timeout and the run throws.
 */
async function timingRun(browser: Browser, url: string): Promise<TimingRun> {
  const device = await openDevice(browser, true)
  try {
    await loadSettled(device.page, url)
    const load = await loadFigures(device.page)
    const firstNewsMs = await pageChange(device.page, '资讯', NEWS)
    // Whatever the news page still downloads must be finished before the next tap. Otherwise its
    // traffic and scripts would compete with the change back to home, and that figure would no
    // longer be about the change alone.
    await device.networkQuiet()
    const pageChangeMs = await pageChange(device.page, '首页', HOME)
    return { ...load, pageChangeMs, firstNewsMs }
  } finally {
    await device.close()
  }
}

/**
 * A repeat visit: the first one leaves the service worker installed (with the app's files), the
 * second is measured. The HTTP cache stays off, so that only the worker's files are reused.
 */
async function repeatVisit(browser: Browser, url: string): Promise<LoadFigures> {
  // Throttled like the timing runs, and with the service worker allowed, which openDevice() blocks
  // by default.
  const device = await openDevice(browser, true, true)
  try {
    await loadSettled(device.page, url)
    // `ready` stays pending until a worker is active for the page, so this waits out the
    // installation. If none becomes active within 120 s the call throws and the bench ends.
    await device.page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active), undefined, { timeout: 120000 })
    await device.networkQuiet()
    // The app's address contains a `#`, so going to it again from the same page would merely move
    // within the document. The blank page in between forces a real second load, which also runs
    // the init scripts again and so starts with an empty `__bench`.
    await device.page.goto('about:blank')
    await loadSettled(device.page, url)
    // The `await` is needed here: without it the `finally` would close the device while the
    // figures are still being read from its page.
    return await loadFigures(device.page)
  } finally {
    await device.close()
  }
}

// ── (e) the supply hall after 1,000 rows ───────────────────────────────────────

const HALL_ROWS = 1000

/**
 * Serves the hall its 1,000 rows 500 at a time (cloned from the real reply): a request for page p
 * of n rows gets the 500 rows from row (p − 1)·n on, so the list goes on from what it holds.
 */
function thousandRows(): { handler: (route: Route) => Promise<void>; served: () => number } {
  // Counts the rows handed out, not the distinct ones, so a page that is asked for twice adds its
  // rows twice. supplyHall() reads it through served() to learn whether the list has asked for
  // enough.
  let served = 0
  return {
    served: () => served,
    async handler(route) {
      const request = route.request()
      let page = 1
      let size = 10
      try {
        const body = request.postDataJSON() as { pageNumber?: unknown; pageSize?: unknown } | null
        // `Number(...) || 1` also covers a value that is no number, and 0. The same guard on the
        // size falls back to 10, the size assumed when the request names none.
        page = Number(body?.pageNumber ?? 1) || 1
        size = Number(body?.pageSize ?? 10) || 10
      } catch {
        /* a body that is not JSON asks for page 1 */
      }
      const response = await route.fetch()
      const reply = (await response.json()) as { rows?: Record<string, unknown>[]; total?: number }
      // Real rows give the clones realistic content and markup. When the real reply has none, one
      // made-up row takes their place, so that `n % seed.length` below does not divide by zero.
      const seed = reply.rows?.length ? reply.rows : [{ id: 1, productType: '玉米', retailFlag: '整售', price: 2500, level: '二等', year: 2024, weight: 100, addr: '黑龙江', photoUrlList: [] }]
      // For pages of 10 rows: page 1 starts at row 0 and gets rows 0 to 499, page 51 starts at 500
      // and gets 500 to 999, and page 101 starts at 1000 and gets an empty list. Page 71 starts at
      // 700 and gets the remaining 300.
      const first = (page - 1) * size
      const rows = Array.from({ length: Math.max(0, Math.min(HALL_ROWS / 2, HALL_ROWS - first)) }, (_, i) => {
        const n = first + i
        // The id follows from the row's position, so clones of one seed row differ from each other
        // while a repeated request for the same page gets the same ids again.
        return { ...seed[n % seed.length], id: 900000 + n }
      })
      served += rows.length
      // The real response supplies status and headers; the total is replaced as well, since the
      // list has to believe in 1,000 rows to keep asking for more.
      await route.fulfill({ response, json: { ...reply, rows, total: HALL_ROWS } })
    },
  }
}

/**
 * Heap sizes are bytes after a forced garbage collection. `nodes` is the renderer's own count
 * taken through CDP, while `elements` counts the tags found in the document, so the two are not
 * expected to agree.
 */
interface HallFigures {
  heapBefore: number
  heapAfter: number
  heapGrowth: number
  nodes: number
  elements: number
  rowsServed: number
}

/**
 * Returns the figures, or a sentence saying why there are none; callers tell the two apart with
 * typeof. The device is unthrottled because memory is measured here, not time, and scrolling
 * through the rows would otherwise take far longer.
 */
async function supplyHall(browser: Browser, origin: string): Promise<HallFigures | string> {
  const device = await openDevice(browser, false)
  try {
    const { page, cdp, networkQuiet } = device
    const rows = thousandRows()
    // Routed before the first load, so a request to this address made by the home screen is
    // answered with cloned rows and counted in served() too.
    await page.route('**/api/supply/querySupply', rows.handler)
    await loadSettled(page, `${origin}/#/${HOME}`)
    // The baseline is the settled home screen. The growth reported later therefore includes what
    // opening the hall itself costs, not just its rows.
    const before = await memoryFigures(cdp)

    // Opened from home the way a typed address does it: the hall goes on top of the stack.
    await page.evaluate((path) => { location.hash = `#/${path}` }, HALL)
    // Changing the hash starts no new document and so fires no load event to wait for. The page's
    // visibility is polled instead.
    await page.waitForFunction((path) => document.querySelector(`[data-page="${path}"]`)?.checkVisibility({ visibilityProperty: true }) === true, HALL)
    await networkQuiet()
    if (await page.getByText('该页面尚在建设中').filter({ visible: true }).count()) return 'n/a (page not built yet)'
    // Scroll to the end a screen at a time, as a thumb would, until the end stays put; the hall
    // asks for its next page there (after its paging step), until the footer says the end is reached.
    const deadline = Date.now() + 30000
    // The clock is looked at between rounds, so a round that has begun is finished even past the
    // 30 s. Each round scrolls to the present end, then lets the request this may have triggered
    // complete.
    while (Date.now() < deadline) {
      await scrollToEnd(page, HALL)
      await networkQuiet()
      // Both conditions are needed: the rows may all have been served before the list has taken
      // them in, and the footer alone would not prove that the cloned rows were asked for.
      if (rows.served() >= HALL_ROWS && (await page.getByText('没有更多了').filter({ visible: true }).count())) break
    }
    // Running out of time with too few rows gives a reason instead of figures, as the memory of a
    // half-filled list says nothing about 1,000 rows. If the rows were all served and just the
    // footer is absent, the figures are still taken.
    if (rows.served() < HALL_ROWS) return `n/a (the hall asked for only ${rows.served()} rows)`
    const after = await memoryFigures(cdp)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    return { heapBefore: before.heapUsed, heapAfter: after.heapUsed, heapGrowth: after.heapUsed - before.heapUsed, nodes: after.nodes, elements, rowsServed: rows.served() }
  } finally {
    await device.close()
  }
}

// ── (f) the stored grain list after 1,000 lots ─────────────────────────────────

const STORED_LOTS = 1000
const STORED = 'pages/my/grain_storage'

/** The saved session of a member logged in through the API, as the app keeps it. */
async function memberSession(origin: string): Promise<string> {
  // Every reply is parsed as JSON without looking at the status. A refused login then shows up on
  // the next line, where reading the token of a missing memberObject throws and ends the bench.
  const post = async (path: string, body: unknown, token = '') => (await (await fetch(`${origin}/api${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body),
  })).json()) as { data: Record<string, unknown> & { memberObject?: { token: string } } }
  const token = (await post('/tavmorn/login', { loginType: '2', ...MEMBER })).data.memberObject!.token
  const info = (await (await fetch(`${origin}/api/member/getMemberInfo`, { headers: { authorization: token } })).json()) as { data: unknown }
  // This text is what openDevice() writes into localStorage under `lifeData` before the app's
  // scripts run. main() also parses it again to take out `vuex_token` for the alert measurement,
  // so the key names matter in both places.
  return JSON.stringify({ vuex_user: info.data, vuex_token: token })
}

/** The stored grain list served 1,000 lots (500 a reply, cloned from the real reply) and scrolled to its end. */
async function storedGrain(browser: Browser, origin: string, session: string): Promise<{ nodes: number; elements: number; served: number } | string> {
  // Works like supplyHall() but starts on the list itself with the member's session, and counts
  // nodes instead of heap.
  const device = await openDevice(browser, false, false, session)
  try {
    const { page, networkQuiet } = device
    let served = 0
    // This endpoint names its page `pageNum`, where the hall's uses `pageNumber`. Reading the
    // wrong key would yield page 1 every time and serve the first 500 lots over and over.
    await page.route('**/api/pc/myStore', async (route) => {
      let pageNum = 1
      let size = 10
      try {
        const body = route.request().postDataJSON() as { pageNum?: unknown; pageSize?: unknown } | null
        pageNum = Number(body?.pageNum ?? 1) || 1
        size = Number(body?.pageSize ?? 10) || 10
      } catch {
        /* page 1 */
      }
      const response = await route.fetch()
      const reply = (await response.json()) as { rows?: Record<string, unknown>[] }
      const seed = reply.rows?.length ? reply.rows : [{ orderId: 1, prodName: '小麦-一等-2025', total: 60, storeName: '郑州国家粮食储备库', supply: { photoUrl: '' } }]
      // As the hall's: 500 lots a reply, from the lot the page asked for starts at.
      const first = (pageNum - 1) * size
      // With 10 lots a page, page 51 gives first = 500 and the order ids 800500 to 800999. The
      // inner Math.max keeps the length at 0 when a page beyond the last lot is asked for, where
      // Array.from would otherwise be given a negative number.
      const rows = Array.from({ length: Math.max(0, Math.min(STORED_LOTS / 2, STORED_LOTS - first)) }, (_, i) => ({ ...seed[(first + i) % seed.length], orderId: 800000 + first + i }))
      served += rows.length
      await route.fulfill({ response, json: { ...reply, rows, total: STORED_LOTS } })
    })
    await loadSettled(page, `${origin}/#/${STORED}`)
    // Makes sure the list has drawn something before scrolling begins. Unlike too few lots, which
    // return a reason, no lot within 20 s throws and stops the bench.
    await page.locator('[data-test="stored-lot"]').first().waitFor({ timeout: 20000 })
    const deadline = Date.now() + 30000
    while (Date.now() < deadline) {
      await scrollToEnd(page, STORED)
      await networkQuiet()
      if (served >= STORED_LOTS && (await page.getByText('没有更多了').filter({ visible: true }).count())) break
    }
    if (served < STORED_LOTS) return `n/a (the list asked for only ${served} lots)`
    const counts = await page.evaluate(() => {
      // The walker visits text and comment nodes as well as elements, which is why `nodes` comes
      // out higher than `elements`. It starts after its root, so the document node itself is not
      // counted.
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
      let nodes = 0
      while (walker.nextNode()) nodes++
      return { nodes, elements: document.getElementsByTagName('*').length }
    })
    return { ...counts, served }
  } finally {
    await device.close()
  }
}

// ── report ─────────────────────────────────────────────────────────────────────

const kb = (bytes: number | undefined) => (bytes === undefined || !Number.isFinite(bytes) ? 'n/a' : `${(bytes / KB).toFixed(1)} KB`)
const ms = (value: number | undefined) => (value === undefined || !Number.isFinite(value) ? 'n/a' : `${Math.round(value)} ms`)
const ratio = (value: number | undefined) => (value === undefined || !Number.isFinite(value) ? 'n/a' : `${value.toFixed(2)}×`)
/**
 * Used for heap sizes, including the growth, which can be negative and then prints with its minus
 * sign.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`

/**
 * The first row decides how many columns are measured, so it must be as wide as the widest row; a
 * shorter row is fine. Widths count code points through the spread, so a character outside the
 * basic plane counts once rather than as two units.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)))
  return rows.map((r) => r.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length)).join('  ')).join('\n')
}

/**
 * The commit is a label in the written results. Where git is absent or the directory is no
 * repository, the word "unknown" takes its place and the run goes on.
 */
function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repoRoot, encoding: 'utf8' }).trim()
  } catch {
    return 'unknown'
  }
}

/** The several-process figures: a table with one column per database, and the PostgreSQL budgets. */
async function scaleFigures(): Promise<{ lines: string[]; budgets: Budget[]; results: unknown }> {
  console.log(`bench: several processes on ${scaleKinds.join(' and ')}…`)
  // `skipped` holds lines to print for what did not run; they come first in `lines`, followed by
  // the table when there are figures for one.
  const { figures, skipped } = await scaleBenches(scaleKinds, { log: (line) => console.log(line) })
  const lines = [...skipped]
  if (figures.length) lines.push(table(scaleTable(figures)))
  // Budgets are made from the PostgreSQL figures alone, so SQLite appears in the table without
  // being judged. Without PostgreSQL figures this list is empty and adds nothing to the counts of
  // met and missed.
  const budgets = figures.filter((f) => f.database === 'postgres').flatMap(scaleBudgets)
  return { lines, budgets, results: { figures, skipped } }
}

/**
 * Uses `verdict` and `show`, which are constants declared further down. That works because nothing
 * calls this function until main() starts at the bottom of the module, when both are set.
 */
function budgetTable(budgets: readonly Budget[]): string {
  return table([
    ['figure', 'value', 'budget', ''],
    ...budgets.map((b) => [b.figure, show(b.unit, b.value), `${b.atLeast ? '≥' : '≤'} ${show(b.unit, b.limit)}`, verdict(b)]),
  ])
}

/**
 * Limits are inclusive: a ratio of exactly 1.25 against 1.25 passes. A limit of 0 demands that
 * nothing at all was counted. Undefined, NaN and Infinity fail in either direction, so a
 * measurement that did not happen cannot pass unnoticed.
 */
const verdict = (b: Budget) => (b.value !== undefined && Number.isFinite(b.value) && (b.atLeast ? b.value >= b.limit : b.value <= b.limit) ? 'PASS' : 'FAIL')
const show = (unit: string, v: number | undefined) => (unit === 'bytes' ? kb(v) : unit === 'ratio' ? ratio(v) : unit === 'count' ? String(v) : unit === 'score' ? (v ?? NaN).toFixed(3) : ms(v))

/** `--only=postgres` / `--only=scale`: the several-process figures alone, written to bench/results/scale.json. */
async function scaleAlone(): Promise<number> {
  // Needs neither the built site nor a browser, which is why main() branches here before preparing
  // them.
  const scale = await scaleFigures()
  console.log('\nSeveral processes on one database')
  for (const line of scale.lines) console.log(line)
  if (scale.budgets.length) console.log(`\nBudgets\n${budgetTable(scale.budgets)}`)
  const outDir = join(repoRoot, 'bench', 'results')
  mkdirSync(outDir, { recursive: true })
  // `scale.results` adds its `figures` and `skipped` at the top level, and each budget is stored
  // with its verdict. The file is replaced on each such run, while latest.json is left as the last
  // full run wrote it.
  writeFileSync(join(outDir, 'scale.json'), `${JSON.stringify({ date: new Date().toISOString(), commit: gitCommit(), node: process.version, ...(scale.results as object), budgets: scale.budgets.map((b) => ({ ...b, verdict: verdict(b) })) }, null, 2)}\n`)
  const failed = scale.budgets.filter((b) => verdict(b) === 'FAIL').length
  console.log(`${scale.budgets.length - failed} budgets met, ${failed} missed`)
  return strict && failed ? 1 : 0
}

/**
 * Prepares the site, the server and the browser, takes all measurements one after another, then
 * prints and writes them. Measurements are awaited in turn because they share one machine: run
 * side by side, they would slow each other down and distort the timings. The number returned is
 * the exit code.
 */
async function main(): Promise<number> {
  if (only === 'postgres' || only === 'scale') return scaleAlone()
  const site = await buildSite()
  const stack = await startStack({ staticDir: site.root })
  // Declared outside the `try` so that the `finally` can reach it; it is still undefined there if
  // the launch failed.
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs, headless: true })
    const urls: Record<Target, string> = {
      static: `${stack.origin}${baselinePaths.static}`,
      vue: `${stack.origin}${baselinePaths.vue}`,
      app: `${stack.origin}/#/${HOME}`,
    }
    console.log(`bench: Chromium ${browser.version()} on ${stack.origin}; ${runs} runs per target; `
      + `${mobileProfile.viewport.width}×${mobileProfile.viewport.height}@${mobileProfile.deviceScaleFactor}, `
      + `latency ${slow4g.latency} ms, ${slow4g.downloadThroughput} B/s down, CPU ×${cpuSlowdown}`)

    const bytes: Record<string, ScreenBytes> = {}
    // The keys `login` and `home` are read by name further down, for the set of home files and for
    // the budgets. Each screen is opened in its own context, so none profits from files another
    // has already fetched.
    for (const [name, path] of Object.entries(screens)) bytes[name] = await screenBytes(browser, `${stack.origin}/#/${path}`)
    bytes.vue = await screenBytes(browser, urls.vue)
    // Paths of the JavaScript and CSS the home screen loads. If a screen fetches a.js and b.js and
    // home has a.js, just b.js counts as the screen's own.
    const homeFiles = new Set(bytes.home.files.map((f) => f.url))
    const ownChunks: Record<string, { bytes: number; pdf: boolean }> = {}
    for (const [name, path] of Object.entries(ownChunkScreens)) {
      const files = (await screenBytes(browser, `${stack.origin}/#/${path}`)).files.filter((f) => !homeFiles.has(f.url))
      // `pdf` is recognised by file name, so it depends on how the build names those chunks. When
      // it is set, the budget receives Infinity as its value and fails whatever the size.
      ownChunks[name] = { bytes: files.reduce((a, f) => a + f.gzip, 0), pdf: files.some((f) => /pdfRender|pdf\.worker/.test(f.url)) }
    }
    const session = await memberSession(stack.origin)
    for (const [name, path] of Object.entries(memberChunkScreens)) {
      // The set of home files comes from a visit without a session, so anything home would load
      // for a logged-in member alone counts here as the screen's own. The results share one record
      // with the screens above, so the names in both lists must differ.
      const files = (await screenBytes(browser, `${stack.origin}/#/${path}`, session)).files.filter((f) => !homeFiles.has(f.url))
      ownChunks[name] = { bytes: files.reduce((a, f) => a + f.gzip, 0), pdf: files.some((f) => /pdfRender|pdf\.worker/.test(f.url)) }
    }

    // The home screen's files are taken out first; what is left is divided into the chart library
    // and the rest, and each part has a budget of its own.
    const chartScreen = splitChartLibrary((await screenBytes(browser, `${stack.origin}/#/${QUOTATION_CHART}`)).files.filter((f) => !homeFiles.has(f.url)))
    const hallScreen = splitChartLibrary((await screenBytes(browser, `${stack.origin}/#/${QUOTATION_HALL}`)).files.filter((f) => !homeFiles.has(f.url)))
    const alertChecks = await alertCheckBench()
    const latency = await alertLatency(browser, stack, session, (JSON.parse(session) as { vuex_token: string }).vuex_token)

    const timings: Record<Target, TimingRun[]> = { static: [], vue: [], app: [] }
    for (let run = 1; run <= runs; run++) {
      // One run of each target per round: if the machine grows slower or faster during the bench,
      // all three are affected alike and their ratios stay meaningful.
      for (const target of ['static', 'vue', 'app'] as const) {
        timings[target].push(await timingRun(browser, urls[target]))
      }
      console.log(`bench: timing run ${run}/${runs} done`)
    }
    // Reads `timings` at the moment of the call, so it is of use after the loop above has
    // finished. The key must name a numeric figure; the text in `lcpElement` would be filtered out
    // by median() and give NaN.
    const med = (target: Target, key: keyof TimingRun) => median(timings[target].map((r) => r[key] as number))

    const repeats: LoadFigures[] = []
    // The app alone is measured here; its median is set against the static page's first-visit LCP
    // from the timing runs above.
    for (let run = 1; run <= runs; run++) repeats.push(await repeatVisit(browser, urls.app))
    const repeatLcp = median(repeats.map((r) => r.lcp))

    // A thin rural network: the hall's first visit, and offline after a first visit of home.
    const proxy = await throttlingProxy(new URL(stack.origin))
    // `opensOffline` begins as true and is and-ed with each run, so one run that fails to open
    // offline makes the whole answer no, and the offline budget then gets no value.
    const weak = { hallMs: [] as number[], offlineMs: [] as number[], opensOffline: true }
    try {
      // Three runs regardless of --runs, in line with the "median of 3" in the budget names.
      for (let run = 1; run <= 3; run++) {
        weak.hallMs.push(await hallListingsShown(browser, proxy.origin))
        const offline = await offlineReady(browser, proxy.origin)
        weak.offlineMs.push(offline.readyMs)
        weak.opensOffline &&= offline.opensOffline
      }
    } finally {
      await proxy.close()
    }
    // A real listing's id is needed for the detail page's address. An empty reply makes
    // `rows[0].id` throw, which ends the bench.
    const listingId = ((await (await fetch(`${stack.origin}/api/supply/querySupply`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageNumber":1,"pageSize":1}' })).json()) as { rows: { id: number }[] }).rows[0].id
    const shifts = { careHome: [] as number[], listing: [] as number[] }
    // Layout shift is judged by the worst of its three runs, not the median, so all values are
    // kept for Math.max in the budgets.
    for (let run = 1; run <= 3; run++) {
      shifts.careHome.push(await layoutShift(browser, `${stack.origin}/#/${HOME}`, true))
      shifts.listing.push(await layoutShift(browser, `${stack.origin}/#/pages/sell/view?id=${listingId}`, false))
    }

    const hall = await supplyHall(browser, stack.origin)
    const stored = await storedGrain(browser, stack.origin, session)
    const orders = await ordersBench(stack.origin, stack.app)

    // The auction: the lot detail's own chunk and its countdown on the slow phone, then 50 bidders at once.
    const runningLots = (await (await fetch(`${stack.origin}/api/bid/note/notelist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageNum":1,"pageSize":10}' })).json()) as { rows: { id: number; status: number }[] }
    // Takes the first note with status 1 among the ten asked for. Its detail is then fetched to
    // get the `sn` of its first lot, which the two measurements on the lot page are given.
    const runningNote = runningLots.rows.find((n) => n.status === 1)
    const runningSn = runningNote
      ? ((await (await fetch(`${stack.origin}/api/bid/note/${runningNote.id}`)).json()) as { data: { tradeList: { sn: string }[] } }).data.tradeList[0].sn
      : ''
    const countdown = await countdownLongTasks(browser, stack.origin, runningSn)
    const silentMs = await silentStreamNoticed(browser, stack.origin, runningSn)
    // Handed the directory of the built site rather than a page, so it has to come before
    // site.remove() at the end.
    const detailChunk = lotDetailChunk(site.root)
    console.log('bench: auction load, 50 members (10 with automatic bids) for 60 s…')
    // The arguments correspond to the line printed just before: 50 members, 60 seconds, 10 of them
    // with automatic bids. Change both together.
    const load = await auctionLoad(stack, 50, 60, 10)
    // The backend under load, in a server process of its own, once the browser is done.
    const backend = await backendBench((line) => console.log(line))
    const scale = await scaleFigures()

    // Relative to a baseline measured in the same rounds, so that the budget depends less on the
    // machine: 2,500 ms against 2,000 ms gives 1.25. If either side has no LCP in any run, the
    // ratio is NaN and the budget fails.
    const lcpRatio = med('app', 'lcp') / med('vue', 'lcp')
    // Conventions of this list: a result that is missing is given as undefined and so fails, as
    // when the stored grain list returned a reason; a yes-or-no outcome is written as 0 for good
    // and 1 for bad against a limit of 0. The backend and several-process budgets are appended and
    // judged by the same verdict().
    const budgets: Budget[] = [
      { figure: 'login JS (gzip)', value: bytes.login.js, limit: 75 * KB, unit: 'bytes' },
      { figure: 'login JS+CSS (gzip)', value: bytes.login.js + bytes.login.css, limit: 110 * KB, unit: 'bytes' },
      { figure: 'home JS (gzip)', value: bytes.home.js, limit: 75 * KB, unit: 'bytes' },
      { figure: 'home JS+CSS (gzip)', value: bytes.home.js + bytes.home.css, limit: 110 * KB, unit: 'bytes' },
      { figure: 'home LCP / Vue baseline LCP', value: lcpRatio, limit: 1.25, unit: 'ratio' },
      { figure: 'hall listings shown, first visit on Slow 3G (median of 3)', value: median(weak.hallMs), limit: 8000, unit: 'ms' },
      { figure: 'offline ready after a first visit of home on Slow 3G (median of 3)', value: weak.opensOffline ? median(weak.offlineMs) : undefined, limit: 15000, unit: 'ms' },
      { figure: 'layout shift, care-mode home (worst of 3)', value: Math.max(...shifts.careHome), limit: 0.049, unit: 'score' },
      { figure: 'layout shift, listing detail (worst of 3)', value: Math.max(...shifts.listing), limit: 0.049, unit: 'score' },
      { figure: 'repeat visit home LCP (service worker) / static LCP', value: repeatLcp / med('static', 'lcp'), limit: 1.2, unit: 'ratio' },
      { figure: 'home load long tasks (sum of durations)', value: med('app', 'longTaskMs'), limit: 300, unit: 'ms' },
      { figure: 'page change news → home', value: med('app', 'pageChangeMs'), limit: 150, unit: 'ms' },
      { figure: "lot detail's own chunk (gzip)", value: detailChunk, limit: 40 * KB, unit: 'bytes' },
      { figure: 'lot detail countdown, long tasks in 5 s', value: countdown.longTaskMs, limit: 0, unit: 'ms' },
      { figure: 'auction load: accepted offers lost', value: load.lost, limit: 0, unit: 'count' },
      { figure: 'auction load: a screen showed a lead below an accepted offer', value: load.leadFellBack, limit: 0, unit: 'count' },
      { figure: 'auction load: streams that missed an accepted offer', value: load.streamsMissingOffers, limit: 0, unit: 'count' },
      { figure: 'auction load: automatic offers above their ceiling', value: load.automaticAboveCeiling, limit: 0, unit: 'count' },
      { figure: 'auction load: p95 push on loopback', value: load.p95PushMs, limit: 50, unit: 'ms' },
      { figure: 'auction load: one watcher of 出价记录, bytes received per 2,000 offers', value: load.watcherBytesPer2000Offers, limit: 2 * 1024 * 1024, unit: 'bytes' },
      { figure: 'lot detail: a silent stream noticed after', value: silentMs, limit: 25000, unit: 'ms' },
      // pdf.js belongs to the contract preview alone: a screen that pulls it in misses its budget.
      ...Object.entries(ownChunks).map(([name, own]): Budget => ({ figure: `${name}: own chunks JS+CSS (gzip)`, value: own.pdf ? Infinity : own.bytes, limit: 40 * KB, unit: 'bytes' })),
      { figure: 'quotation chart: chart library chunks (gzip)', value: chartScreen.library, limit: CHART_LIBRARY_TODAY, unit: 'bytes' },
      { figure: 'quotation chart: own chunks beside the library (gzip)', value: chartScreen.rest, limit: 40 * KB, unit: 'bytes' },
      { figure: 'quotation hall: chart library fetched (gzip)', value: hallScreen.library, limit: 0, unit: 'bytes' },
      { figure: 'price alert: quotation published → open app (p95 of 20, loopback)', value: latency.p95, limit: 1000, unit: 'ms' },
      { figure: `${RULES} price alerts checked against a new quotation, none met`, value: alertChecks.noneMetMs, limit: 200, unit: 'ms' },
      { figure: `${RULES} price alerts checked against a new quotation, every one met (messages written)`, value: alertChecks.allMetMs, limit: 200, unit: 'ms' },
      { figure: `stored grain list after ${STORED_LOTS} lots: DOM nodes`, value: typeof stored === 'string' ? undefined : stored.nodes, limit: 1500, unit: 'count' },
      { figure: 'contract PDF drawn on the server (median of 10)', value: orders.pdfMedianMs, limit: 300, unit: 'ms' },
      { figure: `${orders.orders} orders paid by ${orders.members} members: ledger balanced, none paid twice`, value: orders.balanced && orders.paidOnce && !orders.problems.length ? 0 : 1, limit: 0, unit: 'count' },
      ...backend.budgets,
      ...scale.budgets,
    ]

    console.log('\nDownloads before the screen settles (gzip, 1 KB = 1000 B)')
    console.log(table([
      ['screen', 'JS', 'CSS', 'JS+CSS', 'files', 'on the wire (all responses)'],
      ...Object.entries(bytes).map(([name, b]) => [name === 'vue' ? 'vue baseline' : name, kb(b.js), kb(b.css), kb(b.js + b.css), String(b.files.length), kb(b.wire)]),
    ]))

    console.log(`\nLoad and page change, median of ${runs} (interleaved static, vue, app)`)
    // Each row is divided by the Vue baseline's medians, so the vue row itself reads 1.00× and the
    // other rows can be read against it.
    console.log(table([
      ['target', 'LCP', 'LCP / vue', 'long tasks Σ', 'blocking Σ(d−50)', 'first news tap', 'news → home', 'change / vue'],
      ...(['static', 'vue', 'app'] as const).map((target) => [
        target,
        ms(med(target, 'lcp')),
        ratio(med(target, 'lcp') / med('vue', 'lcp')),
        ms(med(target, 'longTaskMs')),
        ms(med(target, 'blockingMs')),
        ms(med(target, 'firstNewsMs')),
        ms(med(target, 'pageChangeMs')),
        ratio(med(target, 'pageChangeMs') / med('vue', 'pageChangeMs')),
      ]),
    ]))
    // Lists each element once, however many runs reported it. More than one name here means that
    // the largest paint was not the same element in every run.
    console.log(`app LCP element: ${[...new Set(timings.app.map((r) => r.lcpElement).filter(Boolean))].join(', ') || 'none'}`)
    console.log(`repeat visit (service worker warm): home LCP ${ms(repeatLcp)}, ${ratio(repeatLcp / med('static', 'lcp'))} of the static page; element ${[...new Set(repeats.map((r) => r.lcpElement).filter(Boolean))].join(', ') || 'none'}`)
    // median() leaves out runs without an LCP silently, so the count is printed here: a median of
    // 2 runs out of 5 deserves less weight than one of all 5.
    for (const target of ['static', 'vue', 'app'] as const) {
      const missing = timings[target].filter((r) => !Number.isFinite(r.lcp)).length
      if (missing) console.log(`${target}: ${missing} of ${runs} runs reported no LCP entry (left out of the median)`)
    }

    console.log(`\nA thin rural network (${weakNetworkProfile})`)
    console.log(table([
      ['hall listings shown', 'offline ready after home', 'home opens offline', 'CLS care home', 'CLS listing detail'],
      [weak.hallMs.map(ms).join(' / '), weak.offlineMs.map(ms).join(' / '), weak.opensOffline ? 'yes' : 'NO', shifts.careHome.map((v) => v.toFixed(3)).join(' / '), shifts.listing.map((v) => v.toFixed(3)).join(' / ')],
    ]))
    console.log('\nMarket watch')
    console.log(`quotation chart screen: chart library ${kb(chartScreen.library)}, its own chunks beside it ${kb(chartScreen.rest)}; the hall fetched ${kb(hallScreen.library)} of the library`)
    console.log(`price alert to the open app: p50 ${ms(latency.p50)}, p95 ${ms(latency.p95)} (${latency.samples.length} quotations)`)
    console.log(`${RULES} alerts against one quotation: none met ${ms(alertChecks.noneMetMs)}, all met ${ms(alertChecks.allMetMs)} (${alertChecks.fired} messages)`)

    console.log(`\nSupply hall after scrolling through ${HALL_ROWS} rows`)
    // A string is the reason why the hall could not be measured, printed in place of the table.
    if (typeof hall === 'string') console.log(hall)
    else console.log(table([
      ['JS heap before', 'after', 'growth', 'DOM nodes (CDP)', 'elements in document'],
      [mb(hall.heapBefore), mb(hall.heapAfter), mb(hall.heapGrowth), String(hall.nodes), String(hall.elements)],
    ]))

    console.log(`\nStored grain list after scrolling through ${STORED_LOTS} lots`)
    console.log(typeof stored === 'string' ? stored : `${stored.nodes} DOM nodes, ${stored.elements} elements (${stored.served} lots served)`)

    console.log(`\nAuction: ${load.members} members bidding on one lot for ${load.seconds} s, each with the lot's stream open`)
    console.log(table([
      ['accepted', 'refused', 'accepted/s', 'sent/s', 'p95 reply', 'p95 push', 'lost', 'lead fell back', 'streams missing an offer', 'final / highest accepted'],
      [String(load.accepted), String(load.refused), load.offersPerSecond.toFixed(1), load.attemptsPerSecond.toFixed(1), ms(load.p95ReplyMs), ms(load.p95PushMs), String(load.lost), String(load.leadFellBack),
        `${load.streamsMissingOffers} of ${load.streams}`, `${load.finalPrice} / ${load.highestAccepted}`],
    ]))
    console.log(`lot detail: own chunk ${kb(detailChunk)}; countdown ${countdown.ticks} texts in 5 s, long tasks ${ms(countdown.longTaskMs)}`)
    console.log('\nOrders and money (loopback, the bench server)')
    console.log(table([
      ['contract PDF median', 'max', 'size', 'orders placed at once', 'p95', 'deposits sent twice each', 'p95', 'second sends refused', 'ledger', 'paid once'],
      [ms(orders.pdfMedianMs), ms(orders.pdfMaxMs), kb(orders.pdfBytes), `${orders.orders} by ${orders.members} in ${ms(orders.placeMs)}`, ms(orders.placeP95Ms),
        `${orders.orders * 2} in ${ms(orders.payMs)}`, ms(orders.payP95Ms), String(orders.refusedSecond), orders.balanced ? 'balanced' : 'OFF', orders.paidOnce ? 'yes' : 'NO'],
    ]))
    // Each problem is listed by itself, because the budget above reduces them all to a single 0 or
    // 1 and would not tell which one occurred.
    for (const problem of orders.problems) console.log(`orders: ${problem}`)
    console.log('\nBackend under load (autocannon, loopback)')
    console.log(table(backendTable(backend.figures)))
    console.log('\nSeveral processes on one database (loopback; PostgreSQL budgeted, SQLite beside it)')
    for (const line of scale.lines) console.log(line)

    console.log('\nBudgets')
    console.log(budgetTable(budgets))

    // Keeps the single runs beside the medians, so that a spread can be examined later. JSON has
    // no NaN or Infinity and writes both as null, and it drops properties that are undefined; a
    // budget without a usable value is therefore recognised by its stored verdict, not by its
    // value.
    const results = {
      market: { chartScreen, hallScreen, alertLatency: latency, alertChecks },
      date: new Date().toISOString(),
      commit: gitCommit(),
      chromium: browser.version(),
      node: process.version,
      profile: { ...mobileProfile, network: slow4g, cpuSlowdown, cacheDisabled: true },
      runs,
      bytes,
      timings: { runs: timings, medians: Object.fromEntries((['static', 'vue', 'app'] as const).map((t) => [t, {
        lcp: med(t, 'lcp'), longTaskMs: med(t, 'longTaskMs'), blockingMs: med(t, 'blockingMs'), pageChangeMs: med(t, 'pageChangeMs'), firstNewsMs: med(t, 'firstNewsMs'),
      }])) },
      repeatVisit: { runs: repeats, lcp: repeatLcp },
      weakNetwork: { ...weak, profile: weakNetworkProfile, layoutShift: shifts },
      supplyHall: hall,
      storedGrain: stored,
      auction: { load, lotDetailChunk: detailChunk, countdown, silentMs },
      orders,
      backend: backend.figures,
      scale: scale.results,
      budgets: budgets.map((b) => ({ ...b, verdict: verdict(b) })),
    }
    const outDir = join(repoRoot, 'bench', 'results')
    mkdirSync(outDir, { recursive: true })
    writeFileSync(join(outDir, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`)
    console.log(`\nwritten to ${join(outDir, 'latest.json')}`)

    // Misses are always counted and printed, but they change the exit code only with --strict.
    const failed = budgets.filter((b) => verdict(b) === 'FAIL').length
    console.log(`${budgets.length - failed} budgets met, ${failed} missed`)
    return strict && failed ? 1 : 0
  } finally {
    // Runs after success and failure alike, the browser going before the server it talks to.
    // Errors while closing are swallowed so that the next step still happens and the error that
    // ended the bench is not replaced by one from the clean-up.
    await browser?.close().catch(() => {})
    await stack.close().catch(() => {})
    site.remove()
  }
}

// Exiting explicitly ends the process even if a socket or timer is still open. It comes after the
// `finally` in main(), so the clean-up is finished by then.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error)
    // An error exits with 1 even without --strict: that flag is about missed budgets, whereas here
    // the bench did not complete.
    process.exit(1)
  },
)
