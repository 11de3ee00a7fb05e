// The want-buy hall: the dictionaries of the want-buy and appointment forms, the paged list of
// want-buy listings that passed review and one listing; a member's own want-buy listings.
import type { AppContext } from '../context.js'
import { optionalMember } from '../auth/sessions.js'
import { ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import { Code, Input, NoFields, type Static } from '../http/schema.js'
import { pagingOf } from '../http/paging.js'
import { idOf } from '../listings/fields.js'
import { IdQuery, Paging, WantBuyForm } from '../listings/schemas.js'
import { addWantBuy, deleteWantBuy, myWantBuys, shelveWantBuy, updateWantBuy, wantBuyDetail } from '../listings/wantBuy.js'
import { grainGrades, grainKinds, harvestYears } from '../market/dictionary.js'
import { ListingFilterFields, wantBuyHallPage } from '../market/listings.js'
import { route, type MemberScope, type Route, type RouteModule } from './catalogue.js'
import type { MemberRow } from '../members/record.js'
import { leaveWantBuyMessage } from '../listings/wantBuyMessages.js'
import { T } from '../http/schema.js'


const MISSING = '求购信息不存在'

export function wantBuyRoutes(ctx: AppContext): RouteModule {
  const myWantBuyList: Route<MemberScope> = route({ body: Paging }, ({ member, body }: { member: MemberRow; body: Static<typeof Paging> }) => {
    const { pageSize, offset } = pagingOf(body)
    const { rows, total } = myWantBuys(ctx, member, pageSize, offset)
    return page(rows, total)
  })
  return {
    open: {
      wantBuyQueryIndex: route({ query: NoFields }, () =>
        ok({
          productTypeList: grainKinds(ctx.db),
          productLevelList: grainGrades(ctx.db),
          productYearList: harvestYears(ctx.now()),
        })),

      wantBuyQueryWantBuyList: route({ body: ListingFilterFields }, ({ request, body }) => {
        const { rows, total } = wantBuyHallPage(ctx.db, body, pagingOf(body), optionalMember(request)?.memberId)
        return page(rows, total)
      }),

      // A listing that passed review, to anyone; the publisher sees their own in every state.
      wantBuyQueryWantBuyDetail: route({ query: Input({ id: Code(20) }) }, ({ request, query }) =>
        ok(wantBuyDetail(ctx, text(query.id), optionalMember(request)))),
    },

    member: {
      // A message for the publisher of a want-buy listing: wantBuyLeaveMessage { id, content }.
      wantBuyLeaveMessage: route({ body: Input({ id: Code(20), content: T.String({ maxLength: 1000 }) }) }, ({ member, body }) => {
        leaveWantBuyMessage(ctx, member, idOf(body.id, MISSING), body.content)
        return ok(undefined, '留言已发送，对方会在消息中心看到')
      }),

      wantBuyAddWantBuy: route({ body: WantBuyForm }, ({ member, body }) =>
        ok({ id: addWantBuy(ctx, member, body) }, '发布成功，请等待审核')),

      wantBuyUpdateWantBuy: route({ body: WantBuyForm }, ({ member, body }) => {
        updateWantBuy(ctx, member, idOf(body.id, MISSING), body)
        return ok(undefined, '更新成功，请等待审核')
      }),

      wantBuyDelMyWantBuy: route({ query: IdQuery }, ({ member, query }) => {
        deleteWantBuy(ctx, member, idOf(query.id, MISSING))
        return ok(undefined, '删除成功')
      }),

      // ?id= the listing, ?shelves= '0' take down, '1' list again (left out: the other of the two).
      wantBuyShelvesMyWantBuy: route({ query: Input({ id: Code(20), shelves: Code(2) }) }, ({ member, query }) =>
        ok(undefined, shelveWantBuy(ctx, member, idOf(query.id, MISSING), text(query.shelves)))),

      wantBuyQueryMyWantBuy: myWantBuyList,
      // The pc module's name for the same list.
      queryMyWantBuy: myWantBuyList,
    },
  }
}
