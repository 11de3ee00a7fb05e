// What the processes serving one database agree on through it: leases (work one process at a time
// does, taken over when its holder dies), keys under which requests run one at a time, and
// counters of requests in a window. Each is one statement on one row (an upsert, ON CONFLICT, both
// databases take alike), so two processes asking at the same moment get one answer each and never
// both the same. Their times are the machine's own clock (Date.now), not the business clock that
// tests move: they are about processes being alive.
//
// On PostgreSQL the work one process at a time does is held by a session lock instead
// (`pg_try_advisory_lock` on a connection of its own, `soleWorker`): a holder that dies loses its
// connection and with it the lock at once, without waiting for a lease to run out.
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import type { SessionClient } from '../db/data.js'
import { fail } from '../http/envelope.js'

/** A name for this process among those sharing the database. */
export function holderName(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
}

/**
 * Takes or renews the lease `name` for `holder` until `ttlMs` from now: granted while the holder
 * has it or once it has expired. Returns the lease's mark (the last holder's progress; `mark` is
 * kept when the holder renews, the earlier one when another takes over), or undefined when another
 * process holds it.
 */
export async function holdLease(db: DB, name: string, holder: string, ttlMs: number, mark: number | null): Promise<{ mark: number | null } | undefined> {
  const now = Date.now()
  // Those waiting for it only read (no write lock) until it has run out.
  const held = await db.prepare('SELECT holder, expires_at FROM leases WHERE name = ?').get(name) as { holder: string; expires_at: number } | undefined
  if (held && held.holder !== holder && held.expires_at > now) return undefined
  return await db
    .prepare(
      `INSERT INTO leases (name, holder, expires_at, mark) VALUES (@name, @holder, @expires, @mark)
       ON CONFLICT (name) DO UPDATE SET
         mark = CASE WHEN leases.holder = excluded.holder THEN excluded.mark ELSE leases.mark END,
         holder = excluded.holder, expires_at = excluded.expires_at
       WHERE leases.holder = excluded.holder OR leases.expires_at <= @now
       RETURNING mark`,
    )
    .get({ name, holder, expires: now + ttlMs, mark, now }) as { mark: number | null } | undefined
}

/** Gives the lease up (a process that stops), so that another takes it at once. */
export async function releaseLease(db: DB, name: string, holder: string): Promise<void> {
  await db.prepare('DELETE FROM leases WHERE name = ? AND holder = ?').run(name, holder)
}

/** The 64-bit key of an advisory lock: PostgreSQL's own hash of its name. */
const ADVISORY_KEY = 'hashtextextended(?, 0)'

/**
 * Inside a transaction, waits until no other transaction holds `key`, and holds it until this one
 * ends: a read-check-write under it (a count of codes sent, of failed logins) is not split by
 * another process's. SQLite needs none: its transactions take the one write lock when they begin.
 */
export async function lockInTransaction(db: DB, key: string): Promise<void> {
  if (db.dialect !== 'postgres') return
  if (!db.inTransaction) throw new Error('lockInTransaction outside a transaction')
  await db.prepare(`SELECT pg_advisory_xact_lock(${ADVISORY_KEY})`).get(`lock ${key}`)
}

/** Work that one process at a time does, with its progress mark kept for the next holder. */
export interface SoleWorker {
  /**
   * Takes or keeps the work, noting `mark` as the progress so far: the mark to go on from (the last
   * holder's when this process has just taken it over), or undefined when another process has it.
   */
  hold(mark: number | null): Promise<{ mark: number | null } | undefined>
  /** Gives the work up for good (a process that stops), so that another takes it at once. */
  release(): Promise<void>
}

/**
 * The work `name`, one process at a time. SQLite: the lease `name`, renewed at every hold and
 * taken over `ttlMs` after its holder's last. PostgreSQL: a session advisory lock held on a
 * connection of this process's own, freed the moment the holder's connection ends (a process
 * killed, a network cut); the leases row keeps the holder's name and mark, written through that
 * same connection at every hold, so that a holder whose connection broke learns it there.
 */
export function soleWorker(db: DB, name: string, ttlMs: number): SoleWorker {
  const holder = holderName()
  if (db.dialect !== 'postgres' || !db.session) {
    let gone = false
    return {
      hold: async (mark) => (gone ? undefined : await holdLease(db, name, holder, ttlMs, mark)),
      release: async () => {
        gone = true
        await releaseLease(db, name, holder)
      },
    }
  }
  const openSession = db.session
  let session: SessionClient | undefined
  let held = false
  let released = false
  let retryAt = 0
  let backoff = RECONNECT_FIRST_MS
  const drop = () => {
    const lost = session
    session = undefined
    held = false
    if (lost) void lost.end().catch(() => undefined)
  }
  const note = async (client: SessionClient, mark: number | null) =>
    await client.query(
      `INSERT INTO leases (name, holder, expires_at, mark) VALUES ($1, $2, $3, $4)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at, mark = excluded.mark`,
      [name, holder, Date.now() + ttlMs, mark],
    )
  return {
    async hold(mark) {
      if (released) return undefined
      try {
        if (!session) {
          // A database that cannot be reached is asked again less and less often.
          if (Date.now() < retryAt) return undefined
          const client = await openSession()
          if (released) {
            await client.end()
            return undefined
          }
          client.on('error', () => {
            if (session === client) drop()
          })
          client.on('end', () => {
            if (session === client) drop()
          })
          session = client
          backoff = RECONNECT_FIRST_MS
        }
        const client = session
        if (held) {
          await note(client, mark)
          return { mark }
        }
        const { rows } = await client.query(`SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS taken`, [`lease ${name}`])
        if (rows[0]?.taken !== true) return undefined
        held = true
        // Taken over: the last holder's progress, when it had any.
        const last = (await client.query('SELECT mark FROM leases WHERE name = $1', [name])).rows[0]?.mark
        const from = last === undefined || last === null ? mark : Number(last)
        await note(client, from)
        return { mark: from }
      } catch {
        drop()
        retryAt = Date.now() + backoff
        backoff = Math.min(backoff * 2, RECONNECT_MAX_MS)
        return undefined
      }
    },
    async release() {
      released = true
      const client = session
      if (!client) return
      try {
        if (held) {
          // Stopped on purpose: the next holder starts from its own time, as after a lease given up.
          await client.query('DELETE FROM leases WHERE name = $1 AND holder = $2', [name, holder])
          await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [`lease ${name}`])
        }
      } catch {
        // The lock goes with the connection anyway.
      }
      session = undefined
      held = false
      await client.end().catch(() => undefined)
    },
  }
}

const RECONNECT_FIRST_MS = 100
const RECONNECT_MAX_MS = 5_000

/** A key is held at most this long: a process that died holding it frees it then. */
export const LOCK_TTL_MS = 30_000
/** How long a request waits for a key before it is refused. */
export const LOCK_WAIT_MS = 20_000
const LOCK_RETRY_MS = 15
export const BUSY_MSG = '系统繁忙，请稍后再试'

const queues = new WeakMap<AppContext, Map<string, Promise<unknown>>>()
const lockHolders = new WeakMap<AppContext, string>()

async function tryLock(db: DB, key: string, holder: string): Promise<boolean> {
  const now = Date.now()
  return (
    (await db
      .prepare(
        `INSERT INTO app_locks (key, holder, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at WHERE app_locks.expires_at <= ?`,
      )
      .run(key, holder, now + LOCK_TTL_MS, now)).changes === 1
  )
}

/**
 * Runs `work` once every earlier work under the same key has finished (whether it succeeded or
 * not), in this process or any other on the same database, so that two requests for one movement
 * of money never check and pay side by side. In one process the works queue in memory; between
 * processes the key is a row of app_locks, taken by one upsert (atomic on both databases) and
 * waited for by polling. On PostgreSQL too, rather than an advisory lock: a session lock would pin
 * one pool connection for the whole work while the work needs others of the same pool (as many
 * payments at once as the pool has connections would stall it), and a transaction lock would make
 * the work, with its own transactions, one long transaction.
 */
export async function oneAtATime<T>(ctx: AppContext, key: string, work: () => Promise<T>): Promise<T> {
  let inFlight = queues.get(ctx)
  if (!inFlight) queues.set(ctx, (inFlight = new Map()))
  let holder = lockHolders.get(ctx)
  if (!holder) lockHolders.set(ctx, (holder = holderName()))
  const earlier = inFlight.get(key)
  const mine = (earlier ? earlier.catch(() => undefined) : Promise.resolve()).then(async () => {
    const giveUp = Date.now() + LOCK_WAIT_MS
    while (!await tryLock(ctx.db, key, holder)) {
      if (Date.now() > giveUp) fail(BUSY_MSG)
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS))
    }
    try {
      return await work()
    } finally {
      try {
        await ctx.db.prepare('DELETE FROM app_locks WHERE key = ? AND holder = ?').run(key, holder)
      } catch {
        // The database closed meanwhile: the key frees itself at its expiry.
      }
    }
  })
  inFlight.set(key, mine)
  try {
    return await mine
  } finally {
    if (inFlight.get(key) === mine) inFlight.delete(key)
  }
}

let counted = 0

/**
 * Counts one request under `key` in a fixed window of `windowMs` that starts with the first one:
 * the count including this one, and when the window ends. One statement, so requests that arrive
 * together at two processes are counted both.
 */
export async function countRequest(db: DB, key: string, windowMs: number): Promise<{ hits: number; windowEnd: number }> {
  const now = Date.now()
  if (++counted % 1000 === 0) await db.prepare('DELETE FROM rate_counters WHERE window_end <= ?').run(now)
  const row = await db
    .prepare(
      `INSERT INTO rate_counters (key, hits, window_end) VALUES (@key, 1, @end)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_counters.window_end <= @now THEN 1 ELSE rate_counters.hits + 1 END,
         window_end = CASE WHEN rate_counters.window_end <= @now THEN @end ELSE rate_counters.window_end END
       RETURNING hits, window_end`,
    )
    .get({ key, end: now + windowMs, now }) as { hits: number; window_end: number }
  return { hits: row.hits, windowEnd: row.window_end }
}

interface RateLimitResult {
  current: number
  ttl: number
}

/**
 * A store for @fastify/rate-limit that keeps its counts in the database (rate_counters), so that a
 * client's limit holds across every process; each route counts under its own key.
 */
export function databaseRateStore(ctx: AppContext) {
  return class DatabaseRateStore {
    private readonly prefix: string

    constructor(options: { routeInfo?: { method?: string; url?: string } } = {}) {
      this.prefix = options.routeInfo?.url ? `${options.routeInfo.method ?? ''} ${options.routeInfo.url}` : '*'
    }

    async incr(key: string, callback: (error: Error | null, result?: RateLimitResult) => void, timeWindow: number): Promise<void> {
      try {
        const { hits, windowEnd } = await countRequest(ctx.db, `rate ${this.prefix} ${key}`, timeWindow)
        callback(null, { current: hits, ttl: Math.max(0, windowEnd - Date.now()) })
      } catch (error) {
        callback(error as Error)
      }
    }

    child(routeOptions: { routeInfo?: { method?: string; url?: string } }): DatabaseRateStore {
      return new DatabaseRateStore(routeOptions)
    }
  }
}
