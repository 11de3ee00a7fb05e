import { catalogueModules } from 'contract/endpoints'

/** The news module of the endpoint table (contract/endpoints.ts). */
export const news = catalogueModules.news
