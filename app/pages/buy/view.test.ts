/*
 * Checks the want-buy detail from the masking of the publisher's name to the ways of answering a
 * listing. The masking is tested as a plain function and again through the loaded screen. The
 * answering cases vary the stored member and the listing's flags, since both decide what the
 * reader may do. The listing has to arrive before its flags mean anything, so these cases settle
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { BuyViewScreen, maskAccount } from './view'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the publisher mask', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800012', '138****0012'],
    ['1234567', '123****4567'],
    ['用户13912345678的店', '用户139****5678的店'],
    ['123456', '123456'],
    ['粮商老王', '粮商老王'],
    ['12-3456789', '12-345****6789'],
    [undefined, ''],
  ])('%s → %s', (name, masked) => {
    // The first run of at least seven digits is masked wherever it stands: in 12-3456789 the
    // leading 12 is too short and 3456789 becomes 345****6789. Six digits stay as they are, and
    // undefined gives an empty string.
    expect(maskAccount(name)).toBe(masked)
  })
})

describe('the want-buy detail', () => {
  it('asks for the listing by id and shows it with the publisher masked; a failure keeps the labels and offers a retry', async () => {
    // The replies are used in turn: the load on opening fails, the retry succeeds.
    const app = testApp({ '/wantBuy/queryWantBuyDetail': [{ code: 500, msg: '求购信息不存在' }, { code: 200, data: { id: 3, productType: '玉米', createBy: '13900139000' } }] })
    const m = app.screen(BuyViewScreen, { id: '3' })
    await settle()
    expect(app.sent[0]).toMatchObject({ method: 'GET', query: { id: '3' } })
    expect(app.ui.toasts).toEqual(['求购信息不存在'])
    expect(m.state).toMatchObject({ item: {}, detail: 'failed' })
    void m.getWantBuyQueryWantBuyDetail()
    await settle()
    expect(m.state.item.createBy).toBe('139****9000')
  })
})

describe('answering a want-buy listing', () => {
  const listing = { id: 3, productType: '玉米', createBy: '13900139000', remark: '要新粮', byMember: true, own: false }
  // `extra` is spread last, so a case can override one flag of the listing and keep the rest.
  const open = (lifeData: Record<string, unknown>, extra: Record<string, unknown> = {}) => {
    const app = testApp(
      { '/wantBuy/queryWantBuyDetail': { code: 200, data: { ...listing, ...extra } }, '/index/getCustomerPhone': { code: 200, data: '400-618-9516' }, '/wantBuy/leaveMessage': { code: 200, msg: '留言已发送，对方会在消息中心看到' } },
      { lifeData },
    )
    return { app, m: app.screen(BuyViewScreen, { id: '3' }) }
  }
  const member = { vuex_token: 'tok', vuex_user: { memberId: 1, status: 'Y' } }

  it('an authenticated member leaves a message for the publisher', async () => {
    const { app, m } = open(member)
    await settle()
    expect([m.canMessage, m.state.item.remark]).toEqual([true, '要新粮'])
    m.openMessage()
    expect(m.state.messageShow).toBe(true)
    void m.sendMessage()
    // The blank check runs before anything is awaited, so the toast is there without settling.
    expect(app.ui.toasts).toEqual(['请输入留言内容'])
    m.state.message = ' 有新麦200吨 '
    void m.sendMessage()
    await settle()
    // The spaces around the typed text are trimmed before it is sent.
    expect(app.sent.find((r) => r.path === '/wantBuy/leaveMessage')?.body).toEqual({ id: 3, content: '有新麦200吨' })
    expect(m.state).toMatchObject({ messageShow: false, message: '' })
  })

  // The visitor stops at the login check and gets a toast; the logged-in member passes it and gets
  // the authentication notice instead. In both cases the call sheet stays shut.
  it.each([
    ['a visitor is sent to log in', {}, '请先登录', ''],
    ['a member who never applied is told to authenticate first', { vuex_token: 'tok', vuex_user: { memberId: 1, status: '' } }, '', '完成实名认证后才能进行交易'],
  ])('%s', async (_, lifeData, toast, notice) => {
    const { app, m } = open(lifeData)
    await settle()
    m.openCall()
    expect([m.state.callShow, app.ui.toasts[0] ?? '', m.state.authNotice]).toEqual([false, toast, notice])
  })

  it('a listing the platform published offers the call only; the reader\'s own offers nothing', async () => {
    // Messaging is also refused while the listing is still loading, so without the settle this
    // would pass whatever the flag said.
    expect((await (async () => { const { m } = open(member, { byMember: false }); await settle(); return m.canMessage })())).toBe(false)
    const { m } = open(member, { own: true })
    await settle()
    expect([m.own, m.canMessage]).toEqual([true, false])
  })
})
