/*
 * Lists nine POST calls under `/pc`, each sending its record as the body. Further `/pc` calls are
 * in `beside` and `selling`, because the catalogue test allows only documented names here.
 */
import type { ModuleSpec } from './define'

export const pc = {
  myOrder: { method: 'POST', path: '/pc/myOrder' },
  myOrderCount: { method: 'POST', path: '/pc/myOrderCount' },
  myStore: { method: 'POST', path: '/pc/myStore' },
  myStoreCount: { method: 'POST', path: '/pc/myStoreCount' },
  queryMyWantBuy: { method: 'POST', path: '/pc/queryMyWantBuy' },
  pcConfirmPick: { method: 'POST', path: '/pc/confirmPick' },
  pcSellMyStore: { method: 'POST', path: '/pc/sellMyStore' },
  pcStopSell: { method: 'POST', path: '/pc/stopSell' },
  pcUpdateOrder: { method: 'POST', path: '/pc/updateOrder' },
} satisfies ModuleSpec
