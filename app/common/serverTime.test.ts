/*
 * Checks ServerClock with hand-driven device and monotonic clocks and a fake getSvrTime, so that
 * offsets and jumps come out as exact numbers. The date parsing and the countdown text that build
 * on it are covered alongside.
 */
import { describe, expect, it } from 'vitest'
import { parseDateTime, remainingText, ServerClock } from './serverTime'

describe('the server clock', () => {
  it('takes the offset from the reply and half the round trip, whatever the device clock says', async () => {
    // The device is ten minutes slow; the reply takes 400 ms there and back.
    let device = parseDateTime('2026-03-02 07:50:00')!
    const clock = new ServerClock(() => device)
    await clock.sync({
      getSvrTime: async () => {
        device += 400
        return { code: 200, msg: '2026-03-02 08:00:00', data: Date.UTC(2026, 2, 2, 0, 0, 0, 250) }
      },
    } as never)
    // The 250 ms come from the reply's data modulo 1000, the 200 ms are half of the 400 ms round
    // trip.
    expect(clock.now() - parseDateTime('2026-03-02 08:00:00')!).toBe(250 + 200)
    device += 60_000
    // The clock stands at 08:01:00.450, which leaves 239.55 s; the fraction is cut off, giving 3
    // minutes 59 seconds.
    expect(remainingText(parseDateTime('2026-03-02 08:05:00'), clock.now())).toBe('0天0时3分59秒')
  })

  it('keeps its offset when the server cannot be asked or answers no time', async () => {
    const clock = new ServerClock(() => 1000)
    await clock.sync({ getSvrTime: async () => { throw { code: 500, msg: '忙' } } } as never)
    await clock.sync({ getSvrTime: async () => ({ code: 200, msg: 'soon' }) } as never)
    expect(clock.now()).toBe(1000)
    expect(clock.synced).toBe(false)
  })

  it.each([
    ['1 day, 2 hours, 3 minutes and 4.5 seconds ahead', 86400000 + 7200000 + 180000 + 4500, '1天2时3分4秒'],
    ['exactly now', 0, '已结束'],
    ['passed', -1, '已结束'],
  ])('remaining time %s', (_case, ahead, text) => {
    expect(remainingText(1_000_000 + ahead, 1_000_000)).toBe(text)
  })

  it('reads local date-time texts and refuses what is none', () => {
    expect(parseDateTime('2026-03-02 08:00:00')).toBe(new Date(2026, 2, 2, 8).getTime())
    // Date would roll 30 February over to 2 March; the month no longer matches, so the text is
    // refused.
    expect([parseDateTime(''), parseDateTime('2026-02-30 08:00:00'), parseDateTime(undefined)]).toEqual([undefined, undefined, undefined])
    expect(remainingText(undefined, 0)).toBe('已结束')
  })
})

describe('a device clock set while the screen is open', () => {
  it('moves nothing: the jump is taken into the offset at once and the server is asked again', async () => {
    let wall = parseDateTime('2026-03-02 08:00:00')!
    let mono = 0
    const clock = new ServerClock(() => wall, () => mono)
    let asked = 0
    const api = { getSvrTime: async () => { asked++; return { code: 200, msg: '2026-03-02 08:00:01', data: 0 } } }
    clock.watchForeground(api as never, undefined)
    // This first reading sets the baseline that later jumps are measured against.
    const before = clock.now()
    wall += 1000; mono += 1000
    expect(clock.now() - before).toBe(1000)
    expect(asked).toBe(0)
    // Set five minutes forward, one second later.
    wall += 5 * 60_000 + 1000; mono += 1000
    // The wall clock moved 301000 ms and the monotonic one 1000, so the jump of 300000 is taken
    // off the offset and just the two real seconds remain.
    expect(clock.now() - before).toBe(2000)
    expect(asked).toBe(1)
    // And back again.
    wall -= 10 * 60_000; mono += 1000
    expect(clock.now() - before).toBeGreaterThanOrEqual(3000)
  })
})
