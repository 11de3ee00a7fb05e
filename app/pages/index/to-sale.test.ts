/*
 * Covers both halves of selling grain: the store list with the member's appointment history, and
 * the form that books a delivery at one store. The screen tests build an app from a route table
 * and a member record, then read the requests, toasts and confirms it recorded. Where an action
 * waits for a reply, it is started, the fake clock is settled, and only then is its promise
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { SaleDetailScreen } from './saleDetail'
import { ToSaleScreen, appointmentDay, appointmentState, appointmentWeight } from './to-sale'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const MEMBER = { memberId: '3', userName: '刘振华', phoneNumber: '13700137000' }
/**
 * One page of stores, with the rows in `data` as the screen expects them. `total` is the size of
 * the whole list and not of the page: stores(11, 2, 12) is a last page holding ids 11 and 12 of
 * twelve.
 */
const stores = (from: number, count: number, total: number) => ({
  code: 200, total, data: Array.from({ length: count }, (_, i) => ({ id: from + i, storeName: `仓库${from + i}` })),
})

/**
 * Null makes a guest with neither user nor token. An empty object is truthy, so it still makes a
 * logged-in member, one whose record has no name or phone.
 */
function app(routes: Record<string, FakeReply | FakeReply[]>, user: Record<string, unknown> | null = MEMBER) {
  return testApp(routes, { lifeData: user ? { vuex_user: user, vuex_token: 'tok' } : {} })
}

describe('selling to the platform', () => {
  it('pages the stores to the end, and the history too', async () => {
    const a = app({
      '/appointment/queryStoreList': (req) => (req.query.pageNum === '1' ? stores(1, 10, 12) : stores(11, 2, 12)),
      '/appointment/queryMyAppointment': { code: 200, rows: [{ id: 5, storeName: '仓库1', status: '1', number: null, appointmentTime: '2026-03-04 00:00:00' }], total: 1 },
    })
    const m = a.screen(ToSaleScreen)
    await settle()
    expect(m.stores.rows).toHaveLength(10)
    // The first tab is showing, so this reach pages the stores and leaves the history alone.
    m.onReachBottom()
    await settle()
    expect(m.stores.rows.map((s) => s.id).slice(-2)).toEqual([11, 12])
    expect(m.stores.footer).toBe('nomore')
    // All twelve stores are held, so this reach must not send a third request.
    m.onReachBottom()
    await settle()
    expect(a.sent.filter((r) => r.path === '/appointment/queryStoreList')).toHaveLength(2)
    expect(m.history.rows).toHaveLength(1)
    expect(m.history.footer).toBe('nomore')
  })

  it('a guest sees the stores without asking for a history, and "预约" asks for a login', async () => {
    const a = app({ '/appointment/queryStoreList': stores(1, 3, 3) }, null)
    const m = a.screen(ToSaleScreen)
    await settle()
    // onLoad asks for the history only with a session, so the store list is the single request.
    expect(a.sent.map((r) => r.path)).toEqual(['/appointment/queryStoreList'])
    m.saleDetail(m.stores.rows[0])
    expect(a.ui.toasts).toEqual(['请先登录'])
  })

  // The number 3 stands among the strings because the status is turned into a string before the
  // lookup, so both forms find the same entry.
  it.each([
    ['1', '审核中', 'pending'], ['2', '预约成功', 'accepted'], [3, '预约失败', 'refused'], ['4', '已取消', 'cancelled'],
  ])('state %j reads %s', (status, text, tone) => {
    expect(appointmentState(status)).toEqual({ text, tone })
  })

  it('a history row shows the date part, and 0 tonnes without a weight', () => {
    expect(appointmentState('9')).toBeUndefined()
    expect(appointmentDay('2026-03-04 08:30:00')).toBe('2026-03-04')
    // A missing weight and a weight of 0 read alike; 35.5 keeps its fraction.
    expect([appointmentWeight(undefined), appointmentWeight(0), appointmentWeight(35.5)]).toEqual(['0吨', '0吨', '35.5吨'])
  })

  it('cancels an appointment under review after asking, then reads the history again', async () => {
    const a = app({
      '/appointment/queryStoreList': stores(1, 1, 1),
      '/appointment/queryMyAppointment': { code: 200, rows: [{ id: 5, storeName: '仓库1', status: '1', appointmentTime: '2026-03-04' }], total: 1 },
      '/appointment/cancel': { code: 200, msg: '已取消预约' },
    })
    const m = a.screen(ToSaleScreen)
    await settle()
    // Not awaited yet: cancel waits first for the confirm and then for the reply, which needs the
    // settle below.
    const done = m.cancel(m.history.rows[0])
    await settle()
    await done
    expect(a.ui.confirms[0]).toContain('2026-03-04')
    expect(a.sent.find((r) => r.path === '/appointment/cancel')!.body).toEqual({ id: 5 })
    expect(a.ui.toasts).toEqual(['已取消预约'])
    // One read comes from the load, the other from the reload after the cancellation.
    expect(a.sent.filter((r) => r.path === '/appointment/queryMyAppointment')).toHaveLength(2)
  })
})

/**
 * Chooses a day and waits until the queue position for it has been answered. The settle must come
 * before the await, or the reply could not arrive under fake timers.
 */
async function pick(m: SaleDetailScreen, day: Date | string) {
  const done = m.onSelectAppointmentTime(day)
  await settle()
  await done
}

describe('the appointment form', () => {
  const OPTIONS = { code: 200, data: { productTypeList: [{ dictLabel: '小麦', dictValue: '1' }], productYearList: [{ dictLabel: '2025年', dictValue: '2025' }] } }

  // The given routes are spread last, so a test can replace a default reply. Two navigations put
  // the store list and then the form on the router's stack, which gives a booking a page to return
  // to; the screen object is created separately with the same store id, as a string.
  function open(routes: Record<string, FakeReply | FakeReply[]> = {}, user: Record<string, unknown> = MEMBER) {
    const a = app({ '/wantBuy/queryIndex': OPTIONS, '/appointment/querySort': { code: 200, data: 3 }, '/appointment/add': { code: 200, msg: '预约成功，请等待审核', data: { id: 1, sort: 3 } }, ...routes }, user)
    a.router.navigate('pages/index/to-sale')
    a.router.navigate({ url: 'pages/index/saleDetail', params: { storeId: 7 } })
    return { a, m: a.screen(SaleDetailScreen, { storeId: '7' }) }
  }

  it('offers the days from today to today plus 15: from the 20th of a 30-day month to the 5th of the next', () => {
    // Date counts months from 0, so 10 is November. Day 20 plus 15 is 35, and less the 30 days of
    // November that is 5 December.
    vi.setSystemTime(new Date(2026, 10, 20, 9, 30))
    const { m } = open()
    expect([m.state.saleMinDate, m.state.saleMaxDate, m.state.saleYear]).toEqual(['2026-11-20', '2026-12-05', '2026'])
    expect(m.calendarBounds.max).toEqual(new Date(2026, 11, 5))
    // Late in December the window runs into the next year.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 30))
    // The window is taken when the form opens, so the new clock needs a second form. Day 24 plus
    // 15 is 39, less 31 is 8 January. Both bounds are at midnight although the clock says 9:30.
    const late = open().m
    expect(late.calendarBounds).toEqual({ min: new Date(2026, 11, 24), max: new Date(2027, 0, 8) })
    expect(m.state.form).toMatchObject({ storeId: '7', contactName: '刘振华', contactPhone: '13700137000' })
  })

  it('a chosen day shows the queue position of that day at the store; a reply without one shows no number', async () => {
    // The replies are used in order: the first day gets position 3, the second a reply without
    // data.
    const { a, m } = open({ '/appointment/querySort': [{ code: 200, data: 3 }, { code: 200 }] })
    await pick(m, new Date(2026, 2, 4))
    expect(a.sent.find((r) => r.path === '/appointment/querySort')!.query).toEqual({ appointmentTime: '2026-03-04', storeId: '7' })
    expect(m.queueLine).toBe('当前预约时间您排在第 3 位')
    await pick(m, '2026-03-05')
    // The 3 of the day before must not linger, so the place of the number stays blank.
    expect(m.queueLine).toBe('当前预约时间您排在第  位')
  })

  it('an empty weight shows "请检查表单" and "请填写数量"; nothing is posted', async () => {
    const { a, m } = open()
    await settle()
    m.productTypeConfirm([{ label: '小麦', value: '1' }])
    m.productYearConfirm([{ label: '2025年', value: '2025' }])
    await pick(m, '2026-03-04')
    // Everything but the weight is filled in. The call can be awaited directly because it stops at
    // the check and has no reply to wait for.
    await m.submit()
    expect(m.rules.errors.number).toBe('请填写数量')
    expect(a.ui.toasts).toEqual(['请检查表单'])
    expect(a.sent.some((r) => r.path === '/appointment/add')).toBe(false)
  })

  it('an empty member record leaves the contact empty and the form unchecked', async () => {
    const { a, m } = open({}, {})
    expect([m.state.form.contactName, m.state.form.contactPhone]).toEqual([null, null])
    await m.submit()
    expect(a.ui.toasts).toEqual(['请检查表单'])
    expect(m.rules.errors.contactName).toBe('请输入预约人')
  })

  it('books the whole form and is back on the store list beneath', async () => {
    const { a, m } = open()
    await settle()
    m.productTypeConfirm([{ label: '小麦', value: '1' }])
    m.productYearConfirm([{ label: '2025年', value: '2025' }])
    m.edit('number', '35.5')
    await pick(m, '2026-03-04')
    const done = m.submit()
    await settle()
    await done
    // This match ignores additional keys, which is why the exact key list is compared separately
    // below.
    expect(a.sent.find((r) => r.path === '/appointment/add')!.body).toMatchObject({
      storeId: '7', productName: '小麦', productType: '1', productYear: '2025', number: '35.5', appointmentTime: '2026-03-04', contactName: '刘振华',
    })
    // Only what the booking declares: the queue place and a record's state are the backend's.
    expect(Object.keys(a.sent.find((r) => r.path === '/appointment/add')!.body as object).sort()).toEqual(
      ['appointmentTime', 'contactName', 'contactPhone', 'number', 'productName', 'productType', 'productYear', 'storeId'],
    )
    expect(a.ui.toasts).toEqual(['预约成功，请等待审核'])
    await vi.advanceTimersByTimeAsync(200)
    expect(a.router.top?.path).toBe('pages/index/to-sale')
    // A second store list pushed over the form would also be the top page; a depth of two shows
    // that the form was left instead.
    expect(a.router.stack).toHaveLength(2)
  })
})
