import type { ModuleSpec } from './define'

// Endpoints of our own backend beyond the documented table: a member's supply listings (the
// goods form and its list), the cancellation of a delivery appointment, one stored lot and the
// grain condition reports.
export const selling = {
  supplyGoodsOptions: { method: 'GET', path: '/supply/goodsOptions' },
  supplyAddGoods: { method: 'POST', path: '/supply/addGoods' },
  supplyUpdateGoods: { method: 'POST', path: '/supply/updateGoods' },
  supplyMyGoodsDetail: { method: 'POST', path: '/supply/myGoodsDetail' },
  supplyQueryMyGoods: { method: 'POST', path: '/supply/queryMyGoods' },
  supplyWithdrawGoods: { method: 'POST', path: '/supply/withdrawGoods' },
  supplyRelistGoods: { method: 'POST', path: '/supply/relistGoods' },
  wantBuyLeaveMessage: { method: 'POST', path: '/wantBuy/leaveMessage' },
  appointmentCancel: { method: 'POST', path: '/appointment/cancel' },
  pcStoreDetail: { method: 'POST', path: '/pc/storeDetail' },
  pcAddGrainCondition: { method: 'POST', path: '/pc/addGrainCondition' },
  pcGrainConditions: { method: 'POST', path: '/pc/grainConditions' },
} satisfies ModuleSpec
