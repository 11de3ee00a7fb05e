/*
 * Exercises the member's own tab: the texts and flags it derives from the stored member record,
 * the figures it fetches when it is shown, and where its entries lead. `openMy` builds an app with
 * or without a logged-in member, and opening counts as the first showing; later ones are made by
 * calling `onShow`. Replies land during `settle`, so a check before it sees the waiting state.
 * Clearing the session midway shows that one member's figures don't stay for the next visitor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberRecord } from '@/store/session'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { MyScreen, statusText } from './index'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * An approved personal member with a trading account. Cases spread this record and change the
 * fields they are about, so changing a value here shifts many expectations.
 */
const member: MemberRecord = {
  memberId: 7, userName: '张建国', phoneNumber: '13800138000', memberType: '1', status: 'Y',
  subAcctNo: '6222000011112222', memberCode: 'M0007', avatar: 'uploads/a.jpg',
}

const replies: Record<string, FakeReply> = {
  '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '12800.50' } } },
  '/pc/myOrderCount': { code: 200, data: { totalCount: 3 } },
  '/index/getCustomerPhone': { code: 200, data: '0371-65500000' },
}

/**
 * Without `user` no login data is stored and the page opens for a guest. An array of replies for
 * one path is used up in order, one per request.
 */
function openMy(user?: MemberRecord, routes: Record<string, FakeReply | FakeReply[]> = replies) {
  const app = testApp(routes, { lifeData: user ? { vuex_user: user, vuex_token: 'tok' } : undefined })
  const m = app.screen(MyScreen)
  return { app, m }
}

describe('status text', () => {
  // Y, N and U have texts of their own, and a missing status reads like U. The other codes here
  // read as under review, the numeric 1 included.
  it.each([
    ['Y', '已认证'], ['N', '未通过'], ['U', '未认证'], ['', '未认证'], [undefined, '未认证'], [null, '未认证'],
    ['W', '审核中'], ['0', '审核中'], [1, '审核中'],
  ])('%j reads %s', (status, text) => {
    expect(statusText(status)).toBe(text)
  })
})

describe('fetching on each showing', () => {
  it('a guest on a fresh page: nothing is fetched, "0.00", "未认证", no tag, card or recommendation', async () => {
    const { app, m } = openMy()
    await settle()
    expect(app.sent).toEqual([])
    expect(m.balanceText).toBe('0.00')
    expect(m.statusText).toBe('未认证')
    expect(m.tag).toBe('')
    expect(m.authenticated).toBe(false)
    expect(m.recommends).toBe(false)
    expect(m.canOpenAccount).toBe(false)
    expect(m.avatar).toBe('')
  })

  it('a member: balance, order count and customer phone, all at once, with the account fields', async () => {
    const { app, m } = openMy(member)
    // All three went out before any reply came back.
    expect(app.sent.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /index/getCustomerPhone', 'POST /bank/memAacctBalanceQuery', 'POST /pc/myOrderCount',
    ])
    await settle()
    expect(app.sent.find((r) => r.path === '/bank/memAacctBalanceQuery')?.body).toEqual({ CustNo: '13800138000', SubAcctNo: '6222000011112222' })
    expect(m.state).toMatchObject({ balance: '12800.50', orderCount: 3, customer_phone: '0371-65500000' })
    expect(m.avatar).toMatch(/uploads\/a\.jpg$/)

    // A second showing repeats the three requests, so 3 becomes 6 even though the figures are
    // already there.
    m.onShow()
    await settle()
    expect(app.sent).toHaveLength(6)
  })

  it('a member without a trading account sends no balance request and is offered the account', async () => {
    const { app, m } = openMy({ ...member, subAcctNo: '' })
    await settle()
    expect(app.sent.map((r) => r.path)).not.toContain('/bank/memAacctBalanceQuery')
    expect(m.state.balance).toBe('0.00')
    expect(m.canOpenAccount).toBe(true)
  })

  // A missing or empty balance falls back to '0.00' and a missing count to 0, while a count sent
  // as the text '12' ends up as the number 12.
  it.each<{ name: string; routes: Record<string, FakeReply>; balance: string; count: number; toasts: string[] }>([
    { name: 'replies without the figures', routes: { '/bank/memAacctBalanceQuery': { code: 200, data: { result: {} } }, '/pc/myOrderCount': { code: 200, data: {} }, '/index/getCustomerPhone': { code: 200 } }, balance: '0.00', count: 0, toasts: [] },
    { name: 'an empty balance and a count as text', routes: { '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '' } } }, '/pc/myOrderCount': { code: 200, data: { totalCount: '12' } } }, balance: '0.00', count: 12, toasts: [] },
    { name: 'failed fetches', routes: { '/bank/memAacctBalanceQuery': { code: 500, msg: '银行系统繁忙' }, '/pc/myOrderCount': { code: 500, msg: 'x' }, '/index/getCustomerPhone': { code: 500, msg: 'y' } }, balance: '0.00', count: 0, toasts: ['银行系统繁忙'] },
  ])('$name', async ({ routes, balance, count, toasts }) => {
    const { app, m } = openMy(member, routes)
    await settle()
    expect(m.state.balance).toBe(balance)
    expect(m.state.orderCount).toBe(count)
    // Only the balance reports its failure.
    expect(app.ui.toasts).toEqual(toasts)
  })

  it('reads "—" until the balance came and offers a retry when it could not be fetched, never an amount', async () => {
    const { m } = openMy(member, { ...replies, '/bank/memAacctBalanceQuery': [{ code: 500, msg: '银行系统繁忙' }, replies['/bank/memAacctBalanceQuery']] })
    expect(m.balanceText).toBe('—')
    await settle()
    expect(m.balanceText).toBe('暂时无法获取，点击重试')
    // The eye masks figures; with none fetched, the retry text stays readable. The second toggle
    // below puts the eye back, or the last line would read '***'.
    m.toggleEye()
    expect(m.balanceText).toBe('暂时无法获取，点击重试')
    m.toggleEye()
    m.retryBalance()
    expect(m.balanceText).toBe('—')
    await settle()
    expect(m.balanceText).toBe('12800.50')
  })

  it('a failed balance on a later showing keeps the figure it had', async () => {
    // The replies are in the opposite order to the case above: success first, failure on the
    // second showing.
    const { m } = openMy(member, { ...replies, '/bank/memAacctBalanceQuery': [replies['/bank/memAacctBalanceQuery'], { code: 500, msg: '银行系统繁忙' }] })
    await settle()
    m.onShow()
    await settle()
    expect(m.state.balance).toBe('12800.50')
  })

  it('after a logout the page shows a guest, not the previous member\'s figures', async () => {
    const { app, m } = openMy(member)
    await settle()
    // Once the session is cleared, the next showing is a guest's: the figures are back at their
    // defaults, and no request joins the three already sent.
    app.session.clear()
    m.onShow()
    await settle()
    expect(m.state.balance).toBe('0.00')
    expect(m.state.orderCount).toBe(0)
    expect(m.statusText).toBe('未认证')
    expect(app.sent).toHaveLength(3)
  })

  it('replies that come back after the member has logged out are dropped', async () => {
    const { app, m } = openMy(member)
    // No `settle` comes before this, so the three requests are still out. Their replies land
    // afterwards and must not fill in the figures of a member who is gone.
    app.session.clear()
    m.onShow()
    await settle()
    expect(m.state.balance).toBe('0.00')
    expect(m.state.orderCount).toBe(0)
  })

  it('a member under review gets the record read again, so an approval shows at once', async () => {
    const reviewing = { ...member, status: 'P', subAcctNo: '' }
    const approved = { ...reviewing, status: 'Y' }
    const { app, m } = openMy(reviewing, { ...replies, '/member/getMemberInfo': { code: 200, data: approved } })
    expect(m.statusText).toBe('审核中')
    await settle()
    expect(m.statusText).toBe('已认证')
    expect(m.authenticated).toBe(true)
    // The refreshed record is written back to storage too, so the approval isn't confined to this
    // screen's state.
    expect(JSON.parse(app.storage.raw.lifeData).vuex_user.status).toBe('Y')
    // An authenticated member's record is not read again.
    const before = app.sent.length
    // Requests are sliced from `before`, since the first showing did read the member record and
    // would spoil the check.
    m.onShow()
    await settle()
    expect(app.sent.slice(before).map((r) => r.path)).not.toContain('/member/getMemberInfo')
  })

  it('the eye hides and shows the figure without asking again', async () => {
    const { app, m } = openMy(member)
    await settle()
    m.toggleEye()
    expect(m.balanceText).toBe('***')
    m.toggleEye()
    expect(m.balanceText).toBe('12800.50')
    expect(app.sent).toHaveLength(3)
  })
})

describe('what the member sees', () => {
  // `release` is compared with `enterprise`, which follows the member type whatever the status:
  // the 'W' row still has it. `card` needs status Y as well as a login. `recommends` is true when
  // either `ifAgent` or `ifColonel` is 'Y', so an 'N' in one doesn't cancel the other. The number
  // 2 counts as type '2'.
  it.each<{ user: MemberRecord; tag: string; card: boolean; release: boolean; recommends: boolean }>([
    { user: { ...member, memberType: '1', status: 'Y' }, tag: '个人', card: true, release: false, recommends: false },
    // Codes may arrive as numbers.
    { user: { ...member, memberType: 2 as unknown as string, status: 'Y' }, tag: '企业', card: true, release: true, recommends: false },
    { user: { ...member, memberType: '2', status: 'W' }, tag: '企业', card: false, release: true, recommends: false },
    { user: { ...member, memberType: '', status: 'U', ifAgent: 'Y' }, tag: '', card: false, release: false, recommends: true },
    { user: { ...member, ifColonel: 'Y', ifAgent: 'N' }, tag: '个人', card: true, release: false, recommends: true },
  ])('type $user.memberType, status $user.status: tag "$tag", orders card $card', ({ user, tag, card, release, recommends }) => {
    const { m } = openMy(user)
    expect(m.tag).toBe(tag)
    expect(m.authenticated).toBe(card)
    expect(m.enterprise).toBe(release)
    expect(m.recommends).toBe(recommends)
  })
})

describe('entries', () => {
  const guarded: [string, (m: MyScreen) => void][] = [
    ['the member box', (m) => m.openProfile()],
    ['用户认证', (m) => m.openAuthentication()],
    ['意见反馈', (m) => m.openFeedback()],
    ['联系我们', (m) => m.contactUs()],
    ['我的推荐码', (m) => m.openInvitation()],
    ['the balance row', (m) => m.openWallet()],
  ]

  it.each(guarded)('%s asks a guest to log in and brings them back to this tab', async (_, tap) => {
    const { app, m } = openMy()
    tap(m)
    expect(app.ui.toasts).toEqual(['请先登录'])
    // This matters for '联系我们', where the toast comes instead of the call dialog; the other entries
    // don't open that dialog.
    expect(m.state.contact_us_show).toBe(false)
    // The login page opens 1500 ms after the toast: at 1499 the start page is still on top, and
    // one more millisecond changes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.router.top?.path).toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.router.top?.path).toBe('pages/tavmorn/login')
    // The login page receives this tab's path along with `switchTab`, the navigation type that a
    // tab page needs for the way back.
    expect(app.router.top?.params).toEqual({ url: '/pages/my/index', type: 'switchTab' })
    expect(app.sent).toEqual([])
  })

  it.each<[string, (m: MyScreen) => void, string]>([
    ['我的竞拍', (m) => m.openMyBidding(), 'pages/bidding/Mybidding'],
    ['我要找车', (m) => m.openFindCar(), 'pages/index/find-car'],
    ['服务协议', (m) => m.openServiceAgreement(), 'pages/my/ServiceAgreement'],
    ['隐私政策', (m) => m.openPrivacyPolicy(), 'pages/my/Privacy_policy'],
  ])('%s opens for a guest too', (_, tap, page) => {
    const { app, m } = openMy()
    tap(m)
    expect(app.router.top?.path).toBe(page)
    expect(app.ui.toasts).toEqual([])
  })

  // The optional fourth item replaces the default member. Without a trading account the balance
  // row leads to opening one instead of to the wallet.
  it.each<[string, (m: MyScreen) => void, string, MemberRecord?]>([
    ['the member box', (m) => m.openProfile(), 'pages/my/data'],
    ['用户认证', (m) => m.openAuthentication(), 'pages/my/authentication'],
    ['意见反馈', (m) => m.openFeedback(), 'pages/my/feedback'],
    ['我的推荐码', (m) => m.openInvitation(), 'pages/my/InvitationCode'],
    ['买入订单', (m) => m.openOrders(), 'pages/my/order'],
    ['我的发布', (m) => m.openReleases(), 'pages/my/release'],
    ['我的存粮', (m) => m.openGrainStorage(), 'pages/my/grain_storage'],
    ['the balance row with an account', (m) => m.openWallet(), 'pages/my/wallet'],
    ['the balance row without an account', (m) => m.openWallet(), 'pages/my/open_account', { ...member, subAcctNo: undefined }],
    ['开通电子账户', (m) => m.openAccount(), 'pages/my/open_account', { ...member, subAcctNo: undefined }],
  ])('%s opens its screen for a member', (_, tap, page, user = member) => {
    const { app, m } = openMy(user)
    tap(m)
    expect(app.router.top?.path).toBe(page)
  })

  it('the call dialog dials the customer number on "确定" and only closes on "取消"', async () => {
    const { m } = openMy(member)
    // The number to dial comes from the customer phone reply, so that has to land first.
    await settle()
    const dialled: string[] = []
    // `call` is replaced by a recorder, so the case dials nothing and can check both the number
    // and that cancelling left the list empty.
    m.call = (number) => { dialled.push(number); return true }
    m.contactUs()
    expect(m.state.contact_us_show).toBe(true)
    m.cancelCall()
    expect(m.state.contact_us_show).toBe(false)
    expect(dialled).toEqual([])
    m.contactUs()
    m.confirmCall()
    expect(m.state.contact_us_show).toBe(false)
    expect(dialled).toEqual(['0371-65500000'])
  })
})
