// A member's own supply listings (the goods form), beside the endpoint table: the form's options
// (supplyGoodsOptions), publish, edit, one listing, the member's list, withdrawal and listing again
// (supplyAddGoods, -UpdateGoods, -MyGoodsDetail, -QueryMyGoods, -WithdrawGoods, -RelistGoods).
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { pagingOf } from '../http/paging.js'
import { idOf } from '../listings/fields.js'
import { addGoods, goodsDetail, goodsOptions, myGoods, relistGoods, updateGoods, withdrawGoods } from '../listings/goods.js'
import { route, type RouteModule } from './catalogue.js'
import { requests } from 'contract/requests.js'

/**
 * The answer passed to idOf by every route that works on one listing, so that they all word a bad
 * id alike.
 */
const MISSING = '供货信息不存在'

/**
 * The form's options are open to everyone; the rest needs a login. Each member route passes the
 * logged-in member along with the id, never an owner named in the body, so the listing functions
 * know who is asking.
 */
export function goodsRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      supplyGoodsOptions: route(requests.supplyGoodsOptions, async () => ok(await goodsOptions(ctx))),
    },
    member: {
      supplyAddGoods: route(requests.supplyAddGoods, async ({ member, body }) => ok({ id: await addGoods(ctx, member, body) }, '发布成功，请等待审核')),
      supplyUpdateGoods: route(requests.supplyUpdateGoods, async ({ member, body }) => {
        // The id is read from the same body as the new field values and is checked first, as an
        // argument, so a bad id stops the request before updateGoods runs.
        await updateGoods(ctx, member, idOf(body.id, MISSING), body)
        return ok(undefined, '更新成功，请等待审核')
      }),
      supplyMyGoodsDetail: route(requests.supplyMyGoodsDetail, async ({ member, body }) => ok(await goodsDetail(ctx, member, idOf(body.id, MISSING)))),
      supplyQueryMyGoods: route(requests.supplyQueryMyGoods, async ({ member, body }) => {
        // The page number becomes an offset here, while total goes back beside the rows so that
        // the client can work out how many pages there are.
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = await myGoods(ctx, member, pageSize, offset)
        return page(rows, total)
      }),
      supplyWithdrawGoods: route(requests.supplyWithdrawGoods, async ({ member, body }) => {
        // The call is awaited before the reply, so a failure in it reaches the client instead of
        // the success message.
        await withdrawGoods(ctx, member, idOf(body.id, MISSING))
        return ok(undefined, '已下架')
      }),
      supplyRelistGoods: route(requests.supplyRelistGoods, async ({ member, body }) => {
        await relistGoods(ctx, member, idOf(body.id, MISSING))
        return ok(undefined, '已重新上架，请等待审核')
      }),
    },
  }
}
