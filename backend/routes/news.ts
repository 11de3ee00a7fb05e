// News articles and platform notices, newest first.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { hotNews, newsArticle, newsPage, noticePage } from '../market/content.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

/** Articles the home screen shows under "热点快讯". */
export const HOT_NEWS_COUNT = 5
/** The notice list is one request without paging in the app: it gets this many, newest first. */
export const NOTICE_LIST_SIZE = 20

export function newsRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      newsQueryHotNews: route(requests.newsQueryHotNews, async () => ok(await hotNews(ctx, HOT_NEWS_COUNT))),

      newsQueryNewsDetail: route(requests.newsQueryNewsDetail, async ({ query }) => {
        const id = text(query.id)
        const article = /^\d+$/.test(id) ? await newsArticle(ctx, Number(id)) : undefined
        if (!article) fail('资讯不存在或已下线')
        return ok(article)
      }),

      newsQueryNews: route(requests.newsQueryNews, async ({ body }) => {
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = await newsPage(ctx, pageSize, offset)
        return page(rows, total)
      }),

      tavmornmessage: route(requests.tavmornmessage, async ({ query }) => {
        const { pageSize, offset } = pagingOf(query, NOTICE_LIST_SIZE)
        const { rows, total } = await noticePage(ctx, pageSize, offset)
        return page(rows, total)
      }),
    },
  }
}
