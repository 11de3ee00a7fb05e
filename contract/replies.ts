// Every function's reply, gathered from the area files of contract/api/, keyed by the function's name:
// the backend serialises replies with them (a field a schema does not name is never sent), and the
// app types its calls by them (`import type`: nothing of this module reaches the app's bundle).
import { replies as listings } from './api/listings.js'
import { replies as members } from './api/members.js'
import { replies as orders } from './api/orders.js'
import { replies as bank } from './api/bank.js'
import { replies as auctions } from './api/auctions.js'
import { replies as market } from './api/market.js'
import { replies as messages } from './api/messages.js'

export const replies = { ...listings, ...members, ...orders, ...bank, ...auctions, ...market, ...messages } as const

export type TypedReplyName = keyof typeof replies
