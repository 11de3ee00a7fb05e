// A member's own supply listings (the goods form), beside the endpoint table: the form's options
// (GET /supply/goodsOptions), publish, edit, one listing, the member's list and withdrawal
// (POST /supply/addGoods, updateGoods, myGoodsDetail, queryMyGoods, withdrawGoods, relistGoods).
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { bodyOf } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { NoFields } from '../http/schema.js'
import { idOf } from '../listings/fields.js'
import { addGoods, goodsDetail, goodsOptions, myGoods, relistGoods, updateGoods, withdrawGoods } from '../listings/goods.js'
import { GoodsForm, Paging, RecordKey } from '../listings/schemas.js'
import type { RouteModule } from './catalogue.js'
import { memberPost } from './orders.js'

const MISSING = '供货信息不存在'

export function goodsRoutes(ctx: AppContext): RouteModule {
  return {
    register(api) {
      api.get('/supply/goodsOptions', { schema: { querystring: NoFields } }, async () => ok(goodsOptions(ctx)))

      memberPost(api, '/supply/addGoods', GoodsForm, (member, request) => ok({ id: addGoods(ctx, member, bodyOf(request)) }, '发布成功，请等待审核'))

      memberPost(api, '/supply/updateGoods', GoodsForm, (member, request) => {
        const body = bodyOf(request)
        updateGoods(ctx, member, idOf(body.id, MISSING), body)
        return ok(undefined, '更新成功，请等待审核')
      })

      memberPost(api, '/supply/myGoodsDetail', RecordKey, (member, request) => ok(goodsDetail(ctx, member, idOf(bodyOf(request).id, MISSING))))

      memberPost(api, '/supply/queryMyGoods', Paging, (member, request) => {
        const { pageSize, offset } = pagingOf(bodyOf(request))
        const { rows, total } = myGoods(ctx, member, pageSize, offset)
        return page(rows, total)
      })

      memberPost(api, '/supply/withdrawGoods', RecordKey, (member, request) => {
        withdrawGoods(ctx, member, idOf(bodyOf(request).id, MISSING))
        return ok(undefined, '已下架')
      })

      memberPost(api, '/supply/relistGoods', RecordKey, (member, request) => {
        relistGoods(ctx, member, idOf(bodyOf(request).id, MISSING))
        return ok(undefined, '已重新上架，请等待审核')
      })
    },
  }
}
