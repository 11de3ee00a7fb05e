import { catalogueModules } from 'contract/endpoints'

/** The wantBuy module of the endpoint table (contract/endpoints.ts). */
export const wantBuy = catalogueModules.wantBuy
