/*
 * Checks the account statement from single values up to the whole screen. The first groups call
 * the pure helpers that sign an amount, split a time into heading and line, and group rows by
 * month. The later ones open the screen through openStatement() with scripted replies and follow
 * its paging, retry and refresh by the PageId of each request sent. movements() supplies rows
 * whose serial numbers depend only on their position, so overlapping or replaced pages can be told
 * apart by key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply, type SentRequest } from '@/testing/harness'
import { WalletDetailedScreen, groupByMonth, signedAmount, statementTime, type StatementRecord } from './wallet_detailed'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

// A transaction type, in either letter case, decides the sign of an unsigned amount; without a
// type the amount's own sign counts. Amounts come out with two decimals, so "1500.5" of type "c"
// becomes "+1500.50". Zero carries no sign and is not a credit even with type C, and text that is
// no number passes through unchanged.
describe('a movement\'s amount', () => {
  it.each<[string, StatementRecord, string, boolean]>([
    ['a signed credit', { Amount: '+50000.00', TransType: 'C' }, '+50000.00', true],
    ['a signed debit', { Amount: '-1500.00', TransType: 'D' }, '-1500.00', false],
    ['an unsigned debit: the type gives the sign', { Amount: '1500', TransType: 'D' }, '-1500.00', false],
    ['an unsigned credit', { Amount: '1500.5', TransType: 'c' }, '+1500.50', true],
    ['no type: the amount\'s own sign', { Amount: '-20.1' }, '-20.10', false],
    ['no type, positive', { Amount: '88' }, '+88.00', true],
    ['cents are kept exactly', { Amount: '0.07', TransType: 'C' }, '+0.07', true],
    ['a large amount', { Amount: '12345678.90', TransType: 'D' }, '-12345678.90', false],
    ['zero has no sign', { Amount: '0', TransType: 'C' }, '0.00', false],
    ['not a number is shown as it came', { Amount: 'N/A', TransType: 'C' }, 'N/A', false],
  ])('%s', (_name, record, amount, credit) => {
    expect(signedAmount(record)).toEqual({ amount, credit })
  })
})

describe('a movement\'s time', () => {
  // Three notations are read: with a space, as bare digits, and with a "T". Month and day lose
  // their leading zero while hours and minutes keep theirs, and the seconds are dropped. A text
  // that cannot be read gives no month and stands as the time itself; a missing one gives two
  // empty strings.
  it.each([
    ['2021-06-26 16:39:05', '2021年6月', '6月26日 16:39'],
    ['20211105083000', '2021年11月', '11月5日 08:30'],
    ['2024-01-02T00:05:00', '2024年1月', '1月2日 00:05'],
    ['昨天', '', '昨天'],
    [undefined, '', ''],
  ])('%j: %s, %s', (transTime, month, time) => {
    expect(statementTime(transTime)).toEqual({ month, time })
  })
})

describe('grouping by month', () => {
  it('keeps the order received and starts a heading at each change of month', () => {
    // Rows b, c and d all fall in a June, but d is from 2020, so four rows make three groups: one,
    // two and one. A comparison by month number alone would merge the last two.
    const months = groupByMonth([
      { SerialNo: 'a', TransTime: '2021-07-01 09:00:00', TransName: '交易-卖出', Amount: '+2000.00', TransType: 'C' },
      { SerialNo: 'b', TransTime: '2021-06-26 16:39:00', TransName: '交易-买入', Amount: '-1500.00', TransType: 'D' },
      { SerialNo: 'c', TransTime: '2021-06-02 10:00:00', TransName: '', Amount: '+1500.00', TransType: 'C' },
      { SerialNo: 'd', TransTime: '2020-06-30 10:00:00', TransName: '开户体验金', Amount: '+50000.00', TransType: 'C' },
    ])
    expect(months).toEqual([
      { month: '2021年7月', rows: [{ key: 'a', title: '交易-卖出', time: '7月1日 09:00', amount: '+2000.00', credit: true, orderNo: '' }] },
      {
        month: '2021年6月',
        rows: [
          { key: 'b', title: '交易-买入', time: '6月26日 16:39', amount: '-1500.00', credit: false, orderNo: '' },
          // A movement without a name is named by its direction.
          { key: 'c', title: '收入', time: '6月2日 10:00', amount: '+1500.00', credit: true, orderNo: '' },
        ],
      },
      // The same month of another year is another group.
      { month: '2020年6月', rows: [{ key: 'd', title: '开户体验金', time: '6月30日 10:00', amount: '+50000.00', credit: true, orderNo: '' }] },
    ])
  })
})

/** A page of `count` movements, the newest first, each a day older than the one before. */
function movements(from: number, count: number): StatementRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i
    // Month 5 is June, as Date.UTC counts from 0, and 86400_000 is one day in milliseconds. S0 is
    // thus 2024-06-30 and S10 is 2024-06-20. Building and printing the date both in UTC keeps the
    // machine's time zone from shifting the day.
    const day = new Date(Date.UTC(2024, 5, 30) - n * 86400_000).toISOString().slice(0, 10)
    return { SerialNo: `S${n}`, TransTime: `${day} 12:00:00`, TransType: 'D', TransName: '支付保证金', Amount: '-100.00', Balance: '1.00' }
  })
}

function openStatement(reply: FakeReply | FakeReply[]) {
  const app = testApp({ '/bank/acctDetail-query': reply }, { lifeData: { vuex_user: { memberId: 7, phoneNumber: '13800138000', subAcctNo: '9103000011112222' }, vuex_token: 'tok' } })
  const m = app.screen(WalletDetailedScreen)
  return { app, m }
}

/**
 * PageId travels as text, so callers that calculate with it convert it first.
 */
const pageOf = (req: SentRequest) => (req.body as Record<string, string>).PageId

describe('the statement screen', () => {
  it('asks for page 1 with every other field empty and the file flag "0"', async () => {
    const { app, m } = openStatement({ code: 200, rows: movements(0, 3), total: 3 })
    // Read before settle(), while the first request is still unanswered.
    expect(m.load).toBe('loading')
    await settle()
    expect(app.sent).toHaveLength(1)
    expect(app.sent[0]).toMatchObject({ method: 'POST', path: '/bank/acctDetail-query', authorization: 'tok' })
    // toStrictEqual also rejects an extra key holding undefined, so the body must have exactly
    // these fields. SubAcctNo goes out empty even though the session member has one.
    expect(app.sent[0].body).toStrictEqual({
      FileFlag: '0', StartDate: '', EndDate: '', OrderStartDate: '', OrderEndDate: '', OrderNo: '', SubOrderNo: '',
      SerialNo: '', SubSerialNo: '', PageId: '1', PageSize: '10', SubAcctNo: '', TransType: '',
    })
    expect(m.months.flatMap((g) => g.rows.map((r) => r.key))).toEqual(['S0', 'S1', 'S2'])
    expect(m.load).toBe('nomore')
    expect(m.empty).toBe(false)
  })

  it('pages on reaching the end until every movement is there', async () => {
    const { app, m } = openStatement((req) => {
      const page = Number(pageOf(req))
      // Pages 1 and 2 are full and page 3 brings the last 5, which adds up to the total of 25.
      return { code: 200, rows: movements((page - 1) * 10, page < 3 ? 10 : 5), total: 25 }
    })
    await settle()
    expect(m.load).toBe('loadmore')
    m.onReachBottom()
    // One request at a time: a second reach of the end while loading asks for nothing.
    m.onReachBottom()
    expect(m.load).toBe('loading')
    await settle()
    m.onReachBottom()
    await settle()
    expect(app.sent.map(pageOf)).toEqual(['1', '2', '3'])
    expect(m.records).toHaveLength(25)
    expect(m.load).toBe('nomore')
    // With all 25 rows held, another reach of the end must leave the count at three requests.
    m.onReachBottom()
    await settle()
    expect(app.sent).toHaveLength(3)
  })

  it('a full last page ends the list by the total', async () => {
    // Ten rows fill the page, so its length alone would suggest that more follow; only the total
    // of 10 shows that the list is complete.
    const { app, m } = openStatement({ code: 200, rows: movements(0, 10), total: 10 })
    await settle()
    expect(m.load).toBe('nomore')
    m.onReachBottom()
    await settle()
    expect(app.sent).toHaveLength(1)
  })

  it('a movement booked between two pages does not show its predecessor twice', async () => {
    const { m } = openStatement([
      { code: 200, rows: movements(0, 10), total: 12 },
      // One new movement on top: the second page starts with the last row of the first.
      { code: 200, rows: movements(9, 3), total: 13 },
    ])
    await settle()
    m.onReachBottom()
    await settle()
    // movements(9, 3) is S9, S10 and S11. S9 is already held from the first page and is dropped by
    // its serial number, so 10 + 3 rows become 12, still in order.
    expect(m.records.map((r) => r.SerialNo)).toEqual(movements(0, 12).map((r) => r.SerialNo))
  })

  it('a failed page shows its message, keeps the rows, and is asked for again at the next end', async () => {
    const { app, m } = openStatement([
      { code: 200, rows: movements(0, 10), total: 15 },
      { code: 500, msg: '银行系统繁忙' },
      { code: 200, rows: movements(10, 5), total: 15 },
    ])
    await settle()
    m.onReachBottom()
    await settle()
    expect(app.ui.toasts).toEqual(['银行系统繁忙'])
    expect(m.records).toHaveLength(10)
    expect(m.load).toBe('failed')
    m.onReachBottom()
    await settle()
    // The failure does not use up page 2: the next reach asks for the same page, and its 5 rows
    // complete the 15.
    expect(app.sent.map(pageOf)).toEqual(['1', '2', '2'])
    expect(m.records).toHaveLength(15)
    expect(m.load).toBe('nomore')
  })

  it('an account without movements is empty; a failed first page is not, and its retry asks page 1 again', async () => {
    const empty = openStatement({ code: 200, rows: [], total: 0 })
    await settle()
    expect(empty.m.empty).toBe(true)
    expect(empty.m.load).toBe('empty')

    const failed = openStatement([{ code: 500, msg: '您还未开通电子账户' }, { code: 200, rows: movements(0, 2), total: 2 }])
    await settle()
    expect(failed.app.ui.toasts).toEqual(['您还未开通电子账户'])
    // Having no rows is not enough to count as empty. A successful reply has to say so, otherwise
    // a refused request would look like an account without movements.
    expect(failed.m.empty).toBe(false)
    expect(failed.m.load).toBe('failed')
    void failed.m.movements.retry()
    await settle()
    expect(failed.app.sent.map(pageOf)).toEqual(['1', '1'])
    expect([failed.m.records.length, failed.m.load]).toEqual([2, 'nomore'])
  })

  it('a pull-down asks page 1 again and its rows replace the statement; a failed one keeps it', async () => {
    // The replies are used in this order: two pages on the way down, a refresh that fails, then
    // one that succeeds.
    const { app, m } = openStatement([
      { code: 200, rows: movements(0, 10), total: 12 },
      { code: 200, rows: movements(10, 2), total: 12 },
      { code: 500, msg: '银行系统繁忙' },
      { code: 200, rows: movements(20, 3), total: 3 },
    ])
    await settle()
    m.onReachBottom()
    await settle()
    expect([m.records.length, m.load]).toEqual([12, 'nomore'])
    void m.movements.refresh()
    await settle()
    // The failed refresh leaves the 12 rows and the end-of-list state as they were, and the
    // refreshing flag still goes back to false.
    expect([m.records.length, m.load, m.movements.refreshing]).toEqual([12, 'nomore', false])
    void m.movements.refresh()
    await settle()
    // Serial numbers S20 to S22 occur in no earlier page, so finding only them shows that the old
    // rows were replaced and not merged.
    expect(m.records.map((r) => r.SerialNo)).toEqual(['S20', 'S21', 'S22'])
    expect(app.sent.map((req) => (req.body as Record<string, string>).PageSize)).toEqual(['10', '10', '10', '10'])
  })
})

describe('a statement line of an order', () => {
  it('opens the member\'s own order; other lines open nothing', async () => {
    const { testApp } = await import('@/testing/harness')
    const { WalletDetailedScreen, statementRow: toStatementRow } = await import('./wallet_detailed')
    // The second argument is the row's index in its list; here only the state derived from
    // TransState matters.
    const statementRowState = (TransState?: string) => toStatementRow({ SerialNo: 'w', TransName: '提现', TransType: 'D', Amount: '-10.00', TransState }, 0).state
    const app = testApp({}, { lifeData: { vuex_user: { memberId: '1' }, vuex_token: 'tok' } })
    const m = app.screen(WalletDetailedScreen)
    const own = toStatementRow({ SerialNo: 's1', TransName: '订单保证金', TransType: 'D', Amount: '-100.00', OrderNo: 'SO1', OrderOwn: true }, 0)
    const sale = toStatementRow({ SerialNo: 's2', TransName: '售粮货款', TransType: 'C', Amount: '100.00', OrderNo: 'SO2', OrderOwn: false }, 1)
    // Both records carry an OrderNo, but the row keeps it only when OrderOwn is true. The empty
    // string is what makes the sale's line open nothing.
    expect([own.orderNo, sale.orderNo]).toEqual(['SO1', ''])
    expect(['受理', '到账', undefined].map((TransState) => statementRowState(TransState))).toEqual(['已受理，到账中', '已到账', undefined])
    // The stack depth is taken first because a line without an order must leave it unchanged; the
    // own order is then recognised by the page on top.
    const before = app.router.stack.length
    m.openRow(sale)
    expect(app.router.stack.length).toBe(before)
    m.openRow(own)
    expect([app.router.top?.path, app.router.top?.params]).toEqual(['pages/order/view', { orderNo: 'SO1' }])
  })
})
