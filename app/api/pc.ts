import { catalogueModules } from 'contract/endpoints'

/** The pc module of the endpoint table (contract/endpoints.ts). */
export const pc = catalogueModules.pc
