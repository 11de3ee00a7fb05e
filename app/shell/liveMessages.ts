// What the member's live stream brings (liveStream.ts reads it): new messages (a price alert, an
// auction notice, a review result) and changes to what the member follows. It keeps the unread
// count that the home bell, the tab bar and the app icon's badge (Badging API) show. Part of the
// frame; the stream's reader is a chunk of its own, fetched once the page has loaded.
import { reactive } from 'vue'
import type { StreamMessage as LiveMessage, WatchChange } from 'contract/api/market'

/** A message the stream brought; what the member follows that changed. */
export type { LiveMessage, WatchChange }

export const liveMessages = reactive({
  unread: 0,
  connected: false,
  /** The newest message pushed while the app was open (the in-app notice shows it). */
  latest: undefined as LiveMessage | undefined,
})

type Listener = { message?: (message: LiveMessage) => void; watch?: (change: WatchChange) => void }
/** Read by the stream's reader (liveStream.ts), which tells them of each event. */
export const listeners = new Set<Listener>()

/** Listens while a screen is open; returns the unsubscribe. */
export function onLive(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** The count a screen has read from the server (the home bell) becomes the one shown everywhere. */
export function setUnread(count: number): void {
  liveMessages.unread = Math.max(0, Math.floor(count) || 0)
  showAppBadge(liveMessages.unread)
}

function showAppBadge(count: number): void {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> })
  if (!nav?.setAppBadge) return
  void (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge?.())?.catch(() => undefined)
}
