// The platform's partner warehouses as the warehouse finder lists them, searchable by name.
import type { DB } from '../db/index.js'
import { LIKE_ESCAPE, containsPattern } from '../http/paging.js'

interface StoreRow {
  id: number
  store_name: string
  free_capacity_tons: number
  food_type: string | null
  phone: string
  address: string
  province_name: string
  city_name: string
}

/** The StoreRecord. */
export function toStoreRecord(row: StoreRow) {
  return {
    id: row.id,
    storeName: row.store_name,
    capacity: `${row.free_capacity_tons}吨`,
    foodType: row.food_type ?? '',
    storeUserPhone: row.phone,
    address: row.address,
    provinceName: row.province_name,
    cityName: row.city_name,
  }
}

/** One page of the warehouses whose name holds `name` (all when empty), by id, and how many match. */
export async function findStores(db: DB, name: string, pageSize: number, offset: number) {
  const where = name ? `WHERE st.store_name LIKE ? ${LIKE_ESCAPE}` : ''
  const args = name ? [containsPattern(name)] : []
  const rows = await db
    .prepare(
      `SELECT st.*, (SELECT group_concat(k.name, '、' ORDER BY k.sort) FROM store_kinds sk JOIN grain_kinds k ON k.code = sk.kind_code
                     WHERE sk.store_id = st.id) AS food_type
       FROM stores st ${where} ORDER BY st.id LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, offset) as StoreRow[]
  const total = await db.prepare(`SELECT COUNT(*) FROM stores st ${where}`).pluck().get(...args) as number
  return { rows: rows.map(toStoreRecord), total }
}
