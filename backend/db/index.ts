// The database: one SQLite file in the data folder, brought up to the latest schema on open. What
// it starts with (lookups and demo records) is written by the start-up (demo/).
//
// Several processes may open the same file (npm run serve -- --workers N): the log is written
// ahead (WAL), a writer waits up to busy_timeout for another, and every transaction takes the
// write lock when it begins (BEGIN IMMEDIATE). A transaction that began by reading and wrote later
// would find, once another process had written in between, that its reads no longer hold, and fail
// at once; taking the lock first makes every read-check-write a step no other process can split.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { sqliteData, type Data } from './data.js'
import { migrations } from './migrations/index.js'
import type { SqliteDB as DB, Migration } from './schema.js'

export type { Migration } from './schema.js'
export type { Data as DB } from './data.js'

export const DB_FILE = 'hht.db'

export async function openDatabase(dataDir: string, file = DB_FILE): Promise<Data> {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, file))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    immediateTransactions(db)
    migrate(db, migrations)
    versionTriggers(db)
  } catch (error) {
    db.close()
    throw error
  }
  return sqliteData(db)
}

/** `db.transaction(fn)` runs as BEGIN IMMEDIATE (its .deferred form stays at hand); nested calls are savepoints as before. */
function immediateTransactions(db: DB): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = make(fn)
    const run = (...args: never[]) => made.immediate(...args)
    return Object.assign(run, { default: made.immediate, deferred: made.deferred, immediate: made.immediate, exclusive: made.exclusive })
  }) as DB['transaction']
}

/** The tables whose every committed write, from any process, raises a version in data_versions, by the version's name. */
export const VERSIONED_TABLES: Readonly<Record<string, readonly string[]>> = {
  // What the pages of the halls and search read: the listings and the names joined to them.
  listings: ['supply_listings', 'want_buy_listings', 'news', 'stores', 'grain_kinds', 'grain_grades', 'members'],
}

/** Made on every open, so that a migration that rebuilds one of the tables cannot leave it without its trigger. */
function versionTriggers(db: DB): void {
  for (const [name, tables] of Object.entries(VERSIONED_TABLES)) {
    db.prepare('INSERT OR IGNORE INTO data_versions (name, version) VALUES (?, 0)').run(name)
    for (const table of tables) {
      for (const change of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TRIGGER IF NOT EXISTS ${table}_${change.toLowerCase()}_${name}_version AFTER ${change} ON ${table}
           BEGIN UPDATE data_versions SET version = version + 1 WHERE name = '${name}'; END`,
        )
      }
    }
  }
}

export function schemaVersion(db: DB): number {
  return db.pragma('user_version', { simple: true }) as number
}

/**
 * Applies, each in its own transaction, the migrations the database has not had yet, in list
 * order. Versions rise along the list but may leave gaps (numbers are handed out per piece of
 * work, so 6 may ship before 4); which ones ran is kept in schema_migrations, so a 4 that arrives
 * after 6 still runs. user_version holds the highest applied. A database that holds a version
 * the list does not know is newer than this server and is refused.
 */
export function migrate(db: DB, list: readonly Migration[]): void {
  list.forEach((m, i) => {
    if (!Number.isSafeInteger(m.version) || m.version < 1) throw new Error(`migration ${m.name} has version ${m.version}`)
    if (i > 0 && m.version <= list[i - 1].version) throw new Error(`migration ${m.name} has version ${m.version}, expected more than ${list[i - 1].version}`)
  })
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const legacy = schemaVersion(db)
  if (applied.size === 0 && legacy > 0) {
    // Written before schema_migrations: versions were 1…user_version without gaps.
    const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
    for (let v = 1; v <= legacy; v++) {
      record.run(v, list.find((m) => m.version === v)?.name ?? '')
      applied.add(v)
    }
  }
  const known = new Set(list.map((m) => m.version))
  const unknown = [...applied].filter((v) => !known.has(v))
  if (unknown.length) {
    throw new Error(`the database has schema version ${Math.max(...unknown)}, newer than this server (${list.at(-1)?.version ?? 0})`)
  }
  for (const m of list) {
    if (applied.has(m.version)) continue
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1
    if (m.rebuildsTables && enforced) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        // Another process opening the same file may have applied it meanwhile.
        if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) return
        m.up(db)
        if (m.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length) throw new Error(`migration ${m.name} leaves broken references`)
        db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name)
        db.pragma(`user_version = ${Math.max(m.version, schemaVersion(db))}`)
      })()
    } finally {
      if (m.rebuildsTables && enforced) db.pragma('foreign_keys = ON')
    }
  }
}
