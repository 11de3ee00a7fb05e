// Following (关注) a listing, a lot or a quotation, beside the endpoint table: followSet
// { kind, target, followed } and followState { kind, target }.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { isFollowing, setFollow, type FollowKind } from '../follows/follows.js'
import { currentPriceFen } from '../watch/watchlist.js'
import { route, type RouteModule } from './catalogue.js'
import { requests } from 'contract/requests.js'

export function followRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      followSet: route(requests.followSet, async ({ member, body }) => {
        const followed = body.followed === true
        const kind = body.kind as FollowKind
        const target = text(body.target)
        // The price now is kept with the follow, so that the watchlist can show the change since.
        await setFollow(ctx, member.memberId, kind, target, followed, followed ? await currentPriceFen(ctx, kind, target) : null)
        return ok({ followed }, followed ? '已关注' : '已取消关注')
      }),
      followState: route(requests.followState, async ({ member, body }) => {
        return ok({ followed: await isFollowing(ctx, member.memberId, body.kind as FollowKind, text(body.target)) })
      }),
    },
  }
}
