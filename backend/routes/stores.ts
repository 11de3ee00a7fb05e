// The warehouse finder: the platform's partner warehouses, searchable by name.
import type { AppContext } from '../context.js'
import { page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { Input, PagingFields, Text } from '../http/schema.js'
import { findStores } from '../storage/stores.js'
import { route, type RouteModule } from './catalogue.js'

const StoreQuery = Input({ ...PagingFields, storeName: Text('仓库名称', 50) })

export function storesRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      storesQueryStores: route({ body: StoreQuery }, ({ body }) => {
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = findStores(ctx.db, text(body.storeName), pageSize, offset)
        return page(rows, total)
      }),
    },
  }
}
