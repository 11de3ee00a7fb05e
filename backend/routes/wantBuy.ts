// The want-buy hall: the dictionaries of the want-buy and appointment forms, and the paged list
// of want-buy listings that passed review.
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { NoFields } from '../http/schema.js'
import { pagingOf } from '../http/paging.js'
import { grainGrades, grainKinds, harvestYears } from '../market/dictionary.js'
import {
  WANT_BUY_COLUMNS, WANT_BUY_FROM, WANT_BUY_SHOWN, ListingFilterFields, listingFilter, pageOf, toWantBuyListing, type WantBuyRow,
} from '../market/listings.js'
import { route, type RouteModule } from './catalogue.js'

export function wantBuyRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      'GET /wantBuy/queryIndex': route({ query: NoFields }, () =>
        ok({
          productTypeList: grainKinds(ctx.db),
          productLevelList: grainGrades(ctx.db),
          productYearList: harvestYears(ctx.now()),
        })),

      'POST /wantBuy/queryWantBuyList': route({ body: ListingFilterFields }, ({ body }) => {
        const { rows, total } = pageOf<WantBuyRow>(ctx.db, WANT_BUY_FROM, WANT_BUY_COLUMNS, listingFilter('w', body, WANT_BUY_SHOWN), pagingOf(body))
        return page(rows.map(toWantBuyListing), total)
      }),
    },
  }
}
