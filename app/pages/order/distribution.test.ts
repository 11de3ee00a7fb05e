/*
 * Checks the order confirmation screen in a test app with scripted bank replies. The order, the
 * signing state and the address are put into the session before the screen opens, because the
 * screen reads them from there and not from route parameters. The cases follow the signing state
 * of the rows, the amounts, and the deposit from the button to the success screen and back home.
 * Fake timers are set up around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { AfterPaymentScreen } from './after-payment'
import { DistributionScreen, hasSigned } from './distribution'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const SALES = { type: 'esign_wheat_sales_contract', name: '粮食买卖合同' }
const STORAGE = { type: 'esign_warehouse_lease_contract', name: '仓储服务合同' }
const order = { orderNo: 'HT1', dvyType: '1', totalAmount: 75000.1, freightAmount: 1200.2, deposit: 7500, esignContracts: [SALES, STORAGE] }
const member = { memberId: 7, phoneNumber: '13800138000', subAcctNo: '9103000011112222' }

/**
 * Passing undefined for pay keeps the success reply, so a case can replace the record alone. The
 * two navigations put the confirmation above the supply page, so the payment case can show that
 * both leave the stack.
 */
function confirm(esign: Record<string, boolean>, pay: FakeReply | FakeReply[] = { code: 200, msg: '支付成功' }, record: Record<string, unknown> = order) {
  const app = testApp({ '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '50000.00' } } }, '/bank/pay-deposit': pay }, { lifeData: { vuex_user: member, vuex_token: 'tok' } })
  app.session.setSessionValue('vuex_order', record)
  app.session.setSessionValue('vuex_esign', esign)
  app.session.setSessionValue('vuex_address', { id: 5, receiver: '张建国', provinceName: '河南省', cityName: '郑州市', addr: '金水路1号' })
  app.router.navigate({ url: 'pages/sell/view', params: { id: 12 } })
  app.router.navigate('pages/order/distribution')
  return { app, m: app.screen(DistributionScreen) }
}

describe('signing state', () => {
  it.each<[string, unknown[], Record<string, boolean> | undefined, boolean]>([
    ['no contracts', [], {}, true],
    ['both signed', [SALES, STORAGE], { [SALES.type]: true, [STORAGE.type]: true }, true],
    ['one of two', [SALES, STORAGE], { [SALES.type]: true, [STORAGE.type]: false }, false],
    ['no state', [SALES], undefined, false],
  ])('%s: hasSigned is %s', (_name, contracts, esign, signed) => {
    // With no contracts every() is true even for an empty esign. With esign undefined the lookup
    // gives undefined, which is not === true, so one contract is enough to make the result false.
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
  it.each([['1', true], [1, true], [0, false], ['2', false]])('delivery %s shows goods and freight lines: %s', (dvyType, platform) => {
    const { m } = confirm({}, undefined, { ...order, dvyType })
    expect(m.platform).toBe(platform)
    // The sum is made in fen: 7500010 + 120020 = 7620030, written as 76200.30. The deposit is
    // shown as received, so it keeps no decimals.
    expect(m.sum).toBe('76200.30')
    expect(m.deposit).toBe('7500')
  })
})

describe('paying the deposit', () => {
  const signed = { [SALES.type]: true, [STORAGE.type]: true }

  it('"立即支付" opens the sheet with the order\'s deposit; six digits pay it and the success screen stands on the home tab', async () => {
    const { app, m } = confirm(signed)
    // Not awaited: the promise ends only when the sheet is done, and the digits that finish it
    // come further down. The sheet has to show at once, before the first settle.
    void m.btnPayClick()
    expect(m.paySheet.state.show).toBe(true)
    expect(m.paySheet.amountText).toBe('7500.00')
    await settle()
    // Digits go in one by one, and the sixth sends the payment without another button.
    for (const d of '135790') m.paySheet.onChange(d)
    await settle()
    expect(app.sent.find((r) => r.path === '/bank/pay-deposit')?.body).toEqual({ amount: 7500, orderNo: 'HT1', rebackURL: '', payPassword: '135790' })
    // switchTab drops the supply page and the confirmation, leaving only the home tab under the
    // success screen.
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/order/after-payment'])
    const done = app.screen(AfterPaymentScreen)
    done.btnBackClick()
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('unsigned: the button does nothing; a refusal keeps the sheet and the screen', async () => {
    const { app, m } = confirm({ [SALES.type]: true }, { code: 500, msg: '请先签署全部合同' })
    void m.btnPayClick()
    expect(m.paySheet.state.show).toBe(false)
    // The screen is not rebuilt: hasSigned reads the session at each access, so the same object
    // now lets the payment start.
    app.session.setSessionValue('vuex_esign', signed)
    void m.btnPayClick()
    await settle()
    for (const d of '135790') m.paySheet.onChange(d)
    await settle()
    expect(m.paySheet.state).toMatchObject({ show: true, message: '请先签署全部合同' })
    expect(app.router.top?.path).toBe('pages/order/distribution')
  })

  it('without a handed-over order the screen says so', () => {
    // An empty record has no orderNo, which is what missing tests.
    const { m } = confirm({}, undefined, {})
    expect(m.missing).toBe(true)
  })
})
