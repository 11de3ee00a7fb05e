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
import { addWantBuy, deleteWantBuy, myWantBuys, shelveWantBuy, updateWantBuy } from '../listings/wantBuy.js'
import { grainGrades, grainKinds, harvestYears } from '../market/dictionary.js'
import {
  WANT_BUY_COLUMNS, WANT_BUY_FROM, WANT_BUY_SHOWN, ListingFilterFields, listingFilter, pageOf, toWantBuyListing, type WantBuyRow,
} from '../market/listings.js'
import { route, type RouteModule } from './catalogue.js'
import { memberPost } from './orders.js'
import { bodyOf } from '../http/input.js'
import { leaveWantBuyMessage } from '../listings/wantBuyMessages.js'
import { T } from '../http/schema.js'

export { maskAccount } from '../market/listings.js'

const MISSING = '求购信息不存在'

export function wantBuyRoutes(ctx: AppContext): RouteModule {
  return {
    // A message for the publisher of a want-buy listing: POST /wantBuy/leaveMessage { id, content }.
    register(api) {
      memberPost(api, '/wantBuy/leaveMessage', Input({ id: Code(20), content: T.String({ maxLength: 1000 }) }), (member, request) => {
        const body = bodyOf(request)
        leaveWantBuyMessage(ctx, member, idOf(body.id, MISSING), body.content)
        return ok(undefined, '留言已发送，对方会在消息中心看到')
      })
    },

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
        // Whether a message can reach the publisher (listings the platform published for a caller have no member).
        return ok({ ...toWantBuyListing(row, member?.memberId), byMember: row.member_id !== null, own })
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

      // ?id= the listing, ?shelves= '0' take down, '1' list again (left out: the other of the two).
      'GET /wantBuy/shelvesMyWantBuy': route({ query: Input({ id: Code(20), shelves: Code(2) }) }, ({ member, query }) =>
        ok(undefined, shelveWantBuy(ctx, member, idOf(query.id, MISSING), text(query.shelves)))),

      'POST /wantBuy/queryMyWantBuy': route({ body: Paging }, ({ member, body }) => {
        const { pageSize, offset } = pagingOf(body)
        const { rows, total } = myWantBuys(ctx, member, pageSize, offset)
        return page(rows, total)
      }),
    },
  }
}
