// The want-buy hall: the dictionaries of the want-buy and appointment forms, the paged list of
// want-buy listings that passed review and one listing; a member's own want-buy listings.
import type { AppContext } from '../context.js'
import { optionalMember } from '../auth/sessions.js'
import { ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import type { Static } from '../http/schema.js'
import { pagingOf } from '../http/paging.js'
import { idOf } from '../listings/fields.js'
import { addWantBuy, deleteWantBuy, myWantBuys, shelveWantBuy, updateWantBuy, wantBuyDetail } from '../listings/wantBuy.js'
import { grainGrades, grainKinds, harvestYears } from '../market/dictionary.js'
import { wantBuyHallPage } from '../market/listings.js'
import { route, type MemberScope, type Route, type RouteModule } from './catalogue.js'
import type { MemberRow } from '../members/record.js'
import { leaveWantBuyMessage } from '../listings/wantBuyMessages.js'
import type { Paging } from 'contract/api/listings.js'
import { requests } from 'contract/requests.js'

const MISSING = '求购信息不存在'

export function wantBuyRoutes(ctx: AppContext): RouteModule {
  const myWantBuyList: Route<MemberScope> = route(requests.wantBuyQueryMyWantBuy, async ({ member, body }: { member: MemberRow; body: Static<typeof Paging> }) => {
    const { pageSize, offset } = pagingOf(body)
    const { rows, total } = await myWantBuys(ctx, member, pageSize, offset)
    return page(rows, total)
  })
  return {
    open: {
      wantBuyQueryIndex: route(requests.wantBuyQueryIndex, async () =>
        ok({
          productTypeList: await grainKinds(ctx.db),
          productLevelList: await grainGrades(ctx.db),
          productYearList: harvestYears(ctx.now()),
        })),

      wantBuyQueryWantBuyList: route(requests.wantBuyQueryWantBuyList, async ({ request, body }) => {
        const { rows, total } = await wantBuyHallPage(ctx.db, body, pagingOf(body), (await optionalMember(request))?.memberId)
        return page(rows, total)
      }),

      // A listing that passed review, to anyone; the publisher sees their own in every state.
      wantBuyQueryWantBuyDetail: route(requests.wantBuyQueryWantBuyDetail, async ({ request, query }) =>
        ok(await wantBuyDetail(ctx, text(query.id), await optionalMember(request)))),
    },

    member: {
      // A message for the publisher of a want-buy listing: wantBuyLeaveMessage { id, content }.
      wantBuyLeaveMessage: route(requests.wantBuyLeaveMessage, async ({ member, body }) => {
        await leaveWantBuyMessage(ctx, member, idOf(body.id, MISSING), body.content)
        return ok(undefined, '留言已发送，对方会在消息中心看到')
      }),

      wantBuyAddWantBuy: route(requests.wantBuyAddWantBuy, async ({ member, body }) =>
        ok({ id: await addWantBuy(ctx, member, body) }, '发布成功，请等待审核')),

      wantBuyUpdateWantBuy: route(requests.wantBuyUpdateWantBuy, async ({ member, body }) => {
        await updateWantBuy(ctx, member, idOf(body.id, MISSING), body)
        return ok(undefined, '更新成功，请等待审核')
      }),

      wantBuyDelMyWantBuy: route(requests.wantBuyDelMyWantBuy, async ({ member, query }) => {
        await deleteWantBuy(ctx, member, idOf(query.id, MISSING))
        return ok(undefined, '删除成功')
      }),

      // ?id= the listing, ?shelves= '0' take down, '1' list again (left out: the other of the two).
      wantBuyShelvesMyWantBuy: route(requests.wantBuyShelvesMyWantBuy, async ({ member, query }) =>
        ok(undefined, await shelveWantBuy(ctx, member, idOf(query.id, MISSING), text(query.shelves)))),

      wantBuyQueryMyWantBuy: myWantBuyList,
      // The pc module's name for the same list.
      queryMyWantBuy: myWantBuyList,
    },
  }
}
