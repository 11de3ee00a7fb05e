// The store chart with the averages beside it, and the unit switch of the quotation screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delayReplies } from '@/testing/delayedReplies'
import { settle, testApp, type SentRequest } from '@/testing/harness'
import { inUnit, setPriceUnit, unitPriceText } from '@/common/priceUnit'
import { priceText } from './index'
import { COMPARE_WAIT_MS, StoreQuotationScreen } from './view'

beforeEach(() => { vi.useFakeTimers() })
// The unit outlives a single case, so one that switches it would change the prices read by the
// next.
afterEach(() => {
  setPriceUnit('元/吨')
  vi.useRealTimers()
})

const CHART = '/priceTrend/queryPriceTrendByDateForApp'
const COMPARE = '/priceTrend/compare'
const days = (req: SentRequest) => Number((req.body as { searchDate: unknown }).searchDate)
/**
 * The day names carry the range asked for, so 90-a on the chart proves that the 90-day reply was
 * drawn.
 */
const chartOf = (req: SentRequest) => ({ code: 200, data: { xData: [`${days(req)}-a`, `${days(req)}-b`], yDate: [2300, 2310] } })
/**
 * Averages cover only the second day of the chart, which leaves a gap on the first.
 */
const compareOf = (req: SentRequest) => ({
  code: 200,
  data: { xData: [`${days(req)}-b`], province: [2320], national: [2330], fiveYear: [2200], provinceName: '河南省', provinceCode: '410000', moisture: 14 },
})

/**
 * Routes passed in replace both chart and comparison, so a case must name each one it needs.
 */
function open(routes: Record<string, unknown> = { [CHART]: chartOf, [COMPARE]: compareOf }) {
  const app = testApp({ '/priceTrend/queryRiseAndFallForApp': { code: 200, data: [] }, ...(routes as Parameters<typeof testApp>[0]) })
  return { app, m: app.screen(StoreQuotationScreen, { storeId: '3', productType: '2' }) }
}

describe('the store chart against its province, the country and five years', () => {
  it('lays each average on the days of the store chart, and asks for it with the range chosen', async () => {
    const { app, m } = open()
    await settle(10)
    expect(app.sent.filter((r) => r.path === COMPARE).map((r) => r.body)).toEqual([{ storeId: '3', productType: '2', searchDate: 365 }])
    // Matched by day, not by position: the single average belongs to the -b day, so the -a day
    // gets null.
    expect(m.compareLine('province')).toEqual([null, 2320])
    expect(m.compareLine('fiveYear')).toEqual([null, 2200])
    expect([m.state.provinceName, m.state.provinceCode, m.state.moisture]).toEqual(['河南省', '410000', 14])
    m.selectRange(90)
    await settle(10)
    expect(app.sent.filter((r) => r.path === COMPARE).map((r) => days(r))).toEqual([365, 90])
    expect(m.state.chartData.categories).toEqual(['90-a', '90-b'])
    expect(m.compareLine('national')).toEqual([null, 2330])
  })

  it('draws the store line with its averages at once; averages that are late do not hold it past the wait', async () => {
    const { app, m } = open()
    // delayReplies is typed for the documented endpoints; the comparison is one of our own.
    delayReplies(app, 'priceTrendCompare' as Parameters<typeof delayReplies>[1], () => COMPARE_WAIT_MS + 500)
    // The store reply is there at once while the averages come 500 ms after the wait ends, so the
    // checks below stand before the wait is over, after it, and after the late reply.
    m.selectRange(30)
    await settle(10)
    expect(m.state.chartData.categories).not.toEqual(['30-a', '30-b'])
    await settle(COMPARE_WAIT_MS)
    expect(m.state.chartData.categories).toEqual(['30-a', '30-b'])
    await settle(600)
    expect(m.compareLine('province')).toEqual([null, 2320])
  })

  it('without averages (a failure) the store line stands alone and nothing is said', async () => {
    const { app, m } = open({ [CHART]: chartOf, [COMPARE]: { code: 500, msg: '服务繁忙' } })
    await settle(10)
    expect(m.state.chartData.series[0].data).toEqual([2300, 2310])
    // A failed comparison gives an empty line, not one null for each day.
    expect(m.compareLine('province')).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })

  it('switches each line on and off', async () => {
    const { m } = open()
    await settle(10)
    m.toggleLine('national')
    m.toggleLine('store')
    // All four lines start switched on, so only the two toggled are off.
    expect(m.state.shownLines).toEqual({ store: false, province: true, national: false, fiveYear: true })
  })
})

describe('元/吨 | 元/斤', () => {
  // A ton is 2000 jin: 2345 / 2000 = 1.1725, shown with at most three decimals as 1.173, and
  // 1.15025 as 1.15.
  it.each([
    [2460, '2460 元/吨', '1.23 元/斤'],
    [2345, '2345 元/吨', '1.173 元/斤'],
    [2300.5, '2300.5 元/吨', '1.15 元/斤'],
  ])('%s 元/吨 reads %s and %s', (perTon, ton, jin) => {
    expect(unitPriceText(perTon, '元/吨')).toBe(ton)
    expect(unitPriceText(perTon, '元/斤')).toBe(jin)
  })

  it('converts every table price once switched, and the chart values with it', () => {
    expect(priceText(2460)).toBe('2460 元/吨')
    // priceText reads the unit at each call, so the same 2460 changes without being passed a unit.
    setPriceUnit('元/斤')
    expect(priceText(2460)).toBe('1.23 元/斤')
    expect(inUnit(2300)).toBe(1.15)
    // An empty price stays empty, with no unit after it.
    expect(priceText('')).toBe('')
  })
})
