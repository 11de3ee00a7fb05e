/*
 * Drives the two market hall screens against a fake server and checks what they ask for, which
 * rows they hold and what their footers read. A test builds an app from the market fixture, opens
 * a hall on the tab given by swiperCurrent, acts on it, and moves the fake clock before looking at
 * the result. Expectations rest on both sides: the screen's rows, footer and query records, and
 * the request bodies the app recorded. Ids make the rows traceable, since supply listings count up
 * from 1000 and want-buy listings from 5000. SupplyItemScreen fetches a second page by itself,
 * while SupplyIndexScreen waits for a paging step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshQuery } from '@/common/listing'
import { settle, testApp } from '@/testing/harness'
import { DICTIONARIES, SUPPLY_LIST, WANT_BUY_LIST, listBodies, market, pagedList } from './market.fixture'
import { SupplyIndexScreen } from './supply_index'
import { SupplyItemScreen } from './supply_item'

// The fake clock must be in place before a screen is opened, because loading can already start the
// 2000 ms paging delay.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Keeps the order of the rows, so comparing the result checks sorting and page order as well as
 * content.
 */
const ids = (rows: readonly { id: number | string }[]) => rows.map((r) => r.id)

describe('fetching pages and the footer', () => {
  // The supply hall fetches page 1 at load and, when there are more, page 2 2000 ms after it.
  it.each([
    { total: 0, first: 0, footer1: 'empty', second: 0, footer2: 'empty', pages: [1] },
    { total: 6, first: 6, footer1: 'nomore', second: 6, footer2: 'nomore', pages: [1] },
    { total: 10, first: 10, footer1: 'nomore', second: 10, footer2: 'nomore', pages: [1] },
    { total: 14, first: 10, footer1: 'loading', second: 14, footer2: 'nomore', pages: [1, 2] },
    { total: 35, first: 10, footer1: 'loading', second: 20, footer2: 'loadmore', pages: [1, 2] },
  ])('$total matching listings: $first rows ($footer1), then $second ($footer2)', async ({ total, first, footer1, second, footer2, pages }) => {
    const app = testApp(market({ supply: total }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    // Read before any reply can arrive: the footer has to say "loading" from the moment the screen
    // opens, even when the list turns out empty.
    expect(hall.loadStatusSupply).toBe('loading')
    await settle()
    expect(hall.supply_query_supply_list).toHaveLength(first)
    // With 14 or 35 matches this is "loading" although page 1 has arrived, because the automatic
    // step to page 2 is already waiting. With exactly 10, a full first page still reads "nomore",
    // as the total is reached.
    expect(hall.loadStatusSupply).toBe(footer1)
    await vi.advanceTimersByTimeAsync(2010)
    expect(hall.supply_query_supply_list).toHaveLength(second)
    expect(hall.loadStatusSupply).toBe(footer2)
    // For 35 matches this also shows that the automatic paging stops after page 2: 20 rows are
    // held and page 3 waits for the user.
    expect(listBodies(app, SUPPLY_LIST).map((b) => b.pageNumber)).toEqual(pages)
  })

  it('appends each page in order and posts the whole query record', async () => {
    const app = testApp(market({ supply: 14 }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    // One millisecond short of PAGING_DELAY, so only page 1 may have been asked for; the next 10
    // ms cross the limit.
    await vi.advanceTimersByTimeAsync(1999)
    expect(listBodies(app, SUPPLY_LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10)
    expect(ids(hall.supply_query_supply_list)).toEqual(Array.from({ length: 14 }, (_, n) => 1000 + n))
    // The body is the complete record, unset filters included, and not just the fields that were
    // chosen. Later choices are therefore sent along with the untouched defaults.
    expect(listBodies(app, SUPPLY_LIST)[0]).toEqual(freshQuery())
    expect(app.sent.find((r) => r.path === SUPPLY_LIST)?.method).toBe('POST')
  })

  it('a first page of 10 of 25 leaves "loadmore"; a step shows "loading" at once and 20 of 25 "loadmore" again', async () => {
    const app = testApp(market({ wantBuy: 25 }))
    const hall = app.screen(SupplyIndexScreen, { swiperCurrent: '1' })
    await settle()
    // This hall does not page on by itself, so with 10 of 25 rows the footer rests here until a
    // step is taken.
    expect(hall.loadStatusWantbuy).toBe('loadmore')
    hall.reachBottomWantbuy()
    expect(hall.loadStatusWantbuy).toBe('loading')
    // The page number moves when the step is taken, not when its request goes out 2000 ms later.
    expect(hall.lists.wantBuy.pageNumber).toBe(2)
    await vi.advanceTimersByTimeAsync(2005)
    expect(hall.wantbuy_query_wantbuy_list).toHaveLength(20)
    expect(hall.loadStatusWantbuy).toBe('loadmore')
  })

  it('a second step while a page is on its way asks for nothing more', async () => {
    // With 45 listings a third page exists, so its absence below comes from the ignored step and
    // not from the list's end.
    const app = testApp(market({ wantBuy: 45 }))
    const hall = app.screen(SupplyIndexScreen, { swiperCurrent: '1' })
    await settle()
    hall.reachBottomWantbuy()
    await vi.advanceTimersByTimeAsync(500)
    hall.reachBottomWantbuy()
    // The clock ends 2600 ms after the first step. A delay started by the second step at 500 ms
    // would have run out at 2500 ms, so a stray fetch would be seen.
    await vi.advanceTimersByTimeAsync(2100)
    expect(listBodies(app, WANT_BUY_LIST).map((b) => b.pageNumber)).toEqual([1, 2])
    expect(ids(hall.wantbuy_query_wantbuy_list)).toEqual(Array.from({ length: 20 }, (_, n) => 5000 + n))
  })

  it('a step on "nomore" asks for nothing', async () => {
    const app = testApp(market({ wantBuy: 4 }))
    const hall = app.screen(SupplyIndexScreen, { swiperCurrent: '1' })
    await settle()
    expect(hall.loadStatusWantbuy).toBe('nomore')
    hall.reachBottomWantbuy()
    // Waits past the paging delay, since a wrongly accepted step would send its request only then.
    await vi.advanceTimersByTimeAsync(2005)
    expect(listBodies(app, WANT_BUY_LIST).map((b) => b.pageNumber)).toEqual([1])
    expect(hall.wantbuy_query_wantbuy_list).toHaveLength(4)
    expect(hall.loadStatusWantbuy).toBe('nomore')
  })

  it.each([
    ['an error envelope', { code: 500, msg: '服务器开小差了' }],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('a failed page (%s) keeps the rows, reads "failed" without a notice, and is asked again, never skipped', async (_, failure) => {
    // The three replies answer the list's requests in turn: page 1 succeeds, page 2 fails, and the
    // repeated page 2 succeeds.
    const app = testApp(market({ wantBuy: 25 }, { [WANT_BUY_LIST]: [pagedList(25, 5000), failure, pagedList(25, 5000)] }))
    const hall = app.screen(SupplyIndexScreen, { swiperCurrent: '1' })
    await settle()
    hall.reachBottomWantbuy()
    await vi.advanceTimersByTimeAsync(2005)
    expect(hall.wantbuy_query_wantbuy_list).toHaveLength(10)
    expect(hall.loadStatusWantbuy).toBe('failed')
    // The lists are created with the quiet option, so the footer is the only sign of the failure.
    expect(app.ui.toasts).toEqual([])
    hall.reachBottomWantbuy()
    await vi.advanceTimersByTimeAsync(2005)
    // The failed page must not use up its number. Going on to page 3 would leave ids 5010 to 5019
    // out of the list for good.
    expect(listBodies(app, WANT_BUY_LIST).map((b) => b.pageNumber)).toEqual([1, 2, 2])
    expect(ids(hall.wantbuy_query_wantbuy_list)).toEqual(Array.from({ length: 20 }, (_, n) => 5000 + n))
  })
})

describe('filter options', () => {
  it('turns the dictionaries into picker options', async () => {
    const app = testApp(market())
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    await settle()
    expect(hall.state.priceSortList).toEqual([{ label: '价格从低到高', value: 'asc' }, { label: '价格从高到低', value: 'desc' }])
    expect(hall.state.productTypeList[1]).toEqual({ label: '小麦', value: 'wheat' })
    expect(hall.state.productLevelList).toEqual([{ label: '一等', value: '1' }])
    expect(hall.state.regionList).toEqual([{ label: '黑龙江省', value: '23' }])
    expect(app.sent.find((r) => r.path === DICTIONARIES)?.method).toBe('GET')
  })

  it('a failed lookup leaves the pickers empty, without a notice', async () => {
    const app = testApp(market({}, { [DICTIONARIES]: { code: 500, msg: '字典加载失败' } }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    await settle()
    // The options keep their initial empty arrays, because getSupplyQueryIndex returns before
    // assigning when there is no data.
    expect(hall.state.priceSortList).toEqual([])
    expect(hall.state.productTypeList).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})

describe('choosing a filter and resetting', () => {
  async function supplyHall(total = 30) {
    const app = testApp(market({ supply: total, wantBuy: total }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    // Runs past the automatic second page, so tests start with no paging step waiting and later
    // requests come from their own actions.
    await vi.advanceTimersByTimeAsync(2005)
    return { app, hall }
  }

  it('a price choice on the supply list posts its value and label from page 1, and the header shows the label', async () => {
    const { app, hall } = await supplyHall()
    expect(hall.priceSortHeader).toBe('价格')
    hall.priceConfirm([{ label: '价格从高到低', value: 'desc' }])
    // The old rows go at once, before the reply, so rows of the previous query never stand under
    // the new header.
    expect(hall.supply_query_supply_list).toEqual([])
    await settle()
    const body = listBodies(app, SUPPLY_LIST).at(-1)
    expect(body).toMatchObject({ priceSort: 'desc', priceSortName: '价格从高到低', pageNumber: 1, productType: '' })
    expect(hall.priceSortHeader).toBe('价格从高到低')
    // The 30 listings have ids 1000 to 1029, and the descending order puts 1029 first and 1020
    // last on this page.
    expect(ids(hall.supply_query_supply_list)).toEqual(Array.from({ length: 10 }, (_, n) => 1029 - n))
    expect(hall.loadStatusSupply).toBe('loadmore')
  })

  it('several picker columns are joined by "-" in column order; an empty choice changes nothing', async () => {
    const { app, hall } = await supplyHall()
    const before = app.sent.length
    // A column without a choice arrives as undefined and is filtered out, which leaves nothing to
    // apply, just like the empty array below.
    hall.productTypeConfirm([undefined])
    hall.productTypeConfirm([])
    expect(app.sent.length).toBe(before)
    hall.productTypeConfirm([{ label: '玉米', value: 'corn' }, { label: '小麦', value: 'wheat' }])
    expect(hall.state.supplyParam).toMatchObject({ productType: 'corn-wheat', productTypeName: '玉米-小麦' })
  })

  it('a kind choice on the want-buy list filters that list, names it in the supply record, and leaves the supply list alone', async () => {
    const app = testApp(market({ supply: 30, wantBuy: 30 }))
    const hall = app.screen(SupplyIndexScreen, { swiperCurrent: '1' })
    await settle()
    hall.productTypeConfirm([{ label: '小麦', value: 'wheat' }])
    await settle()
    expect(hall.state.wantBuyParam).toMatchObject({ productType: 'wheat', pageNumber: 1 })
    // The filter value goes to the record of the list being filtered, but the label goes to the
    // supply record, where both headers read it.
    expect(hall.state.wantBuyParam.productTypeName).toBeUndefined()
    expect(hall.state.supplyParam).toMatchObject({ productType: '', productTypeName: '小麦' })
    expect(hall.productTypeHeader).toBe('小麦')
    expect(hall.wantbuy_query_wantbuy_list.every((r) => r.productType === '小麦')).toBe(true)
    expect(hall.wantbuy_query_wantbuy_list).toHaveLength(10)
    expect(listBodies(app, SUPPLY_LIST)).toEqual([])
  })

  it('"综合" after a kind and a price choice clears both records, the header words come back, and page 1 of everything replaces the rows', async () => {
    const { app, hall } = await supplyHall()
    hall.productTypeConfirm([{ label: '大豆', value: 'soy' }])
    await settle()
    hall.priceConfirm([{ label: '价格从高到低', value: 'desc' }])
    await settle()
    expect([hall.productTypeHeader, hall.priceSortHeader]).toEqual(['大豆', '价格从高到低'])
    hall.synthesis()
    await settle()
    // freshQuery leaves the two name fields out, while the reset sets them to empty text, so they
    // are added here for an exact comparison.
    const blank = { ...freshQuery(), priceSortName: '', productTypeName: '' }
    expect(hall.state.supplyParam).toEqual(blank)
    expect(hall.state.wantBuyParam).toEqual(blank)
    expect([hall.productTypeHeader, hall.priceSortHeader]).toEqual(['分类', '价格'])
    expect(listBodies(app, SUPPLY_LIST).at(-1)).toEqual(blank)
    expect(ids(hall.supply_query_supply_list)).toEqual(Array.from({ length: 10 }, (_, n) => 1000 + n))
    // The reset clears both records but restarts only the list the filters act on, here the supply
    // list.
    expect(listBodies(app, WANT_BUY_LIST)).toEqual([])
  })
})

describe('a new query after the end of the old one', () => {
  // One kind of the 60 listings is soon paged to its end.
  it.each([
    ['"综合"', (h: SupplyItemScreen) => h.synthesis()],
    ['another kind', (h: SupplyItemScreen) => h.productTypeConfirm([{ label: '小麦', value: 'wheat' }])],
    ['a price order', (h: SupplyItemScreen) => h.priceConfirm([{ label: '价格从高到低', value: 'desc' }])],
  ])('%s starts paging afresh: "loadmore" again, and the next step asks for page 2', async (_, act) => {
    const app = testApp(market({ supply: 60 }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    await vi.advanceTimersByTimeAsync(2010)
    // A kind covers every third listing, so 20 of the 60 are soy: page 1 brings 10 and one step
    // brings the rest.
    hall.productTypeConfirm([{ label: '大豆', value: 'soy' }])
    await settle()
    hall.reachBottomSupply()
    await vi.advanceTimersByTimeAsync(2010)
    expect(hall.loadStatusSupply).toBe('nomore')

    act(hall)
    await settle()
    expect(hall.loadStatusSupply).toBe('loadmore')
    hall.reachBottomSupply()
    await vi.advanceTimersByTimeAsync(2010)
    // The price order keeps the soy filter, so its 20 rows are all there are; "综合" has 60 to draw
    // on. Two pages give 20 rows either way.
    expect(hall.supply_query_supply_list).toHaveLength(20)
    expect(listBodies(app, SUPPLY_LIST).at(-1)?.pageNumber).toBe(2)
  })
})

describe('replies to superseded requests', () => {
  // Each case starts a request, then makes a later filter choice or reset before it is answered
  // (the fake answers in order, so the superseded reply even comes first).
  it.each([
    ['page 1 of the load, then a kind choice', (h: SupplyItemScreen) => h.productTypeConfirm([{ label: '小麦', value: 'wheat' }]), (n: number) => n % 3 === 1],
    ['page 1 of the load, then "综合"', (h: SupplyItemScreen) => h.synthesis(), () => true],
    ['a price choice, then a kind choice', (h: SupplyItemScreen) => { h.priceConfirm([{ label: '价格从高到低', value: 'desc' }]); h.productTypeConfirm([{ label: '大豆', value: 'soy' }]) }, (n: number) => n % 3 === 2],
  ])('%s: only the latest query\'s rows are held', async (_, act, matches) => {
    const app = testApp(market({ supply: 30 }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    // Acts before the clock moves, while page 1 of the load is still unanswered.
    act(hall)
    await settle()
    const rows = hall.supply_query_supply_list
    expect(rows).toHaveLength(10)
    // Subtracting 1000 gives the listing's position, whose remainder by 3 tells its kind: 1 is
    // wheat and 2 is soy.
    expect(rows.every((r) => matches(Number(r.id) - 1000))).toBe(true)
    expect(new Set(ids(rows)).size).toBe(10)
  })

  it('a paging step taken before a filter choice fetches nothing afterwards, so the new first page stands alone', async () => {
    const app = testApp(market({ supply: 30 }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    // Halfway through the delay of the automatic step, which would have fetched page 2 at 2000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    // Corn has 10 of the 30 listings, so the new query fits on one page and starts no paging step
    // of its own.
    hall.productTypeConfirm([{ label: '玉米', value: 'corn' }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(listBodies(app, SUPPLY_LIST).map((b) => [b.pageNumber, b.productType])).toEqual([[1, ''], [1, 'corn']])
    expect(hall.supply_query_supply_list).toHaveLength(10)
  })

  it('a choice on one list does not drop the other list\'s replies', async () => {
    const app = testApp(market({ supply: 30, wantBuy: 30 }))
    const hall = app.screen(SupplyIndexScreen, { swiperCurrent: '1' })
    // On the want-buy tab the supply list is not fetched at load, so its request is started by
    // hand and is still open when the other list's filter changes.
    void hall.getSupplyQuerySupply()
    hall.productTypeConfirm([{ label: '小麦', value: 'wheat' }])
    await settle()
    expect(hall.supply_query_supply_list).toHaveLength(10)
  })
})

describe('opening a row', () => {
  it.each([
    ['orderItem', 'pages/sell/view', 1007],
    ['orderItemLite', 'pages/buy/view', 5003],
  ] as const)('%s opens %s with the listing id', (method, path, id) => {
    const app = testApp(market())
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    hall[method](id)
    expect(app.router.top?.path).toBe(path)
    // The ids are passed as numbers but arrive as text in the route parameters.
    expect(app.router.top?.params).toEqual({ id: String(id) })
  })
})

describe('a rejected token on a list', () => {
  it('goes to the client\'s one 401 handler and leaves the rows as they were', async () => {
    const app = testApp(market({}, { [SUPPLY_LIST]: { code: 401, msg: '需要登录' } }))
    const hall = app.screen(SupplyItemScreen, { swiperCurrent: '0' })
    // Goes past the paging delay, so the count of one also covers the time when an automatic
    // second page could have been asked for.
    await vi.advanceTimersByTimeAsync(2005)
    expect(app.unauthorized).toBe(1)
    expect(hall.supply_query_supply_list).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})
