// The supply hall as buyers see it: the page of listings on sale and one listing with where its
// grain is. Orders whose pay window has passed give their weight back first, so that what the
// hall shows is what can be bought.
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'
import type { Fields } from '../http/input.js'
import type { Paging } from '../http/paging.js'
import { SUPPLY_STATUS, supplyHallPage, toSupplyListing } from '../market/listings.js'
import { expireUnpaidOrders, orderPlaces, supplyRowById } from '../orders/orders.js'
import type { SupplyDetail, SupplyListing } from 'contract/records.js'

export async function supplyHall(ctx: AppContext, filter: Fields, paging: Paging): Promise<{ rows: SupplyListing[]; total: number }> {
  await expireUnpaidOrders(ctx.db, ctx.now())
  return await supplyHallPage(ctx.db, filter, paging)
}

/** On sale or sold out (an order card links to it); a withdrawn listing is gone. `weight` is what is left to buy. */
export async function supplyDetail(ctx: AppContext, id: unknown): Promise<SupplyDetail> {
  await expireUnpaidOrders(ctx.db, ctx.now())
  const row = await supplyRowById(ctx.db, id)
  if (!row || row.status === SUPPLY_STATUS.off) fail('该供货信息不存在或已下架')
  return { ...toSupplyListing(row), status: row.status, ...await orderPlaces(ctx.db, row) }
}
