// The supply hall: its filter dictionaries, the paged list of listings on sale, a listing's
// detail and ordering from it.
import type { AppContext } from '../context.js'
import { ok, page } from '../http/envelope.js'
import type { Static } from '../http/schema.js'
import type { MemberRow } from '../members/record.js'
import { placeOrder, toOrderRecord } from '../orders/orders.js'
import { pagingOf } from '../http/paging.js'
import { PRICE_SORTS, grainGrades, grainKinds } from '../market/dictionary.js'
import { listingRegions } from '../market/listings.js'
import { supplyDetail, supplyHall } from '../listings/halls.js'
import { route, type RouteModule } from './catalogue.js'
import { PurchaseForm } from 'contract/api/listings.js'
import { requests } from 'contract/requests.js'

export function supplyRoutes(ctx: AppContext): RouteModule {
  // Built once, outside the table, so that both member routes hold the same handler and cannot
  // drift apart.
  const submitOrder = route(requests.supplySubmitOrder, async ({ member, body }: { member: MemberRow; body: Static<typeof PurchaseForm> }) => {
    const order = await placeOrder(ctx, member, body)
    // Reached only when placeOrder has returned an order; if it throws, no success message goes
    // out. The record is worked out at the context's clock, not at the system time.
    return ok(await toOrderRecord(ctx.db, order, ctx.now()), '下单成功')
  })
  return {
    open: {
      supplyQueryIndex: route(requests.supplyQueryIndex, async () =>
        ok({
          priceSortList: PRICE_SORTS.map(({ dictLabel, dictValue }) => ({ dictLabel, dictValue })),
          productTypeList: await grainKinds(ctx.db),
          productLevelList: await grainGrades(ctx.db),
          regionList: await listingRegions(ctx.db),
        })),

      supplyQuerySupply: route(requests.supplyQuerySupply, async ({ body }) => {
        // Filters and paging arrive in one body: pagingOf takes the page and size from it, while
        // supplyHall gets the whole body for the filters. The total covers every listing that
        // passes them, so 14 matches at 10 a page give 10 rows and then 4, with total 14 both
        // times.
        const { rows, total } = await supplyHall(ctx, body, pagingOf(body))
        return page(rows, total)
      }),

      supplyQuerySupplyDetail: route(requests.supplyQuerySupplyDetail, async ({ query }) => ok(await supplyDetail(ctx, query.id))),
    },

    member: {
      supplySubmitOrderMobile: submitOrder,
      // The same order, the same rules: the form without the phone's name.
      supplySubmitOrder: submitOrder,
    },
  }
}
