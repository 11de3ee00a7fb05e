// Changing an order before its deposit: whether it may still change, and the change itself
// (orders/changes.ts).
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { CHANGE_MSG, allowUpdate, updateOrder } from '../orders/changes.js'
import { toOrderRecord } from '../orders/orders.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

export function orderChangeRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      supplyAllowUpdate: route(requests.supplyAllowUpdate, async ({ member, body }) => ok(await allowUpdate(ctx, member, body))),
      supplyUpdateOrder: route(requests.supplyUpdateOrder, async ({ member, body }) =>
        ok(await toOrderRecord(ctx.db, await updateOrder(ctx, member, body), ctx.now()), CHANGE_MSG.changed)),
    },
  }
}
