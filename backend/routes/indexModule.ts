// The index module's market part: search over listings and news, the home screen's slideshow
// and the public system settings.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { isSearchType, searchMarket } from '../market/search.js'
import { publicSetting, slidesAt } from '../market/site.js'
import { route, type RouteModule } from './catalogue.js'
import { optionalMember } from '../auth/sessions.js'
import { recordSearch } from '../members/searchHistory.js'
import { requests } from 'contract/requests.js'

export function indexRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      indexSearch: route(requests.indexSearch, async ({ request, body }) => {
        const type = text(body.type) || 'supply'
        if (!isSearchType(type)) fail('搜索类型不正确')
        const keys = text(body.keys)
        const paging = pagingOf(body)
        // A member's first page of a keyword joins the member's history on the server.
        const member = keys && paging.offset === 0 ? await optionalMember(request) : undefined
        if (member) await recordSearch(ctx.db, member.memberId, keys, ctx.now())
        const { rows, total } = await searchMarket(ctx.db, type, keys, paging)
        return page(rows, total)
      }),

      // type "m": the slides of the phone app's home screen.
      tavmornQueryData: route(requests.tavmornQueryData, async ({ query }) =>
        ok({ slideshow: await slidesAt(ctx.db, text(query.type) || 'm') })),

      getSysConfig: route(requests.getSysConfig, async ({ params }) => {
        const value = await publicSetting(ctx.db, text(params.key))
        if (value === undefined) fail('系统参数不存在')
        return ok(value)
      }),
    },
  }
}
