import { catalogueModules } from 'contract/endpoints'

/** The index module of the endpoint table (contract/endpoints.ts). */
export const index = catalogueModules.index
