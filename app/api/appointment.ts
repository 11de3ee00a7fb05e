import { catalogueModules } from 'contract/endpoints'

/** The appointment module of the endpoint table (contract/endpoints.ts). */
export const appointment = catalogueModules.appointment
