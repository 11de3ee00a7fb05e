// Changing an order before its deposit: whether it may still change, and the change itself
// (orders/changes.ts).
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { Code, Count, Input, T } from '../http/schema.js'
import { OrderKey } from '../orders/orders.js'
import { CHANGE_MSG, allowUpdate, updateOrder } from '../orders/changes.js'
import { toOrderRecord } from '../orders/orders.js'
import { route, type RouteModule } from './catalogue.js'

const orNull = <S extends ReturnType<typeof Code>>(schema: S) => T.Union([schema, T.Null()])
const ChangeForm = Input({
  orderId: Count(), orderNo: Code(40), total: T.Union([T.Number(), T.String({ maxLength: 20 })]), dvyType: T.Union([Count(), T.Null()]),
  addrOrderId: T.Union([Count(), T.Null()]), selfDvySdate: orNull(Code(20)), selfDvyEdate: orNull(Code(20)),
})

export function orderChangeRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      supplyAllowUpdate: route({ body: OrderKey }, ({ member, body }) => ok(allowUpdate(ctx, member, body))),
      supplyUpdateOrder: route({ body: ChangeForm }, ({ member, body }) =>
        ok(toOrderRecord(ctx.db, updateOrder(ctx, member, body), ctx.now()), CHANGE_MSG.changed)),
    },
  }
}
