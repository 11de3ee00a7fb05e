/*
 * Lists seven GET calls for figures under `/datav`. None has a placeholder, so a record becomes
 * the query. `/datav/getSvrTime` is kept in the bidding table.
 */
import type { ModuleSpec } from './define'

export const datav = {
  datavAllGrainPlace: { method: 'GET', path: '/datav/allGrainPlace' },
  datavGetStorePos: { method: 'GET', path: '/datav/getStorePos' },
  datavQtyOfGrain: { method: 'GET', path: '/datav/qtyOfGrain' },
  datavQtyOfLevel: { method: 'GET', path: '/datav/qtyOfLevel' },
  datavQtyOfProvince: { method: 'GET', path: '/datav/qtyOfProvince' },
  datavQtyRank: { method: 'GET', path: '/datav/qtyRank' },
  datavTotalQty: { method: 'GET', path: '/datav/totalQty' },
} satisfies ModuleSpec
