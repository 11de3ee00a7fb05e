import { catalogueModules } from 'contract/endpoints'

/** The message module of the endpoint table (contract/endpoints.ts). */
export const message = catalogueModules.message
