// The supply hall: its filter dictionaries, the paged list of listings on sale, a listing's
// detail and ordering from it.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { Code, Input, NoFields } from '../http/schema.js'
import { PurchaseForm, expireUnpaidOrders, orderPlaces, placeOrder, supplyRowById, toOrderRecord } from '../orders/orders.js'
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
        expireUnpaidOrders(ctx.db, ctx.now())
        const { rows, total } = pageOf<SupplyRow>(ctx.db, SUPPLY_FROM, SUPPLY_COLUMNS, listingFilter('s', body, SUPPLY_ON_SALE), pagingOf(body))
        return page(rows.map(toSupplyListing), total)
      }),

      // On sale or sold out (an order card links to it); a withdrawn listing is gone. `weight` is
      // what is left to buy.
      'GET /supply/querySupplyDetail': route({ query: Input({ id: Code(20) }) }, ({ query }) => {
        expireUnpaidOrders(ctx.db, ctx.now())
        const row = supplyRowById(ctx.db, query.id)
        if (!row || row.status === 0) fail('该供货信息不存在或已下架')
        return ok({ ...toSupplyListing(row), status: row.status, ...orderPlaces(ctx.db, row) })
      }),
    },

    member: {
      'POST /supply/submitOrderMobile': route({ body: PurchaseForm }, ({ member, body }) => {
        const order = placeOrder(ctx, member, body)
        return ok(toOrderRecord(ctx.db, order, ctx.now()), '下单成功')
      }),
    },
  }
}
