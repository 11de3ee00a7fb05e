// The route modules that serve catalogue entries. A module added here takes over its entries
// from the "not open yet" answer.
import type { AppContext } from '../context.js'
import type { RouteModule } from './catalogue.js'
import { memberRoutes } from './member.js'
import { tavmornRoutes } from './tavmorn.js'
import { supplyRoutes } from './supply.js'
import { wantBuyRoutes } from './wantBuy.js'
import { indexRoutes } from './indexModule.js'
import { priceTrendRoutes } from './priceTrend.js'
import { newsRoutes } from './news.js'
import { messageRoutes } from './message.js'
import { storesRoutes } from './stores.js'
import { lookupRoutes } from './lookups.js'
import { dictRoutes } from './dict.js'
import { bankRoutes } from './bank.js'
import { pcRoutes } from './pc.js'
import { addressRoutes } from './address.js'
import { orderRoutes } from './orders.js'
import { biddingRoutes } from './bidding.js'
import { contractRoutes } from './contract.js'
import { paymentRoutes } from './payments.js'
import { appointmentRoutes } from './appointment.js'
import { goodsRoutes } from './goods.js'
import { storageRoutes } from './storage.js'
import { followRoutes } from './follows.js'
import { marketWatchRoutes } from './marketWatch.js'

/**
 * The array holds functions, not finished modules: nothing is built on import, and each app can
 * call them with its own context and database. A new module needs both its import above and a
 * place here, since an import alone adds nothing to the list. Each function returns its handlers
 * grouped by access, as followRoutes does with followSet and followState under member, so the list
 * itself says nothing about who may call what. It is readonly, which keeps importing code from
 * changing it by accident.
 */
export const routeModules: readonly ((ctx: AppContext) => RouteModule)[] = [
  tavmornRoutes,
  memberRoutes,
  supplyRoutes,
  wantBuyRoutes,
  indexRoutes,
  priceTrendRoutes,
  newsRoutes,
  messageRoutes,
  storesRoutes,
  lookupRoutes,
  dictRoutes,
  bankRoutes,
  pcRoutes,
  addressRoutes,
  orderRoutes,
  biddingRoutes,
  contractRoutes,
  paymentRoutes,
  appointmentRoutes,
  goodsRoutes,
  storageRoutes,
  followRoutes,
  marketWatchRoutes,
]
