// What processes share through the database, with two connections to one file standing for two
// processes: events in order and only once committed, keys held one at a time, counters that
// count every request, and secrets made once however many start together.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../context.js'
import { openDatabase } from '../db/index.js'
import { defaultSettings } from '../settings.js'
import { countRequest, holdLease, oneAtATime } from './coordination.js'
import { closeEvents, publishEvent, readEvents, subscribeEvents } from './events.js'
import { keptOnce } from './keptFiles.js'

let dir: string
let one: AppContext
let two: AppContext

const contextOn = async (dataDir: string): Promise<AppContext> => ({ db: await openDatabase(dataDir), now: Date.now, settings: defaultSettings, dataDir, uploadsDir: dataDir })

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hht-shared-'))
  one = await contextOn(dir)
  two = await contextOn(dir)
})
afterEach(async () => {
  for (const ctx of [one, two]) {
    closeEvents(ctx)
    await ctx.db.close()
  }
  rmSync(dir, { recursive: true, force: true })
})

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
  })

  it('lets one process hold a lease until it expires, the next going on from its mark', async () => {
    expect(await holdLease(one.db, 'sweep', 'one', 50, 100)).toEqual({ mark: 100 })
    expect(await holdLease(two.db, 'sweep', 'two', 50, 900)).toBeUndefined()
    expect(await holdLease(one.db, 'sweep', 'one', 50, 200)).toEqual({ mark: 200 })
    await new Promise((r) => setTimeout(r, 60))
    expect(await holdLease(two.db, 'sweep', 'two', 50, 900)).toEqual({ mark: 200 })
    expect(await holdLease(one.db, 'sweep', 'one', 50, 300)).toBeUndefined()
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
