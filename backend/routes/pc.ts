// The member centre's counters: the buy orders the member's lists show (hidden ones left out).
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { buyOrderCount } from '../orders/orders.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

export function pcRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      myOrderCount: route(requests.myOrderCount, async ({ member }) => ok({ totalCount: await buyOrderCount(ctx.db, member.memberId) })),
    },
  }
}
