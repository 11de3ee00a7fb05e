import { catalogueModules } from 'contract/endpoints'

/** The bidding module of the endpoint table (contract/endpoints.ts). */
export const bidding = catalogueModules.bidding
