// The member's stored grain: the lots by state and their counts, a sale, its price and its stop,
// a pick-up; beside the table, one lot (POST /pc/storeDetail { orderId }) and the grain condition
// reports (POST /pc/addGrainCondition, POST /pc/grainConditions { orderId }).
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { bodyOf, text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { NoFields } from '../http/schema.js'
import { ConditionForm, LotKey, LotPrice, LotQuery, PickForm } from '../listings/schemas.js'
import { addCondition, conditionsOfOrder } from '../storage/conditions.js'
import { LOT, lotCounts, lotDetail, lotsOfMember, pickLot, repriceLot, sellLot, stopLotSale } from '../storage/lots.js'
import { route, type RouteModule } from './catalogue.js'
import { memberPost } from './orders.js'

const STATES: readonly number[] = Object.values(LOT)

export function storageRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      // orderStatus: 1 in storage, 2 on sale, 3 being picked up, 4 sold, 5 picked up.
      'POST /pc/myStore': route({ body: LotQuery }, ({ member, body }) => {
        const status = Number(text(body.orderStatus) || LOT.storing)
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = lotsOfMember(ctx, member, STATES.includes(status) ? status : LOT.storing, pageSize, offset)
        return page(rows, total)
      }),

      'POST /pc/myStoreCount': route({ body: NoFields }, ({ member }) => ok(lotCounts(ctx, member))),

      'POST /pc/sellMyStore': route({ body: LotPrice }, ({ member, body }) => {
        sellLot(ctx, member, body)
        return ok(undefined, '已上架出售')
      }),

      'POST /pc/updateOrder': route({ body: LotPrice }, ({ member, body }) => {
        repriceLot(ctx, member, body)
        return ok(undefined, '价格已修改')
      }),

      'POST /pc/stopSell': route({ body: LotKey }, ({ member, body }) => {
        stopLotSale(ctx, member, body)
        return ok(undefined, '已暂停出售')
      }),

      'POST /pc/confirmPick': route({ body: PickForm }, async ({ member, body }) => {
        await pickLot(ctx, member, body)
        return ok(undefined, '提货申请已提交')
      }),
    },

    register(api) {
      memberPost(api, '/pc/storeDetail', LotKey, (member, request) => ok(lotDetail(ctx, member, bodyOf(request))))
      memberPost(api, '/pc/addGrainCondition', ConditionForm, (member, request) => ok({ id: addCondition(ctx, member, bodyOf(request)) }, '已提交给买家'))
      memberPost(api, '/pc/grainConditions', LotKey, (member, request) => ok(conditionsOfOrder(ctx, member, bodyOf(request).orderId)))
    },
  }
}
