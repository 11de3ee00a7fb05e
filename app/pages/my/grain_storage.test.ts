/*
 * Runs the stored grain screen and its lot actions against canned replies keyed by request path,
 * then checks the screen's state, the toasts and the bodies in `app.sent`. A case opens the
 * screen, lets the replies land with `settle`, acts, and settles again. Assertions made before a
 * `settle` catch the moment when a request is out but unanswered, so the order of these lines
 * matters. Counting the `/pc/myStore` requests shows whether an action made the list read itself
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { GrainStorageScreen } from './grain_storage'
import { StorageViewScreen } from './storage_view'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * `extra` is spread last, so it replaces defaults as well as adding fields: `lot(20, { priceT:
 * 2650 })` turns the null price into 2650.
 */
const lot = (orderId: number, extra: Record<string, unknown> = {}) => ({ orderId, prodName: '小麦-一等-2025', total: 60, storeId: 3, storeName: '商丘粮油储备库', productType: '1', priceT: null, supply: { photoUrl: '' }, ...extra })
/**
 * `storingCount` is 3 while the first tab's list reports a total of 12, so its badge tells which
 * reply set it: the count reply writes 3, then `setBadge` overwrites it with 12. The other four
 * stay at 1.
 */
const COUNT = { code: 200, data: { totalQty: 340, storingCount: 3, sellingCount: 1, pickingCount: 1, saledCount: 1, pickedCount: 1 } }
/**
 * Answers by the tab's code and page. The storing tab gives ten lots on page 1 and two on a later
 * page, which add up to its total of 12; the selling tab gives one priced lot; the remaining codes
 * give none.
 */
const byStatus = (req: { body: unknown }) => {
  const { orderStatus, pageNum } = req.body as { orderStatus: number; pageNum: number }
  if (orderStatus === 1) return { code: 200, rows: pageNum === 1 ? Array.from({ length: 10 }, (_, i) => lot(i + 1)) : [lot(11), lot(12)], total: 12 }
  if (orderStatus === 2) return { code: 200, rows: [lot(20, { priceT: 2650 })], total: 1 }
  return { code: 200, rows: [], total: 0 }
}

const HOLDER = { memberId: '1', phoneNumber: '13800138000', subAcctNo: '6216610000000001' }

/**
 * `routes` is spread over the defaults, so a case can replace either reply. An array is used up
 * one reply per request, in order. The screen is returned with its first requests still
 * unanswered, which is why callers settle before they touch the rows.
 */
function open(routes: Record<string, FakeReply | FakeReply[]> = {}, user: Record<string, unknown> = HOLDER) {
  const app = testApp({ '/pc/myStoreCount': COUNT, '/pc/myStore': byStatus, ...routes }, { lifeData: { vuex_user: user, vuex_token: 'tok' } })
  app.router.navigate({ url: 'pages/my/index', type: 'switchTab' })
  app.router.navigate('pages/my/grain_storage')
  return { app, m: app.screen(GrainStorageScreen) }
}

describe('my grain storage', () => {
  it('shows the total and badges, pages the tab to its end, and a tab change reads its own lots', async () => {
    const { app, m } = open()
    await settle()
    expect(m.state.totalQty).toBe(340)
    expect(m.state.list.map((t) => t.count)).toEqual([12, 1, 1, 1, 1]) // tab 0's badge from the list's total
    m.onReachBottom()
    await settle()
    expect(m.orders.rows).toHaveLength(12)
    expect(m.orders.footer).toBe('nomore')
    m.change(1)
    // Read without a `settle`: the old lots are gone as soon as the tab changes, so they can't be
    // acted on under the new tab's status.
    expect(m.orders.rows).toEqual([])
    await settle()
    expect(m.card).toBe('selling')
    expect(m.orders.rows.map((r) => r.orderId)).toEqual([20])
    expect(app.sent.filter((r) => r.path === '/pc/myStore').map((r) => (r.body as { orderStatus: number }).orderStatus)).toEqual([1, 1, 2])
  })

  it('a member with no stored grain: 0 tonnes, every badge 0, an empty list', async () => {
    const { m } = open({ '/pc/myStoreCount': { code: 200, data: { totalQty: 0, storingCount: 0, sellingCount: 0, pickingCount: 0, saledCount: 0, pickedCount: 0 } }, '/pc/myStore': { code: 200, rows: [], total: 0 } })
    await settle()
    expect([m.state.totalQty, ...m.state.list.map((t) => t.count)]).toEqual([0, 0, 0, 0, 0, 0])
    expect(m.orders.footer).toBe('empty')
  })

  it('the totals and badges are unknown, not 0, until their reply; a failed count leaves them unknown but the list\'s total still sets its tab', async () => {
    const pending = open()
    expect([pending.m.state.counted, ...pending.m.state.list.map((t) => t.known)]).toEqual([false, false, false, false, false, false])
    const { m } = open({ '/pc/myStoreCount': { code: 500, msg: '服务器繁忙' } })
    await settle()
    expect(m.state.counted).toBe(false)
    // The count reply fails and `getStoreCount` returns early, but the list's own reply passes
    // through `setBadge`, which marks just the tab it was asked for.
    expect(m.state.list.map((t) => t.known)).toEqual([true, false, false, false, false])
  })

  it('a tab left before its reply comes keeps its lots out of the new tab but takes its badge; a failed page is asked again', async () => {
    const { app, m } = open({ '/pc/myStore': [byStatus, byStatus, { code: 500, msg: '服务器繁忙' }, byStatus] })
    await settle()
    m.change(1)
    m.change(2) // before the reply of tab 1 has come; this one fails
    await settle()
    expect(m.orders.footer).toBe('failed')
    expect(app.ui.toasts).toEqual(['服务器繁忙'])
    expect(m.orders.rows).toEqual([])
    // The list callback keeps the `orderStatus` it was asked with, so the late reply still credits
    // tab 1. Reading `query` after the await would have put that count on tab 2's badge.
    expect(m.state.list[1].count).toBe(1)
    void m.orders.retry()
    await settle()
    expect(m.orders.footer).toBe('empty')
    expect(app.sent.filter((r) => r.path === '/pc/myStore').map((r) => (r.body as { orderStatus: number }).orderStatus)).toEqual([1, 2, 3, 3])
  })

  // An absent price, a word, a negative, a zero and a third decimal are each refused. The numeric
  // 0 is also what the field holds after a cancel.
  it.each([[''], ['abc'], ['-5'], [0], ['12.345']])('refuses a price of %j in the dialog and sends nothing', async (price) => {
    const { app, m } = open()
    await settle()
    m.actions.showChangePrice(m.orders.rows[0])
    m.actions.state.newPrice = price
    // Code 1 is the storing tab, for which the price would go to `/pc/sellMyStore`. No `settle` is
    // needed, since a refused price sends no request to wait for.
    await m.actions.doChangePrice(1)
    expect(m.actions.state.priceError).toBe('请输入正确的出售价格（大于0，最多两位小数）')
    expect(m.actions.state.change_price_visible).toBe(true)
    expect(app.sent.some((r) => r.path === '/pc/sellMyStore')).toBe(false)
  })

  it('puts a lot on sale with the record and the price, suggests the latest recorded price, and reads the tab again', async () => {
    const { app, m } = open({
      '/pc/sellMyStore': { code: 200, msg: '已上架出售' },
      '/priceTrend/queryRiseAndFallForApp': { code: 200, data: [{ closingPrice: 2630 }, { closingPrice: 2610 }] },
    })
    await settle()
    const item = m.orders.rows[0]
    m.actions.showChangePrice(item)
    // Opening the dialog asks for the price records of the lot's warehouse and product type. The
    // first record, 2630, becomes the suggestion, not the 2610 after it.
    await settle()
    expect(app.sent.find((r) => r.path === '/priceTrend/queryRiseAndFallForApp')!.body).toEqual({ storeId: 3, productType: '1' })
    expect(m.actions.suggestionText).toBe('建议参考今日成交价2630元/吨')
    m.actions.state.newPrice = '2650.5'
    const done = m.actions.doChangePrice(m.state.query.orderStatus)
    await settle()
    await done
    // The whole record goes back, with the null `priceT` replaced by the typed text, which isn't
    // turned into a number.
    expect(app.sent.find((r) => r.path === '/pc/sellMyStore')!.body).toEqual({ ...item, priceT: '2650.5' })
    expect(app.ui.toasts).toEqual(['已上架出售'])
    expect(m.actions.state.newPrice).toBe('2650.5')
    expect(app.sent.filter((r) => r.path === '/pc/myStore')).toHaveLength(2)
  })

  it('cancelling the dialog sends nothing and forgets the typed price; on the selling tab it changes the price', async () => {
    const { app, m } = open({ '/pc/updateOrder': { code: 200, msg: '价格已修改' } })
    await settle()
    m.actions.showChangePrice(m.orders.rows[0])
    m.actions.state.newPrice = '2400'
    m.actions.cancelChangePrice()
    expect([m.actions.state.newPrice, m.actions.state.targetItem]).toEqual([0, null])
    m.change(1)
    await settle()
    m.actions.showChangePrice(m.orders.rows[0])
    m.actions.state.newPrice = '2700'
    // After the tab change `orderStatus` is 2, and that argument sends the price to
    // `/pc/updateOrder` instead of `/pc/sellMyStore`.
    const done = m.actions.doChangePrice(m.state.query.orderStatus)
    await settle()
    await done
    expect(app.sent.map((r) => r.path)).not.toContain('/pc/sellMyStore')
    expect(app.sent.find((r) => r.path === '/pc/updateOrder')!.body).toMatchObject({ orderId: 20, priceT: '2700' })
  })

  it('a refused stop shows the message and leaves the list; a pick-up needs a period or an address', async () => {
    const { app, m } = open({
      '/pc/stopSell': { code: 500, msg: '已有买家下单，暂不能修改或暂停出售' },
      '/member/getAddrList': { code: 200, data: [{ id: 7, receiver: '张建国', tel: '13800138000', provinceName: '河南省', cityName: '郑州市', addr: '农业路16号', defautUse: '1' }] },
      '/pc/confirmPick': { code: 200, msg: '提货申请已提交' },
      '/pc/storeDetail': { code: 200, data: { ...lot(2), storageFee: 0, storedDays: 1 } },
    })
    await settle()
    const reads = () => app.sent.filter((r) => r.path === '/pc/myStore').length
    const before = reads()
    const stopping = m.actions.stopSelling(lot(20))
    await settle()
    await stopping
    expect(app.ui.toasts).toEqual(['已有买家下单，暂不能修改或暂停出售'])
    expect(reads()).toBe(before)

    const opening = m.actions.showPick(m.orders.rows[1])
    await settle()
    await opening
    expect(m.actions.state.addrId).toBe('7')
    m.actions.state.pickType = 0
    await m.actions.confirmPick()
    expect(m.actions.state.pickError).toBe('请选择提货时间')
    m.actions.state.pickType = 1
    // Type 1 needs the address, which is already set. With a fee of 0 the body has no fee,
    // password or request number, unlike the paid pick-up in the next case.
    const picking = m.actions.confirmPick()
    await settle()
    await picking
    // A fee of nothing: booked without the payment sheet.
    expect(app.sent.find((r) => r.path === '/pc/confirmPick')!.body).toEqual({ orderId: 2, pickType: '1', addrId: '7' })
    expect(m.actions.paySheet.state.show).toBe(false)
    expect(reads()).toBe(before + 1)
  })

  it('a pick-up pays the storage fee read again from the server: a wrong password keeps the sheet with the bank\'s message, the right one books', async () => {
    const { app, m } = open({
      '/member/getAddrList': { code: 200, data: [{ id: 7, receiver: '张建国', defautUse: '1' }] },
      // The list said 12.40; the server counts 12.50 now.
      '/pc/storeDetail': { code: 200, data: { ...lot(2), storageFee: 12.5, storedDays: 3 } },
      '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '500.00' } } },
      '/pc/confirmPick': [{ code: 500, msg: '支付密码错误，您还可以尝试4次' }, { code: 200, msg: '提货申请已提交' }],
    })
    await settle()
    const reads = () => app.sent.filter((r) => r.path === '/pc/myStore').length
    const before = reads()
    const opening = m.actions.showPick({ ...m.orders.rows[1], storageFee: 12.4, storedDays: 3 })
    // Before the detail reply lands, the text shows the fee the list carried, 12.40; after it, the
    // server's 12.50 takes over, and that is the sum charged.
    expect(m.actions.pickFeeText).toBe('￥12.40（已存3天）')
    await settle()
    await opening
    expect(m.actions.pickFeeText).toBe('￥12.50（已存3天）')
    const picking = m.actions.confirmPick()
    await settle()
    const sheet = m.actions.paySheet
    expect([sheet.state.show, sheet.state.title, sheet.amountText, sheet.balanceText]).toEqual([true, '支付仓储费', '12.50', '500.00'])
    // Digits go in one by one and nothing else is pressed: the sixth is what sends the password.
    const type = async (digits: string) => { for (const d of digits) sheet.onChange(d); await settle() }
    await type('000000')
    expect([sheet.state.show, sheet.state.message, m.actions.state.pickVisible]).toEqual([true, '支付密码错误，您还可以尝试4次', true])
    expect(reads()).toBe(before)
    await type('147258')
    await picking
    const bodies = app.sent.filter((r) => r.path === '/pc/confirmPick').map((r) => r.body)
    expect(bodies[1]).toEqual({ orderId: 2, pickType: '1', addrId: '7', storageFee: '12.50', payPassword: '147258', requestNo: expect.any(String) })
    expect(app.ui.toasts).toEqual(['提货申请已提交'])
    expect([sheet.state.show, m.actions.state.pickVisible]).toEqual([false, false])
    expect(reads()).toBe(before + 1)
  })

  // Each row gives the title, the detail reply, the replies to the booking, the expected error and
  // toasts, and the member. An empty list of booking replies marks a case that must not get as far
  // as booking.
  it.each([
    ['no reply when the fee is read again: the notice, and no payment sheet', 'Bad Gateway', [], '', ['网络异常，请稍后重试'], HOLDER],
    ['a refusal that is not the password: the sheet closes and the pick-up sheet says it', { code: 200, data: { ...lot(2), storageFee: 12.5 } }, [{ code: 500, msg: '该存粮不在存储中' }], '该存粮不在存储中', [], HOLDER],
    ['no trading account: said at once, no payment sheet', { code: 200, data: { ...lot(2), storageFee: 12.5 } }, [], '您还未开通电子账户，无法支付仓储费', [], { memberId: '1' }],
  ])('a pick-up with %s', async (_, detail, pick, pickError, toasts, user) => {
    const { app, m } = open({
      '/member/getAddrList': { code: 200, data: [{ id: 7, defautUse: '1' }] },
      '/pc/storeDetail': detail,
      '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '500.00' } } },
      '/pc/confirmPick': pick,
    }, user)
    await settle()
    const opening = m.actions.showPick(m.orders.rows[1])
    await settle()
    await opening
    const picking = m.actions.confirmPick()
    await settle()
    // Digits are typed just where a booking reply is set up; in the other rows the payment sheet
    // doesn't open.
    if (pick.length) for (const d of '147258') m.actions.paySheet.onChange(d)
    await settle()
    await picking
    // The length of `pick` doubles as the expected number of bookings: 0, 1 and 0.
    expect(app.sent.filter((r) => r.path === '/pc/confirmPick')).toHaveLength(pick.length)
    expect([m.actions.paySheet.state.show, m.actions.state.pickVisible, m.actions.state.pickError]).toEqual([false, true, pickError])
    expect(app.ui.toasts).toEqual(toasts)
  })
})

describe('a lot whose order still owes its balance', () => {
  it('offers "去付尾款" instead of "出售" and "提货", on the list and on its detail, leading to the order', async () => {
    const owing = lot(7, { orderNo: 'SO7', orderStatus: 1, paidInFull: false })
    const { app, m } = open({ '/pc/storeDetail': { code: 200, data: owing } })
    m.payBalance(owing)
    expect([app.router.top?.path, app.router.top?.params]).toEqual(['pages/order/view', { orderId: '7', orderNo: 'SO7' }])
    const view = app.screen(StorageViewScreen, { orderId: '7' })
    await settle()
    expect(view.owing).toBe(true)
    // This second screen isn't settled: its lot is set by hand and read at once, before the owing
    // detail reply could replace it. `paidInFull` is the one field that differs.
    const paid = app.screen(StorageViewScreen, { orderId: '7' })
    paid.state.lot = { ...owing, paidInFull: true }
    expect(paid.owing).toBe(false)
  })
})
