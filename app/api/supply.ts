/*
 * Lists the supply calls for browsing and ordering; none has a path field, so the whole record is
 * sent. The calls for a member's own goods share the `/supply` prefix but belong to the `selling`
 * table.
 */
import type { ModuleSpec } from './define'

export const supply = {
  supplyQueryIndex: { method: 'GET', path: '/supply/queryIndex' },
  supplyQuerySupply: { method: 'POST', path: '/supply/querySupply' },
  supplyQuerySupplyDetail: { method: 'GET', path: '/supply/querySupplyDetail' },
  supplySubmitOrder: { method: 'POST', path: '/supply/submitOrder' },
  supplySubmitOrderMobile: { method: 'POST', path: '/supply/submitOrderMobile' },
  supplyUpdateOrder: { method: 'POST', path: '/supply/updateOrder' },
  supplyCancelOrder: { method: 'POST', path: '/supply/cancelOrder' },
  supplyAllowUpdate: { method: 'POST', path: '/supply/allowUpdate' },
} satisfies ModuleSpec
