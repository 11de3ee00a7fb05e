// The database, brought up to the latest schema on open: one SQLite file in the data folder
// (the default), or a PostgreSQL database (`url`, the DATABASE_URL setting). What it starts with
// (lookups and demo records) is written by the start-up (demo/).
//
// Several processes may open the same SQLite file (npm run serve -- --workers N): the log is
// written ahead (WAL), a writer waits up to busy_timeout for another, and every transaction takes
// the write lock when it begins (BEGIN IMMEDIATE). A transaction that began by reading and wrote
// later would find, once another process had written in between, that its reads no longer hold,
// and fail at once; taking the lock first makes every read-check-write a step no other process can
// split. On PostgreSQL the processes that start at once migrate one after the other under an
// advisory lock, so the schema is changed once.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { postgresData, sqliteData, type Data } from './data.js'
import { postgresSchema } from './dialect.js'
import { migrations } from './migrations/index.js'
import type { Migration, SchemaDB } from './schema.js'

export type { Migration, SchemaDB } from './schema.js'
export type { Data as DB } from './data.js'

export const DB_FILE = 'hht.db'

/** The advisory lock under which PostgreSQL's schema is changed (and its demo data seeded, demo/step.ts). */
export const SCHEMA_LOCK = 0x6868_7401

export interface DatabaseOptions {
  /** A PostgreSQL database (postgres://… or postgresql://…); unset or empty: SQLite in the data folder. */
  url?: string
  /** The SQLite file's name in the data folder. */
  file?: string
  /** PostgreSQL connections the process keeps at most. */
  pool?: number
}

/** Whether `url` names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

export async function openDatabase(dataDir: string, options: DatabaseOptions = {}): Promise<Data> {
  if (options.url) {
    if (!isPostgresUrl(options.url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')
    const db = await postgresData(options.url, options.pool)
    try {
      await migrate(db, migrations)
      await versionTriggers(db)
    } catch (error) {
      await db.close()
      throw error
    }
    return db
  }
  mkdirSync(dataDir, { recursive: true })
  const raw = new Database(join(dataDir, options.file ?? DB_FILE))
  let db: Data | undefined
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    db = sqliteData(raw)
    await migrate(db, migrations)
    await versionTriggers(db)
  } catch (error) {
    if (db) await db.close()
    else raw.close()
    throw error
  }
  return db
}

/** The tables whose every committed write, from any process, raises a version in data_versions, by the version's name. */
export const VERSIONED_TABLES: Readonly<Record<string, readonly string[]>> = {
  // What the pages of the halls and search read: the listings and the names joined to them.
  listings: ['supply_listings', 'want_buy_listings', 'news', 'stores', 'grain_kinds', 'grain_grades', 'members'],
}

/**
 * Made on every open, so that a migration that rebuilds one of the tables cannot leave it without
 * its trigger. SQLite: a trigger per table and change. PostgreSQL: one function, and a trigger per
 * table that runs it once per statement (a write of many rows raises the version once).
 */
async function versionTriggers(db: Data): Promise<void> {
  if (db.dialect === 'postgres') {
    await db.transaction(async () => {
      await db.prepare('SELECT pg_advisory_xact_lock(?)').get(SCHEMA_LOCK)
      await db.exec(`
        CREATE OR REPLACE FUNCTION raise_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE data_versions SET version = version + 1 WHERE name = TG_ARGV[0];
          RETURN NULL;
        END $$`)
      // Only the missing ones: making a trigger locks its table against writes for the moment.
      const made = new Set(await db.prepare('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal').pluck().all<string>())
      for (const [name, tables] of Object.entries(VERSIONED_TABLES)) {
        await db.prepare('INSERT INTO data_versions (name, version) VALUES (?, 0) ON CONFLICT DO NOTHING').run(name)
        for (const table of tables) {
          if (made.has(`${table}_${name}_version`)) continue
          await db.exec(
            `CREATE TRIGGER ${table}_${name}_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
             FOR EACH STATEMENT EXECUTE FUNCTION raise_data_version('${name}')`,
          )
        }
      }
    })()
    return
  }
  const raw = db.sqlite!
  for (const [name, tables] of Object.entries(VERSIONED_TABLES)) {
    raw.prepare('INSERT OR IGNORE INTO data_versions (name, version) VALUES (?, 0)').run(name)
    for (const table of tables) {
      for (const change of ['INSERT', 'UPDATE', 'DELETE']) {
        raw.exec(
          `CREATE TRIGGER IF NOT EXISTS ${table}_${change.toLowerCase()}_${name}_version AFTER ${change} ON ${table}
           BEGIN UPDATE data_versions SET version = version + 1 WHERE name = '${name}'; END`,
        )
      }
    }
  }
}

/**
 * PostgreSQL: sets every identity column's next value past the highest id its table holds. Rows
 * written with ids of their own (demo data, a copy from SQLite) leave the sequence behind, and the
 * next insert would collide. Nothing to do on SQLite, whose row ids always follow the largest.
 */
export async function resyncSequences(db: Data): Promise<void> {
  if (db.dialect !== 'postgres') return
  await db.exec(`
    DO $$
    DECLARE r record;
    BEGIN
      FOR r IN SELECT table_name AS t, column_name AS c FROM information_schema.columns
               WHERE table_schema = current_schema() AND is_identity = 'YES'
      LOOP
        EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE((SELECT max(%I) FROM %I), 0) + 1, false)',
                       quote_ident(r.t), r.c, r.c, r.t);
      END LOOP;
    END $$`)
}

/** The highest migration applied: SQLite's user_version, PostgreSQL's highest recorded one. */
export async function schemaVersion(db: Data): Promise<number> {
  if (db.dialect === 'sqlite') return db.sqlite!.pragma('user_version', { simple: true }) as number
  return Number(await db.prepare('SELECT COALESCE(MAX(version), 0) FROM schema_migrations').pluck().get())
}

/** The handle a migration changes the schema through. */
function schemaOf(db: Data): SchemaDB {
  return {
    dialect: db.dialect,
    exec: (sql) => db.exec(db.dialect === 'postgres' ? postgresSchema(sql) : sql),
    prepare: (sql) => db.prepare(sql),
  }
}

/**
 * Applies, each in its own transaction, the migrations the database has not had yet, in list
 * order. Versions rise along the list but may leave gaps (numbers are handed out per piece of
 * work, so 6 may ship before 4); which ones ran is kept in schema_migrations, so a 4 that arrives
 * after 6 still runs. SQLite's user_version holds the highest applied. A database that holds a
 * version the list does not know is newer than this server and is refused.
 */
export async function migrate(db: Data, list: readonly Migration[]): Promise<void> {
  list.forEach((m, i) => {
    if (!Number.isSafeInteger(m.version) || m.version < 1) throw new Error(`migration ${m.name} has version ${m.version}`)
    if (i > 0 && m.version <= list[i - 1].version) throw new Error(`migration ${m.name} has version ${m.version}, expected more than ${list[i - 1].version}`)
  })
  if (db.dialect === 'postgres') return migratePostgres(db, list)
  const raw = db.sqlite!
  raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)')
  const applied = new Set(raw.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const legacy = await schemaVersion(db)
  if (applied.size === 0 && legacy > 0) {
    // Written before schema_migrations: versions were 1…user_version without gaps.
    const record = raw.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
    for (let v = 1; v <= legacy; v++) {
      record.run(v, list.find((m) => m.version === v)?.name ?? '')
      applied.add(v)
    }
  }
  refuseNewer(list, applied)
  const schema = schemaOf(db)
  for (const m of list) {
    if (applied.has(m.version)) continue
    const enforced = raw.pragma('foreign_keys', { simple: true }) === 1
    if (m.rebuildsTables && enforced) raw.pragma('foreign_keys = OFF')
    try {
      await db.transaction(async () => {
        // Another process opening the same file may have applied it meanwhile.
        if (await db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) return
        await m.up(schema)
        if (m.rebuildsTables && (raw.pragma('foreign_key_check') as unknown[]).length) throw new Error(`migration ${m.name} leaves broken references`)
        await db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name)
        raw.pragma(`user_version = ${Math.max(m.version, raw.pragma('user_version', { simple: true }) as number)}`)
      })()
    } finally {
      if (m.rebuildsTables && enforced) raw.pragma('foreign_keys = ON')
    }
  }
}

function refuseNewer(list: readonly Migration[], applied: ReadonlySet<number>): void {
  const known = new Set(list.map((m) => m.version))
  const unknown = [...applied].filter((v) => !known.has(v))
  if (unknown.length) {
    throw new Error(`the database has schema version ${Math.max(...unknown)}, newer than this server (${list.at(-1)?.version ?? 0})`)
  }
}

/**
 * PostgreSQL: each migration in a transaction that first takes the schema's advisory lock, so that
 * of several processes starting at once one applies it and the others find it applied. The
 * identity sequences are set past the ids the migrations wrote.
 */
async function migratePostgres(db: Data, list: readonly Migration[]): Promise<void> {
  const lock = () => db.prepare('SELECT pg_advisory_xact_lock(?)').get(SCHEMA_LOCK)
  const applied = await db.transaction(async () => {
    await lock()
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL)')
    return new Set((await db.prepare('SELECT version FROM schema_migrations').pluck().all()) as number[])
  })()
  refuseNewer(list, applied)
  const schema = schemaOf(db)
  let changed = false
  for (const m of list) {
    if (applied.has(m.version)) continue
    await db.transaction(async () => {
      await lock()
      if (await db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) return
      await m.up(schema)
      await db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(m.version, m.name)
      changed = true
    })()
  }
  if (changed) await resyncSequences(db)
}
