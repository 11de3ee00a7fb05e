import { ownModules } from 'contract/endpoints'

/** Our own selling endpoints beyond the table (contract/endpoints.ts). */
export const selling = ownModules.selling
