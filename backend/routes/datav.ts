// The platform's grain figures (market/grainFigures.ts), open to everyone: the 粮情数据 screen.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { requests } from 'contract/requests.js'
import { grainPlaces, qtyOfGrain, qtyOfLevel, qtyOfProvince, qtyRank, storePositions, totalQty } from '../market/grainFigures.js'
import { route, type RouteModule } from './catalogue.js'

/**
 * Each handler hands the database to one figure function and wraps the result in the ok envelope;
 * none reads request input. They all stand under open, so no member is passed in.
 */
export function datavRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  // The total is the one figure that also takes the time. ctx.now() is called inside the handler,
  // so every request uses the current clock and not the moment the routes were built.
  return {
    open: {
      datavTotalQty: route(requests.datavTotalQty, async () => ok(await totalQty(db, ctx.now()))),
      datavQtyOfGrain: route(requests.datavQtyOfGrain, async () => ok(await qtyOfGrain(db))),
      datavQtyOfLevel: route(requests.datavQtyOfLevel, async () => ok(await qtyOfLevel(db))),
      datavQtyOfProvince: route(requests.datavQtyOfProvince, async () => ok(await qtyOfProvince(db))),
      datavQtyRank: route(requests.datavQtyRank, async () => ok(await qtyRank(db))),
      datavGetStorePos: route(requests.datavGetStorePos, async () => ok(await storePositions(db))),
      datavAllGrainPlace: route(requests.datavAllGrainPlace, async () => ok(await grainPlaces(db))),
    },
  }
}
