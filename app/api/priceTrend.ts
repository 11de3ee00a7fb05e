import { catalogueModules } from 'contract/endpoints'

/** The priceTrend module of the endpoint table (contract/endpoints.ts). */
export const priceTrend = catalogueModules.priceTrend
