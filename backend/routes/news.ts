// News articles and platform notices, newest first.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { bodyOf, queryOf, text } from '../http/input.js'
import { pagingOf } from '../http/paging.js'
import { NEWS_LIST_COLUMNS, toNewsRecord, toNoticeRecord, type NewsRow, type NoticeRow } from '../market/content.js'
import type { RouteModule } from './catalogue.js'

/** Articles the home screen shows under "热点快讯". */
export const HOT_NEWS_COUNT = 5
/** The notice list is one request without paging in the app: it gets this many, newest first. */
export const NOTICE_LIST_SIZE = 20

export function newsRoutes(ctx: AppContext): RouteModule {
  return {
    handlers: {
      'GET /news/queryHotNews': () => {
        const rows = ctx.db
          .prepare(`SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE is_hot = 1 ORDER BY created_at DESC, id DESC LIMIT ?`)
          .all(HOT_NEWS_COUNT) as NewsRow[]
        return ok(rows.map(toNewsRecord))
      },

      'GET /news/queryNewsDetail2': (request) => {
        const id = text(queryOf(request).id)
        const row = /^\d+$/.test(id) ? (ctx.db.prepare('SELECT * FROM news WHERE id = ?').get(Number(id)) as NewsRow | undefined) : undefined
        if (!row) fail('资讯不存在或已下线')
        return ok(toNewsRecord(row))
      },

      'POST /news/queryNews': (request) => {
        const { pageSize, offset } = pagingOf(bodyOf(request))
        const rows = ctx.db
          .prepare(`SELECT ${NEWS_LIST_COLUMNS} FROM news ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(pageSize, offset) as NewsRow[]
        const total = ctx.db.prepare('SELECT COUNT(*) FROM news').pluck().get() as number
        return page(rows.map(toNewsRecord), total)
      },

      'GET /news/queryNoticeList': (request) => {
        const { pageSize, offset } = pagingOf(queryOf(request), NOTICE_LIST_SIZE)
        const rows = ctx.db
          .prepare('SELECT * FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(pageSize, offset) as NoticeRow[]
        const total = ctx.db.prepare('SELECT COUNT(*) FROM notices').pluck().get() as number
        return page(rows.map(toNoticeRecord), total)
      },
    },
  }
}
