import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emptyPostgres, testApp } from '../testing.js'
import { migrate, openDatabase, resyncSequences, schemaVersion, type DB, type Migration } from './index.js'
import { bind, postgresData, sqliteData } from './data.js'
import { postgresSchema } from './dialect.js'
import { seed, type SeedStep } from '../demo/step.js'
import { migrations } from './migrations/index.js'

const table = (version: number, name: string): Migration => ({ version, name, up: (db) => db.exec(`CREATE TABLE ${name} (id INTEGER PRIMARY KEY)`) })
const memory = () => sqliteData(new Database(':memory:'))

/** A new empty database of each kind the run has, and how to be rid of it. */
const kinds: [string, () => Promise<{ db: DB; done(): Promise<void> }>][] = [
  ['SQLite', async () => {
    const db = memory()
    return { db, done: () => db.close() }
  }],
]
if (process.env.DATABASE_URL) {
  kinds.push(['PostgreSQL', async () => {
    const empty = await emptyPostgres()
    const db = await postgresData(empty.url, 2)
    return { db, done: async () => { await db.close(); await empty.drop() } }
  }])
}

const tables = (db: DB) =>
  db.dialect === 'sqlite'
    ? db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name").pluck().all()
    : db.prepare("SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_migrations' ORDER BY tablename").pluck().all()

describe.each(kinds)('migrations on %s', (_kind, fresh) => {
  let db: DB
  let done: () => Promise<void>
  beforeEach(async () => ({ db, done } = await fresh()))
  afterEach(() => done())

  it('apply in order, once, and resume where the database stands', async () => {
    await migrate(db, [table(1, 'a')])
    expect(await schemaVersion(db)).toBe(1)
    await migrate(db, [table(1, 'a'), table(2, 'b')]) // would fail on "table a already exists" if re-run
    await migrate(db, [table(1, 'a'), table(2, 'b')])
    expect(await schemaVersion(db)).toBe(2)
    expect(await tables(db)).toEqual(['a', 'b'])
  })

  it('leave no trace of a migration that fails half-way', async () => {
    const broken: Migration = { version: 1, name: 'broken', up: (d) => d.exec('CREATE TABLE c (id INTEGER); CREATE TABLE c (id INTEGER)') }
    await expect(migrate(db, [broken])).rejects.toThrow()
    expect(await schemaVersion(db)).toBe(0)
    expect(await tables(db)).toEqual([])
  })

  it('refuse a list out of order and a database newer than the server', async () => {
    await expect(migrate(db, [table(2, 'a'), table(1, 'b')])).rejects.toThrow(/expected more than 2/)
    await migrate(db, [table(1, 'a'), table(2, 'b')])
    await expect(migrate(db, [table(1, 'a')])).rejects.toThrow(/newer/)
  })

  it('run a version that arrives after a higher one', async () => {
    await migrate(db, [table(1, 'a'), table(6, 'f')])
    await migrate(db, [table(1, 'a'), table(4, 'd'), table(6, 'f')])
    expect(await schemaVersion(db)).toBe(6)
    expect(await tables(db)).toEqual(['a', 'd', 'f'])
    expect(await db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 4, 6])
  })
})

describe('migrations', () => {
  it('take over a SQLite database numbered before the log', async () => {
    const raw = new Database(':memory:')
    raw.exec('CREATE TABLE a (id INTEGER PRIMARY KEY); CREATE TABLE b (id INTEGER PRIMARY KEY)')
    raw.pragma('user_version = 2')
    const old = sqliteData(raw)
    await migrate(old, [table(1, 'a'), table(2, 'b'), table(6, 'f')])
    expect(await old.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 6])
    expect(await schemaVersion(old)).toBe(6)
  })

  it('the shipped list rises', () => {
    expect(migrations.map((m) => m.version)).toEqual([...migrations.map((m) => m.version)].sort((x, y) => x - y))
  })
})

describe('seeding', () => {
  it('runs each step once per database', async () => {
    const db = sqliteData(new Database(':memory:'))
    await db.exec('CREATE TABLE grain (name TEXT)')
    const wheat: SeedStep = { name: 'wheat', run: async (d) => void await d.prepare("INSERT INTO grain VALUES ('小麦')").run() }
    const corn: SeedStep = { name: 'corn', run: async (d) => void await d.prepare("INSERT INTO grain VALUES ('玉米')").run() }
    await seed(db, [wheat], { now: 0 })
    await seed(db, [wheat, corn], { now: 0 })
    await seed(db, [wheat, corn], { now: 0 })
    expect(await db.prepare('SELECT name FROM grain').pluck().all()).toEqual(['小麦', '玉米'])
  })

  it('a restart keeps the data and seeds nothing twice', async () => {
    const first = await testApp()
    await first.call('GET', '/tavmorn/getSmsCode', { phoneNumber: '13612345678' })
    const form = { phoneNumber: '13612345678', code: await first.lastCode('13612345678'), passWord: 'corn2026', rePassWord: 'corn2026' }
    expect((await first.call('POST', '/tavmorn/addMember', form)).code).toBe(200)
    const token = (await first.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13612345678', password: 'corn2026' })).data.memberObject.token
    await first.app.close()

    const second = await first.restart()
    try {
      const count = await second.app.hht.db.prepare('SELECT COUNT(*) FROM members').pluck().get()
      expect(count).toBe(4) // three demo members and the new one
      expect((await second.call('GET', '/member/getMemberInfo', {}, token)).data.phoneNumber).toBe('13612345678')
      const db = second.app.hht.db
      if (db.dialect === 'sqlite') expect(db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      await second.close()
    }
  })
})

describe('the schema and statements on PostgreSQL', () => {
  it.each([
    ['id         INTEGER PRIMARY KEY,', 'id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['seq INTEGER PRIMARY KEY AUTOINCREMENT,', 'seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['memberId INTEGER PRIMARY KEY,', '"memberId" BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['member_id INTEGER PRIMARY KEY REFERENCES members (memberId) ON DELETE CASCADE,', 'member_id BIGINT PRIMARY KEY REFERENCES members ("memberId") ON DELETE CASCADE,'],
    ['created_at INTEGER NOT NULL, weight REAL, png BLOB', 'created_at BIGINT NOT NULL, weight DOUBLE PRECISION, png BYTEA'],
    ["-- an INTEGER of fen\nnote TEXT DEFAULT 'INTEGER memberId'", "-- an INTEGER of fen\nnote TEXT DEFAULT 'INTEGER memberId'"],
    ['ALTER TABLE bid_lots ADD COLUMN ceiling_fen INTEGER CHECK (ceiling_fen > 0)', 'ALTER TABLE bid_lots ADD COLUMN ceiling_fen BIGINT CHECK (ceiling_fen > 0)'],
  ])('%j', (sqlite, postgres) => {
    expect(postgresSchema(sqlite)).toBe(postgres)
  })

  it('quotes camelCase names outside quotes and binds parameters in order', () => {
    const { sql, parameters } = bind('postgres', `SELECT m.memberId AS memberId, 'a memberId' AS "rawName" FROM members m WHERE m.phoneNumber = @phone AND x = 'it''s' -- memberId`, [{ phone: '136' }])
    expect(sql).toBe(`SELECT m."memberId" AS "memberId", 'a memberId' AS "rawName" FROM members m WHERE m."phoneNumber" = $1 AND x = 'it''s' -- memberId`)
    expect(parameters).toEqual(['136'])
    // SQLite keeps the text as written; a list fills one `?` per item.
    const sqlite = bind('sqlite', 'SELECT memberId FROM members WHERE id IN (?, ?) AND a = ?', [[1, 2], 3])
    expect([sqlite.sql, sqlite.parameters]).toEqual(['SELECT memberId FROM members WHERE id IN (?, ?) AND a = ?', [1, 2, 3]])
  })
})

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL', () => {
  it('processes opening a new database at once migrate it once; ids given by hand leave the next id free; a write raises its version once', async () => {
    const empty = await emptyPostgres()
    try {
      const dbs = await Promise.all([openDatabase('', { url: empty.url, pool: 2 }), openDatabase('', { url: empty.url, pool: 2 }), openDatabase('', { url: empty.url, pool: 2 })])
      const [db] = dbs
      expect(await db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(migrations.map((m) => m.version))
      expect(await schemaVersion(db)).toBe(migrations.at(-1)!.version)

      await db.prepare("INSERT INTO news (id, title, created_at) VALUES (40, 'given', 0)").run()
      await resyncSequences(db)
      expect(await db.prepare("INSERT INTO news (title, created_at) VALUES ('next', 0)").insert()).toBe(41)
      const member = await db.prepare("INSERT INTO members (phoneNumber, inviteCode, password_hash, created_at, updated_at) VALUES ('13600000000', 'X1', 'h', 0, 0)").insert()
      expect(await db.prepare('SELECT memberId, phoneNumber FROM members WHERE memberId = ?').get(member)).toEqual({ memberId: member, phoneNumber: '13600000000' })

      const version = () => db.prepare("SELECT version FROM data_versions WHERE name = 'listings'").pluck().get<number>()
      const before = (await version())!
      await db.prepare("UPDATE news SET title = title || '!'").run()
      expect(await version()).toBe(before + 1)
      await db.prepare("UPDATE sys_config SET remark = ''").run()
      expect(await version()).toBe(before + 1)
      await Promise.all(dbs.map((d) => d.close()))
    } finally {
      await empty.drop()
    }
  })
})
