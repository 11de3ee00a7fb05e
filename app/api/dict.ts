import { catalogueModules } from 'contract/endpoints'

/** The dict module of the endpoint table (contract/endpoints.ts). */
export const dict = catalogueModules.dict
