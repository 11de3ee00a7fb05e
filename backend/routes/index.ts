// The route modules that serve catalogue entries. A module added here takes over its entries
// from the "not open yet" answer.
import type { AppContext } from '../context.js'
import type { RouteModule } from './catalogue.js'
import { memberRoutes } from './member.js'
import { tavmornRoutes } from './tavmorn.js'

export const routeModules: readonly ((ctx: AppContext) => RouteModule)[] = [tavmornRoutes, memberRoutes]
