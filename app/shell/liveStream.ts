// The member's live stream, read with fetch rather than EventSource so that the token travels in
// the Authorization header as on every call and never in an address. A dropped stream is opened
// again after a pause that grows to 30 s, at once when the network comes back; nothing is lost
// meanwhile: the messages are in the message centre and the screens count and load them again
// when shown.
import { watch } from 'vue'
import type { Router } from '@/common/router'
import type { SessionStore } from '@/store/session'
import { openPagesFromNotifications } from './links'
import { listeners, liveMessages, setUnread, type LiveMessage, type WatchChange } from './liveMessages'

/** One Server-Sent Events block: its event name and its data. */
export function parseEvent(block: string): { event: string; data: string } | undefined {
  let event = 'message'
  const data: string[] = []
  for (const line of block.split(/\r?\n/)) {
    if (line.startsWith(':')) continue
    const at = line.indexOf(':')
    const field = at < 0 ? line : line.slice(0, at)
    const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '')
    if (field === 'event') event = value
    else if (field === 'data') data.push(value)
  }
  return data.length ? { event, data: data.join('\n') } : undefined
}

/** One event of the stream, as its reader passes it on. */
function dispatch(event: string, data: string): void {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return
  }
  if (event === 'hello') {
    setUnread(Number((value as { unread?: number }).unread) || 0)
  } else if (event === 'message') {
    const message = value as LiveMessage
    setUnread(Number(message.unread) || liveMessages.unread + 1)
    liveMessages.latest = message
    for (const listener of [...listeners]) listener.message?.(message)
  } else if (event === 'watch') {
    for (const listener of [...listeners]) listener.watch?.(value as WatchChange)
  }
}

export const RETRY_MS = [2000, 5000, 10000, 30000] as const

export interface StreamOptions {
  baseUrl: string
  session: SessionStore
  /** Given: notifications tapped while the app is open open their page on it. */
  router?: Router
  fetch?: typeof globalThis.fetch
}

/** Keeps the stream open while a member is logged in. Returns the stop. */
export function startLiveMessages(options: StreamOptions): () => void {
  const doFetch = options.fetch ?? globalThis.fetch?.bind(globalThis)
  if (options.router) openPagesFromNotifications(options.router)
  let controller: AbortController | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  let stopped = false

  const close = () => {
    controller?.abort()
    controller = undefined
    clearTimeout(retryTimer)
    retryTimer = undefined
    liveMessages.connected = false
  }

  const retryLater = (token: string) => {
    if (stopped || options.session.token !== token) return
    const delay = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]
    failures++
    retryTimer = setTimeout(() => void open(token), delay)
  }

  async function open(token: string): Promise<void> {
    close()
    if (!token || !doFetch || stopped) return
    const mine = new AbortController()
    controller = mine
    try {
      const response = await doFetch(`${options.baseUrl}/message/stream`, { headers: { Authorization: token, Accept: 'text/event-stream' }, signal: mine.signal, cache: 'no-store' })
      if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('text/event-stream') || !response.body) {
        // A rejected token is dealt with by the next call the app makes; nothing to retry then.
        const body = await response.text().catch(() => '')
        if (/"code"\s*:\s*401/.test(body) || response.status === 401) return
        throw new Error('no stream')
      }
      liveMessages.connected = true
      failures = 0
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buffer += value
        let at: number
        while ((at = buffer.search(/\r?\n\r?\n/)) >= 0) {
          const block = buffer.slice(0, at)
          buffer = buffer.slice(at).replace(/^\r?\n\r?\n/, '')
          const parsed = parseEvent(block)
          if (parsed) dispatch(parsed.event, parsed.data)
        }
      }
    } catch {
      // dropped, refused or aborted
    }
    if (controller !== mine) return
    liveMessages.connected = false
    retryLater(token)
  }

  const stopWatch = watch(
    () => options.session.token,
    (token) => {
      failures = 0
      if (token) {
        void open(token)
      } else {
        close()
        setUnread(0)
      }
    },
  )
  // The app starts this once the page has loaded: the opening screen's own requests go first.
  if (options.session.token) void open(options.session.token)
  const online = () => {
    if (!liveMessages.connected && options.session.token) {
      failures = 0
      void open(options.session.token)
    }
  }
  if (typeof window !== 'undefined') window.addEventListener('online', online)

  return () => {
    stopped = true
    stopWatch()
    close()
    if (typeof window !== 'undefined') window.removeEventListener('online', online)
  }
}
