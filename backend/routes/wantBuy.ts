// The want-buy hall: the dictionaries of the want-buy and appointment forms, and the paged list
// of want-buy listings that passed review.
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { bodyOf } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { grainGrades, grainKinds, harvestYears } from '../market/dictionary.js'
import {
  WANT_BUY_COLUMNS, WANT_BUY_FROM, WANT_BUY_SHOWN, listingFilter, pageOf, toWantBuyListing, type WantBuyRow,
} from '../market/listings.js'
import type { RouteModule } from './catalogue.js'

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
    },
  }
}
