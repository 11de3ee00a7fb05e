// Changes that members watching something want to see at once: a followed listing repriced, sold
// out or taken down, a followed quotation published. The member's stream listens here (messages
// come through messages.ts on their own).
import type { AppContext } from '../context.js'
import { followersOf, type FollowKind } from '../follows/follows.js'

export interface WatchChange {
  kind: FollowKind
  target: string
}

type WatchListener = (memberIds: readonly number[], change: WatchChange) => void

const listeners = new WeakMap<AppContext, Set<WatchListener>>()

export function onWatchChange(ctx: AppContext, listener: WatchListener): () => void {
  let set = listeners.get(ctx)
  if (!set) listeners.set(ctx, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** Tells the followers of a target that it changed; call it once the change is committed. */
export function watchChanged(ctx: AppContext, change: WatchChange): void {
  const set = listeners.get(ctx)
  if (!set?.size) return
  const members = followersOf(ctx, change.kind, change.target)
  if (!members.length) return
  for (const listener of set) {
    try {
      listener(members, change)
    } catch {
      // a stream that fails to take it reloads on its next showing
    }
  }
}
