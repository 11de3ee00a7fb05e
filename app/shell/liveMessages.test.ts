/*
 * Checks the live stream from its text blocks up to the shared `liveMessages` state, with a fake
 * fetch in place of the server. The stream tests hand the reader a hand-fed response body, then
 * drive its pauses with fake timers. A token in the session is what opens the stream, so each test
 * sets or clears it and flushes before looking. `liveMessages` is module state and carries over
 * from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { memoryStorage } from '@/common/storage'
import { SessionStore } from '@/store/session'
import { liveMessages, onLive, type LiveMessage } from './liveMessages'
import { RETRY_MS, parseEvent, startLiveMessages } from './liveStream'

/** A stream the test writes events into; `end()` drops it. */
function eventStream() {
  // `start` runs while the stream is being constructed, so the controller is set before `send` or
  // `end` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const body = new ReadableStream<Uint8Array>({ start: (c) => { controller = c } })
  const encoder = new TextEncoder()
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    // The blank line at the end matters: the reader cuts blocks there and would keep an unfinished
    // one in its buffer.
    send: (event: string, data: unknown) => controller.enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)),
    end: () => controller.close(),
  }
}

const flush = async () => {
  // Timers are faked in the stream tests, so waiting is done in promise turns: several for the
  // chain of fetch, decoding and reading, then a tick for Vue's watch on the token.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}

describe('parseEvent', () => {
  // The cases cover the default event name, data lines joined by a newline, a comment line that
  // yields nothing, and CRLF with no space after the colon.
  it.each([
    ['event: message\ndata: {"a":1}', { event: 'message', data: '{"a":1}' }],
    ['data: x\ndata: y', { event: 'message', data: 'x\ny' }],
    [': ping', undefined],
    ['event: hello\r\ndata:{"unread":3}', { event: 'hello', data: '{"unread":3}' }],
  ])('%j', (block, parsed) => {
    expect(parseEvent(block)).toEqual(parsed)
  })
})

describe('the live stream', () => {
  let stop: (() => void) | undefined
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => {
    // Stopping here also removes the token watch and the `online` listener when a test fails
    // halfway.
    stop?.()
    vi.useRealTimers()
  })

  it('opens with the token in the header, counts, tells listeners, opens again after a drop, and closes at logout', async () => {
    const session = new SessionStore(memoryStorage())
    // Set before the start, so the stream is opened by the start itself and not by the watch.
    session.setSessionValue('vuex_token', 'tok-1')
    const streams: ReturnType<typeof eventStream>[] = []
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
      const stream = eventStream()
      // Kept in order of opening: index 0 is the first connection.
      streams.push(stream)
      return stream.response
    })
    const got: LiveMessage[] = []
    const off = onLive({ message: (m) => got.push(m) })
    stop = startLiveMessages({ baseUrl: 'http://x/api', session, fetch: fetch as unknown as typeof globalThis.fetch })
    await flush()
    expect(fetch).toHaveBeenCalledTimes(1)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://x/api/message/stream')
    expect((init.headers as Record<string, string>).Authorization).toBe('tok-1')
    expect(url).not.toContain('tok-1')

    streams[0].send('hello', { unread: 2 })
    await flush()
    expect(liveMessages.unread).toBe(2)
    streams[0].send('message', { id: 9, title: '到价提醒：玉米', kind: '到价提醒', link: '/pages/quotation/view?storeId=1&productType=2', createTime: '', unread: 3 })
    await flush()
    // The count sent with the message is taken; without one it would be 2 + 1, also 3.
    expect(liveMessages.unread).toBe(3)
    expect(got.map((m) => m.id)).toEqual([9])
    expect(liveMessages.latest?.title).toBe('到价提醒：玉米')

    // Dropped: opened again after the first pause.
    streams[0].end()
    await flush()
    expect(liveMessages.connected).toBe(false)
    // A successful opening resets the failure count, so the pause is the first entry, 2000 ms.
    await vi.advanceTimersByTimeAsync(RETRY_MS[0])
    await flush()
    expect(fetch).toHaveBeenCalledTimes(2)

    session.clear()
    await flush()
    expect(liveMessages.unread).toBe(0)
    // Longer than the longest pause of 30 s, so a retry still pending would show as a third fetch.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(2)
    off()
  })

  it('gives up on a refused token (the next call of the app deals with it) and opens nothing logged out', async () => {
    const session = new SessionStore(memoryStorage())
    // The refusal comes with HTTP status 200; the reader recognises it by the content type and the
    // 401 in the body, and schedules no retry.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 401, msg: '需要登录' }), { status: 200, headers: { 'content-type': 'application/json' } }))
    stop = startLiveMessages({ baseUrl: 'http://x/api', session, fetch: fetch as unknown as typeof globalThis.fetch })
    await flush()
    expect(fetch).not.toHaveBeenCalled()
    session.setSessionValue('vuex_token', 'expired')
    await flush()
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
