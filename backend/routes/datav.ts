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
      'GET /datav/totalQty': route({ query: NoFields }, () => ok(totalQty(db, ctx.now()))),
      'GET /datav/qtyOfGrain': route({ query: NoFields }, () => ok(qtyOfGrain(db))),
      'GET /datav/qtyOfLevel': route({ query: NoFields }, () => ok(qtyOfLevel(db))),
      'GET /datav/qtyOfProvince': route({ query: NoFields }, () => ok(qtyOfProvince(db))),
      'GET /datav/qtyRank': route({ query: Input({}) }, () => ok(qtyRank(db))),
      'GET /datav/getStorePos': route({ query: NoFields }, () => ok(storePositions(db))),
      'GET /datav/allGrainPlace': route({ query: NoFields }, () => ok(grainPlaces(db))),
    },
  }
}
