// The supply hall: its filter dictionaries, the paged list of listings on sale, a listing's
// detail and ordering from it.
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import { Code, Input, NoFields, type Static } from '../http/schema.js'
import type { MemberRow } from '../members/record.js'
import { PurchaseForm, placeOrder, toOrderRecord } from '../orders/orders.js'
import { pagingOf } from '../http/paging.js'
import { PRICE_SORTS, grainGrades, grainKinds } from '../market/dictionary.js'
import { ListingFilterFields, listingRegions } from '../market/listings.js'
import { supplyDetail, supplyHall } from '../listings/halls.js'
import { route, type RouteModule } from './catalogue.js'

export function supplyRoutes(ctx: AppContext): RouteModule {
  const submitOrder = route({ body: PurchaseForm }, ({ member, body }: { member: MemberRow; body: Static<typeof PurchaseForm> }) => {
    const order = placeOrder(ctx, member, body)
    return ok(toOrderRecord(ctx.db, order, ctx.now()), '下单成功')
  })
  return {
    open: {
      supplyQueryIndex: route({ query: NoFields }, () =>
        ok({
          priceSortList: PRICE_SORTS.map(({ dictLabel, dictValue }) => ({ dictLabel, dictValue })),
          productTypeList: grainKinds(ctx.db),
          productLevelList: grainGrades(ctx.db),
          regionList: listingRegions(ctx.db),
        })),

      supplyQuerySupply: route({ body: ListingFilterFields }, ({ body }) => {
        const { rows, total } = supplyHall(ctx, body, pagingOf(body))
        return page(rows, total)
      }),

      supplyQuerySupplyDetail: route({ query: Input({ id: Code(20) }) }, ({ query }) => ok(supplyDetail(ctx, query.id))),
    },

    member: {
      supplySubmitOrderMobile: submitOrder,
      // The same order, the same rules: the form without the phone's name.
      supplySubmitOrder: submitOrder,
    },
  }
}
