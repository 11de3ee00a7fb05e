import { catalogueModules } from 'contract/endpoints'

/** The tavmorn module of the endpoint table (contract/endpoints.ts). */
export const tavmorn = catalogueModules.tavmorn
