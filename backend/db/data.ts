// The one way the backend reaches its database, SQLite or PostgreSQL alike: statements are written
// once, in SQL both understand, with `?` (or `@name` with one record) for their parameters, and run
// through Kysely's drivers for either.
//
//   const row = await db.prepare('SELECT * FROM orders WHERE id = ?').get(id)
//   const pay = db.transaction(async (id: number) => { …every statement inside runs in it… })
//   await pay(id)
//
// A transaction is carried by the async context, not by a handle passed along: a statement run
// anywhere beneath `transaction`'s function, however deep, runs on its connection, and a
// transaction begun inside another is a savepoint of it. On SQLite the one connection is taken
// for the whole transaction and its write lock at BEGIN (IMMEDIATE), so a read-check-write cannot
// be split by another process. On PostgreSQL each transaction has a connection of the pool; a
// transaction that loses a serialisation or deadlock race is run again from its start.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type DatabaseConnection, type QueryResult } from 'kysely'
import type SqliteDatabase from 'better-sqlite3'
import { CAMEL, quoteCamelCase } from './dialect.js'

export type Dialect = 'sqlite' | 'postgres'
export type Param = string | number | bigint | null | Uint8Array
/** Positional parameters, a list of them, or one record for `@name` parameters. */
export type Params = unknown[]

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

export interface Statement {
  get<T = unknown>(...params: Params): Promise<T | undefined>
  all<T = unknown>(...params: Params): Promise<T[]>
  run(...params: Params): Promise<RunResult>
  /** Runs an INSERT into a table keyed by `id` and answers the new row's id. */
  insert(...params: Params): Promise<number>
  /** The same statement answering its first column alone. */
  pluck(): PluckedStatement
  /** The same statement answering each row as the list of its columns. */
  raw(): { all<T extends unknown[] = unknown[]>(...params: Params): Promise<T[]> }
}

export interface PluckedStatement {
  get<T = unknown>(...params: Params): Promise<T | undefined>
  all<T = unknown>(...params: Params): Promise<T[]>
}

export interface Data {
  readonly dialect: Dialect
  /**
   * Appended to a SELECT of rows the transaction goes on to change: ' FOR UPDATE' on PostgreSQL,
   * where it locks them until the transaction ends, so that a concurrent transaction reading them
   * for the same purpose waits and then reads what this one wrote; nothing on SQLite, where the
   * transaction holds the write lock from BEGIN on.
   */
  readonly forUpdate: string
  prepare(sql: string): Statement
  /** Runs statements without parameters, several at once. */
  exec(sql: string): Promise<void>
  /**
   * Wraps `work` so that each call runs in one transaction: committed when it returns, undone when
   * it throws. Inside another transaction it is a savepoint of that one.
   */
  transaction<A extends unknown[], R>(work: (...args: A) => Promise<R>): (...args: A) => Promise<R>
  /** Whether the caller runs inside a transaction. */
  readonly inTransaction: boolean
  /** Runs `fn` once the transaction the caller is in has committed (at once outside one); never when it is undone. */
  afterCommit(fn: () => void): void
  /**
   * Runs `fn` inside the transaction the caller is in, on its connection, as its last work before
   * COMMIT (at once outside one); undone with it (or with the savepoint it was asked in).
   */
  beforeCommit(fn: () => Promise<unknown>): Promise<void>
  /** PostgreSQL only: a connection of its own, outside the pool (listening, session locks); the caller ends it. */
  readonly session?: () => Promise<SessionClient>
  /** The query builder, for the statements better built than written. */
  readonly kysely: Kysely<any>
  /** The SQLite file's own handle (SQLite only): pragmas and file maintenance. */
  readonly sqlite?: SqliteDatabase.Database
  close(): Promise<void>
}

/** What a session connection answers (a `pg.Client`). */
export interface SessionClient {
  query(sql: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>
  on(event: 'notification', listener: (message: { channel: string; payload?: string }) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  on(event: 'end', listener: () => void): unknown
  end(): Promise<void>
}

interface Scope {
  conn: Kysely<any>
  open: boolean
  depth: number
  before: (() => Promise<unknown>)[]
  after: (() => void)[]
}

/** PostgreSQL's codes for a transaction that lost a race and may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 8

/** `?` and `@name` / `:name` / `$name` outside quotes and comments, in order. */
const PARAMETER = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|\?|[@:$][A-Za-z_][A-Za-z0-9_]*/g
/** The same, and the bare words among which PostgreSQL's statements have their camelCase names quoted (dialect.ts). */
const PARAMETER_OR_WORD = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|\?|[@:$][A-Za-z_][A-Za-z0-9_]*|[A-Za-z_][A-Za-z0-9_]*/g

/** The key `insert` answers, for the tables whose row id is not called `id`. */
const ROW_IDS: Readonly<Record<string, string>> = { members: '"memberId"', events: 'seq' }

/** The statement with its parameters as the dialect takes them: `?` for SQLite, `$1…` for PostgreSQL. */
export function bind(dialect: Dialect, sql: string, params: Params): CompiledQuery {
  const flat: unknown[] = []
  let named: Readonly<Record<string, unknown>> | undefined
  for (const p of params) {
    if (Array.isArray(p)) flat.push(...p)
    else if (p !== null && typeof p === 'object' && !(p instanceof Uint8Array)) named = p as Record<string, unknown>
    else flat.push(p)
  }
  const { text, slots, positional } = templateOf(dialect, sql, named !== undefined)
  if (positional > flat.length) throw new RangeError(`too few parameters for: ${sql}`)
  if (positional < flat.length) throw new RangeError(`too many parameters for: ${sql}`)
  const values = slots.map((slot) => {
    if (typeof slot === 'number') return flat[slot]
    if (!(slot in named!)) throw new RangeError(`missing named parameter ${slot}`)
    return named![slot]
  })
  return CompiledQuery.raw(text, values.map((v) => (v === undefined ? null : v)))
}

/** A statement's text as the dialect takes it, and where each value goes: a position, or a name. */
interface Template {
  text: string
  slots: (number | string)[]
  positional: number
}

const templates = new Map<string, Template>()

/** Worked out once per text (the texts are the code's own, and few). */
function templateOf(dialect: Dialect, sql: string, named: boolean): Template {
  const key = `${dialect}${named ? '@' : '?'}${sql}`
  let template = templates.get(key)
  if (template) return template
  const slots: (number | string)[] = []
  let positional = 0
  const postgres = dialect === 'postgres'
  const text = sql.replace(postgres ? PARAMETER_OR_WORD : PARAMETER, (token) => {
    const head = token[0]
    if (head === "'" || head === '"' || head === '-' || head === '/') return token
    if (head !== '?' && head !== '@' && head !== ':' && head !== '$') return CAMEL.test(token) ? `"${token}"` : token
    if (token === '?') slots.push(positional++)
    else {
      // `::type` casts and `:name` parameters look alike; only a record names parameters.
      if (!named) return token
      slots.push(token.slice(1))
    }
    return postgres ? `$${slots.length}` : '?'
  })
  if (templates.size >= 10_000) templates.clear()
  templates.set(key, (template = { text, slots, positional }))
  return template
}

class Database implements Data {
  private readonly scopes = new AsyncLocalStorage<Scope>()

  constructor(
    readonly dialect: Dialect,
    readonly kysely: Kysely<any>,
    readonly sqlite?: SqliteDatabase.Database,
    readonly session?: () => Promise<SessionClient>,
  ) {}

  get forUpdate(): string {
    return this.dialect === 'postgres' ? ' FOR UPDATE' : ''
  }

  get inTransaction(): boolean {
    return this.scopes.getStore()?.open === true
  }

  private target(): Kysely<any> {
    const scope = this.scopes.getStore()
    return scope?.open ? scope.conn : this.kysely
  }

  async query(sql: string, params: Params): Promise<QueryResult<Record<string, unknown>>> {
    return this.target().executeQuery(bind(this.dialect, sql, params)) as Promise<QueryResult<Record<string, unknown>>>
  }

  prepare(sql: string): Statement {
    const rows = (params: Params) => this.query(sql, params).then((r) => r.rows)
    const first = (row: Record<string, unknown> | undefined) => (row === undefined ? undefined : Object.values(row)[0])
    return {
      get: async <T>(...params: Params) => (await rows(params))[0] as T | undefined,
      all: async <T>(...params: Params) => (await rows(params)) as T[],
      run: async (...params: Params) => {
        const r = await this.query(sql, params)
        return { changes: Number(r.numAffectedRows ?? r.rows.length) }
      },
      insert: async (...params: Params) => {
        if (this.dialect === 'sqlite') {
          const r = await this.query(sql, params)
          if (r.insertId === undefined) throw new Error(`no row inserted by: ${sql}`)
          return Number(r.insertId)
        }
        if (/\breturning\b/i.test(sql)) return Number(Object.values((await this.query(sql, params)).rows[0] ?? {})[0])
        const table = /^\s*INSERT\s+INTO\s+([A-Za-z_][A-Za-z0-9_]*)/i.exec(sql)?.[1] ?? ''
        const r = await this.query(`${sql} RETURNING ${ROW_IDS[table] ?? 'id'} AS id`, params)
        const id = r.rows[0]?.id
        if (id === undefined) throw new Error(`no row inserted by: ${sql}`)
        return Number(id)
      },
      raw: () => ({
        all: async <T>(...params: Params) => (await rows(params)).map((row) => Object.values(row)) as T[],
      }),
      pluck: () => ({
        get: async <T>(...params: Params) => first((await rows(params))[0]) as T | undefined,
        all: async <T>(...params: Params) => (await rows(params)).map(first) as T[],
      }),
    }
  }

  async exec(sql: string): Promise<void> {
    if (this.sqlite) {
      // One connection: run it while holding that connection, so it cannot land inside another's transaction.
      const raw = this.sqlite
      const scope = this.scopes.getStore()
      if (scope?.open) raw.exec(sql)
      else await this.kysely.connection().execute(async () => raw.exec(sql))
      return
    }
    // Without parameters, PostgreSQL takes several statements in one query.
    await this.target().executeQuery(CompiledQuery.raw(quoteCamelCase(sql), []))
  }

  afterCommit(fn: () => void): void {
    const scope = this.scopes.getStore()
    if (scope?.open) scope.after.push(fn)
    else fn()
  }

  async beforeCommit(fn: () => Promise<unknown>): Promise<void> {
    const scope = this.scopes.getStore()
    if (scope?.open) scope.before.push(fn)
    else await fn()
  }

  transaction<A extends unknown[], R>(work: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args: A) => {
      const outer = this.scopes.getStore()
      if (outer?.open) return this.savepoint(outer, () => work(...args))
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.kysely.connection().execute((conn) => this.run(conn, () => work(...args)))
        } catch (error) {
          if (attempt >= ATTEMPTS || !RETRYABLE.has((error as { code?: string }).code ?? '')) throw error
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
        }
      }
    }
  }

  private async run<R>(conn: Kysely<any>, work: () => Promise<R>): Promise<R> {
    const scope: Scope = { conn, open: true, depth: 0, before: [], after: [] }
    const say = (sql: string) => conn.executeQuery(CompiledQuery.raw(sql, []))
    await say(this.dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN')
    let result: R
    try {
      result = await this.scopes.run(scope, async () => {
        const done = await work()
        // A step asked for meanwhile may ask for another: all of them, in order.
        for (let i = 0; i < scope.before.length; i++) await scope.before[i]()
        return done
      })
      await say('COMMIT')
    } catch (error) {
      scope.open = false
      await say('ROLLBACK').catch(() => undefined)
      throw error
    }
    scope.open = false
    for (const fn of scope.after) {
      try {
        fn()
      } catch (error) {
        console.error('after commit:', error)
      }
    }
    return result
  }

  private async savepoint<R>(scope: Scope, work: () => Promise<R>): Promise<R> {
    const name = `sp${++scope.depth}`
    const say = (sql: string) => scope.conn.executeQuery(CompiledQuery.raw(sql, []))
    await say(`SAVEPOINT ${name}`)
    const before = scope.before.length
    const after = scope.after.length
    try {
      const result = await work()
      await say(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (error) {
      await say(`ROLLBACK TO SAVEPOINT ${name}`)
      await say(`RELEASE SAVEPOINT ${name}`)
      scope.before.length = before
      scope.after.length = after
      throw error
    } finally {
      scope.depth--
    }
  }

  async close(): Promise<void> {
    await this.kysely.destroy()
  }
}

/** Whether `error` is a statement refused by a unique key: SQLite's codes for it, or PostgreSQL's 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** The data layer over an open SQLite file (its pragmas already set). */
export function sqliteData(database: SqliteDatabase.Database): Data {
  // The driver prepares every statement it runs; compiling the same text again is most of a short
  // statement's cost, so each text is compiled once and its statement kept.
  const statements = new Map<string, SqliteDatabase.Statement>()
  const kept = {
    prepare(sql: string): SqliteDatabase.Statement {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= 2_000) statements.clear()
        statements.set(sql, (statement = database.prepare(sql)))
      }
      return statement
    },
    get inTransaction() {
      return database.inTransaction
    },
    close: () => database.close(),
  }
  return new Database('sqlite', new Kysely<any>({ dialect: new SqliteDialect({ database: kept as unknown as SqliteDatabase.Database }) }), database)
}

/** The data layer over a PostgreSQL database: a pool of `max` connections. */
export async function postgresData(url: string, max = 10): Promise<Data> {
  const pg = (await import('pg')).default
  // Counts and sums arrive as int8 and numeric, which the driver leaves as text: our amounts are
  // integer fen and our times milliseconds, all well within a double's exact integers.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v))
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v: string) => Number(v))
  const pool = new pg.Pool({ connectionString: url, max })
  pool.on('error', (error: Error) => console.error('database connection:', error.message))
  // Each statement with parameters is prepared once per connection and then only executed: the
  // texts are few (written in the code), and parsing and planning them again on every call is
  // most of the database's work on a busy read. A statement is named by its text.
  pool.on('connect', (client: PgClient) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    client.query = ((text: unknown, values?: unknown, callback?: unknown) =>
      typeof text === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined
        ? query({ text, values, name: statementName(text) })
        : query(text, values, callback)) as PgClient['query']
  })
  const session = async (): Promise<SessionClient> => {
    const client = new pg.Client({ connectionString: url, keepAlive: true })
    await client.connect()
    return client
  }
  return new Database('postgres', new Kysely<any>({ dialect: new PostgresDialect({ pool }) }), undefined, session)
}

type PgClient = InstanceType<(typeof import('pg'))['default']['Client']>

const statementNames = new Map<string, string>()

/** A prepared statement's name: the same for the same text, within PostgreSQL's 63 bytes. */
function statementName(text: string): string {
  let name = statementNames.get(text)
  if (!name) {
    if (statementNames.size >= 10_000) statementNames.clear()
    statementNames.set(text, (name = 's' + createHash('sha256').update(text).digest('base64url').slice(0, 40)))
  }
  return name
}

export type { DatabaseConnection }
