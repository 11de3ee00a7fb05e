// Changes that members watching something want to see at once: a followed listing repriced, sold
// out or taken down, a followed quotation published. The member's stream listens here (messages
// come through messages.ts on their own). Every process's streams hear of a change, whichever
// process made it (shared/events.ts).
import type { AppContext } from '../context.js'
import { followersOf, type FollowKind } from '../follows/follows.js'
import { publishEvent, subscribeEvents } from '../shared/events.js'

export interface WatchChange {
  kind: FollowKind
  target: string
}

type WatchListener = (memberIds: readonly number[], change: WatchChange) => void

export async function onWatchChange(ctx: AppContext, listener: WatchListener): Promise<() => void> {
  return await subscribeEvents(ctx, 'watch', (body) => {
    const { members, change } = body as { members: number[]; change: WatchChange }
    listener(members, change)
  })
}

/** Tells the followers of a target that it changed; call it once the change is committed. */
export async function watchChanged(ctx: AppContext, change: WatchChange): Promise<void> {
  const members = await followersOf(ctx, change.kind, change.target)
  if (!members.length) return
  await publishEvent(ctx, 'watch', { members, change })
}
