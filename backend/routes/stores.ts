// The warehouse finder: the platform's partner warehouses, searchable by name.
import type { AppContext } from '../context.js'
import { page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { LIKE_ESCAPE, containsPattern, pagingOf } from '../http/paging.js'
import { Input, PagingFields, Text } from '../http/schema.js'
import { route, type RouteModule } from './catalogue.js'

const StoreQuery = Input({ ...PagingFields, storeName: Text('仓库名称', 50) })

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

export function storesRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      storesQueryStores: route({ body: StoreQuery }, ({ body }) => {
        const { pageSize, offset } = pagingOf(body)
        const name = text(body.storeName)
        const where = name ? `WHERE st.store_name LIKE ? ${LIKE_ESCAPE}` : ''
        const args = name ? [containsPattern(name)] : []
        const rows = ctx.db
          .prepare(
            `SELECT st.*, (SELECT group_concat(k.name, '、' ORDER BY k.sort) FROM store_kinds sk JOIN grain_kinds k ON k.code = sk.kind_code
                           WHERE sk.store_id = st.id) AS food_type
             FROM stores st ${where} ORDER BY st.id LIMIT ? OFFSET ?`,
          )
          .all(...args, pageSize, offset) as StoreRow[]
        const total = ctx.db.prepare(`SELECT COUNT(*) FROM stores st ${where}`).pluck().get(...args) as number
        return page(rows.map(toStoreRecord), total)
      }),
    },
  }
}
