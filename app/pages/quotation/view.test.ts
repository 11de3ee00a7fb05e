/*
 * Drives StoreQuotationScreen with faked server replies and checks the requests it sends, the
 * chart and table it holds and the notices it shows. Much of it turns on order: a range is marked
 * before its request goes out, and a reply counts only while its request is the latest. Charts are
 * built from the requested range, so the numbers held by the screen tell which request they
 * answer. Time is faked, so a test calls settle before it looks at what a reply changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delayReplies } from '@/testing/delayedReplies'
import { settle, testApp, type SentRequest, type TestApp } from '@/testing/harness'
import { StoreQuotationScreen } from './view'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const CHART = '/priceTrend/queryPriceTrendByDateForApp'
const TEN_DAYS = '/priceTrend/queryRiseAndFallForApp'

/** A chart of `searchDate` points, each labelled and priced so that the range can be told apart. */
const chartOf = (req: SentRequest) => {
  // The range is read back from the request: 7 gives the prices [7, 8] and 365 gives [365, 366],
  // so a chart left over from another range cannot pass for the right one.
  const days = Number((req.body as { searchDate: unknown }).searchDate)
  return { code: 200, data: { xData: [`${days}日-a`, `${days}日-b`], yDate: [days, days + 1] } }
}

const tenDays = {
  code: 200,
  data: [
    { id: 1, createTime: '2022-03-05', closingPrice: 2510, riseAndFall: 0.4 },
    { id: 2, createTime: '2022-03-04', closingPrice: 2500, riseAndFall: 0 },
  ],
}

const ROUTE = { storeId: '12', productType: '2' }
const chartRanges = (app: TestApp) => app.sent.filter((r) => r.path === CHART).map((r) => (r.body as { searchDate: number }).searchDate)

function open(routes: Parameters<typeof testApp>[0] = { [CHART]: chartOf, [TEN_DAYS]: tenDays }) {
  const app = testApp(routes)
  // Bringing up the screen runs onLoad, which asks for the table, and onShow, which asks for the
  // 365-day chart; no test calls them for the first showing.
  const m = app.screen(StoreQuotationScreen, ROUTE)
  return { app, m }
}

describe('opening a store quotation', () => {
  it.each([
    ['names the store and the kind the hall row gave', { storeName: '郑州粮库', productTypeName: '玉米' }, ['郑州粮库', '玉米']],
    ['without names, takes the store from the table', {}, ['库A', '']],
  ])('%s', async (_, names, [store, kind]) => {
    // The table row carries a name in both cases: 库A fills storeName only where the route left it
    // empty, and the kind has no such fallback.
    const app = testApp({ [CHART]: chartOf, [TEN_DAYS]: { code: 200, data: [{ id: 1, storeName: '库A', closingPrice: 2 }] } })
    const m = app.screen(StoreQuotationScreen, { ...ROUTE, ...names })
    await settle(10)
    expect([m.state.storeName, m.state.productTypeName]).toEqual([store, kind])
  })


  it('asks for the ten-day table once and for the one-year chart, with the store and type of the route', async () => {
    const { app, m } = open()
    await settle(10)

    const sent = app.sent.map((r) => [r.method, r.path, r.body])
    expect(sent).toContainEqual(['POST', TEN_DAYS, { intfType: 'app', pageNumber: 1, pageSize: 10, productType: '2', searchDate: 10, storeId: '12' }])
    expect(sent).toContainEqual(['POST', CHART, { intfType: 'app', pageNumber: 1, pageSize: 10, productType: '2', searchDate: 365, storeId: '12' }])
    expect(m.state.list.map((r) => r.id)).toEqual([1, 2])
    expect(m.selectedRange).toBe(365)
    expect(m.state.chartData).toEqual({ categories: ['365日-a', '365日-b'], series: [{ data: [365, 366] }] })
  })

  it('starts again on one year each time it is shown, and does not ask for the table again', async () => {
    const { app, m } = open()
    await settle(10)
    m.selectRange(180)
    await settle(10)
    expect(m.state.chartData.series[0].data).toEqual([180, 181])

    m.onHide()
    m.onShow()
    expect(m.selectedRange).toBe(365)
    await settle(10)
    expect(chartRanges(app)).toEqual([365, 180, 365])
    expect(m.state.chartData.series[0].data).toEqual([365, 366])
    // The table is requested in onLoad, which a return to the screen does not run again.
    expect(app.sent.filter((r) => r.path === TEN_DAYS)).toHaveLength(1)
  })
})

describe('the range buttons', () => {
  it.each([
    { label: '近7日', days: 7 },
    { label: '近1月', days: 30 },
    { label: '近6月', days: 180 },
    { label: '近1年', days: 365 },
  ])('"$label" is marked before its request goes out and brings the $days-day chart', async ({ days }) => {
    const { app, m } = open()
    await settle(10)
    m.selectRange(days)
    expect(m.selectedRange).toBe(days)
    await settle(10)
    expect(chartRanges(app).at(-1)).toBe(days)
    expect(m.state.chartData.categories).toEqual([`${days}日-a`, `${days}日-b`])
  })

  // In the first case the 365-day reply comes after 5 ms and the seven-day one after 60 ms, when
  // its request has been superseded, so it must be dropped.
  it.each([
    ['the one-year chart arrives first', { 7: 60, 365: 5 }],
    ['the seven-day chart arrives first', { 7: 5, 365: 60 }],
  ])('"近7日" then at once "近1年" ends on the one-year chart: %s', async (_, delays: Record<number, number>) => {
    const { app, m } = open()
    await settle(10)
    delayReplies(app, 'priceTrendQueryPriceTrendByDateForApp', (record) => delays[Number(record.searchDate)])

    m.selectRange(7)
    m.selectRange(365)
    await settle(100)
    expect(m.selectedRange).toBe(365)
    expect(m.state.chartData).toEqual({ categories: ['365日-a', '365日-b'], series: [{ data: [365, 366] }] })
  })

  it('keeps the chart shown when a range fails, and reports only a failure that is still current', async () => {
    // Every range but 365 fails, so the opening leaves [365, 366] as the chart that a failure must
    // not replace.
    const failing = (req: SentRequest) => (Number((req.body as { searchDate: unknown }).searchDate) === 365 ? chartOf(req) : { code: 500, msg: '走势查询失败' })
    const { app, m } = open({ [CHART]: failing, [TEN_DAYS]: tenDays })
    await settle(10)

    m.selectRange(30)
    await settle(10)
    expect(app.ui.toasts).toEqual(['走势查询失败'])
    // A failure does not take back the mark: 30 stays selected over the one-year chart.
    expect(m.selectedRange).toBe(30)
    expect(m.state.chartData.series[0].data).toEqual([365, 366])

    // The seven-day failure comes at 50 ms, after the request for 365 has replaced it, so the
    // toast list still holds the one notice from the 30-day range.
    delayReplies(app, 'priceTrendQueryPriceTrendByDateForApp', (record) => (Number(record.searchDate) === 7 ? 50 : 5))
    m.selectRange(7)
    m.selectRange(365)
    await settle(80)
    expect(app.ui.toasts).toEqual(['走势查询失败'])
  })

  it('shows an empty chart for a reply without data', async () => {
    // The replies are used in turn: the opening gets a chart, the seven-day request a success with
    // no data, which unlike a failure replaces the chart.
    const { m } = open({ [CHART]: [chartOf, { code: 200 }], [TEN_DAYS]: tenDays })
    await settle(10)
    m.selectRange(7)
    await settle(10)
    expect(m.state.chartData).toEqual({ categories: [], series: [{ data: [] }] })
  })
})

describe('the ten-day table', () => {
  it('reports a failure and stays empty', async () => {
    const { app, m } = open({ [CHART]: chartOf, [TEN_DAYS]: { code: 500, msg: '暂无数据' } })
    await settle(10)
    expect(app.ui.toasts).toEqual(['暂无数据'])
    expect(m.state.list).toEqual([])
    expect(m.state.chartData.series[0].data).toEqual([365, 366])
  })
})
