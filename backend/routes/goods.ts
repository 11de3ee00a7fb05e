// A member's own supply listings (the goods form), beside the endpoint table: the form's options
// (supplyGoodsOptions), publish, edit, one listing, the member's list, withdrawal and listing again
// (supplyAddGoods, -UpdateGoods, -MyGoodsDetail, -QueryMyGoods, -WithdrawGoods, -RelistGoods).
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { pagingOf } from '../http/paging.js'
import { NoFields } from '../http/schema.js'
import { idOf } from '../listings/fields.js'
import { addGoods, goodsDetail, goodsOptions, myGoods, relistGoods, updateGoods, withdrawGoods } from '../listings/goods.js'
import { GoodsForm, Paging, RecordKey } from '../listings/schemas.js'
import { route, type RouteModule } from './catalogue.js'

const MISSING = '供货信息不存在'

export function goodsRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      supplyGoodsOptions: route({ query: NoFields }, () => ok(goodsOptions(ctx))),
    },
    member: {
      supplyAddGoods: route({ body: GoodsForm }, ({ member, body }) => ok({ id: addGoods(ctx, member, body) }, '发布成功，请等待审核')),
      supplyUpdateGoods: route({ body: GoodsForm }, ({ member, body }) => {
        updateGoods(ctx, member, idOf(body.id, MISSING), body)
        return ok(undefined, '更新成功，请等待审核')
      }),
      supplyMyGoodsDetail: route({ body: RecordKey }, ({ member, body }) => ok(goodsDetail(ctx, member, idOf(body.id, MISSING)))),
      supplyQueryMyGoods: route({ body: Paging }, ({ member, body }) => {
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = myGoods(ctx, member, pageSize, offset)
        return page(rows, total)
      }),
      supplyWithdrawGoods: route({ body: RecordKey }, ({ member, body }) => {
        withdrawGoods(ctx, member, idOf(body.id, MISSING))
        return ok(undefined, '已下架')
      }),
      supplyRelistGoods: route({ body: RecordKey }, ({ member, body }) => {
        relistGoods(ctx, member, idOf(body.id, MISSING))
        return ok(undefined, '已重新上架，请等待审核')
      }),
    },
  }
}
