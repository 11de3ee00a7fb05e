/*
 * Plays the card list against scripted replies and checks the query it sends, the list it keeps
 * and the masked number it shows. openCards builds an app with a logged-in member and returns it
 * with the screen. Creating the screen already sends the first query, so a test settles before it
 * reads the state and calls onShow for a further one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { BankCardScreen, maskedCardNo } from './bankcard'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const member = { memberId: 7, memberType: '1', phoneNumber: '13800138000', subAcctNo: '9103000011112222' }
const card = { id: 3, bankCode: '102', bankName: '中国工商银行', cardNo: '**** **** **** 2345', cardTail: '2345', holderName: '张建国' }

/**
 * An array is used up in order, one reply for a query.
 */
function openCards(reply: FakeReply | FakeReply[]) {
  const app = testApp({ '/bank/acctBindInfo-query': reply }, { lifeData: { vuex_user: member, vuex_token: 'tok' } })
  const m = app.screen(BankCardScreen)
  return { app, m }
}

describe('my bank cards', () => {
  it('lists the account\'s cards, and again at each showing', async () => {
    const { app, m } = openCards([{ code: 200, data: [] }, { code: 200, data: [card] }])
    await settle()
    expect(app.sent[0]).toMatchObject({ method: 'POST', path: '/bank/acctBindInfo-query', body: { CustNo: '13800138000', SubAcctNo: '9103000011112222' } })
    expect(m.state).toMatchObject({ cards: [], loaded: true })

    m.onShow()
    await settle()
    expect(m.state.cards).toEqual([card])
  })

  it('a refusal shows its message and keeps the list', async () => {
    const { app, m } = openCards([{ code: 200, data: [card] }, { code: 500, msg: '您还未开通电子账户' }])
    await settle()
    m.onShow()
    await settle()
    expect(app.ui.toasts).toEqual(['您还未开通电子账户'])
    // The refused query returns before it touches cards.
    expect(m.state.cards).toEqual([card])
  })

  it('"添加银行卡" opens the form', () => {
    const { app, m } = openCards({ code: 200, data: [] })
    m.addBankCard()
    expect(app.router.top?.path).toBe('pages/my/add_bankcard')
  })

  // A cardTail is used as it is; without one, cardNo loses its non-digits and gives its last four,
  // so 6222020200112345678 shows 5678.
  it.each([
    [card, '**** **** **** 2345'],
    [{ cardNo: '6222020200112345678' }, '**** **** **** 5678'],
    [{ cardNo: '**** 9876' }, '**** **** **** 9876'],
    [{}, ''],
  ])('shows %j as %j', (record, shown) => {
    expect(maskedCardNo(record)).toBe(shown)
  })
})
