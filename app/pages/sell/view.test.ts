/*
 * Drives the listing and purchase screen through a fake app that answers by path and records
 * requests, toasts, session values and the router stack. `open` seeds stale hand-over values and a
 * logged-in member, starts the screen and returns at once, so a test can look before the replies
 * arrive or call `settle` to let them in. The cases then follow a purchase: loading, the login and
 * account gates, the pick-up dates, submission and the hand-over to the next screen. Time is
 * faked, so a handler that waits for a reply is started first, then settled, then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { prepareEsignStatus, SellViewScreen } from './view'

// The month index 5 is June. The screen reads today's date once when it is built, so the clock has
// to be fixed before `open` runs or the calendar bounds would vary with the day of the run.
beforeEach(() => { vi.useFakeTimers({ now: new Date(2026, 5, 8, 10, 0) }) })
afterEach(() => { vi.useRealTimers() })

/**
 * The weight of 200 differs from the 30 tons the form starts with, so a total of 30 shows that a
 * retail listing does not take its quantity from the weight.
 */
const retail = { id: 12, productType: '小麦', retailFlag: '零售', price: 2500, weight: 200, level: '一等', year: 2025, addr: '河南郑州', photoUrlList: ['a.jpg'], photoUrl: 'a.jpg' }
/**
 * A fractional weight shows that a whole lot is taken as it is, without the rounding down the
 * stepper applies.
 */
const whole = { ...retail, id: 13, retailFlag: '整售', weight: 86.5 }
const member = { memberId: 7, phoneNumber: '13800138000', subAcctNo: '9103000011112222' }
const order = { orderNo: 'HT202606080001', dvyType: 1, totalAmount: 75000, freightAmount: 1200, deposit: 7500, esignContracts: [{ type: 'esign_wheat_sales_contract', name: '粮食买卖合同' }, { type: 'esign_warehouse_lease_contract', name: '仓储服务合同' }] }

/**
 * Given routes are spread last and so replace the defaults of the same path. Passing `{}` as
 * `lifeData` gives a visitor, since the default member and token are then absent.
 */
function open(routes: Record<string, FakeReply | FakeReply[]> = {}, lifeData: Record<string, unknown> = { vuex_user: member, vuex_token: 'tok' }) {
  const app = testApp({
    '/supply/querySupplyDetail': { code: 200, data: retail },
    '/index/getCustomerPhone': { code: 200, data: '400-800-1234' },
    '/supply/submitOrderMobile': { code: 200, data: order },
    ...routes,
  }, { lifeData })
  // These are set before the screen exists, so an empty value afterwards can only come from the
  // clearing in `onLoad`.
  app.session.setSessionValue('vuex_order', { orderNo: 'OLD' })
  app.session.setSessionValue('vuex_address', { id: 9 })
  const m = app.screen(SellViewScreen, { id: '12' })
  return { app, m }
}

describe('loading the listing', () => {
  it('clears the hand-over keys, asks for the listing and the phone at once, and fills the form', async () => {
    const { app, m } = open()
    // Nothing has been settled yet: the clearing is synchronous and does not wait for a reply.
    expect(app.session.state.vuex_order).toEqual({})
    expect(app.session.state.vuex_address).toEqual({})
    // The id goes out as the route's text '12', while the form later holds the number 12 from the
    // reply. Both requests are already on record here because `onLoad` awaits neither.
    expect(app.sent.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/supply/querySupplyDetail', { id: '12' }],
      ['GET', '/index/getCustomerPhone', {}],
    ])
    await settle()
    expect(m.state.form).toMatchObject({ supplyId: 12, total: 30, dvyType: 1 })
    expect(m.state.customer_phone).toBe('400-800-1234')
    expect(m.state.detail).toBe('ready')
  })

  it('a whole-lot listing fixes the quantity to its weight and the stepper does not move it', async () => {
    const { m } = open({ '/supply/querySupplyDetail': { code: 200, data: whole } })
    await settle()
    expect(m.state.form.total).toBe(86.5)
    m.setTotal(40)
    expect(m.state.form.total).toBe(86.5)
  })

  // 29 is raised to the minimum, 31.7 is cut to 31, and '' becomes 0 and then 30. 5000 passes
  // unchanged because `setTotal` has a lower bound only.
  it.each([[29, 30], [31.7, 31], [5000, 5000], ['', 30]])('on a retail listing the stepper turns %s into %s', async (value, total) => {
    const { m } = open()
    await settle()
    m.setTotal(value)
    expect(m.state.form.total).toBe(total)
  })

  it('a failing detail shows its message, keeps 30 tons and offers the retry', async () => {
    // The replies are used in turn: the first answers the request of `onLoad`, the second the
    // retry below.
    const { app, m } = open({ '/supply/querySupplyDetail': [{ code: 500, msg: '供货信息不存在' }, { code: 200, data: retail }] })
    await settle()
    expect(app.ui.toasts).toContain('供货信息不存在')
    expect(m.state).toMatchObject({ item: {}, detail: 'failed' })
    expect(m.state.form.total).toBe(30)
    void m.getSupplyQuerySupplyDetail()
    await settle()
    expect(m.state.detail).toBe('ready')
  })
})

describe('the three gates of "立即购买"', () => {
  it('a visitor gets "请先登录" and the login screen half a second later', async () => {
    const { app, m } = open({}, {})
    await settle()
    m.buy()
    expect(app.ui.toasts).toContain('请先登录')
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms after the tap.
    await settle(499)
    expect(app.router.top?.path).toBe('pages/index/index')
    await settle(1)
    expect(app.router.top?.path).toBe('pages/tavmorn/login')
    expect(m.state.buy_show).toBe(false)
  })

  it('a member without a trading account gets the dialog, whose "确定" opens account opening', async () => {
    // The token stays, so this member passes the login gate and is stopped by the empty account
    // number alone.
    const { app, m } = open({}, { vuex_user: { ...member, subAcctNo: '' }, vuex_token: 'tok' })
    await settle()
    m.buy()
    expect(m.state).toMatchObject({ open_account_show: true, buy_show: false })
    m.confirmOpenAccount()
    expect(m.state.open_account_show).toBe(false)
    expect(app.router.top?.path).toBe('pages/my/open_account')
  })

  it('a member with an account gets the sheet', async () => {
    const { m } = open()
    await settle()
    m.buy()
    expect(m.state.buy_show).toBe(true)
  })
})

describe('the pick-up calendar', () => {
  it('bounds run from today to 31 December of next year; a range inside them sets the period', () => {
    const { m } = open()
    // The text bounds are not zero-padded ('2026-6-8'), unlike the chosen range below
    // ('2026-06-08').
    expect([m.minYear, m.maxYear, m.minDate, m.maxDate]).toEqual([2026, 2027, '2026-6-8', '2027-12-31'])
    m.fetchCalendarChange([new Date(2026, 5, 8), new Date(2026, 5, 20)])
    expect(m.fetchDate).toBe('2026-06-08至2026-06-20')
  })

  it.each([
    ['before today', [new Date(2026, 5, 7), new Date(2026, 5, 9)]],
    ['after next year', [new Date(2027, 11, 30), new Date(2028, 0, 1)]],
  ])('a range %s is refused', (_name, range) => {
    // One end outside is enough: 7 June fails on the start, and 1 January 2028 fails on the end
    // although its start is still allowed.
    const { m } = open()
    m.fetchCalendarChange(range)
    expect(m.fetchDate).toBe('')
  })

  it('closing the sheet closes the calendar too', () => {
    const { m } = open()
    m.openFetchCalendar()
    m.onCloseBuyPopup()
    expect(m.state.showFetchCalendar).toBe(false)
  })
})

describe('submitting the order', () => {
  it.each([
    [1, '请选择配送地址'],
    [0, '请选择自提时间'],
  ])('type %s without its choice says "%s" and sends nothing', async (type, notice) => {
    // The address with id 9 that `open` seeded was cleared on load, so type 1 really has no
    // address here.
    const { app, m } = open()
    await settle()
    m.devTypeClick(type)
    await m.btnBuyNowClick()
    expect(app.ui.toasts).toEqual([notice])
    expect(app.sent.some((r) => r.path === '/supply/submitOrderMobile')).toBe(false)
  })

  it('sends the whole form with the chosen address even after switching to storage, and hands the order over', async () => {
    const { app, m } = open()
    await settle()
    // The address must be set after `open`, because loading the screen empties it.
    app.session.setSessionValue('vuex_address', { id: 5, provinceName: '河南省', cityName: '郑州市', addr: '金水路1号' })
    expect(m.selectedAddrText).toBe('河南省郑州市金水路1号')
    m.setTotal(45)
    m.devTypeClick(2)
    // The promise is kept, not awaited, since the reply comes only when `settle` moves the fake
    // clock; awaiting it here would hang.
    const sending = m.btnBuyNowClick()
    await settle()
    await sending
    // Type 2 needs no address, yet `addrOrderId` is 5: the id is copied from the session for
    // whatever type is chosen. The dates stay null because no range was picked.
    expect(app.sent.find((r) => r.path === '/supply/submitOrderMobile')?.body).toEqual({ total: 45, supplyId: 12, dvyType: 2, selfDvySdate: null, selfDvyEdate: null, addrOrderId: 5 })
    expect(app.session.state.vuex_order).toEqual(order)
    expect(app.session.state.vuex_supplyItem).toMatchObject({ id: 12, productType: '小麦' })
    expect(app.session.state.vuex_esign).toEqual({ esign_wheat_sales_contract: false, esign_warehouse_lease_contract: false })
    expect(app.router.top?.path).toBe('pages/order/distribution')
  })

  it('a refusal shows its message, keeps the sheet and hands nothing over; a second tap while sending is ignored', async () => {
    const { app, m } = open({ '/supply/submitOrderMobile': { code: 500, msg: '购买数量超过剩余数量' } })
    await settle()
    m.buy()
    m.devTypeClick(2)
    // Both taps fall in the same tick. The first sets `submitting` before it waits for the reply,
    // so the second returns at the guard.
    void m.btnBuyNowClick()
    void m.btnBuyNowClick()
    await settle()
    expect(app.sent.filter((r) => r.path === '/supply/submitOrderMobile')).toHaveLength(1)
    expect(app.ui.toasts).toEqual(['购买数量超过剩余数量'])
    expect(m.state.buy_show).toBe(true)
    // The empty object is what loading wrote over the 'OLD' order; the refused submission adds
    // nothing.
    expect(app.session.state.vuex_order).toEqual({})
    expect(app.router.top?.path).toBe('pages/index/index')
  })

  it('an order without contracts gives an empty signing state', () => {
    expect(prepareEsignStatus([])).toEqual({})
    expect(prepareEsignStatus(undefined)).toEqual({})
  })
})

describe('the call dialog', () => {
  it('"确定" dials only a number it has', async () => {
    // The failed reply makes `getCustomerPhone` return before writing, so the number keeps its
    // initial ''. `contactUs` then closes the dialog and skips the call.
    const { m } = open({ '/index/getCustomerPhone': { code: 500, msg: '暂无客服电话' } })
    await settle()
    m.openContact()
    m.contactUs()
    expect(m.state.contact_us_show).toBe(false)
    expect(m.state.customer_phone).toBe('')
  })
})
