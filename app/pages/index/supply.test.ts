/*
 * Exercises the hall that keeps the supply and want-buy lists as two tabs under one filter header.
 * The tests build a fake app whose market holds a set number of rows, open the screen, and read
 * back the request bodies sent for each list to see which one was queried and for which page.
 * Timers are faked, so waiting time passes only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { SUPPLY_LIST, WANT_BUY_LIST, listBodies, market, openRecorded } from './market.fixture'
import { SupplyScreen } from './supply'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the two-tab hall', () => {
  it.each([
    ['0', 0, '我要买粮'],
    ['1', 1, '求购信息'],
  ])('opened on tab "%s" shows tab %i titled "%s" and loads page 1 of both lists', async (param, tab, title) => {
    const app = testApp(market({ supply: 30, wantBuy: 30 }))
    const { screen, titles } = openRecorded(app, SupplyScreen, { swiperCurrent: param })
    expect([screen.state.swiperCurrent, screen.state.tabs_swiper_current]).toEqual([tab, tab])
    expect(titles).toEqual([title])
    // 5000 ms is well past the 2000 ms after which the supply hall asks for its page 2, so a
    // single page 1 per list shows that this hall fetches no second page by itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect(listBodies(app, SUPPLY_LIST).map((b) => b.pageNumber)).toEqual([1])
    expect(listBodies(app, WANT_BUY_LIST).map((b) => b.pageNumber)).toEqual([1])
  })

  it('a finished swipe retitles the page and turns the filters and paging to the tab shown', async () => {
    const app = testApp(market({ supply: 30, wantBuy: 60 }))
    const { screen, titles } = openRecorded(app, SupplyScreen, { swiperCurrent: '0' })
    await settle()
    screen.tabChanged(1)
    expect(titles).toEqual(['我要买粮', '求购信息'])
    screen.productTypeConfirm([{ label: '大豆', value: 'soy' }])
    await settle()
    expect(listBodies(app, WANT_BUY_LIST).at(-1)).toMatchObject({ productType: 'soy', pageNumber: 1 })
    expect(listBodies(app, SUPPLY_LIST)).toHaveLength(1)
    screen.onReachBottom()
    expect(screen.loadStatusWantbuy).toBe('loading')
    expect(screen.loadStatusSupply).toBe('loadmore')
    screen.tabChanged(0)
    expect(titles.at(-1)).toBe('我要买粮')
    screen.onReachBottom()
    // Neither further page has come back yet: want-buy was asked before the switch, supply after
    // it. Leaving a tab does not drop its page, so want-buy ends with 1 (load), 1 (filter), 2.
    await vi.advanceTimersByTimeAsync(2005)
    expect(listBodies(app, SUPPLY_LIST).map((b) => b.pageNumber)).toEqual([1, 2])
    expect(listBodies(app, WANT_BUY_LIST).map((b) => b.pageNumber)).toEqual([1, 1, 2])
  })

  it('"综合" on the want-buy tab refetches that list only', async () => {
    const app = testApp(market({ supply: 30, wantBuy: 30 }))
    const { screen } = openRecorded(app, SupplyScreen, { swiperCurrent: '1' })
    await settle()
    screen.synthesis()
    await settle()
    expect(listBodies(app, WANT_BUY_LIST)).toHaveLength(2)
    expect(listBodies(app, SUPPLY_LIST)).toHaveLength(1)
    expect(screen.wantbuy_query_wantbuy_list).toHaveLength(10)
    expect(screen.supply_query_supply_list).toHaveLength(10)
  })
})
