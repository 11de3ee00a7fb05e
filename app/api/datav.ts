import { catalogueModules } from 'contract/endpoints'

/** The datav module of the endpoint table (contract/endpoints.ts). */
export const datav = catalogueModules.datav
