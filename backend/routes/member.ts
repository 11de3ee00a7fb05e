// The logged-in member's own record and session.
import type { AppContext } from '../context.js'
import { endSession, requireMember, tokenOf } from '../auth/sessions.js'
import { ok } from '../http/envelope.js'
import { toMemberRecord } from '../members/record.js'
import type { RouteModule } from './catalogue.js'

export function memberRoutes(ctx: AppContext): RouteModule {
  return {
    handlers: {
      'GET /member/getMemberInfo': (request) => ok(toMemberRecord(requireMember(request))),

      // Ending a session that is already gone is not an error: the app clears its side either way.
      'POST /member/logout': (request) => {
        endSession(ctx, tokenOf(request))
        return ok()
      },
    },
  }
}
