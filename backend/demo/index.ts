// The data a new database starts with, step by step: lookups and demo records, written through the
// domain's own modules. Only the start-up (app.ts) and the test helpers import this. Each step runs
// once per database (seed_log), in this order; append new steps at the end. Steps date their
// records relative to the seeding time.
import type { DB } from '../db/index.js'
import { seed, type SeedContext, type SeedStep } from './step.js'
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

/** Gives `db` every step it has not had yet. */
export async function seedDemo(db: DB, context: SeedContext): Promise<void> {
  await seed(db, seeds, context)
}
