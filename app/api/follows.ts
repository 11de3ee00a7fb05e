import { ownModules } from 'contract/endpoints'

/** Our own follows endpoints beyond the table (contract/endpoints.ts). */
export const follows = ownModules.follows
