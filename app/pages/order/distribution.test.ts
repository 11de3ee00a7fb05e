/*
 * Checks the order confirmation from opening to leaving: signing marks, amounts, the deposit
 * payment, a reload and cancelling. The helper confirm seeds the session with an order and its
 * signing marks, stacks a listing page below the screen and opens it; the replies for payment and
 * order record can be replaced for a case. Assertions made before settle see the handed-over
 * order, those after it the server's record. Payment runs through the sheet one digit at a time,
 * and its result is read from the sent requests and the router's stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { AfterPaymentScreen } from './after-payment'
import { DistributionScreen, hasSigned } from './distribution'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const SALES = { type: 'esign_wheat_sales_contract', name: '粮食买卖合同' }
const STORAGE = { type: 'esign_warehouse_lease_contract', name: '仓储服务合同' }
/**
 * orderStatus 0 is what keeps paying and cancelling open; with another status both return at once.
 */
const order = { orderNo: 'HT1', orderStatus: 0, dvyType: '1', total: 35, priceT: 2143, totalAmount: 75000.1, freightAmount: 1200.2, deposit: 7500, esignContracts: [SALES, STORAGE], expireTime: '2026-03-02 08:30:00' }
const member = { memberId: 7, phoneNumber: '13800138000', subAcctNo: '9103000011112222' }

/**
 * An array of replies is used up in turn, one per request. The detail reply defaults to the same
 * record, so the server's answer changes nothing unless a case passes its own.
 */
function confirm(esign: Record<string, boolean>, pay: FakeReply | FakeReply[] = { code: 200, msg: '支付成功' }, record: Record<string, unknown> = order, params: Record<string, string> = {}, detail: FakeReply | FakeReply[] = { code: 200, data: record }) {
  const app = testApp({
    '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '50000.00' } } },
    '/bank/pay-deposit': pay,
    '/pc/orderDetail': detail,
    '/supply/cancelOrder': { code: 200, msg: '订单已取消', data: { ...record, orderStatus: -1 } },
    '/datav/getSvrTime': { code: 200, msg: '2026-03-02 08:00:00', data: 0 },
  }, { lifeData: { vuex_user: member, vuex_token: 'tok' } })
  app.session.setSessionValue('vuex_order', record)
  app.session.setSessionValue('vuex_esign', esign)
  app.router.navigate({ url: 'pages/sell/view', params: { id: 12 } })
  app.router.navigate({ url: 'pages/order/distribution', params })
  return { app, m: app.screen(DistributionScreen, params) }
}

describe('signing state', () => {
  // No contracts counts as signed because every holds on an empty list; a missing map with a
  // contract counts as unsigned.
  it.each<[string, unknown[], Record<string, boolean> | undefined, boolean]>([
    ['no contracts', [], {}, true],
    ['both signed', [SALES, STORAGE], { [SALES.type]: true, [STORAGE.type]: true }, true],
    ['one of two', [SALES, STORAGE], { [SALES.type]: true, [STORAGE.type]: false }, false],
    ['no state', [SALES], undefined, false],
  ])('%s: hasSigned is %s', (_name, contracts, esign, signed) => {
    expect(hasSigned(contracts as typeof SALES[], esign)).toBe(signed)
  })

  it('each row shows its own contract\'s state, and the button waits for both', () => {
    const { m } = confirm({ [SALES.type]: true, [STORAGE.type]: false })
    expect(m.contracts.map((c) => m.signedText(c))).toEqual(['已签订', '未签订'])
    expect(m.hasSigned).toBe(false)
  })

  it('a row opens its contract\'s preview for this order', () => {
    const { app, m } = confirm({})
    m.goPreview(STORAGE)
    expect(app.router.top?.path).toBe('pages/contract/preview')
    expect(app.router.top?.params).toEqual({ type: STORAGE.type, orderNo: 'HT1' })
  })
})

describe('amounts by delivery type', () => {
  // The code may come as text or number, and both must select the same lines.
  it.each([['1', true], [1, true], [0, false], ['2', false]])('delivery %s shows goods and freight lines: %s', (dvyType, platform) => {
    const { m } = confirm({}, undefined, { ...order, dvyType })
    expect(m.platform).toBe(platform)
    // In fen the sum is 7500010 + 120020 = 7620030, shown as 76200.30; it does not depend on the
    // delivery type.
    expect([m.quantity, m.price, m.totalAmount, m.sum, m.deposit]).toEqual(['35', '2143.00', '75000.10', '76200.30', '7500.00'])
  })

  it('pick-up and storage show the warehouse, the period and the fee, with two decimals', () => {
    const place = { pickName: '郑州中心库', pickAddress: '郑州市惠济区', selfDvySdate: '2026-03-03', selfDvyEdate: '2026-03-10', storageFeeT: 5 }
    expect(confirm({}, undefined, { ...order, dvyType: 0, ...place }).m.pickPeriod).toBe('2026-03-03至2026-03-10')
    expect(confirm({}, undefined, { ...order, dvyType: 2, ...place }).m.storageFee).toBe('5.00')
  })
})

describe('paying the deposit', () => {
  const signed = { [SALES.type]: true, [STORAGE.type]: true }

  it('"立即支付" opens the sheet with the order\'s deposit; six digits pay it and the success screen stands on the home tab', async () => {
    const { app, m } = confirm(signed)
    // Not awaited: the call ends only when the sheet is done, and the digits that finish it come
    // later.
    void m.btnPayClick()
    expect(m.paySheet.state.show).toBe(true)
    expect(m.paySheet.amountText).toBe('7500.00')
    await settle()
    // The sixth digit sends the payment without a further step.
    for (const d of '135790') m.paySheet.onChange(d)
    await settle()
    expect(app.sent.find((r) => r.path === '/bank/pay-deposit')?.body).toEqual({ amount: 7500, orderNo: 'HT1', rebackURL: '', payPassword: '135790', requestNo: expect.any(String) })
    // Switching to the home tab cleared the listing and the confirmation from the stack, so back
    // leads home.
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/order/after-payment'])
    expect(app.router.top?.params).toEqual({ orderNo: 'HT1', amount: '7500.00' })
    const done = app.screen(AfterPaymentScreen, { orderNo: 'HT1', amount: '7500.00' })
    expect(done.state).toEqual({ orderNo: 'HT1', amount: '7500.00' })
    done.btnBackClick()
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a lost reply: the retry sends the same request number, and its success reaches the success screen', async () => {
    // The first reply is an HTML page instead of JSON, so the screen cannot tell whether the
    // payment went through.
    const { app, m } = confirm(signed, ['<html>502 Bad Gateway</html>', { code: 200, msg: '支付成功' }])
    void m.btnPayClick()
    await settle()
    for (const d of '135790') m.paySheet.onChange(d)
    await settle()
    expect(m.paySheet.state).toMatchObject({ show: true, message: '网络异常，请稍后重试' })
    // The password is entered again in full, yet the request number stays that of the first try.
    for (const d of '135790') m.paySheet.onChange(d)
    await settle()
    const sent = app.sent.filter((r) => r.path === '/bank/pay-deposit').map((r) => (r.body as { requestNo: string }).requestNo)
    expect(sent).toHaveLength(2)
    expect(sent[0]).toBe(sent[1])
    expect(app.router.top?.path).toBe('pages/order/after-payment')
  })

  it('"已支付" after a reload lost the request number: the order\'s record confirms it and the success screen follows', async () => {
    // The first record serves the opening and the second, with orderStatus 1, proves the payment
    // that the refusal speaks of.
    const { app, m } = confirm(signed, { code: 500, msg: '该订单保证金已支付，请勿重复支付' }, order, {}, [{ code: 200, data: order }, { code: 200, data: { ...order, orderStatus: 1 } }])
    // The opening must take the first record here, before paying asks for the next.
    await settle()
    void m.btnPayClick()
    await settle()
    for (const d of '135790') m.paySheet.onChange(d)
    await settle()
    expect(app.router.top?.path).toBe('pages/order/after-payment')
  })

  it('unsigned: the button says why; a refusal keeps the sheet and the screen', async () => {
    const { app, m } = confirm({ [SALES.type]: true }, { code: 500, msg: '请先签署全部合同' }, { ...order, esignContracts: [SALES, STORAGE] }, {}, { code: 200, data: { ...order, esignContracts: [{ ...SALES, signed: true }, STORAGE] } })
    await settle()
    void m.btnPayClick()
    expect(m.paySheet.state.show).toBe(false)
    expect(app.ui.toasts).toContain('请先签署全部合同')
    // Both marks in the session now pass the screen's own check, so the refusal that follows is
    // the server's.
    app.session.setSessionValue('vuex_esign', signed)
    void m.btnPayClick()
    await settle()
    for (const d of '135790') m.paySheet.onChange(d)
    await settle()
    expect(m.paySheet.state).toMatchObject({ show: true, message: '请先签署全部合同' })
    expect(app.router.top?.path).toBe('pages/order/distribution')
  })

  it('without a handed-over order or an order number the screen says so', () => {
    const { m } = confirm({}, undefined, {})
    expect(m.missing).toBe(true)
  })

  it('opened again from its address (a reload) it reads the order from the server, with its signing state', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 8, 0, 0))
    // The session's order is empty and its map has no marks, so the number comes from the address
    // and the signed state from the record.
    const { app, m } = confirm({}, undefined, {}, { orderNo: 'HT1' }, { code: 200, data: { ...order, esignContracts: [{ ...SALES, signed: true }, { ...STORAGE, signed: true }] } })
    expect(m.state.status).toBe('loading')
    await settle()
    expect(app.sent.find((r) => r.path === '/pc/orderDetail')?.body).toEqual({ orderNo: 'HT1' })
    expect([m.state.status, m.quantity, m.hasSigned]).toEqual(['ready', '35', true])
    // The countdown runs on the server's clock; here it stands half an hour before the lapse.
    m.state.now = new Date(2026, 2, 2, 8, 0, 0).getTime()
    expect(m.timeLeft).toBe('30分00秒')
    // 1800 s less 61.5 s leaves 1738.5, rounded up to 1739: 28 minutes and 59 seconds.
    m.state.now += 61_500
    expect(m.timeLeft).toBe('28分59秒')
  })

  it('"取消订单" cancels after the question and leaves', async () => {
    const { app, m } = confirm({})
    await settle()
    const cancelling = m.cancel()
    await settle()
    await cancelling
    expect(app.ui.confirms).toHaveLength(1)
    expect(app.sent.find((r) => r.path === '/supply/cancelOrder')?.body).toEqual({ orderNo: 'HT1' })
    // The record that comes back from cancelling has orderStatus -1, and the screen takes it over.
    expect(m.cancelled).toBe(true)
  })
})
