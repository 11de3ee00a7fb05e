/*
 * Checks on a fake clock that timers end together through `clearAll`, or singly through the
 * function returned when each was set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timers } from './timers'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe("a screen's timers", () => {
  it('clearing them ends one-shots and repeating timers alike', () => {
    const timers = new Timers()
    const fired: string[] = []
    timers.after(100, () => fired.push('once'))
    timers.every(50, () => fired.push('tick'))
    // At 60 ms the 50 ms timer has fired once and the 100 ms one-shot is still waiting, so the
    // clearing has one of each kind to stop.
    vi.advanceTimersByTime(60)
    timers.clearAll()
    vi.advanceTimersByTime(500)
    expect(fired).toEqual(['tick'])
  })

  it('a cancelled timer does not fire, the others do', () => {
    const timers = new Timers()
    const fired: string[] = []
    const cancel = timers.after(100, () => fired.push('a'))
    const stop = timers.every(40, () => fired.push('tick'))
    timers.after(100, () => fired.push('b'))
    cancel()
    // Ticks fall at 40 and 80 ms; stopping at 90 prevents the one at 120, and "b" still fires at
    // 100.
    vi.advanceTimersByTime(90)
    stop()
    vi.advanceTimersByTime(100)
    expect(fired).toEqual(['tick', 'tick', 'b'])
  })
})
