import type { ModuleSpec } from './define'

// Watching the market: the watchlist with current prices, price alerts (到价提醒) and their quiet
// hours, Web Push subscriptions, the quotation chart against the province, the country and five
// years, a price's deviation from the market, and the delivered price (到手价).
export const market = {
  followList: { method: 'POST', path: '/follow/list' },
  alertList: { method: 'POST', path: '/alert/list' },
  alertAdd: { method: 'POST', path: '/alert/add' },
  alertPause: { method: 'POST', path: '/alert/pause' },
  alertDelete: { method: 'POST', path: '/alert/delete' },
  alertSetQuiet: { method: 'POST', path: '/alert/setQuiet' },
  pushKey: { method: 'GET', path: '/push/key' },
  pushSubscribe: { method: 'POST', path: '/push/subscribe' },
  pushUnsubscribe: { method: 'POST', path: '/push/unsubscribe' },
  priceTrendCompare: { method: 'POST', path: '/priceTrend/compare' },
  priceTrendDeviation: { method: 'POST', path: '/priceTrend/deviation' },
  supplyDeliveredPrice: { method: 'POST', path: '/supply/deliveredPrice' },
  wantBuySellerReceives: { method: 'POST', path: '/wantBuy/sellerReceives' },
} satisfies ModuleSpec
