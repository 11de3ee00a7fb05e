// Price alerts against a new quotation on the server: 10,000 rules of one store and kind, checked
// in process on a seeded database, when none is met and when every one is (each writes its message).
// Also runs alone: `node --import tsx bench/alerts.ts`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../backend/db/index.js'
import { defaultSettings } from '../backend/settings.js'
import type { AppContext } from '../backend/context.js'
import { checkQuotationAlerts } from '../backend/watch/alerts.js'
import { recordQuotation } from '../backend/watch/quotes.js'
import { seedDemo } from '../backend/demo/index.js'

export const RULES = 10_000

export interface AlertCheckFigures {
  noneMetMs: number
  allMetMs: number
  fired: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export async function alertCheckBench(repeats = 5): Promise<AlertCheckFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'hht-alert-bench-'))
  try {
    // 08:00 China time: outside everyone's quiet hours.
    const now = Date.parse('2026-03-02T08:00:00+08:00')
    let clock = now
    const db = await openDatabase(dir)
    await seedDemo(db, { now, demoOrders: false, demoLots: false })
    const ctx: AppContext = { db, now: () => clock, settings: defaultSettings, dataDir: dir, uploadsDir: join(dir, 'uploads') }
    const { store_id: storeId, kind_code: kind } = await db.prepare('SELECT store_id, kind_code FROM store_kinds ORDER BY store_id LIMIT 1').get() as { store_id: number; kind_code: string }
    const members = await db.prepare('SELECT memberId FROM members').pluck().all() as number[]
    const insert = db.prepare("INSERT INTO price_alerts (member_id, scope, kind_code, store_id, op, price_fen, created_at) VALUES (?, 'store', ?, ?, ?, ?, ?)")
    await db.transaction(async () => {
      for (let i = 0; i < RULES; i++) await insert.run(members[i % members.length], kind, storeId, i % 2 ? 'ge' : 'le', i % 2 ? 900_000 - i : 100_000 + i, now)
    })()
    const none: number[] = []
    const all: number[] = []
    let fired = 0
    for (let r = 0; r < repeats; r++) {
      clock += 24 * 3600_000 // a new day: every rule may fire again
      // Between the thresholds (≥ about 9000 元, ≤ about 1000 元): nothing is met.
      let quotation = await recordQuotation(ctx, { storeId, kind, priceFen: 500_000 })
      let started = performance.now()
      await checkQuotationAlerts(ctx, quotation)
      none.push(performance.now() - started)
      // Every rule met: all made ≥ 1000 元 against a price of 2000 元.
      await db.prepare("UPDATE price_alerts SET op = 'ge', price_fen = 100000").run()
      quotation = await recordQuotation(ctx, { storeId, kind, priceFen: 200_000 })
      started = performance.now()
      fired = await checkQuotationAlerts(ctx, quotation)
      all.push(performance.now() - started)
      await db.prepare("UPDATE price_alerts SET op = CASE id % 2 WHEN 1 THEN 'ge' ELSE 'le' END, price_fen = CASE id % 2 WHEN 1 THEN 900000 - id ELSE 100000 + id END").run()
    }
    await db.close()
    return { noneMetMs: median(none), allMetMs: median(all), fired }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await alertCheckBench())
}
