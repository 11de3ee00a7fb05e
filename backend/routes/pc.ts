// The member centre's counters. The buy-order count reads the orders table once the ordering
// side has created it (orders.buyer_id is the buying member); until then a member has no orders.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { requireMember } from '../auth/sessions.js'
import { ok } from '../http/envelope.js'
import type { RouteModule } from './catalogue.js'

function buyOrderCount(db: DB, memberId: number): number {
  const columns = db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[]
  if (!columns.some((c) => c.name === 'buyer_id')) return 0
  return (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ?').get(memberId) as { n: number }).n
}

export function pcRoutes(ctx: AppContext): RouteModule {
  return {
    handlers: {
      'POST /pc/myOrderCount': (request) => {
        const member = requireMember(request)
        return ok({ totalCount: buyOrderCount(ctx.db, member.memberId) })
      },
    },
  }
}
