import { catalogueModules } from 'contract/endpoints'

/** The contract module of the endpoint table (contract/endpoints.ts). */
export const contract = catalogueModules.contract
