// Every function's request schemas, gathered from the area files of contract/api/: the backend checks
// requests by them (a route must take its schemas from here), the app types its calls by them
// (`import type`: nothing of this module reaches the app's bundle).
import { requests as listings } from './api/listings.js'
import { requests as members } from './api/members.js'
import { requests as orders } from './api/orders.js'
import { requests as bank } from './api/bank.js'
import { requests as auctions } from './api/auctions.js'
import { requests as market } from './api/market.js'
import { requests as messages } from './api/messages.js'
import type { RequestSchemas } from './api/table.js'

export type { RequestSchemas } from './api/table.js'

export const requests = { ...listings, ...members, ...orders, ...bank, ...auctions, ...market, ...messages } as const

export type TypedRequestName = keyof typeof requests

/** The request entry of every function that has one, for the backend's look-up by name. */
export const requestOf = (name: string): RequestSchemas | undefined => (requests as Partial<Record<string, RequestSchemas>>)[name]
