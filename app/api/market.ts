import { ownModules } from 'contract/endpoints'

/** Our own calls for watching the market (contract/endpoints.ts). */
export const market = ownModules.market
