/*
 * Drives the order-changing screen against canned replies and checks what it sends, what it leaves
 * in the session and what it tells the buyer. Each case builds its own app through open, which
 * puts the order into the session before the screen exists, then lets the loading replies arrive
 * with settle. The form is filled through the screen's setters, and submit either stops at a form
 * error or sends the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { OrderChangeScreen } from './change'

// Midnight UTC is 08:00 in China, so today is 2026-03-02 for the pick-up check whatever zone the
// tests run in.
beforeEach(() => { vi.useFakeTimers({ now: Date.parse('2026-03-02T08:00:00+08:00') }) })
afterEach(() => { vi.useRealTimers() })

const order = {
  orderNo: 'SO1', total: 30, dvyType: 1, addrOrderId: 5, supply: { retailFlag: 1, weight: 20 },
  esignContracts: [{ type: 'esign_wheat_sales_contract', name: '粮食买卖合同', contractNo: 'HTX01' }],
}
const addresses = [{ id: 5, receiver: '张建国', tel: '13800138000', provinceId: '410000', provinceName: '河南省', cityId: '410100', cityName: '郑州市', addr: '农业路16号', defautUse: 1 }]

function open(routes: Record<string, FakeReply | FakeReply[]>, handed: Record<string, unknown> = order) {
  const app = testApp({ '/member/getAddrList': { code: 200, data: addresses }, ...routes }, { lifeData: { vuex_user: { memberId: 7 }, vuex_token: 'tok' } })
  app.session.setSessionValue('vuex_order', handed)
  app.session.setSessionValue('vuex_esign', { esign_wheat_sales_contract: true })
  return { app, m: app.screen(OrderChangeScreen) }
}

describe('修改订单', () => {
  it('changes to temporary storage: the new contracts are handed to the confirmation unsigned', async () => {
    const changed = { ...order, dvyType: 2, esignContracts: [...order.esignContracts.map((c) => ({ ...c, contractNo: 'HTX02' })), { type: 'esign_warehouse_lease_contract', name: '仓储服务合同', contractNo: 'HTX03' }] }
    const { app, m } = open({ '/supply/allowUpdate': { code: 200, data: { allowUpdate: true, reason: '' } }, '/supply/updateOrder': { code: 200, msg: '订单已修改，请重新签署合同', data: changed } })
    await settle()
    expect(m.state.phase).toBe('ready')
    // The 20 tons left on the listing plus the order's own 30 make 50, so 51 is stopped before any
    // request.
    expect(m.maxTons).toBe(50)
    m.setTotal('51')
    await m.submit()
    expect(m.state.error).toBe('购买数量不能超过剩余数量50吨')
    m.setTotal('40')
    m.setDvyType(2)
    const done = m.submit()
    await settle()
    await done
    expect(app.sent.at(-1)).toMatchObject({ path: '/supply/updateOrder', body: { orderNo: 'SO1', total: '40', dvyType: 2, addrOrderId: null } })
    // The sales contract was seeded as signed; the changed order carries new contracts, so the old
    // mark must not survive.
    expect(app.session.state.vuex_esign).toEqual({ esign_wheat_sales_contract: false, esign_warehouse_lease_contract: false })
    expect(app.session.state.vuex_order).toMatchObject({ dvyType: 2 })
    expect(app.ui.toasts).toEqual(['订单已修改，请重新签署合同'])
  })

  it("says why an order can no longer change, and keeps the form on the server's refusal", async () => {
    const refused = open({ '/supply/allowUpdate': { code: 200, data: { allowUpdate: false, reason: '订单已支付保证金，不能再修改' } } })
    await settle()
    expect(refused.m.state).toMatchObject({ phase: 'refused', reason: '订单已支付保证金，不能再修改' })
    const { m } = open({ '/supply/allowUpdate': { code: 200, data: { allowUpdate: true } }, '/supply/updateOrder': { code: 500, msg: '剩余数量不足，请刷新后重新下单' } })
    await settle()
    m.setTotal('45')
    const done = m.submit()
    await settle()
    await done
    expect(m.state).toMatchObject({ error: '剩余数量不足，请刷新后重新下单', busy: false, total: '45' })
  })

  it('asks for a pick-up period, and shows the way to the orders without a handed-over order', async () => {
    const { m } = open({ '/supply/allowUpdate': { code: 200, data: { allowUpdate: true } } })
    await settle()
    m.setDvyType(0)
    await m.submit()
    expect(m.state.error).toBe('请选择自提时间')
    // One day before the fixed clock's today, so the period is refused though its end lies ahead.
    m.setStart('2026-03-01')
    m.setEnd('2026-03-05')
    await m.submit()
    expect(m.state.error).toBe('自提时间须在今天至明年12月31日之间')
    // onLoad sets this phase before it starts any request, so no settle is needed.
    expect(open({}, {}).m.state.phase).toBe('missing')
  })
})
