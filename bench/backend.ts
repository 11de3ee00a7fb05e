// The backend part of `npm run bench`: the reference backend in a process of its own on loopback,
// loaded with autocannon for a bounded time. Also runs alone: `node --import tsx bench/backend.ts`.
//   invitation pictures: 20 connections fetch QR pictures while one client times another call
//   logins:              20 connections log in while one client fetches a script file of the app
//   supply query:        POST /api/supply/querySupply at 50 and at 200 connections
//   one member's orders: unpaid orders held after 20 sent at once, orders accepted in a minute
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import autocannon, { type Result } from 'autocannon'
import { repoRoot } from '../e2e/stack.ts'
import { hoardingBench, type HoardingFigures } from './hoarding.ts'

/** Seconds each load lasts. */
const SECONDS = 8
/**
 * All 20 login connections send this one account, which hoardingBench also uses for its
 * one-after-another orders.
 */
const DEMO = { loginType: '2', loginName: '13800138000', password: 'demo1234' }

/**
 * Times are in milliseconds. The quiet figures time the same call with no load running, to compare
 * with the figure taken under load. For pictures and logins `errors` includes non-2xx replies;
 * `supply` keeps them apart.
 */
export interface BackendFigures {
  qr: { picturesPerSecond: number; errors: number; otherCallP50: number; otherCallP95: number; quietP50: number }
  logins: { loginsPerSecond: number; errors: number; fileP50: number; fileP95: number; quietFileP50: number }
  supply: Record<'50' | '200', { rps: number; p50: number; p99: number; max: number; timeouts: number; errors: number; non2xx: number }>
  hoarding: HoardingFigures
}

/**
 * Met when `value` is at most `limit`, so a limit of 0 allows none.
 */
export interface BackendBudget {
  figure: string
  value: number
  limit: number
  unit: 'ms' | 'count'
}

/**
 * The server listens on a port the system picks, so its origin is known only from the line it
 * prints; stdout is piped for that, while stderr goes straight to this terminal.
 */
function startServer(): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', 'backendServer.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the bench backend did not start within 30 s')), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks, as "listening" and the origin may arrive separately.
      out += chunk.toString()
      const match = /listening (http:\/\/\S+)/.exec(out)
      if (match) {
        clearTimeout(timer)
        resolve({ origin: match[1], child })
      }
    })
    // An early exit fails at once instead of waiting out the 30 s. After the origin has resolved
    // the promise this reject does nothing, so the SIGTERM at the end of a run raises no error.
    child.once('exit', (code) => reject(new Error(`the bench backend exited (${code})`)))
  })
}

/**
 * Nearest rank, without interpolation: for 10 values p95 is ceil(9.5) - 1 = index 9, the largest,
 * and p50 is index 4. An empty list gives NaN, which fails any `<=` budget check.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** One client timing `url` request after request until `until` resolves (or for `ms` alone). */
async function timeCalls(url: string, init: RequestInit, until: Promise<unknown> | number): Promise<number[]> {
  const times: number[] = []
  let done = false
  if (typeof until === 'number') setTimeout(() => { done = true }, until)
  else void Promise.resolve(until).finally(() => { done = true })
  // `done` is looked at only between requests, so at least one call is timed and the last may
  // finish after the load has ended.
  while (!done) {
    const start = performance.now()
    const reply = await fetch(url, init)
    // The body is read before the clock stops, so a sample covers the whole transfer and not just
    // the headers.
    await reply.arrayBuffer()
    times.push(performance.now() - start)
  }
  return times
}

function load(url: string, connections: number, options: { method?: string; body?: unknown } = {}): Promise<Result> {
  return autocannon({
    url,
    connections,
    duration: SECONDS,
    method: options.method ?? 'GET',
    headers: options.body === undefined ? {} : { 'content-type': 'application/json' },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    timeout: 10,
  })
}

/** A script file of the built app, as the browser fetches it. */
function appScript(): string {
  const assets = join(repoRoot, 'dist', 'assets')
  const script = readdirSync(assets).find((f) => f.endsWith('.js'))
  if (!script) throw new Error('no built app: run "npx vite build" first')
  // Any script will do. The bench backend serves this same dist folder, so a name found on disk is
  // also a valid path under its origin.
  return `/assets/${script}`
}

/**
 * The loads run strictly one after another, so each figure reflects a single kind of load. Budgets
 * are returned with their values and limits but not judged here; the caller compares them.
 */
export async function backendBench(log: (line: string) => void = console.log): Promise<{ figures: BackendFigures; budgets: BackendBudget[] }> {
  const { origin, child } = await startServer()
  try {
    const other = `${origin}/api/index/getProvList`
    // Looked up inside the `try`, so a missing build still stops the server process.
    const file = `${origin}${appScript()}`
    log(`bench backend: ${origin}, ${SECONDS} s per load`)

    // Finished before any load starts: hoardingBench throws when its orders take a minute or more,
    // and a busy server would slow them.
    const hoarding = await hoardingBench(origin)
    log('bench backend: one member\'s orders done')

    const quietOther = await timeCalls(other, {}, 1500)
    // Deliberately not awaited. The pending promise tells timeCalls when to stop; awaiting it here
    // would leave the second client timing an idle server.
    const qrLoad = load(`${origin}/api/index/showImage/HHT8K2`, 20)
    const duringQr = await timeCalls(other, {}, qrLoad)
    const qr = await qrLoad
    log('bench backend: invitation pictures done')

    const quietFile = await timeCalls(file, {}, 1500)
    // Same pattern as the pictures: quiet time first, then the load and the timed client side by
    // side.
    const loginLoad = load(`${origin}/api/tavmorn/login`, 20, { method: 'POST', body: DEMO })
    const duringLogins = await timeCalls(file, {}, loginLoad)
    const logins = await loginLoad
    log('bench backend: logins done')

    // Empty until the loop has filled both keys; the budgets read `supply[200]` after that.
    const supply = {} as BackendFigures['supply']
    for (const connections of [50, 200] as const) {
      const result = await load(`${origin}/api/supply/querySupply`, connections, { method: 'POST', body: { pageNumber: 1, pageSize: 10 } })
      supply[connections] = {
        rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max,
        timeouts: result.timeouts, errors: result.errors, non2xx: result.non2xx,
      }
      log(`bench backend: supply query at ${connections} connections done`)
    }

    const figures: BackendFigures = {
      qr: {
        picturesPerSecond: qr.requests.average, errors: qr.errors + qr.non2xx,
        otherCallP50: percentile(duringQr, 50), otherCallP95: percentile(duringQr, 95), quietP50: percentile(quietOther, 50),
      },
      logins: {
        loginsPerSecond: logins.requests.average, errors: logins.errors + logins.non2xx,
        fileP50: percentile(duringLogins, 50), fileP95: percentile(duringLogins, 95), quietFileP50: percentile(quietFile, 50),
      },
      supply,
      hoarding,
    }
    // For example, 3 unpaid orders held meets the limit of 3 and a fourth breaks it.
    const budgets: BackendBudget[] = [
      { figure: 'other call p50 during 20 connections of QR pictures', value: figures.qr.otherCallP50, limit: 20, unit: 'ms' },
      { figure: 'script file p95 during 20 concurrent logins', value: figures.logins.fileP95, limit: 50, unit: 'ms' },
      { figure: 'supply query p99 at 200 connections', value: supply[200].p99, limit: 150, unit: 'ms' },
      { figure: 'supply query timeouts at 200 connections', value: supply[200].timeouts + supply[200].errors, limit: 0, unit: 'count' },
      { figure: `unpaid orders one member holds (${hoarding.sentAtOnce} sent at once)`, value: hoarding.unpaidHeld, limit: 3, unit: 'count' },
      { figure: `orders accepted from one member in a minute (${hoarding.sentInMinute} sent)`, value: hoarding.acceptedInMinute, limit: 10, unit: 'count' },
    ]
    return { figures, budgets }
  } finally {
    // Sent after a failed load too; on SIGTERM the server closes and removes its temporary data
    // folder.
    child.kill('SIGTERM')
  }
}

/**
 * The first row is the header and each later row has its five cells in the same order, with ''
 * where no quiet figure exists.
 */
export function backendTable(f: BackendFigures): string[][] {
  const ms = (v: number) => `${v.toFixed(1)} ms`
  return [
    ['load', 'throughput', 'beside it / latency', 'quiet', 'errors'],
    ['QR pictures, 20 conn.', `${f.qr.picturesPerSecond.toFixed(0)}/s`, `other call p50 ${ms(f.qr.otherCallP50)}, p95 ${ms(f.qr.otherCallP95)}`, `p50 ${ms(f.qr.quietP50)}`, String(f.qr.errors)],
    ['logins, 20 conn.', `${f.logins.loginsPerSecond.toFixed(0)}/s`, `script file p50 ${ms(f.logins.fileP50)}, p95 ${ms(f.logins.fileP95)}`, `p50 ${ms(f.logins.quietFileP50)}`, String(f.logins.errors)],
    ...(['50', '200'] as const).map((c) => {
      const s = f.supply[c]
      return [`supply query, ${c} conn.`, `${s.rps.toFixed(0)}/s`, `p50 ${s.p50} ms, p99 ${s.p99} ms, max ${s.max} ms`, '', `${s.timeouts} timeouts, ${s.errors} errors, ${s.non2xx} non-2xx`]
    }),
    [`one member's orders`, `${f.hoarding.unpaidHeld} of ${f.hoarding.sentAtOnce} at once held unpaid`,
      `${f.hoarding.acceptedInMinute} of ${f.hoarding.sentInMinute} accepted in ${ms(f.hoarding.spanMs)}`, '', f.hoarding.refusals.join(' / ')],
  ]
}

// True only when this module is the script being run, so importing backendBench starts nothing.
if (process.argv[1] === import.meta.filename) {
  backendBench().then(({ figures, budgets }) => {
    for (const row of backendTable(figures)) console.log(row.join(' | '))
    for (const b of budgets) console.log(`${b.figure}: ${b.value.toFixed(1)} (≤ ${b.limit}) ${b.value <= b.limit ? 'PASS' : 'FAIL'}`)
  }, (error) => {
    // Only a thrown error sets exit code 1; a missed budget just prints FAIL.
    console.error(error)
    process.exit(1)
  })
}
