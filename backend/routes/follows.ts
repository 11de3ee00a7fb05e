// Following (关注) a listing, a lot or a quotation, beside the endpoint table: followSet
// { kind, target, followed } and followState { kind, target }.
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { Code, Input, T, type TSchema } from '../http/schema.js'
import { FOLLOW_KINDS, isFollowing, setFollow, type FollowKind } from '../follows/follows.js'
import { currentPriceFen } from '../watch/watchlist.js'
import { route, type RouteModule } from './catalogue.js'

/** One of the kinds followed; read as `unknown` and narrowed by the check. */
const Kind: TSchema = T.Union(FOLLOW_KINDS.map((kind) => T.Literal(kind)))
const FollowKey = Input({ kind: Kind, target: Code(64) })
const FollowSet = Input({ kind: Kind, target: Code(64), followed: T.Boolean() })

export function followRoutes(ctx: AppContext): RouteModule {
  return {
    member: {
      followSet: route({ body: FollowSet }, ({ member, body }) => {
        const followed = body.followed === true
        const kind = body.kind as FollowKind
        const target = text(body.target)
        // The price now is kept with the follow, so that the watchlist can show the change since.
        setFollow(ctx, member.memberId, kind, target, followed, followed ? currentPriceFen(ctx, kind, target) : null)
        return ok({ followed }, followed ? '已关注' : '已取消关注')
      }),
      followState: route({ body: FollowKey }, ({ member, body }) => {
        return ok({ followed: isFollowing(ctx, member.memberId, body.kind as FollowKind, text(body.target)) })
      }),
    },
  }
}
