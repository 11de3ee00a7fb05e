// News articles and platform notices, newest first.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { NEWS_LIST_COLUMNS, toNewsRecord, toNoticeRecord, type NewsRow, type NoticeRow } from '../market/content.js'
import { Code, Input, NoFields, PagingFields } from '../http/schema.js'
import { route, type RouteModule } from './catalogue.js'

/** Articles the home screen shows under "热点快讯". */
export const HOT_NEWS_COUNT = 5
/** The notice list is one request without paging in the app: it gets this many, newest first. */
export const NOTICE_LIST_SIZE = 20

export function newsRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      newsQueryHotNews: route({ query: NoFields }, () => {
        const rows = ctx.db
          .prepare(`SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE is_hot = 1 ORDER BY created_at DESC, id DESC LIMIT ?`)
          .all(HOT_NEWS_COUNT) as NewsRow[]
        return ok(rows.map(toNewsRecord))
      }),

      newsQueryNewsDetail: route({ query: Input({ id: Code(20) }) }, ({ query }) => {
        const id = text(query.id)
        const row = /^\d+$/.test(id) ? (ctx.db.prepare('SELECT * FROM news WHERE id = ?').get(Number(id)) as NewsRow | undefined) : undefined
        if (!row) fail('资讯不存在或已下线')
        return ok(toNewsRecord(row))
      }),

      newsQueryNews: route({ body: Input(PagingFields) }, ({ body }) => {
        const { pageSize, offset } = pagingOf(body)
        const rows = ctx.db
          .prepare(`SELECT ${NEWS_LIST_COLUMNS} FROM news ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(pageSize, offset) as NewsRow[]
        const total = ctx.db.prepare('SELECT COUNT(*) FROM news').pluck().get() as number
        return page(rows.map(toNewsRecord), total)
      }),

      tavmornmessage: route({ query: Input(PagingFields) }, ({ query }) => {
        const { pageSize, offset } = pagingOf(query, NOTICE_LIST_SIZE)
        const rows = ctx.db
          .prepare('SELECT * FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(pageSize, offset) as NoticeRow[]
        const total = ctx.db.prepare('SELECT COUNT(*) FROM notices').pluck().get() as number
        return page(rows.map(toNoticeRecord), total)
      }),
    },
  }
}
