/*
 * Drives the orders screen against faked replies and checks both what it shows and which requests
 * it sends. Opening the screen through `open` already asks for three tabs; a test then usually
 * lets the replies land with `settle`, acts, and compares the state with the `/pc/myOrder` bodies
 * that `myOrders` collects. Payments are made by feeding the password sheet digit by digit. The
 * second group checks sums and receipts directly on plain order objects, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply, type SentRequest } from '@/testing/harness'
import { MyOrderScreen } from './order'
import { balanceDue, paidParts, receipts, receivedTons } from './orderFacts'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const member = { memberId: 7, phoneNumber: '13800138000', subAcctNo: '9103000011112222' }
/**
 * Goods and freight come to 7800, so with the 750 deposit paid 7050 is still due, the figure the
 * balance test expects.
 */
const row = (n: number, orderStatus = 0) => ({ orderId: n, orderNo: `HT${n}`, orderStatus, deposit: 750, totalAmount: 7500, freightAmount: 300, payList: [], arrivalList: [] })
const rows = (from: number, count: number, status = 0) => Array.from({ length: count }, (_, i) => row(from + i, status))

/** A myOrder fake: `byStatus` maps a filter code to its total, pages cut from it. */
function orders(byStatus: Record<number, number>) {
  return (req: SentRequest) => {
    const { orderStatus, pageNum, pageSize } = req.body as { orderStatus: number; pageNum: number; pageSize: number }
    const total = byStatus[orderStatus] ?? 0
    const from = (pageNum - 1) * pageSize
    // Ids start at the filter code times 100, so filter 3 begins at 301 and filter 1 at 101. Past
    // the end the count is clamped: page 3 of 11 gives min(10, -9), hence no rows but still a
    // total of 11. Filter 3 selects all orders and is no order state, so its rows carry 0.
    return { code: 200, rows: rows(orderStatus * 100 + from + 1, Math.max(0, Math.min(pageSize, total - from)), orderStatus === 3 ? 0 : orderStatus), total }
  }
}

function open(routes: Record<string, FakeReply | FakeReply[]>) {
  // `routes` is spread last, so a test can replace the default balance reply.
  const app = testApp({ '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '9000.00' } } }, ...routes }, { lifeData: { vuex_user: member, vuex_token: 'tok' } })
  return { app, m: app.screen(MyOrderScreen) }
}
const myOrders = (app: ReturnType<typeof open>['app']) => app.sent.filter((r) => r.path === '/pc/myOrder').map((r) => r.body as Record<string, number>)

describe('my orders', () => {
  it('loads tabs 0–2 at once, each with its own filter; badges on "签约中" and "交收中" only; tab 3 on first showing', async () => {
    const { app, m } = open({ '/pc/myOrder': orders({ 3: 12, 0: 2, 1: 10, 2: 0 }) })
    // Checked before any reply lands: the tabs share one `query` object, and the bodies differ
    // only because each request sends its own copy.
    expect(myOrders(app)).toEqual([
      { orderStatus: 3, pageNum: 1, pageSize: 10 },
      { orderStatus: 0, pageNum: 1, pageSize: 10 },
      { orderStatus: 1, pageNum: 1, pageSize: 10 },
    ])
    await settle()
    // Tab 0 records its total of 12 but gets no badge, and tab 3 still has its initial 1 because
    // it has not asked yet. Exactly 10 orders fill one page, so tab 2 already ends in "nomore".
    expect(m.state.list.map((t) => [t.count, t.__count])).toEqual([[0, 12], [2, 2], [10, 10], [0, 1]])
    expect(m.state.loadStatus).toEqual(['loadmore', 'nomore', 'nomore', 'loadmore'])
    m.change(3)
    await settle()
    expect(myOrders(app).at(-1)).toEqual({ orderStatus: 2, pageNum: 1, pageSize: 10 })
    expect(m.state.list[3].__count).toBe(0)
  })

  it('eleven orders: the second page brings one, the footer stays "loadmore" until an empty third page', async () => {
    const { app, m } = open({ '/pc/myOrder': orders({ 3: 11 }) })
    await settle()
    m.reachBottom()
    // Ignored, because the first call has already set the tab to "loading"; otherwise page 2 would
    // be requested twice.
    m.reachBottom()
    await settle()
    expect(m.state.orderList[0]).toHaveLength(11)
    expect(m.state.loadStatus[0]).toBe('loadmore')
    m.reachBottom()
    await settle()
    expect(m.state.loadStatus[0]).toBe('nomore')
    m.reachBottom()
    expect(myOrders(app).filter((b) => b.orderStatus === 3).map((b) => b.pageNum)).toEqual([1, 2, 3])
  })

  it('a failing page keeps the list and counts, and its retry asks for the same page', async () => {
    let calls = 0
    // Calls 1 to 3 are the tabs loading on open, so the fourth is page 2 of the first tab.
    const { app, m } = open({ '/pc/myOrder': (req) => (++calls === 4 ? { code: 500, msg: '服务繁忙' } : orders({ 3: 25 })(req)) })
    await settle()
    m.reachBottom()
    await settle()
    expect(app.ui.toasts).toEqual(['服务繁忙'])
    expect(m.state).toMatchObject({ loadStatus: ['loadmore', 'nomore', 'nomore', 'loadmore'], failed: [true, false, false, false] })
    expect(m.state.orderList[0]).toHaveLength(10)
    // Scrolling does nothing while the tab is marked failed; only the retry asks again. The page
    // number advances only after rows arrive, so page 2 is repeated.
    m.reachBottom()
    m.retry(0)
    await settle()
    expect(myOrders(app).filter((b) => b.orderStatus === 3).map((b) => b.pageNum)).toEqual([1, 2, 2])
    expect(m.state.orderList[0]).toHaveLength(20)
  })

  it('a reply of a tab reloaded meanwhile is dropped, so no row shows twice', async () => {
    const { m } = open({ '/pc/myOrder': orders({ 3: 5, 0: 5, 1: 0 }) })
    // Tab 0 is reloaded while its opening request is still pending. Both replies carry 301 to 305,
    // and appending the superseded one would list them twice.
    m.change(0)
    await settle()
    expect(m.state.orderList[0].map((o) => o.orderId)).toEqual([301, 302, 303, 304, 305])
  })

  it('"支付保证金" pays the order\'s own deposit with the password and reloads the tabs; "随便逛逛" opens the supply hall', async () => {
    const { app, m } = open({ '/pc/myOrder': orders({ 3: 1, 0: 1, 1: 0 }), '/bank/pay-deposit': { code: 200 } })
    await settle()
    const order = m.state.orderList[1][0]
    // Not awaited, since the promise stays pending until the password has been entered below.
    void m.showPop(order)
    await settle()
    expect(m.paySheet.amountText).toBe('750.00')
    for (const d of '147258') m.paySheet.onChange(d)
    await settle()
    expect(app.sent.find((r) => r.path === '/bank/pay-deposit')?.body).toEqual({ amount: 750, orderNo: order.orderNo, rebackURL: '', payPassword: '147258', requestNo: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // Three requests from opening plus four from the refresh after payment, which reloads the
    // visible tab 0 and tabs 1, 2 and 3.
    expect(myOrders(app)).toHaveLength(7)
    m.browse()
    expect(app.router.top?.path).toBe('pages/index/supply_item')
  })

  it('"付尾款" pays what is still due', async () => {
    const { app, m } = open({ '/pc/myOrder': orders({}), '/bank/per-single-order-payDown': { code: 200 } })
    void m.payBalance({ ...row(9, 1), payList: [{ amount: 750 }] })
    await settle()
    // 7500 + 300 - 750 = 7050: freight counts towards the price, and the payment in `payList` is
    // taken off.
    expect(m.paySheet.amountText).toBe('7050.00')
    for (const d of '147258') m.paySheet.onChange(d)
    await settle()
    expect(app.sent.find((r) => r.path === '/bank/per-single-order-payDown')?.body).toEqual({ orderNo: 'HT9', amount: 7050, payPassword: '147258', requestNo: expect.any(String) })
  })

  it('a card opens its order, and "合同" lists its contracts, each opening its preview', () => {
    const { app, m } = open({ '/pc/myOrder': orders({}) })
    const order = { ...row(4), esignContracts: [{ type: 'esign_wheat_sales_contract', name: '粮食买卖合同' }] }
    m.showContracts(order)
    expect(m.contractsOfOpen()).toHaveLength(1)
    // Needs the preceding `showContracts`: the order number comes from the order whose list is
    // open, and opening a contract closes that list.
    m.openContract('esign_wheat_sales_contract')
    expect(app.router.top?.params).toEqual({ type: 'esign_wheat_sales_contract', orderNo: 'HT4' })
    m.openOrder(order)
    expect(app.router.top).toMatchObject({ path: 'pages/order/view', params: { orderId: '4', orderNo: 'HT4' } })
  })
})

describe('order figures', () => {
  // Row two adds up in whole fen and kilograms, so 0.1 + 0.2 gives exactly 30 fen and 100.50 less
  // 0.30 leaves 100.2. Row three is overpaid by 100 and stops at 0 instead of going negative. In
  // row four the record's own balance wins over the price of 100.
  it.each([
    [{}, 0, ['0', '00'], 0],
    [{ arrivalList: [{ qty: 30.1 }, { qty: 0.2 }], payList: [{ amount: 0.1 }, { amount: 0.2 }], totalAmount: 100, freightAmount: 0.5 }, 30.3, ['0', '30'], 100.2],
    [{ payList: [{ amount: 200 }], totalAmount: 100 }, 0, ['200', '00'], 0],
    [{ balanceDue: '55.5', totalAmount: 100 }, 0, ['0', '00'], 55.5],
  ])('%j: received %s, paid %j, due %s', (order, tons, paid, due) => {
    expect(receivedTons(order)).toBe(tons)
    expect(paidParts(order)).toEqual(paid)
    expect(balanceDue(order)).toBe(due)
  })

  it('receipts read number, tons and date', () => {
    // The second receipt has no number or date of its own, so it takes its position counted from 1
    // and an empty date.
    expect(receipts({ arrivalList: [{ arrivalNo: 'SH1', qty: '12.5', arrivalDate: '2026-06-09' }, { qty: 3 }] })).toEqual([
      { no: 'SH1', qty: 12.5, date: '2026-06-09' }, { no: '2', qty: 3, date: '' },
    ])
  })
})
