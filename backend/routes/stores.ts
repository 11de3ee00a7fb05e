// The warehouse finder: the platform's partner warehouses, searchable by name.
import type { AppContext } from '../context.js'
import { page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { findStores } from '../storage/stores.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

export function storesRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      storesQueryStores: route(requests.storesQueryStores, async ({ body }) => {
        const { pageSize, offset } = pagingOf(body)
        // An empty name leaves the list unfiltered. The total counts every match, not the rows of
        // this page, so a page past the end comes back empty with the same total.
        const { rows, total } = await findStores(ctx.db, text(body.storeName), pageSize, offset)
        return page(rows, total)
      }),
    },
  }
}
