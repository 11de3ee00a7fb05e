/*
 * Drives LiveFeed and the auction page against a hand-made stream and fake time, so each drop,
 * silence and return happens at an exact millisecond. A factory swapped in before each test puts
 * the newest fake into the shared `stream` variable, and the tests then play the server by calling
 * its handlers or `emit`. The first two tests count `catchUp` calls to tell polling from a single
 * catch-up; the last checks what a push changes in a screen's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { Timers } from '@/shell/timers'
import { AuctionPageScreen } from './ForPreheating'
import { LiveFeed, POLL_MS, SILENCE_MS, useStreamFactory, type EventStream, type StreamFactory } from './live'

let stream: EventStream & { emit(kind: string, data: unknown): void }
let before: StreamFactory
beforeEach(() => {
  vi.useFakeTimers()
  // The previous factory is kept because the swap is module-wide and would otherwise leak past the
  // test.
  before = useStreamFactory(() => {
    const listeners = new Map<string, ((e: MessageEvent) => void)[]>()
    stream = {
      onopen: null,
      onerror: null,
      addEventListener: (type, fn) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      close: vi.fn(),
      // The payload goes out as JSON text because the feed parses `message.data`; a kind without
      // listeners does nothing.
      emit: (kind, data) => listeners.get(kind)?.forEach((fn) => fn({ data: JSON.stringify(data) } as MessageEvent)),
    }
    return stream
  })
})
afterEach(() => {
  useStreamFactory(before)
  vi.useRealTimers()
})

describe('a live lot', () => {
  it('polls every few seconds while the stream is down, catches up once when it is back, and stops with the screen', () => {
    const catchUp = vi.fn()
    const timers = new Timers()
    const feed = new LiveFeed({ query: { sn: 'A1' }, timers, onEvent: () => {}, catchUp })
    feed.open()
    // Without a ticket option `open()` connects synchronously, so the handlers are already set
    // here.
    stream.onopen?.(new Event('open'))
    vi.advanceTimersByTime(3 * POLL_MS)
    expect(catchUp).not.toHaveBeenCalled()

    stream.onerror?.(new Event('error'))
    vi.advanceTimersByTime(2 * POLL_MS)
    expect(catchUp).toHaveBeenCalledTimes(2)
    stream.onopen?.(new Event('open'))
    // Two polls at 3 s and 6 s, then one catch-up on reopening, make 3.
    expect(catchUp).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(3 * POLL_MS)
    expect(catchUp).toHaveBeenCalledTimes(3)

    // Polling is running again when the feed closes, so an unchanged count shows that `close()`
    // stops it.
    stream.onerror?.(new Event('error'))
    feed.close()
    vi.advanceTimersByTime(3 * POLL_MS)
    expect(catchUp).toHaveBeenCalledTimes(3)
    expect(stream.close).toHaveBeenCalled()
  })

  it('a stream held open but silent is dropped after 20 s: the screen is told, polls, and opens a new one that catches up once heard', () => {
    const catchUp = vi.fn()
    const live: boolean[] = []
    const timers = new Timers()
    const opened: EventStream[] = []
    // This factory also keeps every stream in `opened`, so that reconnects can be counted and the
    // dropped one inspected.
    useStreamFactory(() => {
      const listeners = new Map<string, ((e: MessageEvent) => void)[]>()
      const s = { onopen: null, onerror: null, addEventListener: (type: string, fn: (e: MessageEvent) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]), close: vi.fn(), emit: (kind: string, data: unknown) => listeners.get(kind)?.forEach((fn) => fn({ data: JSON.stringify(data) } as MessageEvent)) }
      opened.push(s)
      stream = s
      return s
    })
    const feed = new LiveFeed({ query: { sn: 'A1' }, timers, onEvent: () => {}, catchUp, onLiveChange: (l) => live.push(l) })
    feed.open()
    stream.onopen?.(new Event('open'))
    vi.advanceTimersByTime(14_000)
    stream.emit('ping', { at: 1 }) // the server's ping keeps it alive
    // The ping at 14 s moves the deadline from 20 s to 34 s; this stops at 33.999 s, one
    // millisecond short.
    vi.advanceTimersByTime(SILENCE_MS - 1)
    expect([live, opened.length]).toEqual([[], 1])
    vi.advanceTimersByTime(1)
    expect([live, opened.length, opened[0].close]).toEqual([[false], 2, expect.any(Function)])
    expect(opened[0].close).toHaveBeenCalled()
    vi.advanceTimersByTime(2 * POLL_MS)
    expect(catchUp).toHaveBeenCalledTimes(2)
    // Still silent: dropped again, still polling.
    vi.advanceTimersByTime(SILENCE_MS)
    // The second stream was never heard, yet its own silence limit ran out 20 s after it was
    // opened.
    expect(opened.length).toBe(3)
    opened[2].onopen?.(new Event('open'))
    // The second drop adds no further `false`, since the feed reports only changes.
    expect(live).toEqual([false, true])
    // Taken after the reopening, so it already includes the catch-up and any later call would be a
    // stray poll.
    const calls = catchUp.mock.calls.length
    vi.advanceTimersByTime(3 * POLL_MS)
    expect(catchUp).toHaveBeenCalledTimes(calls)
    feed.close()
  })

  it("the auction page follows its lots' pushes: the card's price, and the auction's end when a lot is extended", async () => {
    const lots = [{ sn: 'A1', status: 1, price2: 2000, endTime: '2026-03-02 09:00:00' }, { sn: 'A2', status: 1, price2: 3000, endTime: '2026-03-02 09:00:00' }]
    const app = testApp({
      '/bid/note/5': { code: 200, data: { id: 5, titile: '专场', status: 1, startTime: '2026-03-02 08:00:00', endTime: '2026-03-02 09:00:00', tradeList: lots } },
      '/datav/getSvrTime': { code: 200, msg: '2026-03-02 08:58:00' },
    })
    const m = app.screen(AuctionPageScreen, { noteid: '5' })
    await settle()
    expect([m.state.length, m.state.datatypeList.map((l) => l.sn)]).toEqual([2, ['A1', 'A2']])
    // Only A2 is pushed, one minute past the auction's 09:00:00 end, so the auction's own end has
    // to move with it.
    stream.emit('offer', { seq: 1, kind: 'offer', sn: 'A2', noteid: 5, at: 0, lot: { sn: 'A2', status: 1, price2: 3010, endTime: '2026-03-02 09:01:00' }, offer: { id: 1, userName: '张**', price2: 3010 } })
    expect(m.state.datatypeList[1].price2).toBe(3010)
    expect(m.state.itemname.endTime).toBe('2026-03-02 09:01:00')
    m.details(m.state.datatypeList[1])
    expect([app.router.top?.path, app.router.top?.params]).toEqual(['pages/bidding/details', { sn: 'A2', price2: '3010' }])
  })
})
