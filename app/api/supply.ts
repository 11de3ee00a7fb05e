import { catalogueModules } from 'contract/endpoints'

/** The supply module of the endpoint table (contract/endpoints.ts). */
export const supply = catalogueModules.supply
