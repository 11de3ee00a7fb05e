// For backend tests: a fresh app on a temporary data folder with a clock the test moves. Each
// fresh folder starts as a copy of one database migrated and seeded once per test process.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app.js'
import { DB_FILE, openDatabase } from './db/index.js'
import { seedDemo } from './demo/index.js'
import { CSRF_HEADER, csrfTokenOf } from './pages/operatorSession.js'

export const START = Date.parse('2026-03-02T08:00:00+08:00')

export interface Reply {
  code: number
  msg: string
  data?: any
  rows?: any[]
  total?: number
}

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** Moves the server clock forward. */
  advance(ms: number): void
  /** One /api call as the app makes it: query for GET, JSON body otherwise, the token unchanged. */
  call(method: 'GET' | 'POST' | 'PUT', path: string, record?: Record<string, unknown>, token?: string): Promise<Reply>
  /** The newest SMS code sent to a number, read from the outbox. */
  lastCode(phone: string): Promise<string | undefined>
  /** Builds a second app on the same data folder (a restart); close the first with app.close(). */
  restart(options?: Partial<BuildOptions>): Promise<TestApp>
  /** Closes the app and removes its data folder. */
  close(): Promise<void>
}

const templates = new Map<string, Promise<string>>()

/**
 * The migrated and seeded database file, made at the first call for its kind of seed (as of
 * START, with or without the demo orders, and with or without the demo stored grain).
 */
async function templateDatabase(demoOrders: boolean, demoLots = false): Promise<string> {
  const kind = `${demoOrders}/${demoLots}`
  let made = templates.get(kind)
  if (!made) templates.set(kind, (made = makeTemplate(demoOrders, demoLots)))
  return made
}

async function makeTemplate(demoOrders: boolean, demoLots: boolean): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'hht-template-'))
  const db = await openDatabase(dir)
  await seedDemo(db, { now: START, demoOrders, demoLots })
  // One self-contained file: the write-ahead log folded in.
  db.sqlite!.pragma('wal_checkpoint(TRUNCATE)')
  db.sqlite!.pragma('journal_mode = DELETE')
  await db.close()
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  return join(dir, DB_FILE)
}

/** A new data folder holding a copy of the prepared database (tests that start servers of their own on it). */
export async function freshDataDir(demoOrders: boolean, demoLots = false): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'hht-test-'))
  copyFileSync(await templateDatabase(demoOrders, demoLots), join(dir, DB_FILE))
  return dir
}

export async function testApp(options: Partial<BuildOptions> = {}, folder?: string): Promise<TestApp> {
  const dataDir = folder ?? await freshDataDir(options.demoOrders ?? false, options.demoLots ?? false)
  let now = START
  // Every test calls from the one loopback address: the per-client SMS limit is a test of its own.
  const settings = { smsClientHourlyCap: 10_000, ...options.settings }
  const app = await buildApp({ dataDir, now: () => now, operatorPassword: 'operator-secret', demoOrders: false, demoLots: false, ...options, settings })
  const harness: TestApp = {
    app,
    dataDir,
    advance(ms) {
      now += ms
    },
    async call(method, path, record = {}, token = '') {
      const query = method === 'GET' ? new URLSearchParams(record as Record<string, string>).toString() : ''
      const reply = await app.inject({
        method,
        url: '/api' + path + (query ? '?' + query : ''),
        headers: { authorization: token },
        ...(method === 'GET' ? {} : { payload: record }),
      })
      if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} for ${method} ${path}: ${reply.body}`)
      return reply.json() as Reply
    },
    async lastCode(phone) {
      const row = await app.hht.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { text: string } | undefined
      return row && /(?<!\d)\d{6}(?!\d)/.exec(row.text)?.[0]
    },
    async restart(more = {}) {
      return testApp({ ...options, ...more }, dataDir)
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return harness
}

/** The headers of an operator call with the session cookie ("hht_operator=…"): the cookie and its request token. */
export function operatorHeaders(cookie: string): Record<string, string> {
  return { cookie, [CSRF_HEADER]: csrfTokenOf(cookie.slice(cookie.indexOf('=') + 1)) }
}

/** Paths (with "[i]" for array items) present in `built` but absent from `sent`: what a reply schema dropped of what a handler built. */
export function droppedFields(built: unknown, sent: unknown, at = ''): string[] {
  if (Array.isArray(built)) return built.flatMap((item, i) => droppedFields(item, Array.isArray(sent) ? sent[i] : undefined, `${at}[${i}]`))
  if (built === null || typeof built !== 'object') return []
  const out = (sent ?? {}) as Record<string, unknown>
  return Object.entries(built as Record<string, unknown>).flatMap(([key, value]) => {
    if (value === undefined) return []
    if (!(key in out)) return [`${at}.${key}`]
    return droppedFields(value, out[key], `${at}.${key}`)
  })
}
