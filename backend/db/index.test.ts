/*
 * Checks that migrations and seed steps are applied once per database and that data outlives a
 * restart. The migration tests and the first seeding test work on throwaway in-memory SQLite
 * databases, calling `migrate` or `seed` repeatedly on the same one with growing lists, then
 * reading back the tables, versions or rows. The last test drives a whole app over its HTTP
 * routes, closes it and starts it again on the same data.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing.js'
import { migrate, schemaVersion, type Migration } from './index.js'
import { sqliteData } from './data.js'
import { seed, type SeedStep } from '../demo/step.js'
import { migrations } from './migrations/index.js'

const table = (version: number, name: string): Migration => ({ version, name, up: (db) => db.exec(`CREATE TABLE ${name} (id INTEGER PRIMARY KEY)`) })
const memory = () => sqliteData(new Database(':memory:'))
/**
 * Leaves out the log that `migrate` keeps for itself, so the lists compared hold just what the
 * migrations made.
 */
const tables = (db: ReturnType<typeof memory>) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name").pluck().all()

describe('migrations', () => {
  it('apply in order, once, and resume where the database stands', async () => {
    const db = memory()
    await migrate(db, [table(1, 'a')])
    expect(await schemaVersion(db)).toBe(1)
    await migrate(db, [table(1, 'a'), table(2, 'b')]) // would fail on "table a already exists" if re-run
    await migrate(db, [table(1, 'a'), table(2, 'b')])
    expect(await schemaVersion(db)).toBe(2)
    expect(await tables(db)).toEqual(['a', 'b'])
  })

  it('leave no trace of a migration that fails half-way', async () => {
    const db = memory()
    // The first CREATE succeeds and the second fails on the same name, so table c stays behind
    // unless the whole migration is undone.
    const broken: Migration = { version: 1, name: 'broken', up: (d) => d.exec('CREATE TABLE c (id INTEGER); CREATE TABLE c (id INTEGER)') }
    await expect(migrate(db, [broken])).rejects.toThrow()
    expect(await schemaVersion(db)).toBe(0)
    expect(await tables(db)).toEqual([])
  })

  it('refuse a list out of order and a database newer than the server', async () => {
    const db = memory()
    await expect(migrate(db, [table(2, 'a'), table(1, 'b')])).rejects.toThrow(/expected more than 2/)
    // Also shows that the refused list made nothing: a table `a` left from it would make this call
    // fail.
    await migrate(db, [table(1, 'a'), table(2, 'b')])
    await expect(migrate(db, [table(1, 'a')])).rejects.toThrow(/newer/)
  })

  it('run a version that arrives after a higher one, and take over a database numbered before the log', async () => {
    const db = memory()
    await migrate(db, [table(1, 'a'), table(6, 'f')])
    // Version 4 is below the recorded 6; comparing with the highest version alone would skip it
    // and leave out `d`.
    await migrate(db, [table(1, 'a'), table(4, 'd'), table(6, 'f')])
    expect(await schemaVersion(db)).toBe(6)
    expect(await tables(db)).toEqual(['a', 'd', 'f'])

    const raw = new Database(':memory:')
    raw.exec('CREATE TABLE a (id INTEGER PRIMARY KEY); CREATE TABLE b (id INTEGER PRIMARY KEY)')
    // Stands at version 2 with no schema_migrations table. Versions 1 and 2 must be logged without
    // being run, as creating `a` or `b` again would throw; 6 alone runs.
    raw.pragma('user_version = 2')
    const old = sqliteData(raw)
    await migrate(old, [table(1, 'a'), table(2, 'b'), table(6, 'f')])
    expect(await old.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2, 6])
  })

  it('the shipped list rises', () => {
    // Compares as numbers, since the default sort would put 10 before 2.
    expect(migrations.map((m) => m.version)).toEqual([...migrations.map((m) => m.version)].sort((x, y) => x - y))
  })
})

describe('seeding', () => {
  it('runs each step once per database', async () => {
    const db = sqliteData(new Database(':memory:'))
    // No unique key here, so a step run twice shows up as an extra row instead of an error.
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
    // Issued before the restart and used after it, so the login has to survive along with the
    // member.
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
