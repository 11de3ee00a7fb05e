// The member's purchase orders: the lists by state, one order, cancelling an unpaid order and
// hiding a cancelled one. The catalogue has no entry for what the order detail needs, so it is
// served beside it: POST /pc/orderDetail and POST /pc/delOrder, each with { orderId } or { orderNo }.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { requireMember } from '../auth/sessions.js'
import { fail, ok, page, type Envelope } from '../http/envelope.js'
import { bodyOf } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { Code, Input, PagingFields, type TSchema } from '../http/schema.js'
import type { MemberRow } from '../members/record.js'
import {
  ORDER_STATUS, OrderKey, expireUnpaidOrders, hideOrder, orderById, orderFilter, ordersOfMember, ownOrder, toOrderRecord,
} from '../orders/orders.js'
import { route, type RouteModule } from './catalogue.js'

export const ORDER_DETAIL_PATH = '/pc/orderDetail'
export const ORDER_DELETE_PATH = '/pc/delOrder'

/**
 * A member route outside the catalogue, under /api: the token is checked before the body, as in
 * the catalogue's member group.
 */
export function memberPost(api: FastifyInstance, path: string, body: TSchema, handler: (member: MemberRow, request: FastifyRequest) => Envelope | Promise<Envelope>): void {
  api.post(path, {
    schema: { body },
    onRequest: async (request) => {
      request.member = requireMember(request)
    },
    handler: async (request) => handler(request.member!, request),
  })
}

const MyOrderQuery = Input({ ...PagingFields, orderStatus: Code(4) })

export function orderRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    register(api) {
      memberPost(api, ORDER_DETAIL_PATH, OrderKey, (member, request) => {
        expireUnpaidOrders(db, ctx.now())
        return ok(toOrderRecord(db, ownOrder(db, member.memberId, bodyOf(request)), ctx.now()))
      })

      memberPost(api, ORDER_DELETE_PATH, OrderKey, (member, request) => {
        expireUnpaidOrders(db, ctx.now())
        hideOrder(db, ownOrder(db, member.memberId, bodyOf(request)), ctx.now())
        return ok(undefined, '删除成功')
      })
    },

    member: {
      // orderStatus: 3 all, 0 signing, 1 delivery, 2 completed (-1 cancelled); pageNum, pageSize.
      'POST /pc/myOrder': route({ body: MyOrderQuery }, ({ member, body }) => {
        const now = ctx.now()
        expireUnpaidOrders(db, now)
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = ordersOfMember(db, member.memberId, orderFilter(body.orderStatus), pageSize, offset)
        return page(rows.map((order) => toOrderRecord(db, order, now)), total)
      }),

      // The member gives up an order before paying the deposit: its quantity goes back on sale.
      'POST /supply/cancelOrder': route({ body: OrderKey }, ({ member, body }) => {
        const now = ctx.now()
        expireUnpaidOrders(db, now)
        const order = ownOrder(db, member.memberId, body)
        if (order.status !== ORDER_STATUS.signing) fail('只能取消未支付保证金的订单')
        db.transaction(() => {
          db.prepare("UPDATE orders SET status = -1, cancel_reason = '买家取消', cancelled_at = ?, updated_at = ? WHERE id = ? AND status = 0").run(now, now, order.id)
          db.prepare('UPDATE supply_listings SET weight_kg = weight_kg + ?, status = CASE WHEN status = 2 THEN 1 ELSE status END, updated_at = ? WHERE id = ?')
            .run(order.weight_kg, now, order.supply_id)
        })()
        return ok(toOrderRecord(db, orderById(db, order.id)!, now), '订单已取消')
      }),
    },
  }
}
