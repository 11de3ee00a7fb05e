import { catalogueModules } from 'contract/endpoints'

/** The bank module of the endpoint table (contract/endpoints.ts). */
export const bank = catalogueModules.bank
