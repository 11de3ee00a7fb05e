// Following (关注) a listing, a lot or a quotation, beside the endpoint table:
// POST /follow/set { kind, target, followed } and POST /follow/state { kind, target }.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { bodyOf, text } from '../http/input.js'
import { Code, Input, T } from '../http/schema.js'
import { FOLLOW_KINDS, isFollowing, setFollow, type FollowKind } from '../follows/follows.js'
import { currentPriceFen } from '../watch/watchlist.js'
import type { RouteModule } from './catalogue.js'
import { memberPost } from './orders.js'

const FollowKey = Input({ kind: T.Union(FOLLOW_KINDS.map((kind) => T.Literal(kind))), target: Code(64) })
const FollowSet = Input({ kind: T.Union(FOLLOW_KINDS.map((kind) => T.Literal(kind))), target: Code(64), followed: T.Boolean() })

export function followRoutes(ctx: AppContext): RouteModule {
  return {
    register(api) {
      memberPost(api, '/follow/set', FollowSet, (member, request) => {
        const body = bodyOf(request)
        const followed = body.followed === true
        const kind = body.kind as FollowKind
        const target = text(body.target)
        // The price now is kept with the follow, so that the watchlist can show the change since.
        setFollow(ctx, member.memberId, kind, target, followed, followed ? currentPriceFen(ctx, kind, target) : null)
        return ok({ followed }, followed ? '已关注' : '已取消关注')
      })

      memberPost(api, '/follow/state', FollowKey, (member, request) => {
        const body = bodyOf(request)
        return ok({ followed: isFollowing(ctx, member.memberId, body.kind as FollowKind, text(body.target)) })
      })
    },
  }
}
