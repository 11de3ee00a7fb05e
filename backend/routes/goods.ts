// A member's own supply listings (the goods form), outside the endpoint table: options of the
// form, publish, edit, detail, the member's list and withdrawal.
import type { AppContext } from '../context.js'
import { requireMember } from '../auth/sessions.js'
import { ok, page } from '../http/envelope.js'
import { bodyOf, queryOf } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { idOf } from '../listings/fields.js'
import { addGoods, goodsDetail, goodsOptions, myGoods, updateGoods, withdrawGoods } from '../listings/goods.js'
import type { RouteModule } from './catalogue.js'

const MISSING = '供货信息不存在'

export function goodsRoutes(ctx: AppContext): RouteModule {
  return {
    handlers: {},
    register(api) {
      api.get('/supply/goodsOptions', async () => ok(goodsOptions(ctx)))

      api.post('/supply/addGoods', async (request) => {
        const member = requireMember(request)
        return ok({ id: addGoods(ctx, member, bodyOf(request)) }, '发布成功，请等待审核')
      })

      api.post('/supply/updateGoods', async (request) => {
        const member = requireMember(request)
        const body = bodyOf(request)
        updateGoods(ctx, member, idOf(body.id, MISSING), body)
        return ok(undefined, '更新成功，请等待审核')
      })

      api.get('/supply/myGoodsDetail', async (request) => {
        const member = requireMember(request)
        return ok(goodsDetail(ctx, member, idOf(queryOf(request).id, MISSING)))
      })

      api.post('/supply/queryMyGoods', async (request) => {
        const member = requireMember(request)
        const { pageSize, offset } = pagingOf(bodyOf(request))
        const { rows, total } = myGoods(ctx, member, pageSize, offset)
        return page(rows, total)
      })

      api.post('/supply/withdrawGoods', async (request) => {
        const member = requireMember(request)
        withdrawGoods(ctx, member, idOf(bodyOf(request).id, MISSING))
        return ok(undefined, '已下架')
      })
    },
  }
}
