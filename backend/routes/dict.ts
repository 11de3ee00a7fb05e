// Dictionaries the registration side offers: the member types, as dictLabel / dictValue entries.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { NoFields } from '../http/schema.js'
import { route, type RouteModule } from './catalogue.js'

export const MEMBER_TYPES = [
  { dictLabel: '个人', dictValue: '1' },
  { dictLabel: '企业', dictValue: '2' },
] as const

export function dictRoutes(_ctx: AppContext): RouteModule {
  return {
    open: {
      dictRegisterIndex: route({ query: NoFields }, () => ok(MEMBER_TYPES)),
    },
  }
}
