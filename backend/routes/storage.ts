// The member's stored grain: the lots by state and their counts, a sale, its price and its stop,
// a pick-up; beside the table, one lot (pcStoreDetail { orderId }) and the grain condition
// reports (pcAddGrainCondition, pcGrainConditions { orderId }).
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { addCondition, conditionsOfOrder } from '../storage/conditions.js'
import { LOT, lotCounts, lotDetail, lotsOfMember, pickLot, repriceLot, sellLot, stopLotSale } from '../storage/lots.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

const STATES: readonly number[] = Object.values(LOT)

export function storageRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      pcStoreDetail: route(requests.pcStoreDetail, async ({ member, body }) => ok(await lotDetail(ctx, member, body))),
      pcAddGrainCondition: route(requests.pcAddGrainCondition, async ({ member, body }) => ok({ id: await addCondition(ctx, member, body) }, '已提交给买家')),
      pcGrainConditions: route(requests.pcGrainConditions, async ({ member, body }) => ok(await conditionsOfOrder(ctx, member, body.orderId))),

      // orderStatus: 1 in storage, 2 on sale, 3 being picked up, 4 sold, 5 picked up.
      myStore: route(requests.myStore, async ({ member, body }) => {
        const status = Number(text(body.orderStatus) || LOT.storing)
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = await lotsOfMember(ctx, member, STATES.includes(status) ? status : LOT.storing, pageSize, offset)
        return page(rows, total)
      }),

      myStoreCount: route(requests.myStoreCount, async ({ member }) => ok(await lotCounts(ctx, member))),

      pcSellMyStore: route(requests.pcSellMyStore, async ({ member, body }) => {
        await sellLot(ctx, member, body)
        return ok(undefined, '已上架出售')
      }),

      pcUpdateOrder: route(requests.pcUpdateOrder, async ({ member, body }) => {
        await repriceLot(ctx, member, body)
        return ok(undefined, '价格已修改')
      }),

      pcStopSell: route(requests.pcStopSell, async ({ member, body }) => {
        await stopLotSale(ctx, member, body)
        return ok(undefined, '已暂停出售')
      }),

      pcConfirmPick: route(requests.pcConfirmPick, async ({ member, body }) => {
        await pickLot(ctx, member, body)
        return ok(undefined, '提货申请已提交')
      }),
    },

  }
}
