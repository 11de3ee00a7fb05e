// The member centre's counters: the buy orders the member's lists show (hidden ones left out).
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { NoFields } from '../http/schema.js'
import { buyOrderCount } from '../orders/orders.js'
import { route, type RouteModule } from './catalogue.js'

export function pcRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      myOrderCount: route({ body: NoFields }, ({ member }) => ok({ totalCount: buyOrderCount(ctx.db, member.memberId) })),
    },
  }
}
