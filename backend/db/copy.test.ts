/*
 * Checks the copy from SQLite to PostgreSQL at two levels: the table ordering on made-up names
 * with no database, and whole copies into a real server, which are skipped unless DATABASE_URL
 * names one. The whole copies share one seeded source, which they only read, so its row counts
 * stay valid as the expected figures. Each of them writes to a newly created target database, and
 * everything created is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../demo/index.js'
import { START } from '../testing.js'
import { copyDatabase, parentsFirst } from './copy.js'
import type { Data } from './data.js'
import { openDatabase } from './index.js'

describe('the order tables are copied in', () => {
  // The ordering looks only at the two table names, so any column will do.
  const ref = (table: string, references: string) => ({ table, references, columns: ['x'] })

  // Tables are placed in rounds, each keeping the listing order. In the first case `members` and
  // `stores` are ready in round one and `orders` in round two; the chain takes three rounds.
  // References to the table itself or to an unlisted one hold nothing back.
  it.each([
    ['parents before children, whatever the listing order', ['orders', 'members', 'stores'], [ref('orders', 'members'), ref('orders', 'stores')], ['members', 'stores', 'orders']],
    ['a chain three deep', ['c', 'b', 'a'], [ref('c', 'b'), ref('b', 'a')], ['a', 'b', 'c']],
    ['a table referring to itself, and to a table not copied', ['members', 'news'], [ref('members', 'members'), ref('news', 'gone')], ['members', 'news']],
  ])('%s', (_, tables, references, expected) => {
    expect(parentsFirst(tables, references)).toEqual(expected)
  })

  // Neither table ever becomes ready, so the ordering has to throw here rather than loop for ever.
  it('refuses tables that refer to each other in a circle', () => {
    expect(() => parentsFirst(['a', 'b'], [ref('a', 'b'), ref('b', 'a')])).toThrow(/circle/)
  })
})

const server = process.env.DATABASE_URL

describe.skipIf(!server?.startsWith('postgres'))('a SQLite data folder copied to PostgreSQL', () => {
  // What the tests create is noted in these lists as soon as it exists, so that `afterAll` can
  // remove it even when a test fails halfway.
  const made: string[] = []
  const folders: string[] = []
  const open: Data[] = []

  // Runs one statement on a connection of its own to the database DATABASE_URL names, because a
  // database can't be created or dropped from inside a transaction, nor dropped by a connection to
  // itself.
  async function admin(sql: string): Promise<void> {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }

  /** An empty database of its own on the test server, brought to the latest schema. */
  async function emptyTarget(): Promise<Data> {
    // Ten random hex digits keep runs on the same server apart, and leave a name that needs no
    // quoting in SQL.
    const name = `hht_copy_${randomBytes(5).toString('hex')}`
    await admin(`CREATE DATABASE ${name}`)
    made.push(name)
    const url = new URL(server!)
    url.pathname = `/${name}`
    const scratch = mkdtempSync(join(tmpdir(), 'hht-copy-test-'))
    folders.push(scratch)
    const db = await openDatabase(scratch, { url: url.toString() })
    open.push(db)
    return db
  }

  let source: Data
  let sourceDir: string

  beforeAll(async () => {
    // A SQLite folder (whatever DATABASE_URL says) with the demo market, its orders and stored
    // grain: every kind of row there is.
    sourceDir = mkdtempSync(join(tmpdir(), 'hht-copy-source-'))
    folders.push(sourceDir)
    source = await openDatabase(sourceDir)
    open.push(source)
    await seedDemo(source, { now: START, demoOrders: true, demoLots: true })
  }, 60_000)

  // Connections are closed before their databases are dropped and their folders deleted. A failed
  // close or drop is swallowed so that the rest is still cleaned up, and FORCE ends any connection
  // left open.
  afterAll(async () => {
    for (const db of open) await db.close().catch(() => {})
    for (const name of made) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {})
    for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  })

  // Counted on the SQLite handle itself, so the expected figure does not come from the copy's own
  // report.
  const sqliteCount = (table: string) => Number(source.sqlite!.prepare(`SELECT count(*) FROM "${table}"`).pluck().get())

  it('copies every row of every table, and a row written afterwards gets a fresh id', { timeout: 60_000 }, async () => {
    const target = await emptyTarget()
    const done = await copyDatabase(source, target)
    const tables = done.map((d) => d.table)
    expect(tables).toEqual(expect.arrayContaining(['members', 'orders', 'supply_listings', 'bid_offers', 'bank_movements', 'stored_lots', 'news']))
    expect(tables).not.toContain('schema_migrations')
    // The two reported counts are checked crosswise: `copied` against the source, and `rows`
    // against a new count in the target after the commit.
    for (const d of done) {
      expect({ table: d.table, rows: d.copied }).toEqual({ table: d.table, rows: sqliteCount(d.table) })
      expect(Number(await target.prepare(`SELECT count(*) FROM "${d.table}"`).pluck().get())).toBe(d.rows)
    }
    // Guards against an empty source, where zero would match zero throughout.
    expect(done.find((d) => d.table === 'orders')!.rows).toBeGreaterThan(0)

    // Who invited whom survives the copy (a reference of members to members).
    const invited = source.sqlite!.prepare('SELECT memberId AS id, invited_by AS by FROM members WHERE invited_by IS NOT NULL ORDER BY memberId').all() as { id: number; by: number }[]
    // These references are first inserted as null and filled in by a second pass, which is what
    // this comparison tests.
    const copiedInvites = await target.prepare('SELECT memberId AS id, invited_by AS by FROM members WHERE invited_by IS NOT NULL ORDER BY memberId').all<{ id: number; by: number }>()
    expect(copiedInvites.map((r) => ({ id: Number(r.id), by: Number(r.by) }))).toEqual(invited)

    // A server starting on the copy finds its demo steps done and seeds nothing over the data.
    await seedDemo(target, { now: START })
    expect(Number(await target.prepare('SELECT count(*) FROM members').pluck().get())).toBe(sqliteCount('members'))

    // Rows inserted with explicit ids do not advance a PostgreSQL sequence, so the copy sets it
    // itself: with a largest id of 12, the next insert must get 13. Otherwise new rows could
    // collide with copied ids.
    const largest = Number(source.sqlite!.prepare('SELECT max(id) FROM news').pluck().get())
    const id = await target.prepare("INSERT INTO news (title, created_at) VALUES ('新到一则', 1)").insert()
    expect(id).toBe(largest + 1)
  })

  it('refuses a target holding members unless told to replace them, and leaves it as it was', { timeout: 60_000 }, async () => {
    const target = await emptyTarget()
    await copyDatabase(source, target)
    // Renaming one member marks the target. A row count alone could not tell an untouched target
    // from one copied again, since both hold the same number of members.
    await target.prepare("UPDATE members SET userName = '改过' WHERE memberId = (SELECT min(memberId) FROM members)").run()
    await expect(copyDatabase(source, target)).rejects.toThrow(/already holds .* members.*--replace/)
    expect(await target.prepare("SELECT count(*) FROM members WHERE userName = '改过'").pluck().get()).toBe(1)

    // The mark disappears because the tables are emptied first, and the unchanged count shows that
    // the rows were not added a second time.
    await copyDatabase(source, target, { replace: true })
    expect(await target.prepare("SELECT count(*) FROM members WHERE userName = '改过'").pluck().get()).toBe(0)
    expect(Number(await target.prepare('SELECT count(*) FROM members').pluck().get())).toBe(sqliteCount('members'))
  })
})
