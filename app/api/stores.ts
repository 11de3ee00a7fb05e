/*
 * Holds one POST call, which sends its argument record as body.
 */
import type { ModuleSpec } from './define'

export const stores = {
  storesQueryStores: { method: 'POST', path: '/stores/queryStores' },
} satisfies ModuleSpec
