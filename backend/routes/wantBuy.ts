// The want-buy hall: the dictionaries of the want-buy and appointment forms, and the paged list
// of want-buy listings that passed review; a member's own want-buy listings.
import type { AppContext } from '../context.js'
import { optionalMember, requireMember } from '../auth/sessions.js'
import { ok, page } from '../http/envelope.js'
import { bodyOf, queryOf } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { idOf } from '../listings/fields.js'
import { addWantBuy, deleteWantBuy, myWantBuys, updateWantBuy, wantBuyDetail } from '../listings/wantBuy.js'
import { grainGrades, grainKinds, harvestYears } from '../market/dictionary.js'
import {
  WANT_BUY_COLUMNS, WANT_BUY_FROM, WANT_BUY_SHOWN, listingFilter, pageOf, toWantBuyListing, type WantBuyRow,
} from '../market/listings.js'
import type { RouteModule } from './catalogue.js'

const MISSING = '求购信息不存在'

export function wantBuyRoutes(ctx: AppContext): RouteModule {
  return {
    handlers: {
      'GET /wantBuy/queryIndex': () =>
        ok({
          productTypeList: grainKinds(ctx.db),
          productLevelList: grainGrades(ctx.db),
          productYearList: harvestYears(ctx.now()),
        }),

      'POST /wantBuy/queryWantBuyList': (request) => {
        const body = bodyOf(request)
        const { rows, total } = pageOf<WantBuyRow>(ctx.db, WANT_BUY_FROM, WANT_BUY_COLUMNS, listingFilter('w', body, WANT_BUY_SHOWN), pagingOf(body))
        return page(rows.map(toWantBuyListing), total)
      },

      'POST /wantBuy/addWantBuy': (request) => {
        const member = requireMember(request)
        const id = addWantBuy(ctx, member, bodyOf(request))
        return ok({ id }, '发布成功，请等待审核')
      },

      'POST /wantBuy/updateWantBuy': (request) => {
        const member = requireMember(request)
        const body = bodyOf(request)
        updateWantBuy(ctx, member, idOf(body.id, MISSING), body)
        return ok(undefined, '更新成功，请等待审核')
      },

      'GET /wantBuy/delMyWantBuy': (request) => {
        const member = requireMember(request)
        deleteWantBuy(ctx, member, idOf(queryOf(request).id, MISSING))
        return ok(undefined, '删除成功')
      },

      'POST /wantBuy/queryMyWantBuy': (request) => {
        const member = requireMember(request)
        const { pageSize, offset } = pagingOf(bodyOf(request))
        const { rows, total } = myWantBuys(ctx, member, pageSize, offset)
        return page(rows, total)
      },

      'GET /wantBuy/queryWantBuyDetail': (request) => ok(wantBuyDetail(ctx, optionalMember(request), idOf(queryOf(request).id, MISSING))),
    },
  }
}
