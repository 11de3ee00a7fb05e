// The supply hall: its filter dictionaries and the paged list of listings on sale.
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { NoFields } from '../http/schema.js'
import { pagingOf } from '../http/paging.js'
import { PRICE_SORTS, grainGrades, grainKinds, listingRegions } from '../market/dictionary.js'
import {
  SUPPLY_COLUMNS, SUPPLY_FROM, SUPPLY_ON_SALE, ListingFilterFields, listingFilter, pageOf, toSupplyListing, type SupplyRow,
} from '../market/listings.js'
import { route, type RouteModule } from './catalogue.js'

export function supplyRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      'GET /supply/queryIndex': route({ query: NoFields }, () =>
        ok({
          priceSortList: PRICE_SORTS.map(({ dictLabel, dictValue }) => ({ dictLabel, dictValue })),
          productTypeList: grainKinds(ctx.db),
          productLevelList: grainGrades(ctx.db),
          regionList: listingRegions(ctx.db),
        })),

      'POST /supply/querySupply': route({ body: ListingFilterFields }, ({ body }) => {
        const { rows, total } = pageOf<SupplyRow>(ctx.db, SUPPLY_FROM, SUPPLY_COLUMNS, listingFilter('s', body, SUPPLY_ON_SALE), pagingOf(body))
        return page(rows.map(toSupplyListing), total)
      }),
    },
  }
}
