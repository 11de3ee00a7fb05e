// The platform's grain figures (粮情数据), computed from its own records each time they are asked
// for: grain held in its warehouses (listings of grain kept at a warehouse, and members' stored
// lots while they are in storage, a lot on sale counted once) and grain traded (orders whose
// deposit is paid). Quantities in tonnes.
import type { DB } from '../db/index.js'
import { LOT_STATUS, ORDER_STATUS } from 'contract/codes.js'
import { SUPPLY_STATUS } from './listings.js'

/** A stored lot still in the warehouse: in storage, on sale, or being picked up. */
const LOT_HELD = `${LOT_STATUS.storing}, ${LOT_STATUS.selling}, ${LOT_STATUS.picking}`
/** orders.status from this code on: the order's grain in its later life in storage (31–34). */
const IN_STORAGE_FROM = 31

/** Grain held at a warehouse: one row per listing or stored lot, with its kind, grade and weight. */
const STORED = `
  SELECT s.store_id AS store_id, s.kind_code AS kind_code, s.grade_code AS grade_code, s.weight_kg AS kg
    FROM supply_listings s
   WHERE s.status = ${SUPPLY_STATUS.onSale} AND s.store_id IS NOT NULL AND s.weight_kg > 0
     AND NOT EXISTS (SELECT 1 FROM stored_lots l WHERE l.supply_id = s.id AND l.status IN (${LOT_HELD}))
  UNION ALL
  SELECT l.store_id, o.kind_code, o.grade_code, l.weight_kg
    FROM stored_lots l JOIN orders o ON o.id = l.order_id
   WHERE l.status IN (${LOT_HELD})`

/** Orders whose deposit is paid: in delivery, completed, or held in storage. */
const TRADED = `
  SELECT o.kind_code AS kind_code, o.grade_code AS grade_code, o.weight_kg AS kg, COALESCE(NULLIF(s.province_name, ''), '其他') AS province_name
    FROM orders o LEFT JOIN supply_listings s ON s.id = o.supply_id
   WHERE o.status IN (${ORDER_STATUS.delivering}, ${ORDER_STATUS.completed}) OR o.status >= ${IN_STORAGE_FROM}`

export const tons = (kg: number): number => Math.round(kg) / 1000

export async function totalQty(db: DB, now: number) {
  const stored = await db.prepare(`SELECT COALESCE(SUM(kg), 0) FROM (${STORED})`).pluck().get() as number
  const traded = await db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(kg), 0) AS kg FROM (${TRADED})`).get() as { n: number; kg: number }
  const stores = await db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(total_capacity_tons), 0) AS capacity, COALESCE(SUM(free_capacity_tons), 0) AS free FROM stores').get() as
    { n: number; capacity: number; free: number }
  return {
    storedTons: tons(stored),
    tradedTons: tons(traded.kg),
    orderCount: traded.n,
    storeCount: stores.n,
    capacityTons: stores.capacity,
    freeTons: stores.free,
    updateTime: now,
  }
}

export async function qtyOfGrain(db: DB) {
  const stored = new Map((await db.prepare(`SELECT kind_code, SUM(kg) AS kg FROM (${STORED}) GROUP BY kind_code`).all() as { kind_code: string; kg: number }[]).map((r) => [r.kind_code, r.kg]))
  const traded = new Map((await db.prepare(`SELECT kind_code, SUM(kg) AS kg FROM (${TRADED}) GROUP BY kind_code`).all() as { kind_code: string; kg: number }[]).map((r) => [r.kind_code, r.kg]))
  return (await db.prepare('SELECT code, name FROM grain_kinds ORDER BY sort').all() as { code: string; name: string }[]).map((k) => ({
    productType: k.code,
    productName: k.name,
    storedTons: tons(stored.get(k.code) ?? 0),
    tradedTons: tons(traded.get(k.code) ?? 0),
  }))
}

export async function qtyOfLevel(db: DB) {
  const stored = new Map((await db.prepare(`SELECT grade_code, SUM(kg) AS kg FROM (${STORED}) GROUP BY grade_code`).all() as { grade_code: string; kg: number }[]).map((r) => [r.grade_code, r.kg]))
  const traded = new Map((await db.prepare(`SELECT grade_code, SUM(kg) AS kg FROM (${TRADED}) GROUP BY grade_code`).all() as { grade_code: string; kg: number }[]).map((r) => [r.grade_code, r.kg]))
  return (await db.prepare('SELECT code, name FROM grain_grades ORDER BY sort').all() as { code: string; name: string }[]).map((g) => ({
    level: g.code,
    levelName: g.name,
    storedTons: tons(stored.get(g.code) ?? 0),
    tradedTons: tons(traded.get(g.code) ?? 0),
  }))
}

/** By province: what its warehouses hold and can hold, and what was traded of its grain. Largest first. */
export async function qtyOfProvince(db: DB) {
  const rows = new Map<string, { provinceName: string; storedTons: number; tradedTons: number; storeCount: number; capacityTons: number }>()
  const row = (name: string) => {
    let r = rows.get(name)
    if (!r) rows.set(name, (r = { provinceName: name, storedTons: 0, tradedTons: 0, storeCount: 0, capacityTons: 0 }))
    return r
  }
  for (const s of await db.prepare('SELECT province_name, COUNT(*) AS n, SUM(total_capacity_tons) AS capacity FROM stores GROUP BY province_name').all() as { province_name: string; n: number; capacity: number }[]) {
    Object.assign(row(s.province_name), { storeCount: s.n, capacityTons: s.capacity })
  }
  for (const s of await db.prepare(`SELECT st.province_name, SUM(g.kg) AS kg FROM (${STORED}) g JOIN stores st ON st.id = g.store_id GROUP BY st.province_name`).all() as { province_name: string; kg: number }[]) {
    row(s.province_name).storedTons = tons(s.kg)
  }
  for (const t of await db.prepare(`SELECT province_name, SUM(kg) AS kg FROM (${TRADED}) GROUP BY province_name`).all() as { province_name: string; kg: number }[]) {
    row(t.province_name).tradedTons = tons(t.kg)
  }
  return [...rows.values()]
    .filter((r) => r.storedTons > 0 || r.tradedTons > 0 || r.storeCount > 0)
    .sort((a, b) => b.storedTons - a.storedTons || b.tradedTons - a.tradedTons || b.capacityTons - a.capacityTons || a.provinceName.localeCompare(b.provinceName, 'zh'))
}

/** The warehouses holding the most grain, at most `limit`. */
export async function qtyRank(db: DB, limit = 10) {
  const rows = await db
    .prepare(
      `SELECT st.id, st.store_name, st.province_name, st.city_name, st.total_capacity_tons, SUM(g.kg) AS kg
         FROM (${STORED}) g JOIN stores st ON st.id = g.store_id
        GROUP BY st.id ORDER BY kg DESC, st.id LIMIT ?`,
    )
    .all(limit) as { id: number; store_name: string; province_name: string; city_name: string; total_capacity_tons: number; kg: number }[]
  return rows.map((r, i) => ({
    rank: i + 1,
    storeId: r.id,
    storeName: r.store_name,
    provinceName: r.province_name,
    cityName: r.city_name,
    storedTons: tons(r.kg),
    capacityTons: r.total_capacity_tons,
  }))
}

/** Warehouses with their position, for a map drawn by the app itself. */
export async function storePositions(db: DB) {
  return (await db
    .prepare('SELECT id, store_name, province_name, city_name, longitude, latitude, total_capacity_tons, free_capacity_tons FROM stores WHERE longitude IS NOT NULL AND latitude IS NOT NULL ORDER BY id')
    .all() as { id: number; store_name: string; province_name: string; city_name: string; longitude: number; latitude: number; total_capacity_tons: number; free_capacity_tons: number }[])
    .map((s) => ({
      storeId: s.id,
      storeName: s.store_name,
      provinceName: s.province_name,
      cityName: s.city_name,
      longitude: s.longitude,
      latitude: s.latitude,
      capacityTons: s.total_capacity_tons,
      freeTons: s.free_capacity_tons,
    }))
}

/** Where the grain offered on the platform comes from: by province and city, with its kinds. */
export async function grainPlaces(db: DB) {
  return (await db
    .prepare(
      `SELECT s.province_name, s.city_name, GROUP_CONCAT(DISTINCT k.name) AS kinds, SUM(s.weight_kg) AS kg, COUNT(*) AS n
         FROM supply_listings s JOIN grain_kinds k ON k.code = s.kind_code
        WHERE s.status IN (${SUPPLY_STATUS.onSale}, ${SUPPLY_STATUS.soldOut}) AND s.province_name <> ''
        GROUP BY s.province_name, s.city_name ORDER BY kg DESC, s.province_name, s.city_name`,
    )
    .all() as { province_name: string; city_name: string; kinds: string; kg: number; n: number }[])
    .map((p) => ({ provinceName: p.province_name, cityName: p.city_name, productNames: p.kinds, listingCount: p.n, tons: tons(p.kg) }))
}
