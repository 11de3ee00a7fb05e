// A member's search history on the server (members/searchHistory.ts): merged with the device's
// and cleared together with it.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { clearHistory, mergeHistory } from '../members/searchHistory.js'
import { route, type RouteModule } from './catalogue.js'
import { requests } from 'contract/requests.js'

export function searchHistoryRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    member: {
      // keywords: the device's history, joined by "," and most recent first.
      indexSearchHistory: route(requests.indexSearchHistory, async ({ member, query }) =>
        ok(await mergeHistory(db, member.memberId, query.keywords, ctx.now()))),

      indexClearHistory: route(requests.indexClearHistory, async ({ member }) => {
        await clearHistory(db, member.memberId)
        return ok([], '已清空搜索历史')
      }),
    },
  }
}
