/*
 * Drives the listing and purchase screen against canned replies, on a clock held at a fixed
 * moment. Each case builds a fresh app and screen through one helper, lets the pending replies
 * arrive with settle(), then acts as the member would by calling the screen's methods. Results are
 * read from the screen's state and from what the app recorded: requests sent, toasts,
 * confirmations, session values and the top route. Whether settle() has run matters, since before
 * it the listing is still loading and the purchase gate refuses to open the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { prepareEsignStatus, SellViewScreen } from './view'

// Months count from 0, so this is 8 June 2026, 10:00. The clock must be set before a screen is
// built, because the screen takes its "today", and from it the calendar bounds, once at
// construction.
beforeEach(() => { vi.useFakeTimers({ now: new Date(2026, 5, 8, 10, 0) }) })
afterEach(() => { vi.useRealTimers() })

const retail = { id: 12, productType: '小麦', retailFlag: '零售', price: 2500, weight: 200, level: '一等', year: 2025, addr: '河南郑州', photoUrlList: ['a.jpg'], photoUrl: 'a.jpg' }
/**
 * The half tonne matters: a whole lot must be offered at 86.5 exactly, not rounded to whole
 * tonnes.
 */
const whole = { ...retail, id: 13, retailFlag: '整售', weight: 86.5 }
const member = { memberId: 7, phoneNumber: '13800138000', subAcctNo: '9103000011112222', status: 'Y' }
/**
 * The two contract types become the keys of the signing state that the submission test expects.
 */
const order = { orderNo: 'HT202606080001', dvyType: 1, totalAmount: 75000, freightAmount: 1200, deposit: 7500, esignContracts: [{ type: 'esign_wheat_sales_contract', name: '粮食买卖合同' }, { type: 'esign_warehouse_lease_contract', name: '仓储服务合同' }] }

/**
 * The routes a case passes are spread last and so replace the defaults; an array gives successive
 * replies to the same path. The default life data is an authenticated member with a trading
 * account, and an empty object makes a visitor.
 */
function open(routes: Record<string, FakeReply | FakeReply[]> = {}, lifeData: Record<string, unknown> = { vuex_user: member, vuex_token: 'tok' }) {
  const app = testApp({
    '/supply/querySupplyDetail': { code: 200, data: retail },
    '/index/getCustomerPhone': { code: 200, data: '400-800-1234' },
    '/supply/submitOrderMobile': { code: 200, data: order },
    '/member/getAddrList': { code: 200, data: [] },
    '/pc/myOrder': { code: 200, rows: [], total: 0 },
    ...routes,
  }, { lifeData })
  // Old values are planted before the screen is made, so that the loading test can see onLoad wipe
  // them. Planted afterwards, they would survive and the address 9 would count as chosen.
  app.session.setSessionValue('vuex_order', { orderNo: 'OLD' })
  app.session.setSessionValue('vuex_address', { id: 9 })
  const m = app.screen(SellViewScreen, { id: '12' })
  return { app, m }
}

describe('loading the listing', () => {
  it('clears the hand-over keys, asks for the listing and the phone at once, and fills the form', async () => {
    const { app, m } = open()
    expect(app.session.state.vuex_order).toEqual({})
    expect(app.session.state.vuex_address).toEqual({})
    // Checked before settle(): all three requests leave during onLoad without waiting for one
    // another, in the order in which it starts them.
    expect(app.sent.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/supply/querySupplyDetail', { id: '12' }],
      ['GET', '/index/getCustomerPhone', {}],
      ['POST', '/member/getAddrList', {}],
    ])
    await settle()
    // The form starts at 30 tonnes anyway; here 30 is also the smaller of the minimum 30 and the
    // 200 left.
    expect(m.state.form).toMatchObject({ supplyId: 12, total: 30, dvyType: 1 })
    expect(m.state.customer_phone).toBe('400-800-1234')
    expect(m.state.detail).toBe('ready')
  })

  it('a whole-lot listing fixes the quantity to its weight and the stepper does not move it', async () => {
    const { m } = open({ '/supply/querySupplyDetail': { code: 200, data: whole } })
    await settle()
    expect(m.state.form.total).toBe(86.5)
    // For a listing that is not retail, setTotal() replaces whatever it is given with everything
    // that is left.
    m.setTotal(40)
    expect(m.state.form.total).toBe(86.5)
  })

  // With 200 t left the unit is one whole tonne, so 31.7 rounds to 32 and the note names the unit.
  // A bound that is hit replaces that note with its own: 29 rises to 30 and 5000 falls to 200.
  // Empty text converts to 0 and is therefore treated as below the minimum.
  it.each([
    [29, 30, '最低购买数量为30吨'],
    [31.7, 32, '该供货按1吨计量，已调整为32吨'],
    [45, 45, ''],
    [5000, 200, '最多可购买剩余的200吨'],
    ['', 30, '最低购买数量为30吨'],
  ])('on a retail listing of 200 t the stepper turns %s into %s and says why', async (value, total, note) => {
    const { m } = open()
    await settle()
    m.setTotal(value)
    expect([m.state.form.total, m.state.totalNote]).toEqual([total, note])
  })

  // When less than 30 t is left, the minimum drops to the rest, so both bounds meet: min(30, 15) =
  // 15 and the maximum is 15. Asking for 30 then still gives 15.
  it.each([
    ['15 t left of a 30 t minimum', 15, 15],
    ['20.5 t left', 20.5, 20.5],
  ])('%s: the rest is offered whole and cannot be changed', async (_, weight, total) => {
    const { m } = open({ '/supply/querySupplyDetail': { code: 200, data: { ...retail, weight } } })
    await settle()
    expect([m.state.form.total, m.restOnly, m.minTotal, m.maxTotal]).toEqual([total, true, total, total])
    m.setTotal(30)
    expect(m.state.form.total).toBe(total)
    expect(m.totalHint).toBe(`剩余${total}吨，不足30吨，须整批购买`)
  })

  // The unit follows the decimals of what is left: 80.5 has one, so the scale is 10. 30.5 fits as
  // it is, while 30.55 becomes 305.5, rounds to 306 and comes back as 30.6.
  it('keeps the decimals the listing has: 80.5 t left takes 30.5 t, and a finer figure is rounded with the reason', async () => {
    const { m } = open({ '/supply/querySupplyDetail': { code: 200, data: { ...retail, weight: 80.5 } } })
    await settle()
    m.setTotal(30.5)
    expect([m.state.form.total, m.state.totalNote]).toEqual([30.5, ''])
    m.setTotal(30.55)
    expect([m.state.form.total, m.state.totalNote]).toEqual([30.6, '该供货按0.1吨计量，已调整为30.6吨'])
  })

  it('back on the screen reads the stock again and keeps the quantity within it', async () => {
    // The first reply serves the opening of the screen, the second the return to it.
    const { app, m } = open({ '/supply/querySupplyDetail': [{ code: 200, data: retail }, { code: 200, data: { ...retail, weight: 40 } }] })
    await settle()
    m.setTotal(100)
    // The stock is read again only from the second showing on, so the two requests counted below
    // also rely on the screen having been shown once when it was opened. The quantity then passes
    // through setTotal() again, and 100 is cut to the 40 left.
    m.onShow()
    await settle()
    expect(app.sent.filter((r) => r.path === '/supply/querySupplyDetail')).toHaveLength(2)
    expect([m.state.item.weight, m.state.form.total]).toEqual([40, 40])
  })

  it('the default address stands chosen', async () => {
    // The flag is compared with the text "1", so the first entry, marked "0", is passed over. A
    // lone address would be chosen even without the flag.
    const { app } = open({ '/member/getAddrList': { code: 200, data: [{ id: 3, defautUse: '0', addr: 'a' }, { id: 4, defautUse: '1', addr: 'b' }] } })
    await settle()
    expect(app.session.state.vuex_address).toMatchObject({ id: 4 })
  })

  it('a failing detail shows its message, keeps 30 tons and offers the retry', async () => {
    const { app, m } = open({ '/supply/querySupplyDetail': [{ code: 500, msg: '供货信息不存在' }, { code: 200, data: retail }] })
    await settle()
    expect(app.ui.toasts).toContain('供货信息不存在')
    expect(m.state).toMatchObject({ item: {}, detail: 'failed' })
    // The form is written only once listing data has come, so the starting 30 of a fresh form is
    // still there.
    expect(m.state.form.total).toBe(30)
    // Called without the argument, the load counts as a first one: it shows "loading" and sets the
    // quantity from the new stock.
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
    // 499 ms and then 1 ms pin the delay to exactly 500 ms; the toast above comes at once.
    await settle(499)
    expect(app.router.top?.path).toBe('pages/index/index')
    await settle(1)
    expect(app.router.top?.path).toBe('pages/tavmorn/login')
    expect(m.state.buy_show).toBe(false)
  })

  it('a member without a trading account gets the dialog, whose "确定" opens account opening', async () => {
    // The status stays "Y", so the authentication gate lets the member through and only the empty
    // account number stops the purchase.
    const { app, m } = open({}, { vuex_user: { ...member, subAcctNo: '' }, vuex_token: 'tok' })
    await settle()
    m.buy()
    expect(m.state).toMatchObject({ open_account_show: true, buy_show: false })
    m.confirmOpenAccount()
    expect(m.state.open_account_show).toBe(false)
    expect(app.router.top?.path).toBe('pages/my/open_account')
  })

  it('a member with an account gets the sheet; back closes the sheet before the page', async () => {
    const { app, m } = open()
    await settle()
    m.buy()
    expect(m.state.buy_show).toBe(true)
    expect(m.onBackPress()).toBe(true)
    expect(m.state.buy_show).toBe(false)
    // With nothing left to close, the handler returns false and does not navigate itself, which is
    // why the route is unchanged.
    expect(m.onBackPress()).toBe(false)
    expect(app.router.top?.path).toBe('pages/index/index')
  })

  it('the sheet waits for the listing', async () => {
    const { app, m } = open()
    // There is deliberately no settle() first: the listing is still loading, so a member who would
    // pass the other gates is held back.
    m.buy()
    expect([m.state.buy_show, app.ui.toasts]).toEqual([false, ['正在加载供货信息，请稍候']])
  })

  // Codes other than "Y", "N", "U" and empty fall into the review case, here "S", which offers no
  // way to apply. The account number is emptied too, so both gates would stop this member and the
  // test shows which one speaks first.
  it.each([
    ['never applied', '', '完成实名认证后才能进行交易', true],
    ['refused', 'N', '您的实名认证未通过，请修改后重新提交', true],
    ['under review', 'S', '您的实名认证正在审核中，审核通过后才能进行交易', false],
  ])('a member whose authentication is %s is told so before the account is asked for', async (_, status, notice, canApply) => {
    const { app, m } = open({}, { vuex_user: { ...member, status, subAcctNo: '' }, vuex_token: 'tok' })
    await settle()
    m.buy()
    expect(m.state).toMatchObject({ auth_notice: notice, auth_can_apply: canApply, open_account_show: false, buy_show: false })
    m.confirmAuthNotice()
    expect(app.router.top?.path).toBe(canApply ? 'pages/my/authentication' : 'pages/index/index')
  })
})

describe('the pick-up calendar', () => {
  it('bounds run from today to 31 December of next year; a range inside them sets the period', () => {
    const { m } = open()
    // The text bounds are not zero-padded ("2026-6-8"), unlike the chosen period below.
    expect([m.minYear, m.maxYear, m.minDate, m.maxDate]).toEqual([2026, 2027, '2026-6-8', '2027-12-31'])
    // Today itself is allowed: the lower bound is midnight of 8 June, not the 10:00 of the clock,
    // and a start equal to it passes.
    m.fetchCalendarChange([new Date(2026, 5, 8), new Date(2026, 5, 20)])
    expect(m.fetchDate).toBe('2026-06-08至2026-06-20')
  })

  // Each range breaks one bound by a single day while its other end lies inside. A refused range
  // leaves both dates null, hence the empty period.
  it.each([
    ['before today', [new Date(2026, 5, 7), new Date(2026, 5, 9)]],
    ['after next year', [new Date(2027, 11, 30), new Date(2028, 0, 1)]],
  ])('a range %s is refused', (_name, range) => {
    const { m } = open()
    m.fetchCalendarChange(range)
    expect(m.fetchDate).toBe('')
  })

  it('closing the sheet closes the calendar too', () => {
    const { m } = open()
    m.openFetchCalendar()
    // The flag must not outlive the sheet: back looks at the calendar first, so a leftover one
    // would swallow a press.
    m.onCloseBuyPopup()
    expect(m.state.showFetchCalendar).toBe(false)
  })
})

describe('submitting the order', () => {
  // Neither choice exists after loading: the address list is empty and the session address was
  // wiped, and no range was picked. The exact toast list also proves that nothing else complained.
  it.each([
    [1, '请选择配送地址'],
    [0, '请选择自提时间'],
  ])('type %s without its choice says "%s" and sends nothing', async (type, notice) => {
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
    // Set after loading, since onLoad would have cleared it.
    app.session.setSessionValue('vuex_address', { id: 5, provinceName: '河南省', cityName: '郑州市', addr: '金水路1号' })
    expect(m.selectedAddrText).toBe('河南省郑州市金水路1号')
    m.setTotal(45)
    m.devTypeClick(2)
    // The promise is kept and awaited only after settle(), which lets the replies the submission
    // waits for arrive.
    const sending = m.btnBuyNowClick()
    await settle()
    await sending
    // The address id is taken from the session for every delivery type, so 5 is sent with storage
    // as well, while the unpicked dates go as null.
    expect(app.sent.find((r) => r.path === '/supply/submitOrderMobile')?.body).toEqual({ total: 45, supplyId: 12, dvyType: 2, selfDvySdate: null, selfDvyEdate: null, addrOrderId: 5 })
    expect(app.session.state.vuex_order).toEqual(order)
    expect(app.session.state.vuex_supplyItem).toMatchObject({ id: 12, productType: '小麦' })
    expect(app.session.state.vuex_esign).toEqual({ esign_wheat_sales_contract: false, esign_warehouse_lease_contract: false })
    expect(app.router.top?.path).toBe('pages/order/distribution')
    expect(app.router.top?.params).toEqual({ orderNo: order.orderNo })
    expect(m.state.buy_show).toBe(false)
  })

  it.each([
    ['去查看 opens it and makes none', true],
    ['继续下单 makes the new one', false],
  ])('an unpaid order of the same listing is offered first: %s', async (_, open_) => {
    // Only SO9 belongs to listing 12; SO8 is unpaid too but for listing 99, so it must not be
    // offered.
    const { app, m } = open({ '/pc/myOrder': { code: 200, rows: [{ orderNo: 'SO9', orderStatus: 0, supply: { id: 12 } }, { orderNo: 'SO8', orderStatus: 0, supply: { id: 99 } }], total: 2 } })
    await settle()
    m.buy()
    m.devTypeClick(2)
    // The answer is queued before the tap because the question is asked in the middle of the
    // submission.
    app.ui.answers.push(open_)
    const sending = m.btnBuyNowClick()
    await settle()
    await sending
    expect(app.ui.confirms.at(-1)).toBe('您有一笔未支付的订单，去查看')
    expect(app.sent.some((r) => r.path === '/supply/submitOrderMobile')).toBe(!open_)
    expect(app.router.top?.params).toEqual({ orderNo: open_ ? 'SO9' : order.orderNo })
  })

  it('a refusal shows its message, keeps the sheet and hands nothing over; a second tap while sending is ignored', async () => {
    const { app, m } = open({ '/supply/submitOrderMobile': { code: 500, msg: '购买数量超过剩余数量' } })
    await settle()
    m.buy()
    m.devTypeClick(2)
    void m.btnBuyNowClick()
    // The submitting flag is raised before the first await, so this second call returns at once
    // and only one request goes out.
    void m.btnBuyNowClick()
    await settle()
    expect(app.sent.filter((r) => r.path === '/supply/submitOrderMobile')).toHaveLength(1)
    expect(app.ui.toasts).toEqual(['购买数量超过剩余数量'])
    expect(m.state.buy_show).toBe(true)
    // Still the empty object from onLoad: a failed submission returns before any session value is
    // written.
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
    // The failed reply leaves the number empty, so the confirm button just closes the dialog and
    // skips the call.
    const { m } = open({ '/index/getCustomerPhone': { code: 500, msg: '暂无客服电话' } })
    await settle()
    m.openContact()
    m.contactUs()
    expect(m.state.contact_us_show).toBe(false)
    expect(m.state.customer_phone).toBe('')
  })
})
