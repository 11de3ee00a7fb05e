/*
 * Drives the deposit screen against canned replies, from the tap to the request sent and the page
 * reached. A helper builds the app and the screen and gathers the sign-up requests, so each case
 * can compare bodies as well as toasts and the router's top page. The offline path needs a stored
 * voucher path before it sends. The wallet path leaves its promise pending while the password
 * sheet is open, so a case settles, types the digits, settles again and then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply, type SentRequest } from '@/testing/harness'
import { PaymentScreen } from './payment'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const SN = 'JP1'
const MEMBER = { vuex_token: 'tok', vuex_user: { memberId: '1', phoneNumber: '13800138000', subAcctNo: '9103000018800001' } }

/**
 * The handler records a request before it answers, so `sent` holds sign-ups alone, refused ones
 * included. Navigating first puts the payment page on top of the router, which is what the
 * wrong-password case expects to find still there.
 */
function open(apply: FakeReply) {
  const sent: SentRequest[] = []
  const app = testApp({
    [`/bid/note/getTradeBySn/${SN}`]: { code: 200, data: { sn: SN, deposit: 1000, productName: '小麦' } },
    '/bank/memAacctBalanceQuery': { code: 200, data: { result: { Balance: '50000.00' } } },
    '/bid/apply': (req) => { sent.push(req); return typeof apply === 'function' ? apply(req) : apply },
  }, { lifeData: MEMBER })
  app.router.navigate({ url: 'pages/bidding/payment', params: { sn: SN, noteid: '3' } })
  const m = app.screen(PaymentScreen, { sn: SN, noteid: '3' })
  return { app, m, sent }
}

const voucher = (path: string) => ({ code: 200, msg: '', data: { idCardUrl: path } })

describe('the deposit payment', () => {
  it('offline: without a voucher nothing is sent; the last upload counts, also after the switch went off and on', async () => {
    const { app, m, sent } = open({ code: 200, msg: '提交成功', data: { user: { memberId: '1', userName: '张建国' } } })
    await settle()
    expect(m.deposit).toBe('1000')
    m.change(true)
    // The path sits in one field: b replaces a, and removing clears it rather than bringing a
    // back, so the submit that follows stops at the toast.
    m.successCompanycard(voucher('uploads/a.png'))
    m.successCompanycard(voucher('uploads/b.png'))
    m.removeCompanycard()
    await m.getTosignupapply()
    expect(app.ui.toasts).toEqual(['请上传缴纳凭证'])
    m.successCompanycard(voucher('uploads/c.png'))
    // Switching changes the deposit way and leaves the voucher path alone, so c.png is still there
    // to send.
    m.change(false)
    m.change(true)
    const submitting = m.getTosignupapply()
    await settle()
    await submitting
    expect(sent.map((r) => r.body)).toEqual([{ sn: SN, payPic: 'uploads/c.png', depositWay: 2, noteid: '3' }])
    expect(app.session.user.userName).toBe('张建国')
    expect([app.router.top?.path, app.router.top?.params]).toEqual(['pages/bidding/details', { sn: SN }])
  })

  it('wallet: the sheet takes the password, the deposit is paid, and the success screen shows the lot', async () => {
    const { app, m, sent } = open({ code: 200, msg: '报名成功', data: { user: MEMBER.vuex_user } })
    await settle()
    const paying = m.pay()
    await settle()
    expect(m.paySheet.amountText).toBe('1000.00')
    // No submit call follows: entering the sixth digit is enough to send the payment.
    for (const d of '147258') m.paySheet.onChange(d)
    await settle()
    await paying
    expect(sent.map((r) => r.body)).toEqual([{ sn: SN, payPic: '', depositWay: 1, noteid: '3', payPassword: '147258', requestNo: expect.any(String) }])
    expect([app.router.top?.path, app.router.top?.params]).toEqual(['pages/bidding/paySuccess', { sn: SN }])
  })

  it('wallet: a tap before the lot has come opens the sheet with the deposit once it comes; no lot, no sheet', async () => {
    const { m } = open({ code: 200, msg: '报名成功', data: { user: MEMBER.vuex_user } })
    // Tapped at once: the lot's reply is still out.
    const paying = m.pay()
    // The deposit is still an empty string here, so the payment waits for the lot's reply before
    // opening the sheet.
    expect(m.paySheet.state.show).toBe(false)
    await settle()
    expect(m.paySheet.state.show).toBe(true)
    expect(m.paySheet.amountText).toBe('1000.00')
    // Closing the sheet ends the pending payment; without it the await below would not return.
    m.paySheet.close()
    await paying

    const offline = testApp({ [`/bid/note/getTradeBySn/${SN}`]: { code: 500, msg: '系统繁忙' } }, { lifeData: MEMBER })
    offline.router.navigate({ url: 'pages/bidding/payment', params: { sn: SN, noteid: '3' } })
    const n = offline.screen(PaymentScreen, { sn: SN, noteid: '3' })
    const refused = n.pay()
    // Both the first lot request and the payment's own second try fail within this settle.
    await settle()
    await refused
    expect(n.paySheet.state.show).toBe(false)
    expect(offline.ui.toasts).toContain('保证金金额未能获取，请检查网络后重试')
    expect(offline.sent.map((r) => r.path)).not.toContain('/bid/apply')
  })

  // The words of the message decide: one with 密码 keeps the sheet open, while 该标的已停止报名 matches none
  // of the kept words and closes it on a zero-delay timer.
  it.each([
    ['a wrong password stays on the sheet with the bank\'s message', '支付密码错误，您还可以尝试4次', 'pages/bidding/payment', true],
    ['another refusal leads to the failure screen', '该标的已停止报名', 'pages/bidding/payFail', false],
  ])('wallet: %s', async (_case, msg, page, open_) => {
    const { app, m } = open({ code: 500, msg })
    await settle()
    const paying = m.pay()
    await settle()
    for (const d of '147258') m.paySheet.onChange(d)
    await settle()
    expect(m.paySheet.state.message).toBe(msg)
    expect(m.paySheet.state.show).toBe(open_)
    // With the sheet still open the payment is unfinished, so awaiting it would hang the case.
    if (!open_) await paying
    expect(app.router.top?.path).toBe(page)
  })
})
