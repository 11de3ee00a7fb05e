// For backend tests: a fresh app on a temporary data folder with a clock the test moves. Each
// fresh folder starts as a copy of one database migrated and seeded once per test process: a
// SQLite file, or with DATABASE_URL set a PostgreSQL database of its own (see below).
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { threadId } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app.js'
import { DB_FILE, openDatabase, type DB } from './db/index.js'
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
  /** Closes the app and removes its data folder (and its database on PostgreSQL). */
  close(): Promise<void>
}

const templates = new Map<string, Promise<string>>()

/**
 * The migrated and seeded database, made at the first call for its kind of seed (as of START, with
 * or without the demo orders, and with or without the demo stored grain): a file on SQLite, a
 * template database's name on PostgreSQL.
 */
async function templateDatabase(demoOrders: boolean, demoLots = false): Promise<string> {
  const kind = `${demoOrders}/${demoLots}`
  let made = templates.get(kind)
  if (!made) templates.set(kind, (made = (SERVER ? makePostgresTemplate : makeTemplate)(demoOrders, demoLots)))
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

// PostgreSQL (DATABASE_URL set): every test app has a database of its own, made from a template
// migrated and seeded once per test run and kind of seed (CREATE DATABASE … TEMPLATE copies it
// whole, quicker than seeding), and dropped when the app is closed. The databases are named after
// the process, so a run cleans up what a run that died left behind.
const SERVER = process.env.DATABASE_URL || undefined
/** The test run the databases belong to: the process that set it up (HHT_TEST_RUN, set by the global setup) or this one. */
const RUN = Number(process.env.HHT_TEST_RUN) || process.pid
/** The database and its folder (uploads, generated secrets) of each fresh data folder made here. */
const databases = new Map<string, string>()
let counter = 0
let server: Promise<Pool> | undefined

type Pool = import('pg').Pool

/** A connection to the server's own database, for making and dropping the test databases. */
async function admin(): Promise<Pool> {
  server ??= (async () => {
    const pg = (await import('pg')).default
    const pool = new pg.Pool({ connectionString: SERVER, max: 4, allowExitOnIdle: true })
    pool.on('error', () => undefined)
    await dropLeftovers(pool)
    return pool
  })()
  return server
}

/** The address of database `name` on the server of DATABASE_URL. */
function urlOf(name: string): string {
  const url = new URL(SERVER!)
  url.pathname = `/${name}`
  return url.toString()
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Drops a database. `force`: connections still open on it are ended first (a run that died).
 * Otherwise a database something still uses (an app a test left open, which ending its
 * connections would fail mid-work) is tried again a few times and then left to the end of the run.
 */
async function dropDatabase(pool: Pool, name: string, force = false): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query(`DROP DATABASE IF EXISTS ${ident(name)}${force ? ' WITH (FORCE)' : ''}`)
      return
    } catch (error) {
      if ((error as { code?: string }).code !== '55006') throw error
      if (attempt >= 5) return
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
    }
  }
}

/** Drops every database of this test run, the templates too (vitest's global teardown, once the tests are done). */
export async function dropRunDatabases(): Promise<void> {
  if (!SERVER) return
  const pool = await admin()
  const { rows } = await pool.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1 OR datname LIKE $2', [`hht\\_t\\_${RUN}\\_%`, `hht\\_tpl\\_${RUN}\\_%`])
  for (const { datname } of rows) await dropDatabase(pool, datname, true).catch(() => undefined)
  await pool.end()
  server = undefined
}

/** Drops the test databases of test processes no longer running. */
async function dropLeftovers(pool: Pool): Promise<void> {
  const { rows } = await pool.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname LIKE 'hht\\_t%'")
  for (const { datname } of rows) {
    const pid = Number(/^hht_(?:t|tpl)_(\d+)_/.exec(datname)?.[1])
    if (!pid || pid === RUN || pid === process.pid || alive(pid)) continue
    await dropDatabase(pool, datname, true).catch(() => undefined)
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

async function makePostgresTemplate(demoOrders: boolean, demoLots: boolean): Promise<string> {
  const pool = await admin()
  // Shared by the test workers of this run: one makes it while the others wait for it.
  const name = `hht_tpl_${RUN}_${demoOrders ? 'o' : 'n'}${demoLots ? 'l' : 'n'}`
  const holder = await pool.connect()
  const exists = async () => (await holder.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1
  try {
    if (await exists()) return name
    await holder.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    if (await exists()) return name
    // Made under another name and renamed once whole, so that a run that dies half-way leaves no template.
    const building = `${name}_${threadId}_${randomBytes(3).toString('hex')}`
    await holder.query(`CREATE DATABASE ${ident(building)}`)
    const db = await openDatabase('', { url: urlOf(building), pool: 2 })
    try {
      await seedDemo(db, { now: START, demoOrders, demoLots })
    } finally {
      await db.close()
    }
    await holder.query(`ALTER DATABASE ${ident(building)} RENAME TO ${ident(name)}`)
    return name
  } finally {
    await holder.query('SELECT pg_advisory_unlock(hashtext($1))', [name]).catch(() => undefined)
    holder.release()
  }
}

/** Makes the templates of every kind of seed the tests use before they start (vitest's global setup), so that no test waits for one. */
export async function prepareTemplates(): Promise<void> {
  if (!SERVER) return
  await Promise.all([templateDatabase(false, false), templateDatabase(true, false), templateDatabase(true, true)])
  await (await admin()).end()
  server = undefined
}

/** A new database copied from the template of its kind of seed. */
async function freshPostgres(demoOrders: boolean, demoLots: boolean): Promise<string> {
  const template = await templateDatabase(demoOrders, demoLots)
  const pool = await admin()
  const name = `hht_t_${RUN}_${threadId}_${++counter}_${randomBytes(2).toString('hex')}`
  // A second CREATE from one template waits on the first; PostgreSQL refuses one while the template is busy.
  for (let attempt = 1; ; attempt++) {
    try {
      await pool.query(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(template)} STRATEGY FILE_COPY`)
      break
    } catch (error) {
      if (attempt >= 20 || (error as { code?: string }).code !== '55006') throw error
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt))
    }
  }
  return urlOf(name)
}

/** PostgreSQL only: the address of a new database with nothing in it, and how to drop it (tests of migrating). */
export async function emptyPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!SERVER) throw new Error('DATABASE_URL is not set')
  const pool = await admin()
  const name = `hht_t_${RUN}_${threadId}_${++counter}_${randomBytes(2).toString('hex')}`
  await pool.query(`CREATE DATABASE ${ident(name)}`)
  return { url: urlOf(name), drop: () => dropDatabase(pool, name) }
}

/**
 * A new data folder holding a copy of the prepared database (tests that start servers of their
 * own on it). On PostgreSQL the folder has a database of its own beside it: `databaseUrlOf`.
 */
export async function freshDataDir(demoOrders: boolean, demoLots = false): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'hht-test-'))
  if (SERVER) databases.set(dir, await freshPostgres(demoOrders, demoLots))
  else copyFileSync(await templateDatabase(demoOrders, demoLots), join(dir, DB_FILE))
  return dir
}

/** The database of a data folder made by `freshDataDir` (its DATABASE_URL), or undefined on SQLite. */
export function databaseUrlOf(dataDir: string): string | undefined {
  return databases.get(dataDir)
}

/** Opens the database of a data folder made by `freshDataDir`, as a server started on it does. */
export async function openDataDir(dataDir: string): Promise<DB> {
  return openDatabase(dataDir, { url: databaseUrlOf(dataDir), pool: 2 })
}

/** Removes a data folder made by `freshDataDir`, and its database on PostgreSQL. */
export async function removeDataDir(dataDir: string): Promise<void> {
  rmSync(dataDir, { recursive: true, force: true })
  const url = databases.get(dataDir)
  if (!url) return
  databases.delete(dataDir)
  await dropDatabase(await admin(), new URL(url).pathname.slice(1))
}

export async function testApp(options: Partial<BuildOptions> = {}, folder?: string): Promise<TestApp> {
  const dataDir = folder ?? await freshDataDir(options.demoOrders ?? false, options.demoLots ?? false)
  let now = START
  // Every test calls from the one loopback address: the per-client SMS limit is a test of its own.
  const url = databaseUrlOf(dataDir)
  const settings = { smsClientHourlyCap: 10_000, ...(url ? { databaseUrl: url, databasePool: 5 } : {}), ...options.settings }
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
      await removeDataDir(dataDir)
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
