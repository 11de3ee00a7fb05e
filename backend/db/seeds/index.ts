// Demo data, step by step. Each step runs once per database (seed_log), in this order; append
// new steps at the end. Steps date their records relative to the seeding time.
import type { SeedStep } from '../index.js'
import { accountDemoBank, accountLookups } from './account.js'
import { demoMembers } from './members.js'
import { marketListings } from './market.js'
import { marketPrices } from './marketPrices.js'
import { marketReading } from './marketNews.js'
import { marketMessages } from './marketMessages.js'
import { tradingDemoOrders, tradingPayPasswords } from './trading.js'
import { storageLots } from './storage.js'
import { auctionDemo } from './auctions.js'
import { marketPriceHistory } from './marketPriceHistory.js'

export const seeds: readonly SeedStep[] = [demoMembers, marketListings, marketPrices, marketReading, marketMessages, accountLookups, accountDemoBank, tradingPayPasswords, tradingDemoOrders, storageLots, auctionDemo, marketPriceHistory]
