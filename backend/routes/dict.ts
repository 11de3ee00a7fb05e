// Dictionaries the registration side offers: the member types, as dictLabel / dictValue entries.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { MEMBER_TYPES } from '../members/record.js'
import { route, type RouteModule } from './catalogue.js'
import { requests } from 'contract/requests.js'

export function dictRoutes(_ctx: AppContext): RouteModule {
  return {
    open: {
      dictRegisterIndex: route(requests.dictRegisterIndex, () => ok(MEMBER_TYPES)),
    },
  }
}
