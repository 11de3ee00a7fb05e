// The member centre's counters: the buy orders the member's lists show (hidden ones left out).
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { ok } from '../http/envelope.js'
import { NoFields } from '../http/schema.js'
import { route, type RouteModule } from './catalogue.js'

function buyOrderCount(db: DB, memberId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND hidden_at IS NULL').get(memberId) as { n: number }).n
}

export function pcRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      myOrderCount: route({ body: NoFields }, ({ member }) => ok({ totalCount: buyOrderCount(ctx.db, member.memberId) })),
    },
  }
}
