/*
 * Drives `PagedList` through paging, failure, retry, refresh and reload against a made-up store,
 * and checks the rows, the footer and the requests sent. Time is faked: a reply comes 10 ms after
 * its request, and a paging step waits 2000 ms first unless a test sets another delay. Tests
 * therefore start a call, advance the clock by 10 or 2010 ms, then look at the list. Scripted
 * replies are picked by request number, not by page, so repeated requests for one page can end
 * differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timers } from '@/shell/timers'
import type { ResponseEnvelope } from './http'
import { PagedList } from './pagedList'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

interface Row { id: number }
type Answer = 'fail' | 'hang' | ResponseEnvelope

/**
 * A store of `total` rows answering after 10 ms; `answers` overrides the replies by request number
 * (1 = the first request).
 */
function store(total: number, answers: Record<number, Answer> = {}) {
  // Filled before any reply is chosen, so failed and hanging requests count too, and its length
  // after the push is the number of the current request.
  const asked: [number, number][] = []
  const fetch = (pageNumber: number, pageSize: number): Promise<ResponseEnvelope> => {
    asked.push([pageNumber, pageSize])
    const answer = answers[asked.length]
    return new Promise((resolve, reject) => {
      // The promise never settles, so a test must not await the call that made this request.
      if (answer === 'hang') return
      setTimeout(() => {
        if (answer === 'fail') return reject({ reason: 'network' })
        if (answer) return resolve(answer)
        // For 25 rows, page 3 of 10 starts after row 20 and holds min(10, 5) = 5 rows, ids 21 to
        // 25. A page past the end would give a negative length, which the outer `Math.max` turns
        // into an empty page.
        const first = (pageNumber - 1) * pageSize
        const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - first)) }, (_, i) => ({ id: first + i + 1 }))
        resolve({ code: 200, rows, total })
      }, 10)
    })
  }
  return { fetch, asked }
}

function listOf(total: number, answers: Record<number, Answer> = {}, delayMs = 2000) {
  const s = store(total, answers)
  const failures: unknown[] = []
  const timers = new Timers()
  const list = new PagedList<Row>(s.fetch, { timers, delayMs, onFailure: (f) => failures.push(f) })
  return { list, asked: s.asked, failures, timers }
}

const ids = (list: PagedList<Row>) => list.rows.map((r) => r.id)

describe('a paged list', () => {
  // A total of 10 ends the list although its page is full, because the 10 rows held reach the
  // total; with 25 the same full page leaves more to ask for.
  it.each([
    { total: 0, footer: 'empty', rows: 0 },
    { total: 7, footer: 'nomore', rows: 7 },
    { total: 10, footer: 'nomore', rows: 10 },
    { total: 25, footer: 'loadmore', rows: 10 },
  ])('its first page of $total rows leaves the footer "$footer"', async ({ total, footer, rows }) => {
    const { list } = listOf(total)
    // Kept rather than awaited here: the reply waits on the fake clock, which moves only when the
    // test advances it.
    const loading = list.first()
    expect(list.footer).toBe('loading')
    await vi.advanceTimersByTimeAsync(10)
    await loading
    expect(list.rows).toHaveLength(rows)
    expect(list.footer).toBe(footer)
  })

  // The empty page ends the list even though 10 rows held are far below its total of 99. Without a
  // total the page length decides: 1 row is fewer than the 10 asked for.
  it.each([
    { what: 'an empty page', reply: { code: 200, rows: [], total: 99 } },
    { what: 'a short page without a total', reply: { code: 200, rows: [{ id: 11 }] } },
  ])('ends the list on $what', async ({ reply }) => {
    const { list } = listOf(25, { 2: reply })
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    list.next()
    await vi.advanceTimersByTimeAsync(2010)
    expect(list.footer).toBe('nomore')
  })

  it('takes the paging step: "loading" at once, the next page after the delay, one step at a time, nothing after the end', async () => {
    const { list, asked } = listOf(25)
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    list.next()
    // Returns at once, since the first step has already set the footer to "loading".
    list.next()
    expect(list.footer).toBe('loading')
    // Stops 10 ms before the step is due; the next 20 ms cover the rest of the delay and the
    // reply.
    await vi.advanceTimersByTimeAsync(1990)
    expect(asked).toEqual([[1, 10]])
    await vi.advanceTimersByTimeAsync(20)
    expect(asked).toEqual([[1, 10], [2, 10]])
    expect(list.page).toBe(2)
    list.next()
    await vi.advanceTimersByTimeAsync(2010)
    expect(ids(list)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(list.footer).toBe('nomore')
    list.next()
    await vi.advanceTimersByTimeAsync(2010)
    expect(asked).toHaveLength(3)
  })

  it('asks for the page that failed again, by the footer at once or by the next step, and never skips one', async () => {
    // Requests 2 and 3 both ask for page 2, as a failure leaves the count of pages held at 1.
    // Request 4 gets the ordinary page.
    const { list, asked, failures } = listOf(40, { 2: 'fail', 3: 'fail' })
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    list.next()
    await vi.advanceTimersByTimeAsync(2010)
    expect(list.footer).toBe('failed')
    expect(failures).toEqual([{ reason: 'network' }])
    list.next()
    expect(list.footer).toBe('loading')
    await vi.advanceTimersByTimeAsync(2010)
    expect(list.footer).toBe('failed')
    // A retry has no paging delay, so 10 ms is enough for its reply.
    void list.retry()
    await vi.advanceTimersByTimeAsync(10)
    expect(asked.map(([page]) => page)).toEqual([1, 2, 2, 2])
    expect(ids(list)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(list.footer).toBe('loadmore')
  })

  it('retries a first page that failed from page 1', async () => {
    const { list, asked } = listOf(5, { 1: 'fail' })
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    expect([list.footer, list.rows.length]).toEqual(['failed', 0])
    void list.retry()
    await vi.advanceTimersByTimeAsync(10)
    expect(asked).toEqual([[1, 10], [1, 10]])
    expect(list.footer).toBe('nomore')
  })

  it('starts afresh on a new query: replies and steps of the old one are dropped', async () => {
    const { list, asked } = listOf(25, { 1: 'hang' })
    void list.first()
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    expect(ids(list)).toHaveLength(10)
    list.next()
    // Cancels the waiting step; otherwise page 2 would be asked for within the 2010 ms below.
    void list.first()
    await vi.advanceTimersByTimeAsync(2010)
    expect(asked.map(([page]) => page)).toEqual([1, 1, 1])
    expect(ids(list)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(list.footer).toBe('loadmore')
  })

  it('drops a late reply of the old query even when it arrives after the new one', async () => {
    const late: Answer = { code: 200, rows: [{ id: 900 }], total: 1 }
    const asked: number[] = []
    const list = new PagedList<Row>((page) => {
      asked.push(page)
      const first = asked.length === 1
      // The old reply lands at 50 ms and the new one at 10 ms, so arrival order alone would leave
      // row 900 on show.
      return new Promise((resolve) => setTimeout(() => resolve(first ? late : { code: 200, rows: [{ id: 1 }], total: 1 }), first ? 50 : 10))
    }, { timers: new Timers() })
    void list.first()
    void list.first()
    await vi.advanceTimersByTimeAsync(60)
    expect(ids(list)).toEqual([1])
  })

  it('refreshes by pull-down: page 1 replaces the rows; a failure keeps them and the footer', async () => {
    const { list, asked } = listOf(25, { 3: 'fail' })
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    list.next()
    await vi.advanceTimersByTimeAsync(2010)
    expect(ids(list)).toHaveLength(20)

    // The flag is set before the first await inside `refresh`, so it can be checked without
    // advancing the clock.
    const failing = list.refresh()
    expect(list.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    await failing
    expect([list.refreshing, list.rows.length, list.footer]).toEqual([false, 20, 'loadmore'])

    void list.refresh()
    await vi.advanceTimersByTimeAsync(10)
    expect([list.rows.length, list.page, list.footer]).toEqual([10, 1, 'loadmore'])
    expect(asked.map(([page]) => page)).toEqual([1, 2, 1, 1])
  })

  it('a pull-down while a step waits cancels the step; a failed pull-down leaves the step to be taken again', async () => {
    const { list, asked } = listOf(25, { 2: 'fail' })
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    list.next()
    void list.refresh()
    await vi.advanceTimersByTimeAsync(2010)
    expect(asked.map(([page]) => page)).toEqual([1, 1])
    // The footer read "loading" when the pull-down began, for a step that no longer exists.
    // Putting that back would block every later `next()`, hence "loadmore".
    expect(list.footer).toBe('loadmore')
  })

  it('a pull-down on a list whose first page failed is its retry', async () => {
    const { list } = listOf(3, { 1: 'fail' })
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    void list.refresh()
    await vi.advanceTimersByTimeAsync(10)
    expect([list.rows.length, list.footer]).toEqual([3, 'nomore'])
  })

  it('reloads every page held in one request', async () => {
    const { list, asked } = listOf(25)
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    list.next()
    await vi.advanceTimersByTimeAsync(2010)
    void list.reload()
    await vi.advanceTimersByTimeAsync(10)
    // Two pages held make one request of 2 × 10 rows. The page count is then worked out from the
    // 20 rows that came, so the following step asks for page 3 at the normal size.
    expect(asked.at(-1)).toEqual([1, 20])
    expect([list.rows.length, list.page, list.footer]).toEqual([20, 2, 'loadmore'])
    list.next()
    await vi.advanceTimersByTimeAsync(2010)
    expect(asked.at(-1)).toEqual([3, 10])
    expect(list.footer).toBe('nomore')
  })

  it('with a key, takes a row that comes again on the next page once, and still ends by the total', async () => {
    // A row booked at the top between the two pages: page 2 starts with row 10 again.
    const page2 = { code: 200, rows: [10, 11, 12, 13].map((id) => ({ id })), total: 13 }
    const timers = new Timers()
    const fetch = store(13, { 2: page2 }).fetch
    const list = new PagedList<Row>(fetch, { timers, delayMs: 0, keyOf: (row) => row.id })
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    list.next()
    await vi.advanceTimersByTimeAsync(10)
    expect(list.rows.map((r) => r.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    // The repeated row still counts towards the total: 13 rows held plus 1 left out is 14, which
    // reaches 13.
    expect(list.footer).toBe('nomore')
  })

  it('keeps its rows as plain records, and a step pending when the screen ends asks nothing', async () => {
    const { list, asked, timers } = listOf(25)
    void list.first()
    await vi.advanceTimersByTimeAsync(10)
    const { isReactive, isProxy } = await import('vue')
    expect(isProxy(list.rows) || isReactive(list.rows[0])).toBe(false)
    list.next()
    // Clearing the timers does not make the step stale for the list; the request is never sent
    // because its timer never fires.
    timers.clearAll()
    await vi.advanceTimersByTimeAsync(2010)
    expect(asked).toHaveLength(1)
  })
})
