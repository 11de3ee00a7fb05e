/*
 * Exercises the hall that shows the want-buy list alone, although it shares its base class with
 * the halls that show supply. The tests open it with and without a tab parameter and check the
 * requests sent, so that a query to the supply list would show up as a failure. Fake timers let
 * them step through the wait for further pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { DICTIONARIES, SUPPLY_LIST, WANT_BUY_LIST, listBodies, market, openRecorded } from './market.fixture'
import { SupplyIndexScreen } from './supply_index'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the want-buy hall', () => {
  it('loads the options and the first page only, titled "求购信息"', async () => {
    const app = testApp(market({ wantBuy: 25 }))
    const { screen, titles } = openRecorded(app, SupplyIndexScreen, { swiperCurrent: '1' })
    expect(titles).toEqual(['求购信息'])
    expect(screen.state.swiperCurrent).toBe(1)
    expect(screen.state.tabs_swiper_current).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.sent.map((r) => r.path)).toEqual([DICTIONARIES, WANT_BUY_LIST])
    expect(screen.wantbuy_query_wantbuy_list).toHaveLength(10)
    expect(screen.loadStatusWantbuy).toBe('loadmore')
  })

  it('without a tab parameter it still shows and filters its own list', async () => {
    const app = testApp(market({ wantBuy: 25 }))
    const { screen, titles } = openRecorded(app, SupplyIndexScreen)
    expect(titles).toEqual(['求购信息'])
    // The screen sets its filter tab to 1 itself, so a price choice restarts the want-buy query at
    // page 1 even when no tab was passed in.
    screen.priceConfirm([{ label: '价格从高到低', value: 'desc' }])
    await settle()
    expect(listBodies(app, WANT_BUY_LIST).at(-1)).toMatchObject({ priceSort: 'desc', pageNumber: 1 })
    expect(listBodies(app, SUPPLY_LIST)).toEqual([])
  })

  it('reaching the end pages on until "nomore", then sends nothing', async () => {
    const app = testApp(market({ wantBuy: 25 }))
    const hall = app.screen(SupplyIndexScreen, { swiperCurrent: '1' })
    await settle()
    // With 25 rows at 10 a page, loading gives 10, this reach 20 and the next one 25, which ends
    // the list.
    hall.onReachBottom()
    expect(hall.loadStatusWantbuy).toBe('loading')
    await vi.advanceTimersByTimeAsync(2005)
    hall.onReachBottom()
    await vi.advanceTimersByTimeAsync(2005)
    expect(hall.loadStatusWantbuy).toBe('nomore')
    const sent = app.sent.length
    hall.onReachBottom()
    await vi.advanceTimersByTimeAsync(2005)
    expect(app.sent.length).toBe(sent)
    // The reach after the end must leave the page number at 3 as well as send nothing.
    expect(hall.state.wantBuyParam.pageNumber).toBe(3)
    expect(hall.wantbuy_query_wantbuy_list).toHaveLength(25)
  })
})
