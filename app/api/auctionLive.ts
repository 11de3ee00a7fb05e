import { ownModules } from 'contract/endpoints'

/** Our own auction calls beyond the table (contract/endpoints.ts). */
export const auctionLive = ownModules.auctionLive
