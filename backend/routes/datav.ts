// The platform's grain figures (market/grainFigures.ts), open to everyone: the 粮情数据 screen.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { Input, NoFields } from '../http/schema.js'
import { grainPlaces, qtyOfGrain, qtyOfLevel, qtyOfProvince, qtyRank, storePositions, totalQty } from '../market/grainFigures.js'
import { route, type RouteModule } from './catalogue.js'

export function datavRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    open: {
      datavTotalQty: route({ query: NoFields }, () => ok(totalQty(db, ctx.now()))),
      datavQtyOfGrain: route({ query: NoFields }, () => ok(qtyOfGrain(db))),
      datavQtyOfLevel: route({ query: NoFields }, () => ok(qtyOfLevel(db))),
      datavQtyOfProvince: route({ query: NoFields }, () => ok(qtyOfProvince(db))),
      datavQtyRank: route({ query: Input({}) }, () => ok(qtyRank(db))),
      datavGetStorePos: route({ query: NoFields }, () => ok(storePositions(db))),
      datavAllGrainPlace: route({ query: NoFields }, () => ok(grainPlaces(db))),
    },
  }
}
