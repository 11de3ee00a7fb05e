// What the processes serving one database agree on through it: leases (work one process at a time
// does, taken over when its holder dies), keys under which requests run one at a time, and
// counters of requests in a window. Each is one statement on one row, so two processes asking at
// the same moment get one answer each and never both the same. Their times are the machine's own
// clock (Date.now), not the business clock that tests move: they are about processes being alive.
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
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
 * processes the key is a row of app_locks, waited for by polling.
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
