// The member's purchase orders: the lists by state, one order, cancelling an unpaid order and
// hiding a cancelled one. The catalogue has no entry for what the order detail needs, so it is
// served beside it: pcOrderDetail and pcDelOrder, each with { orderId } or { orderNo }.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { pagingOf } from '../http/paging.js'
import {
  CANCEL_REASON, ORDER_STATUS, cancelUnpaid, expireUnpaidOrders, hideOrder, orderById, orderFilter, ordersOfMember, ownOrder, toOrderRecord,
} from '../orders/orders.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

export function orderRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {

    member: {
      pcOrderDetail: route(requests.pcOrderDetail, async ({ member, body }) => {
        await expireUnpaidOrders(db, ctx.now())
        return ok(await toOrderRecord(db, await ownOrder(db, member.memberId, body), ctx.now()))
      }),
      pcDelOrder: route(requests.pcDelOrder, async ({ member, body }) => {
        await expireUnpaidOrders(db, ctx.now())
        await hideOrder(db, await ownOrder(db, member.memberId, body), ctx.now())
        return ok(undefined, '删除成功')
      }),

      // orderStatus: 3 all, 0 signing, 1 delivery, 2 completed (-1 cancelled); pageNum, pageSize.
      myOrder: route(requests.myOrder, async ({ member, body }) => {
        const now = ctx.now()
        await expireUnpaidOrders(db, now)
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = await ordersOfMember(db, member.memberId, orderFilter(body.orderStatus), pageSize, offset)
        return page(await Promise.all(rows.map(async (order) => await toOrderRecord(db, order, now))), total)
      }),

      // The member gives up an order before paying the deposit: its quantity goes back on sale.
      supplyCancelOrder: route(requests.supplyCancelOrder, async ({ member, body }) => {
        const now = ctx.now()
        await expireUnpaidOrders(db, now)
        const order = await ownOrder(db, member.memberId, body)
        if (order.status !== ORDER_STATUS.signing) fail('只能取消未支付保证金的订单')
        await cancelUnpaid(db, order, CANCEL_REASON.buyer, now)
        return ok(await toOrderRecord(db, (await orderById(db, order.id))!, now), '订单已取消')
      }),
    },
  }
}
