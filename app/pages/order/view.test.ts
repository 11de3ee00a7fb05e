/*
 * Runs the order detail against scripted replies, from loading to deleting and paying the balance.
 * Each case opens the screen above my orders, so that going back has a place to land. What was
 * sent is read from the app's request log, which shows both the requests made and those held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { OrderViewScreen } from './view'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Only status 1 carries a balance, 9000 of the 10000 total after the 1000 deposit, so it is the
 * one status here that counts as delivering.
 */
const record = (orderStatus: number) => ({ orderId: 4, orderNo: 'HT4', orderStatus, dvyType: 0, total: 40, deposit: 1000, totalAmount: 10000, freightAmount: 0, balanceDue: orderStatus === 1 ? 9000 : 0, payList: [{ amount: 1000 }], arrivalList: [] })

function open(detail: FakeReply | FakeReply[], routes: Record<string, FakeReply> = {}) {
  const app = testApp({ '/pc/orderDetail': detail, '/pc/delOrder': { code: 200, msg: '删除成功' }, '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '20000.00' } } }, ...routes }, { lifeData: { vuex_user: { memberId: 7 }, vuex_token: 'tok' } })
  app.router.navigate('pages/my/order')
  app.router.navigate({ url: 'pages/order/view', params: { orderId: 4 } })
  // Both identifiers are given, yet the request body holds orderId alone: the screen falls back to
  // orderNo only without an orderId.
  return { app, m: app.screen(OrderViewScreen, { orderId: '4', orderNo: 'HT4' }) }
}

describe('the order detail', () => {
  it('is filled from the order\'s own record; a first failure offers a retry', async () => {
    const { app, m } = open([{ code: 500, msg: '订单不存在' }, { code: 200, data: record(1) }])
    await settle()
    expect(app.sent[0]).toMatchObject({ path: '/pc/orderDetail', body: { orderId: '4' } })
    expect(m.state.status).toBe('failed')
    void m.getOrder()
    await settle()
    expect(m.state.status).toBe('ready')
    expect([m.signing, m.delivering, m.cancelled]).toEqual([false, true, false])
  })

  it.each([[0, false], [1, false], [2, false], [-1, true]])('status %s offers "删除订单": %s', async (status, offered) => {
    const { m } = open({ code: 200, data: record(status) })
    await settle()
    expect(m.cancelled).toBe(offered)
  })

  it('deleting a cancelled order asks first, then hides it and goes back; "取消" keeps it', async () => {
    const { app, m } = open({ code: 200, data: record(-1) })
    await settle()
    // Queues a refusal for the next confirmation only; the second deletion finds no queued answer
    // and goes through.
    app.ui.answers.push(false)
    await m.deleteOrder()
    expect(app.sent.some((r) => r.path === '/pc/delOrder')).toBe(false)
    void m.deleteOrder()
    await settle()
    expect(app.ui.confirms).toEqual(['删除订单后将不可恢复', '删除订单后将不可恢复'])
    // The id is the number 4 from the loaded record, not the text '4' from the route.
    expect(app.sent.find((r) => r.path === '/pc/delOrder')?.body).toEqual({ orderId: 4 })
    await settle(500)
    expect(app.router.top?.path).toBe('pages/my/order')
  })

  it('"付尾款" pays the balance the record says is due, then reads the record again', async () => {
    const { app, m } = open({ code: 200, data: record(1) }, { '/bank/per-single-order-payDown': { code: 200 } })
    await settle()
    void m.payBalance()
    await settle()
    expect(m.paySheet.amountText).toBe('9000.00')
    for (const d of '147258') m.paySheet.onChange(d)
    await settle()
    // One request from opening the screen and one after the payment succeeded.
    expect(app.sent.filter((r) => r.path === '/pc/orderDetail')).toHaveLength(2)
  })
})
