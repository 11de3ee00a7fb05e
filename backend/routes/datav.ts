// The platform's grain figures (market/grainFigures.ts), open to everyone: the 粮情数据 screen.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { requests } from 'contract/requests.js'
import { grainPlaces, qtyOfGrain, qtyOfLevel, qtyOfProvince, qtyRank, storePositions, totalQty } from '../market/grainFigures.js'
import { route, type RouteModule } from './catalogue.js'

export function datavRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    open: {
      datavTotalQty: route(requests.datavTotalQty, () => ok(totalQty(db, ctx.now()))),
      datavQtyOfGrain: route(requests.datavQtyOfGrain, () => ok(qtyOfGrain(db))),
      datavQtyOfLevel: route(requests.datavQtyOfLevel, () => ok(qtyOfLevel(db))),
      datavQtyOfProvince: route(requests.datavQtyOfProvince, () => ok(qtyOfProvince(db))),
      datavQtyRank: route(requests.datavQtyRank, () => ok(qtyRank(db))),
      datavGetStorePos: route(requests.datavGetStorePos, () => ok(storePositions(db))),
      datavAllGrainPlace: route(requests.datavAllGrainPlace, () => ok(grainPlaces(db))),
    },
  }
}
