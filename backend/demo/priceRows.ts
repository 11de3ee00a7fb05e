// Daily closing prices written in batches: every fresh test database pays for the price seeding,
// and one statement per row is most of its cost.
import type { DB } from '../db/index.js'

const COLUMNS = 6

/** Collects price rows and writes them `perInsert` at a time; `flush` writes what is left. */
export function priceRowWriter(db: DB, perInsert: number) {
  let values: (string | number)[] = []
  const write = async () => {
    const rows = values.length / COLUMNS
    const batch = values
    values = []
    await db
      .prepare('INSERT INTO price_trends (store_id, kind_code, trade_date, closing_price_fen, rise_and_fall, created_at) VALUES ' + Array(rows).fill('(?, ?, ?, ?, ?, ?)').join(', '))
      .run(...batch)
  }
  return {
    async add(storeId: number, kind: string, day: string, priceFen: number, riseAndFall: number, closedAt: number): Promise<void> {
      values.push(storeId, kind, day, priceFen, riseAndFall, closedAt)
      if (values.length === perInsert * COLUMNS) await write()
    },
    async flush(): Promise<void> {
      if (values.length) await write()
    },
  }
}
