// What processes share through the database, with two connections to one database standing for
// two processes: events in order and only once committed, work one process does at a time, keys
// held one at a time, counters that count every request, and secrets made once however many start
// together. On SQLite (two connections to one file) and, with DATABASE_URL set, on PostgreSQL (two
// pools on one database), where events also keep commit order and survive a lost
// listening connection, and the sweep's lock frees the moment its holder's connection ends.
import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../context.js'
import { openDatabase } from '../db/index.js'
import { databaseUrlOf, freshDataDir, removeDataDir } from '../testing.js'
import { defaultSettings } from '../settings.js'
import { countRequest, lockInTransaction, oneAtATime, soleWorker } from './coordination.js'
import { closeEvents, publishEvent, readEvents, subscribeEvents } from './events.js'
import { keptOnce } from './keptFiles.js'

const postgres = !!process.env.DATABASE_URL

let dir: string
let one: AppContext
let two: AppContext

const contextOn = async (dataDir: string): Promise<AppContext> => ({
  db: await openDatabase(dataDir, { url: databaseUrlOf(dataDir), pool: 6 }), now: Date.now, settings: defaultSettings, dataDir, uploadsDir: dataDir,
})

beforeEach(async () => {
  // On PostgreSQL the folder has a database of its own (testing.ts).
  dir = await freshDataDir(false)
  one = await contextOn(dir)
  two = await contextOn(dir)
})
afterEach(async () => {
  for (const ctx of [one, two]) {
    closeEvents(ctx)
    await ctx.db.close()
  }
  await removeDataDir(dir)
})

/** Waits for `test` to hold (a condition, polled), failing after `ms`. */
async function until(test: () => boolean | Promise<boolean>, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** PostgreSQL: the server processes of the connections whose last statement matches `query`. */
async function backendsRunning(ctx: AppContext, query: string): Promise<number[]> {
  return await ctx.db.prepare("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE ? AND pid <> pg_backend_pid()").pluck().all(query) as number[]
}

describe('events', () => {
  it('reach the other process in order, only once committed, and a late subscriber gets what it missed', async () => {
    const seen: [unknown, number][] = []
    await subscribeEvents(two, 'lot', (body, seq) => seen.push([body, seq]))
    await publishEvent(one, 'lot', { n: 1 })
    try {
      await one.db.transaction(async () => {
        await publishEvent(one, 'lot', { n: 'rolled back' })
        throw new Error('undo')
      })()
    } catch {
      // the event went with the transaction
    }
    await one.db.transaction(async () => await publishEvent(one, 'lot', { n: 2 }))()
    await publishEvent(one, 'message', { n: 'other topic' })
    await readEvents(two)
    expect(seen.map(([body]) => body)).toEqual([{ n: 1 }, { n: 2 }])
    const [first, second] = seen.map(([, seq]) => seq)
    expect(second).toBeGreaterThan(first)

    const late: unknown[] = []
    await subscribeEvents(two, 'lot', (body) => late.push(body), { after: first })
    await publishEvent(one, 'lot', { n: 3 })
    await readEvents(two)
    expect(late).toEqual([{ n: 2 }, { n: 3 }])
    // A resume that names its lot replays that lot's events only (live ones are the handler's to filter).
    const mine: unknown[] = []
    await publishEvent(one, 'lot', { n: 6, sn: 'L2' })
    await subscribeEvents(two, 'lot', (body) => mine.push(body), { after: first, match: { sn: 'L2' } })
    expect(mine).toEqual([{ n: 6, sn: 'L2' }])
    // Its own writes reach a process's listeners at once; a transaction's once it has committed.
    const own: unknown[] = []
    await subscribeEvents(one, 'watch', (body) => own.push(body))
    await publishEvent(one, 'watch', { n: 4 })
    expect(own).toEqual([{ n: 4 }])
    await one.db.transaction(async () => {
      await publishEvent(one, 'watch', { n: 5 })
      expect(own).toHaveLength(1)
    })()
    await readEvents(one)
    expect(own).toEqual([{ n: 4 }, { n: 5 }])
  })
})

describe('streams resuming while events keep coming', () => {
  it('get every event after their last id once, in order, whenever they come back', async () => {
    const all: number[] = []
    await subscribeEvents(two, 'lot', (_body, seq) => all.push(seq))
    const resumed: { after: number; seen: number[] }[] = []
    const joining: Promise<unknown>[] = []
    for (let i = 0; i < 120; i++) {
      await publishEvent(one, 'lot', { i })
      if (i % 2 === 0) void readEvents(two)
      if (i >= 10 && i % 7 === 0) {
        // Back with the id of an event a few before the latest it could have seen.
        const stream = { after: all.at(-5) ?? 0, seen: [] as number[] }
        resumed.push(stream)
        joining.push(subscribeEvents(two, 'lot', (_body, seq) => stream.seen.push(seq), { after: stream.after }))
      }
    }
    await Promise.all(joining)
    await until(async () => {
      await readEvents(two)
      return all.length === 120
    }, 'every event read')
    for (const stream of resumed) expect(stream.seen).toEqual(all.filter((seq) => seq > stream.after))
  })
})

describe.runIf(postgres)('events on PostgreSQL', () => {
  it('become visible in the order of their seqs: a transaction that drew a seq holds back the next until it commits', async () => {
    const seen: [unknown, number][] = []
    await subscribeEvents(two, 'lot', (body, seq) => seen.push([body, seq]))
    let inserted!: () => void
    let commit!: () => void
    const insertedFirst = new Promise<void>((r) => (inserted = r))
    const gate = new Promise<void>((r) => (commit = r))
    // The first has written its event (drawn its seq) and waits before its COMMIT.
    const first = one.db.transaction(async () => {
      await publishEvent(one, 'lot', { n: 'first' })
      await one.db.beforeCommit(async () => {
        inserted()
        await gate
      })
    })()
    await insertedFirst
    const second = one.db.transaction(async () => await publishEvent(one, 'lot', { n: 'second' }))()
    // The second waits for the events lock before drawing a seq of its own…
    await until(async () => Number(await two.db.prepare("SELECT COUNT(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())").pluck().get()) === 1, 'the second waiting')
    await readEvents(two)
    expect(seen).toEqual([])
    commit()
    await Promise.all([first, second])
    await readEvents(two)
    // …so a reader never sees the second before the first, and the first is never skipped.
    expect(seen.map(([body]) => body)).toEqual([{ n: 'first' }, { n: 'second' }])
    expect(seen[1][1]).toBeGreaterThan(seen[0][1])
  })

  it('are read when notified, and after the listening connection is lost, once it is made again', async () => {
    const seen: unknown[] = []
    await subscribeEvents(two, 'message', (body) => seen.push(body))
    await publishEvent(one, 'message', { n: 1 })
    // No read asked for: the notification brings it.
    await until(() => seen.length === 1, 'the notified event')
    const [listening] = await backendsRunning(one, 'LISTEN%')
    expect(listening).toBeGreaterThan(0)
    await one.db.prepare('SELECT pg_terminate_backend(?)').get(listening)
    await publishEvent(one, 'message', { n: 2 })
    await until(async () => (await backendsRunning(one, 'LISTEN%')).some((pid) => pid !== listening), 'listening again')
    await until(() => seen.length === 2, 'the event written while nobody listened')
    await publishEvent(one, 'message', { n: 3 })
    await until(() => seen.length === 3, 'the event notified on the new connection')
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
  })
})

describe('coordination', () => {
  it('runs works under one key one at a time across processes, and counts every request of a window', async () => {
    const order: string[] = []
    const work = (name: string, ms: number) => async () => {
      order.push(`${name} in`)
      await new Promise((r) => setTimeout(r, ms))
      order.push(`${name} out`)
    }
    await Promise.all([oneAtATime(one, 'pay 1', work('a', 60)), oneAtATime(two, 'pay 1', work('b', 10)), oneAtATime(one, 'pay 1', work('c', 10))])
    for (let i = 0; i < order.length; i += 2) expect(order[i + 1]).toBe(order[i].replace(' in', ' out'))
    expect(await one.db.prepare('SELECT COUNT(*) FROM app_locks').pluck().get()).toBe(0)

    const hits: number[] = []
    for (const ctx of [one, two, one, two]) hits.push((await countRequest(ctx.db, 'client', 60_000)).hits)
    expect(hits).toEqual([1, 2, 3, 4])
    // Sent together (on PostgreSQL on connections of their own), a new key's first requests are each counted once.
    const together = await Promise.all(Array.from({ length: 12 }, (_, i) => countRequest((i % 2 ? one : two).db, 'crowd', 60_000)))
    expect(together.map((r) => r.hits).sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
  })

  it('lets one process at a time do a work, the next going on from its mark once the holder is gone', async () => {
    const [first, second] = [soleWorker(one.db, 'sweep', 50), soleWorker(two.db, 'sweep', 50)]
    expect(await first.hold(100)).toEqual({ mark: 100 })
    expect(await second.hold(900)).toBeUndefined()
    expect(await first.hold(200)).toEqual({ mark: 200 })
    if (postgres) {
      // The holder's connection ends (its process killed): the lock frees at once, no lease to run out.
      const [holder] = await one.db.prepare("SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())").pluck().all() as number[]
      await one.db.prepare('SELECT pg_terminate_backend(?)').get(holder)
      await until(async () => (await second.hold(900)) !== undefined, 'the work taken over')
      expect(await one.db.prepare("SELECT mark FROM leases WHERE name = 'sweep'").pluck().get()).toBe(200)
    } else {
      await new Promise((r) => setTimeout(r, 60))
      expect(await second.hold(900)).toEqual({ mark: 200 })
    }
    expect(await first.hold(300)).toBeUndefined()
    expect(await second.hold(950)).toEqual({ mark: 950 })
    // Given up on purpose: the other takes it at once, from its own mark.
    await second.release()
    expect(await second.hold(960)).toBeUndefined()
    await until(async () => (await first.hold(400)) !== undefined, 'the work taken after its release')
    expect(await first.hold(410)).toEqual({ mark: 410 })
    await first.release()
  })

  it('keeps a read-then-write under a key whole when transactions run it at once', async () => {
    const add = one.db.transaction(async () => {
      await lockInTransaction(one.db, 'counted')
      const hits = await one.db.prepare("SELECT hits FROM rate_counters WHERE key = 'counted'").pluck().get() as number | undefined
      await new Promise((r) => setTimeout(r, 2))
      if (hits === undefined) await one.db.prepare("INSERT INTO rate_counters (key, hits, window_end) VALUES ('counted', 1, 0)").run()
      else await one.db.prepare("UPDATE rate_counters SET hits = ? WHERE key = 'counted'").run(hits + 1)
    })
    await Promise.all(Array.from({ length: 8 }, () => add()))
    expect(await one.db.prepare("SELECT hits FROM rate_counters WHERE key = 'counted'").pluck().get()).toBe(8)
  })
})

describe('secrets made once', () => {
  it('are the same for every process that starts at the same moment, and a broken file is replaced', async () => {
    const file = join(dir, 'secret')
    const script = `import { keptOnce } from ${JSON.stringify(resolve(import.meta.dirname, 'keptFiles.ts'))}
      import { randomBytes } from 'node:crypto'
      process.stdout.write(keptOnce(${JSON.stringify(file)}, () => randomBytes(16).toString('hex'), (c) => c.length === 32))`
    const run = promisify(execFile)
    const outputs = await Promise.all(Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script])))
    const keys = new Set(outputs.map((o) => o.stdout))
    expect(keys.size).toBe(1)
    expect([...keys][0]).toMatch(/^[0-9a-f]{32}$/)
    writeFileSync(file, '')
    expect(keptOnce(file, () => 'f'.repeat(32), (c) => c.length === 32)).toBe('f'.repeat(32))
  }, 30_000)
})
