/*
 * Runs the supply hall on fake timers against a made-up market and checks which list requests go
 * out, when, and with which filter. Loading sends the options and page 1, and page 2 follows by
 * itself 2000 ms after page 1 has come, so tests that page on first advance 2005 ms to get past
 * it. Page numbers are compared along with rows and footer, so a repeated or skipped page shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { DICTIONARIES, SUPPLY_LIST, WANT_BUY_LIST, listBodies, market, openRecorded, pagedList } from './market.fixture'
import { SupplyItemScreen } from './supply_item'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the supply hall', () => {
  it('loads the options and page 1 at once, page 2 2000 ms later, and nothing of the want-buy list', async () => {
    const app = testApp(market({ supply: 35 }))
    const { screen, titles } = openRecorded(app, SupplyItemScreen, { swiperCurrent: '0' })
    expect(app.sent.map((r) => r.path)).toEqual([DICTIONARIES, SUPPLY_LIST])
    expect(titles).toEqual(['我要买粮'])
    expect(screen.state.swiperCurrent).toBe(0)
    await vi.advanceTimersByTimeAsync(2005)
    expect(listBodies(app, SUPPLY_LIST).map((b) => b.pageNumber)).toEqual([1, 2])
    expect(listBodies(app, WANT_BUY_LIST)).toEqual([])
    expect(screen.supply_query_supply_list).toHaveLength(20)
  })

  it.each([
    [{ swiperCurrent: '0' }, 0, '我要买粮'],
    [{ swiperCurrent: '1' }, 1, '求购信息'],
    [{}, 0, '我要买粮'],
    [{ swiperCurrent: 'x' }, 0, '我要买粮'],
    [{ swiperCurrent: '7' }, 0, '我要买粮'],
  ])('opened with %j: tab %i, titled "%s", filters on the supply list', (params, tab, title) => {
    const app = testApp(market())
    const { screen, titles } = openRecorded(app, SupplyItemScreen, params)
    expect(screen.state.swiperCurrent).toBe(tab)
    expect(titles).toEqual([title])
    // The opened tab and the filtered list are separate: even with tab 1 open, onLoad puts the
    // filter index back to 0 after openTab.
    expect(screen.state.tabs_swiper_current).toBe(0)
  })

  it('reaching the end pages on until every row is held, then asks nothing more', async () => {
    const app = testApp(market({ supply: 33 }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    await vi.advanceTimersByTimeAsync(2005)
    // Load has brought pages 1 and 2, 20 rows. The first two reaches bring pages 3 and 4, 30 and
    // then 33 rows; the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      hall.onReachBottom()
      await vi.advanceTimersByTimeAsync(2005)
    }
    expect(hall.supply_query_supply_list).toHaveLength(33)
    expect(hall.loadStatusSupply).toBe('nomore')
    expect(listBodies(app, SUPPLY_LIST).map((b) => b.pageNumber)).toEqual([1, 2, 3, 4])
    expect(hall.state.supplyParam.pageNumber).toBe(4)
  })

  it('after a filter choice, reaching the end pages the new query from its page 2', async () => {
    const app = testApp(market({ supply: 60 }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    await vi.advanceTimersByTimeAsync(2005)
    hall.productTypeConfirm([{ label: '玉米', value: 'corn' }])
    await settle()
    hall.onReachBottom()
    await vi.advanceTimersByTimeAsync(2005)
    // The slice drops the two unfiltered requests of the load, leaving those made after the
    // choice.
    expect(listBodies(app, SUPPLY_LIST).slice(2).map((b) => [b.pageNumber, b.productType])).toEqual([[1, 'corn'], [2, 'corn']])
    expect(hall.supply_query_supply_list).toHaveLength(20)
    expect(hall.loadStatusSupply).toBe('nomore')
  })

  it('a failed page 1 is asked once and offers the retry; a pull-down brings it and the end then asks page 2', async () => {
    const app = testApp(market({ supply: 35 }, { [SUPPLY_LIST]: [{ code: 500, msg: '服务繁忙' }, pagedList(35, 1000)] }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    // Well past the 2000 ms, so a page 2 sent in spite of the failure would be recorded by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(listBodies(app, SUPPLY_LIST).map((b) => b.pageNumber)).toEqual([1])
    expect(hall.loadStatusSupply).toBe('failed')
    // The promise is awaited only after the clock has moved, since a reply that waits on a fake
    // timer cannot arrive while the test is blocked on it.
    const refreshed = hall.lists.supply.refresh()
    await vi.advanceTimersByTimeAsync(10)
    await refreshed
    expect(hall.supply_query_supply_list.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, n) => 1000 + n))
    hall.onReachBottom()
    await vi.advanceTimersByTimeAsync(2005)
    expect(listBodies(app, SUPPLY_LIST).map((b) => b.pageNumber)).toEqual([1, 1, 2])
    // Counting distinct ids shows that page 2 added ten new rows and did not repeat page 1.
    expect(new Set(hall.supply_query_supply_list.map((r) => r.id)).size).toBe(20)
  })
})
