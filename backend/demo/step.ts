// A step of the data a database starts with (lookups, demo members, listings, orders…): each runs
// once per database, recorded in seed_log, so a restart never seeds twice.
import { resyncSequences, SCHEMA_LOCK, type DB } from '../db/index.js'

export interface SeedContext {
  /** The clock at seeding time: demo records are dated relative to it. */
  now: number
  /** false: no demo orders (backend tests that count orders and money from nothing). */
  demoOrders?: boolean
  /** false: no demo stored grain (tests of the demo orders count them without it). */
  demoLots?: boolean
}

export interface SeedStep {
  /** Recorded in seed_log once the step ran, so a restart never seeds twice. */
  name: string
  run(db: DB, context: SeedContext): Promise<void>
}

export async function seed(db: DB, steps: readonly SeedStep[], context: SeedContext): Promise<void> {
  // PostgreSQL: processes starting at once seed one after the other (SQLite's write lock does that
  // by itself), each step under the schema's advisory lock.
  const postgres = db.dialect === 'postgres'
  const lock = () => db.prepare('SELECT pg_advisory_xact_lock(?)').get(SCHEMA_LOCK)
  if (postgres) {
    await db.transaction(async () => {
      await lock()
      await db.exec('CREATE TABLE IF NOT EXISTS seed_log (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    })()
  } else {
    await db.exec('CREATE TABLE IF NOT EXISTS seed_log (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  }
  const done = db.prepare('SELECT 1 FROM seed_log WHERE name = ?')
  const mark = db.prepare('INSERT INTO seed_log (name, applied_at) VALUES (?, ?)')
  let seeded = false
  for (const step of steps) {
    if (await done.get(step.name)) continue
    await db.transaction(async () => {
      if (postgres) await lock()
      // Another process starting on the same data folder may have run it meanwhile.
      if (await done.get(step.name)) return
      await step.run(db, context)
      await mark.run(step.name, context.now)
      seeded = true
    })()
  }
  // Demo records are written with ids of their own here and there.
  if (seeded) await resyncSequences(db)
}
