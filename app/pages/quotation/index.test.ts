/*
 * Drives the quotation hall through its two requests: the product types, which become the tabs,
 * and then the price list of the selected type. Several cases delay chosen replies under fake
 * timers, so that answers arrive out of order and only the latest selection may fill the rows.
 * Failures of either request are checked for their message and their retry. The last table covers
 * the rise-and-fall text on its own, without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delayReplies } from '@/testing/delayedReplies'
import { settle, testApp, type FakeReply, type SentRequest, type TestApp } from '@/testing/harness'
import { QuotationHallScreen, riseAndFallText } from './index'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const TYPES = '/priceTrend/queryProductTypeList'
const LIST = '/priceTrend/queryPriceTrendListForApp'

/**
 * The third value is not a number, so the tabs' values have to be handled as text.
 */
const types: FakeReply = {
  code: 200,
  data: [
    { dictLabel: '小麦', dictValue: '1' },
    { dictLabel: '玉米', dictValue: '2' },
    { dictLabel: '稻谷', dictValue: 'DG' },
  ],
}

/** The list of a type: rows whose store names say which type they belong to. */
const listOf = (req: SentRequest) => {
  const type = String((req.body as { productType: unknown }).productType)
  return { code: 200, rows: [{ id: `${type}-1`, storeId: `s${type}`, storeName: `库${type}`, closingPrice: 2500, riseAndFall: 1.5 }] }
}

const listRequests = (app: TestApp) => app.sent.filter((r) => r.path === LIST)

describe('loading the hall', () => {
  it('shows one tab per type in the order received, selects the first and asks for its list', async () => {
    const app = testApp({ [TYPES]: types, [LIST]: listOf })
    const m = app.screen(QuotationHallScreen, {})
    await settle(10)

    expect(m.state.product_type_list).toEqual([
      { name: '小麦', value: '1' },
      { name: '玉米', value: '2' },
      { name: '稻谷', value: 'DG' },
    ])
    expect(m.state.current).toBe(0)
    expect(listRequests(app).map((r) => [r.method, r.body])).toEqual([
      ['POST', { intfType: 'app', pageNumber: 1, pageSize: 10, productType: '1', searchDate: '' }],
    ])
    expect(m.quotation_list.map((r) => r.storeName)).toEqual(['库1'])
  })

  // '9' is unknown; '02', 'dg' and ' 2' would match if the comparison went by number, ignored case
  // or trimmed. All four fall back to the first tab.
  it.each<{ type: string; selected: number }>([
    { type: '2', selected: 1 },
    { type: 'DG', selected: 2 },
    { type: '9', selected: 0 },
    { type: '02', selected: 0 },
    { type: 'dg', selected: 0 },
    { type: ' 2', selected: 0 },
  ])('the route type "$type" selects tab $selected (only an exact match counts)', async ({ type, selected }) => {
    const app = testApp({ [TYPES]: types, [LIST]: listOf })
    const m = app.screen(QuotationHallScreen, { type })
    await settle(10)

    expect(m.state.current).toBe(selected)
    const value = m.state.product_type_list[selected].value
    // The last request counts, because a preselected type is asked for after the first tab's list
    // has already been requested.
    expect(listRequests(app).at(-1)?.body).toMatchObject({ productType: value })
    expect(m.quotation_list.map((r) => r.storeName)).toEqual([`库${value}`])
  })

  // With 50 ms against 5 ms in both directions, the outcome cannot depend on arrival order. Both
  // requests go out, and the rows must belong to the second.
  it.each([
    ['the first type\'s list arrives last', { '1': 50, '2': 5 }],
    ['the first type\'s list arrives first', { '1': 5, '2': 50 }],
  ])('with a preselected type the rows are that type\'s whichever reply comes last: %s', async (_, delays: Record<string, number>) => {
    const app = testApp({ [TYPES]: types, [LIST]: listOf })
    delayReplies(app, 'priceTrendQueryPriceTrendListForApp', (record) => delays[String(record.productType)])
    const m = app.screen(QuotationHallScreen, { type: '2' })
    await settle(100)

    expect(listRequests(app).map((r) => (r.body as { productType: string }).productType)).toEqual(['1', '2'])
    expect(m.quotation_list.map((r) => r.storeName)).toEqual(['库2'])
  })

  it('stays without tabs and rows when the types fail, saying why', async () => {
    const app = testApp({ [TYPES]: { code: 500, msg: '行情服务维护中' }, [LIST]: listOf })
    const m = app.screen(QuotationHallScreen, {})
    await settle(10)

    expect(app.ui.toasts).toEqual(['行情服务维护中'])
    expect(m.state.product_type_list).toEqual([])
    // Without a type there is nothing to ask a list for, so the second request is never sent.
    expect(listRequests(app)).toEqual([])
  })
})

describe('types that fail', () => {
  it('offer a retry, which asks again and selects the type the route named', async () => {
    // An array answers call by call: the first request for the types fails, the second succeeds.
    // The route's type must outlive the failure, since the retry still has to select tab 1.
    const app = testApp({ [TYPES]: [{ code: 500, msg: '查询失败' }, types], [LIST]: listOf })
    const m = app.screen(QuotationHallScreen, { type: '2' })
    await settle(10)
    expect([m.state.typesFailed, m.state.product_type_list]).toEqual([true, []])
    void m.retryTypes()
    await settle(20)
    expect([m.state.typesFailed, m.state.current]).toEqual([false, 1])
    expect(m.quotation_list.map((r) => r.storeName)).toEqual(['库2'])
  })
})

describe('selecting a type', () => {
  it('asks again each time a type is selected and shows only the latest answer', async () => {
    const app = testApp({ [TYPES]: types, [LIST]: listOf })
    const m = app.screen(QuotationHallScreen, {})
    await settle(10)
    // Set after the first load, so only the selections below are delayed. Type 2 answers after 40
    // ms and DG after 5 ms, which brings the abandoned reply in last.
    delayReplies(app, 'priceTrendQueryPriceTrendListForApp', (record) => (record.productType === '2' ? 40 : 5))

    m.selectType(1)
    m.selectType(2)
    await settle(60)
    expect(m.state.current).toBe(2)
    expect(m.quotation_list.map((r) => r.storeName)).toEqual(['库DG'])

    m.selectType(0)
    await settle(10)
    // Returning to the first tab sends a new request for '1'; rows fetched earlier are not reused.
    expect(listRequests(app).map((r) => (r.body as { productType: string }).productType)).toEqual(['1', '2', 'DG', '1'])
    expect(m.quotation_list.map((r) => r.storeName)).toEqual(['库1'])
  })

  it('shows no rows of the type left while the chosen one\'s reply is out: "loading", then on failure "failed" and a retry', async () => {
    // The three replies serve the first tab, the failing selection and the retry, in that order.
    const app = testApp({ [TYPES]: types, [LIST]: [listOf, { code: 500, msg: '查询失败' }, listOf] })
    const m = app.screen(QuotationHallScreen, {})
    await settle(10)
    delayReplies(app, 'priceTrendQueryPriceTrendListForApp', () => 40)
    m.selectType(1)
    await settle(10)
    // 10 ms into a 40 ms reply: the old rows are already gone, so prices of the type left are not
    // shown under the new tab.
    expect([m.quotation_list, m.quotations.footer]).toEqual([[], 'loading'])
    await settle(40)

    expect(app.ui.toasts).toEqual(['查询失败'])
    expect(m.state.current).toBe(1)
    expect([m.quotation_list, m.quotations.footer]).toEqual([[], 'failed'])
    void m.quotations.retry()
    await settle(50)
    // The retry repeats type 2, the tab still selected, and does not fall back to the first.
    expect(listRequests(app).map((r) => (r.body as { productType: string }).productType)).toEqual(['1', '2', '2'])
    expect(m.quotation_list.map((r) => r.storeName)).toEqual(['库2'])
  })

  it('does not report the failure of a list that a later selection replaced', async () => {
    // The reply depends on the type and not on the call order, so type 2 fails whenever its answer
    // arrives.
    const app = testApp({ [TYPES]: types, [LIST]: (req) => ((req.body as { productType: string }).productType === '2' ? { code: 500, msg: '查询失败' } : listOf(req)) })
    const m = app.screen(QuotationHallScreen, {})
    await settle(10)
    delayReplies(app, 'priceTrendQueryPriceTrendListForApp', (record) => (record.productType === '2' ? 40 : 5))
    m.selectType(1)
    m.selectType(2)
    await settle(60)

    // The failure comes in at 40 ms, after DG's rows, and must raise no message because its tab is
    // no longer selected.
    expect(app.ui.toasts).toEqual([])
    expect(m.quotation_list.map((r) => r.storeName)).toEqual(['库DG'])
  })

  it('opens a row as the store quotation of its page\'s type', async () => {
    const app = testApp({ [TYPES]: types, [LIST]: listOf })
    app.router.navigate({ url: 'pages/quotation/index', type: 'switchTab' })
    const m = app.screen(QuotationHallScreen, {})
    await settle(10)
    m.selectType(1)
    await settle(10)

    // The second argument is the tab's index; it supplies productType '2' and the name '玉米', while
    // the store's id and name come from the row.
    m.quotationItem(m.quotation_list[0], 1)
    expect(app.router.top?.path).toBe('pages/quotation/view')
    expect(app.router.top?.params).toEqual({ storeId: 's2', productType: '2', storeName: '库2', productTypeName: '玉米' })
  })
})

describe('the rise-and-fall text', () => {
  // Text figures keep their digits, so '3.10' reads '+3.10 %' and not '+3.1 %'. Only a rise gets
  // an added sign, as a fall brings its own minus. Null, empty, NaN and non-numeric values give no
  // text at all, which is different from a flat '0 %'.
  it.each<[unknown, string | undefined, string | undefined]>([
    [2.5, '+2.5 %', 'rise'],
    [-1.2, '-1.2 %', 'fall'],
    [0, '0 %', 'flat'],
    ['3.10', '+3.10 %', 'rise'],
    ['-0.5', '-0.5 %', 'fall'],
    ['0.00', '0.00 %', 'flat'],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    ['', undefined, undefined],
    ['持平', undefined, undefined],
    [Number.NaN, undefined, undefined],
  ])('%j reads %j (%s)', (value, text, tone) => {
    const shown = riseAndFallText(value)
    expect(shown?.text).toBe(text)
    expect(shown?.tone).toBe(tone)
  })
})
