// A step of the data a database starts with (lookups, demo members, listings, orders…): each runs
// once per database, recorded in seed_log, so a restart never seeds twice.
import type { DB } from '../db/index.js'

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
  await db.exec('CREATE TABLE IF NOT EXISTS seed_log (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = db.prepare('SELECT 1 FROM seed_log WHERE name = ?')
  const mark = db.prepare('INSERT INTO seed_log (name, applied_at) VALUES (?, ?)')
  for (const step of steps) {
    if (await done.get(step.name)) continue
    await db.transaction(async () => {
      // Another process starting on the same data folder may have run it meanwhile.
      if (await done.get(step.name)) return
      await step.run(db, context)
      await mark.run(step.name, context.now)
    })()
  }
}
