/*
 * Checks what the wallet shows as its balance through loading, success, failure and the lack of an
 * account. openWallet() starts the screen with a session member and one scripted balance reply, or
 * a list of them used in turn. The request leaves as the screen opens, so a test can read the
 * loading state first and the outcome after settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberRecord } from '@/store/session'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { WalletScreen } from './wallet'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const member: MemberRecord = { memberId: 7, memberType: '1', status: 'Y', phoneNumber: '13800138000', subAcctNo: '9103000011112222' }

function openWallet(reply: FakeReply | FakeReply[], user: MemberRecord = member) {
  const app = testApp({ '/bank/memAacctBalanceQuery': reply }, { lifeData: { vuex_user: user, vuex_token: 'tok' } })
  const m = app.screen(WalletScreen)
  return { app, m }
}

describe('the wallet balance', () => {
  it('asks for the member\'s own account and shows its balance, "—" until the reply', async () => {
    const { app, m } = openWallet({ code: 200, data: { result: { Balance: '50000.00', SubAcctNo: '9103000011112222' } } })
    expect(m.balance).toBe('—')
    await settle()
    expect(app.sent).toEqual([expect.objectContaining({ method: 'POST', path: '/bank/memAacctBalanceQuery', body: { CustNo: '13800138000', SubAcctNo: '9103000011112222' } })])
    expect(m.balance).toBe('50000.00')
    expect(m.noAccount).toBe(false)
  })

  it.each<[string, FakeReply]>([
    ['no Balance', { code: 200, data: { result: {} } }],
    ['an empty Balance', { code: 200, data: { result: { Balance: '' } } }],
    ['no result', { code: 200, data: {} }],
    ['a failure envelope', { code: 500, msg: '银行系统繁忙' }],
    ['a reply that is no envelope (a 502 page)', '<html>502 Bad Gateway</html>'],
  ])('%s shows no amount but the retry', async (_name, reply) => {
    // balanceText turns a missing figure into "0.00", so it is the failed state that keeps a
    // made-up zero off the screen in these cases.
    const { m } = openWallet([reply, { code: 200, data: { result: { Balance: '249197.50' } } }])
    await settle()
    expect(m.balance).toBe('暂时无法获取，点击重试')
    expect(m.state.balanceState).toBe('failed')
    void m.getMemAacctBalanceQuery()
    // No settle() is needed before this check: the state goes from failed back to loading before
    // the request is awaited.
    expect(m.balance).toBe('—')
    await settle()
    expect(m.balance).toBe('249197.50')
  })

  it('a member without an account still asks, with an empty SubAcctNo, and sees the refusal', async () => {
    const { app, m } = openWallet({ code: 500, msg: '您还未开通电子账户' }, { ...member, subAcctNo: undefined })
    await settle()
    expect(app.sent[0].body).toEqual({ CustNo: '13800138000', SubAcctNo: '' })
    expect(app.ui.toasts).toEqual(['您还未开通电子账户'])
    // Without an account the refusal ends in the state none, not failed, so the dash stays and no
    // retry is offered.
    expect(m.balance).toBe('—')
    expect(m.noAccount).toBe(true)
  })

  it('coming back to the wallet asks again; a failure then keeps the figure shown', async () => {
    const { app, m } = openWallet([
      { code: 200, data: { result: { Balance: '50000.00' } } },
      { code: 500, msg: '银行系统繁忙' },
    ])
    await settle()
    m.onShow()
    await settle()
    // A screen's first onShow only sets a flag, so the two requests are the one from onLoad and
    // the one from this return.
    expect(app.sent).toHaveLength(2)
    expect(app.ui.toasts).toEqual(['银行系统繁忙'])
    expect(m.balance).toBe('50000.00')
  })
})
