// The index module's market part: search over listings and news, the home screen's slideshow
// and the public system settings.
import type { AppContext } from '../context.js'
import { fail, ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { Code, Input, NoFields, KEYWORD_MAX, PagingFields, T, Text } from '../http/schema.js'
import { LIKE_ESCAPE, containsPattern, pagingOf, type Paging } from '../http/paging.js'
import { NEWS_LIST_COLUMNS, toNewsRecord, type NewsRow } from '../market/content.js'
import {
  SUPPLY_COLUMNS, SUPPLY_FROM, SUPPLY_ON_SALE, WANT_BUY_COLUMNS, WANT_BUY_FROM, WANT_BUY_SHOWN,
  pageOf, toSupplyListing, toWantBuyListing, type ListingQuery, type SupplyRow, type WantBuyRow,
} from '../market/listings.js'
import { route, type RouteModule } from './catalogue.js'

export const SEARCH_TYPES = ['supply', 'wantBuy', 'news'] as const

/** Conditions that find the keyword, literally, in any of `columns`; none for an empty keyword. */
function keywordQuery(columns: string[], keys: string, base: string, baseArgs: unknown[], orderBy: string): ListingQuery {
  if (!keys) return { where: base, args: baseArgs, orderBy }
  const pattern = containsPattern(keys)
  const any = columns.map((c) => `${c} LIKE ? ${LIKE_ESCAPE}`).join(' OR ')
  return { where: `${base} AND (${any})`, args: [...baseArgs, ...columns.map(() => pattern)], orderBy }
}

const SearchBody = Input({ ...PagingFields, type: Code(20), keys: Text('关键词', KEYWORD_MAX) })

export function indexRoutes(ctx: AppContext): RouteModule {
  function search(type: string, keys: string, paging: Paging) {
    const { db } = ctx
    if (type === 'supply') {
      const query = keywordQuery(
        ['k.name', 'g.name', 's.addr', 'CAST(s.harvest_year AS TEXT)'],
        keys, 's.status = ?', [SUPPLY_ON_SALE], 's.created_at DESC, s.id DESC',
      )
      const { rows, total } = pageOf<SupplyRow>(db, SUPPLY_FROM, SUPPLY_COLUMNS, query, paging)
      return page(rows.map(toSupplyListing), total)
    }
    if (type === 'wantBuy') {
      const query = keywordQuery(
        ['k.name', 'g.name', 'w.addr', 'CAST(w.harvest_year AS TEXT)'],
        keys, 'w.status = ?', [WANT_BUY_SHOWN], 'w.created_at DESC, w.id DESC',
      )
      const { rows, total } = pageOf<WantBuyRow>(db, WANT_BUY_FROM, WANT_BUY_COLUMNS, query, paging)
      return page(rows.map((row) => toWantBuyListing(row)), total)
    }
    const query = keywordQuery(['n.title', 'n.remark'], keys, '1 = 1', [], 'n.created_at DESC, n.id DESC')
    const columns = NEWS_LIST_COLUMNS.split(', ').map((c) => 'n.' + c).join(', ')
    const { rows, total } = pageOf<NewsRow>(db, 'FROM news n', columns, query, paging)
    return page(rows.map(toNewsRecord), total)
  }

  return {
    open: {
      'POST /index/search': route({ body: SearchBody }, ({ body }) => {
        const type = text(body.type) || 'supply'
        if (!(SEARCH_TYPES as readonly string[]).includes(type)) fail('搜索类型不正确')
        return search(type, text(body.keys), pagingOf(body))
      }),

      // type "m": the slides of the phone app's home screen.
      'GET /index/queryData': route({ query: Input({ type: Code(20) }) }, ({ query }) => {
        const position = text(query.type) || 'm'
        const slideshow = ctx.db
          .prepare('SELECT id, title, photo_url AS photoUrl, link_url AS linkUrl FROM slides WHERE position = ? ORDER BY sort, id')
          .all(position)
        return ok({ slideshow })
      }),

      'GET /index/getSysConfig/:key': route({ query: NoFields, params: T.Object({ key: Code(100) }) }, ({ params }) => {
        const key = text(params.key)
        const row = ctx.db.prepare('SELECT config_value FROM sys_config WHERE config_key = ? AND is_public = 1').get(key) as
          | { config_value: string }
          | undefined
        if (!row) fail('系统参数不存在')
        return ok(row.config_value)
      }),
    },
  }
}
