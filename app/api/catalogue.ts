import type { ApiClient } from '@/common/http'
import { bindEndpoint, type Endpoint, type EndpointSpec, type ModuleSpec } from './define'
import { supply } from './supply'
import { wantBuy } from './wantBuy'
import { index } from './index'
import { tavmorn } from './tavmorn'
import { member } from './member'
import { dict } from './dict'
import { appointment } from './appointment'
import { stores } from './stores'
import { pc } from './pc'
import { message } from './message'
import { news } from './news'
import { priceTrend } from './priceTrend'
import { datav } from './datav'
import { bidding } from './bidding'
import { contract } from './contract'
import { bank } from './bank'
import { selling } from './selling'
import { follows } from './follows'
import { market } from './market'
import { auctionLive } from './auctionLive'

/** The sixteen endpoint modules, each a table of name → method and path. */
export const modules = { supply, wantBuy, index, tavmorn, member, dict, appointment, stores, pc, message, news, priceTrend, datav, bidding, contract, bank }

/**
 * Calls the backend serves beside the sixteen modules, for screens those have no operation for:
 * one order of the member and hiding a cancelled one (each with `orderId` or `orderNo`).
 */
export const beside = {
  pcOrderDetail: { method: 'POST', path: '/pc/orderDetail' },
  pcDelOrder: { method: 'POST', path: '/pc/delOrder' },
} satisfies ModuleSpec

type Names<M> = M extends Record<infer K, EndpointSpec> ? K : never
export type EndpointName = { [K in keyof typeof modules]: Names<(typeof modules)[K]> }[keyof typeof modules] | keyof typeof beside

/** Endpoints of our own backend that the documented table does not hold. */
export const ownModules = { selling, follows, auctionLive, market }
export type OwnEndpointName = { [K in keyof typeof ownModules]: Names<(typeof ownModules)[K]> }[keyof typeof ownModules]

/** Every endpoint function of the app in one namespace. */
export type ApiCatalogue = Record<EndpointName | OwnEndpointName, Endpoint>

export function createCatalogue(client: ApiClient): ApiCatalogue {
  const catalogue: Record<string, Endpoint> = {}
  for (const table of [...Object.values(modules), beside, ...Object.values(ownModules)]) {
    for (const [name, spec] of Object.entries(table as Record<string, EndpointSpec>)) {
      if (name in catalogue) throw new Error(`endpoint ${name} is defined twice`)
      catalogue[name] = bindEndpoint(client, spec)
    }
  }
  return catalogue as ApiCatalogue
}
