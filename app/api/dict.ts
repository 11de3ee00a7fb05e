/*
 * Holds one GET call, whose argument record becomes the query.
 */
import type { ModuleSpec } from './define'

export const dict = {
  dictRegisterIndex: { method: 'GET', path: '/dict/registerIndex' },
} satisfies ModuleSpec
