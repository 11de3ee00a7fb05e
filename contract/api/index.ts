// The area files of the contract, by name.
export * as listings from './listings.js'
export * as members from './members.js'
export * as orders from './orders.js'
export * as bank from './bank.js'
export * as auctions from './auctions.js'
export * as market from './market.js'
export * as messages from './messages.js'
