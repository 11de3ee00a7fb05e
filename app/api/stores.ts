import { catalogueModules } from 'contract/endpoints'

/** The stores module of the endpoint table (contract/endpoints.ts). */
export const stores = catalogueModules.stores
