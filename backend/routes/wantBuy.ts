// The want-buy hall: the dictionaries of the want-buy and appointment forms, the paged list of
// want-buy listings that passed review and one listing; a member's own want-buy listings.
import type { AppContext } from '../context.js'
import { optionalMember } from '../auth/sessions.js'
import { fail, ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { Code, Input, NoFields } from '../http/schema.js'
import { pagingOf } from '../http/paging.js'
import { idOf } from '../listings/fields.js'
import { IdQuery, Paging, WantBuyForm } from '../listings/schemas.js'
import { addWantBuy, deleteWantBuy, myWantBuys, updateWantBuy } from '../listings/wantBuy.js'
import { grainGrades, grainKinds, harvestYears } from '../market/dictionary.js'
import {
  WANT_BUY_COLUMNS, WANT_BUY_FROM, WANT_BUY_SHOWN, ListingFilterFields, listingFilter, pageOf, toWantBuyListing, type WantBuyRow,
} from '../market/listings.js'
import { route, type RouteModule } from './catalogue.js'

export { maskAccount } from '../market/listings.js'

const MISSING = '求购信息不存在'

export function wantBuyRoutes(ctx: AppContext): RouteModule {
  return {
    open: {
      'GET /wantBuy/queryIndex': route({ query: NoFields }, () =>
        ok({
          productTypeList: grainKinds(ctx.db),
          productLevelList: grainGrades(ctx.db),
          productYearList: harvestYears(ctx.now()),
        })),

      'POST /wantBuy/queryWantBuyList': route({ body: ListingFilterFields }, ({ request, body }) => {
        const { rows, total } = pageOf<WantBuyRow>(ctx.db, WANT_BUY_FROM, WANT_BUY_COLUMNS, listingFilter('w', body, WANT_BUY_SHOWN), pagingOf(body))
        const viewer = optionalMember(request)?.memberId
        return page(rows.map((row) => toWantBuyListing(row, viewer)), total)
      }),

      // A listing that passed review, to anyone; the publisher sees their own in every state. The
      // publisher's account (a phone number) leaves the server masked unless it is the asker's own.
      'GET /wantBuy/queryWantBuyDetail': route({ query: Input({ id: Code(20) }) }, ({ request, query }) => {
        const id = text(query.id)
        const row = /^\d{1,15}$/.test(id)
          ? (ctx.db.prepare(`SELECT ${WANT_BUY_COLUMNS} ${WANT_BUY_FROM} WHERE w.id = ?`).get(Number(id)) as WantBuyRow | undefined)
          : undefined
        const member = optionalMember(request)
        const own = row !== undefined && member !== undefined && row.member_id === member.memberId
        if (!row || row.status === '4' || (!own && row.status !== WANT_BUY_SHOWN)) fail('该求购信息不存在或已下架')
        return ok(toWantBuyListing(row, member?.memberId))
      }),
    },

    member: {
      'POST /wantBuy/addWantBuy': route({ body: WantBuyForm }, ({ member, body }) =>
        ok({ id: addWantBuy(ctx, member, body) }, '发布成功，请等待审核')),

      'POST /wantBuy/updateWantBuy': route({ body: WantBuyForm }, ({ member, body }) => {
        updateWantBuy(ctx, member, idOf(body.id, MISSING), body)
        return ok(undefined, '更新成功，请等待审核')
      }),

      'GET /wantBuy/delMyWantBuy': route({ query: IdQuery }, ({ member, query }) => {
        deleteWantBuy(ctx, member, idOf(query.id, MISSING))
        return ok(undefined, '删除成功')
      }),

      'POST /wantBuy/queryMyWantBuy': route({ body: Paging }, ({ member, body }) => {
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = myWantBuys(ctx, member, pageSize, offset)
        return page(rows, total)
      }),
    },
  }
}
