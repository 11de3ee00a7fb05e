import { catalogueModules } from 'contract/endpoints'

/** The member module of the endpoint table (contract/endpoints.ts). */
export const member = catalogueModules.member
