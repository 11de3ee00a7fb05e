// The supply hall: its filter dictionaries and the paged list of listings on sale.
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { bodyOf } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { PRICE_SORTS, grainGrades, grainKinds, listingRegions } from '../market/dictionary.js'
import {
  SUPPLY_COLUMNS, SUPPLY_FROM, SUPPLY_ON_SALE, listingFilter, pageOf, toSupplyListing, type SupplyRow,
} from '../market/listings.js'
import type { RouteModule } from './catalogue.js'

export function supplyRoutes(ctx: AppContext): RouteModule {
  return {
    handlers: {
      'GET /supply/queryIndex': () =>
        ok({
          priceSortList: PRICE_SORTS.map(({ dictLabel, dictValue }) => ({ dictLabel, dictValue })),
          productTypeList: grainKinds(ctx.db),
          productLevelList: grainGrades(ctx.db),
          regionList: listingRegions(ctx.db),
        }),

      'POST /supply/querySupply': (request) => {
        const body = bodyOf(request)
        const { rows, total } = pageOf<SupplyRow>(ctx.db, SUPPLY_FROM, SUPPLY_COLUMNS, listingFilter('s', body, SUPPLY_ON_SALE), pagingOf(body))
        return page(rows.map(toSupplyListing), total)
      },
    },
  }
}
