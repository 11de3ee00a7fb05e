// The system under test: the reference backend on a free loopback port, serving the built app,
// on a fresh data folder that is removed afterwards. Shared by the end-to-end flows and the bench.
// With DATABASE_URL set (postgres://…), each stack's server runs on a database of its own made on
// that server for the stack (`hht_e2e_…`, dropped afterwards); else on SQLite in the data folder.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'

export const repoRoot = resolve(import.meta.dirname, '..')
export const distDir = join(repoRoot, 'dist')

export interface StackOptions {
  /** What the server serves at /; by default a copy of the built app taken at start. */
  staticDir?: string
}

export interface Stack {
  origin: string
  operatorPassword: string
  dataDir: string
  /** The stack's own PostgreSQL database, when it runs on one. */
  databaseUrl?: string
  app: FastifyInstance
  /** Moves the server's clock forward, as if the user had waited (for the SMS resend interval, say). */
  advanceClock(ms: number): void
  close(): Promise<void>
}

interface BackendModule {
  buildApp(options: {
    dataDir: string
    staticDir?: string
    operatorPassword?: string
    now?: () => number
    settings?: { smsClientHourlyCap?: number; databaseUrl?: string }
  }): FastifyInstance | Promise<FastifyInstance>
}

/** A database of its own for one stack on the PostgreSQL server of `serverUrl`, and its removal. */
export interface FreshDatabase {
  url: string
  drop(): Promise<void>
}

let databasesMade = 0

/**
 * Makes an empty database on the server `serverUrl` names (connecting to its database there to do
 * so): the server that opens it brings it to the latest schema and seeds it, as on a first start.
 */
export async function freshDatabase(serverUrl: string, prefix = 'hht_e2e'): Promise<FreshDatabase> {
  const { default: pg } = await import('pg')
  // Letters, digits and _ only: the name is written into the statement.
  const name = `${prefix}_${process.pid}_${++databasesMade}_${randomBytes(3).toString('hex')}`.toLowerCase().replace(/[^a-z0-9_]/g, '_')
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    // WITH (FORCE): a connection some process still holds does not keep it.
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/** The database server the stacks run on: DATABASE_URL when it names PostgreSQL, else none (SQLite). */
export function postgresServer(): string | undefined {
  const url = process.env.DATABASE_URL
  return url && /^postgres(ql)?:\/\//.test(url) ? url : undefined
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const source = options.staticDir ?? distDir
  if (!existsSync(join(source, 'index.html'))) {
    throw new Error(`${source}/index.html is missing: build the app first (npx vite build)`)
  }
  // A copy, so that a rebuild of dist/ while the run goes on does not pull files from under it.
  const siteDir = options.staticDir ? undefined : mkdtempSync(join(tmpdir(), 'hht-site-'))
  if (siteDir) cpSync(distDir, siteDir, { recursive: true })
  const staticDir = siteDir ?? source
  const removeSite = () => { if (siteDir) rmSync(siteDir, { recursive: true, force: true }) }
  const backendEntry = join(repoRoot, 'backend', 'app.ts')
  if (!existsSync(backendEntry)) throw new Error(`${backendEntry} is missing: the reference backend is not there yet`)
  const { buildApp } = (await import(pathToFileURL(backendEntry).href)) as BackendModule

  const dataDir = mkdtempSync(join(tmpdir(), 'hht-data-'))
  const operatorPassword = randomBytes(12).toString('hex')
  let skew = 0
  let app: FastifyInstance | undefined
  const server = postgresServer()
  let database: FreshDatabase | undefined
  const dropDatabase = async () => {
    await database?.drop().catch((error: Error) => console.error(`dropping the stack's database: ${error.message}`))
  }
  try {
    if (server) database = await freshDatabase(server)
    // The browser and the operator all call from the one loopback address.
    const settings = { smsClientHourlyCap: 10_000, ...(database ? { databaseUrl: database.url } : {}) }
    app = await buildApp({ dataDir, staticDir, operatorPassword, now: () => Date.now() + skew, settings })
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (error) {
    await app?.close().catch(() => {})
    await dropDatabase()
    rmSync(dataDir, { recursive: true, force: true })
    removeSite()
    throw error
  }
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the backend is not listening on a TCP port')
  const started = app
  return {
    origin: `http://127.0.0.1:${address.port}`,
    operatorPassword,
    dataDir,
    databaseUrl: database?.url,
    app: started,
    advanceClock(ms) {
      skew += ms
    },
    async close() {
      await started.close()
      await dropDatabase()
      rmSync(dataDir, { recursive: true, force: true })
      removeSite()
    },
  }
}

/** Operator console access through its JSON API: the SMS outbox stands in for the member's phone. */
export class Operator {
  private cookie: string | undefined
  /** The session's request token, which every changing call of the console carries. */
  private csrfToken = ''

  constructor(private readonly origin: string, private readonly password: string) {}

  private async login(): Promise<string> {
    const reply = await fetch(`${this.origin}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: this.password }),
    })
    if (!reply.ok) throw new Error(`operator login: HTTP ${reply.status} ${await reply.text()}`)
    const cookies = reply.headers.getSetCookie().map((c) => c.split(';')[0])
    if (cookies.length === 0) throw new Error('operator login set no cookie')
    this.csrfToken = String(((await reply.json()) as { data?: { csrfToken?: string } }).data?.csrfToken ?? '')
    this.cookie = cookies.join('; ')
    return this.cookie
  }

  /** A changing call of the console (approvals, messages): its JSON reply, or an error with the refusal. */
  async post(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const cookie = this.cookie ?? (await this.login())
      const reply = await fetch(`${this.origin}${path}`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json', 'x-csrf-token': this.csrfToken },
        body: JSON.stringify(body),
      })
      if (reply.status === 401 && attempt === 0) { this.cookie = undefined; continue }
      if (!reply.ok) throw new Error(`POST ${path}: HTTP ${reply.status} ${await reply.text()}`)
      return (await reply.json()) as Record<string, unknown>
    }
    throw new Error(`POST ${path}: operator session refused`)
  }

  async get(path: string): Promise<unknown> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const cookie = this.cookie ?? (await this.login())
      const reply = await fetch(`${this.origin}${path}`, { headers: { cookie } })
      if (reply.status === 401 && attempt === 0) { this.cookie = undefined; continue }
      if (!reply.ok) throw new Error(`GET ${path}: HTTP ${reply.status} ${await reply.text()}`)
      return reply.json()
    }
    throw new Error(`GET ${path}: operator session refused`)
  }

  /** The SMS texts sent to `phone`, newest first. */
  async outbox(phone: string): Promise<string[]> {
    const body = await this.get(`/admin/api/sms-outbox?phone=${encodeURIComponent(phone)}`)
    return listIn(body).map(messageText)
  }

  /**
   * The code of the newest SMS to `phone`, waiting until more than `after` messages were sent to it
   * (pass the count taken before the request, so that an older code is never taken for the new one).
   */
  async smsCode(phone: string, after = 0, timeout = 10000): Promise<string> {
    const deadline = Date.now() + timeout
    for (;;) {
      const texts = await this.outbox(phone)
      if (texts.length > after) {
        const code = /(?<!\d)\d{6}(?!\d)/.exec(texts[0])?.[0]
        if (!code) throw new Error(`the newest SMS to ${phone} holds no 6-digit code: ${texts[0]}`)
        return code
      }
      if (Date.now() > deadline) throw new Error(`no new SMS to ${phone} within ${timeout} ms (${texts.length} in the outbox)`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

function listIn(body: unknown): unknown[] {
  if (Array.isArray(body)) return body
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>
    for (const key of ['rows', 'data', 'items', 'messages', 'outbox']) {
      const inner = record[key]
      if (Array.isArray(inner)) return inner
      if (inner && typeof inner === 'object') {
        const nested = listIn(inner)
        if (nested.length) return nested
      }
    }
  }
  return []
}

function messageText(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (entry && typeof entry === 'object') {
    const record = entry as Record<string, unknown>
    for (const key of ['text', 'content', 'message', 'body']) {
      if (typeof record[key] === 'string') return record[key]
    }
  }
  return JSON.stringify(entry)
}
