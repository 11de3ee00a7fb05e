import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BidTrade } from './lot'
import { settle, testApp, type FakeReply, type SentRequest } from '@/testing/harness'
import { LotDetailScreen } from './details'
import { useStreamFactory, type EventStream, type LotEvent, type StreamFactory } from './live'

/** The streams the screens open, to push events through. */
let streams: { url: string; stream: EventStream; emit(kind: string, data: unknown): void }[] = []
let before: StreamFactory
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 2, 8, 30, 0))
  streams = []
  before = useStreamFactory((url) => {
    const listeners = new Map<string, ((e: MessageEvent) => void)[]>()
    const stream: EventStream = {
      onopen: null,
      onerror: null,
      addEventListener: (type, fn) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      close: () => {},
    }
    streams.push({ url, stream, emit: (kind, data) => listeners.get(kind)?.forEach((fn) => fn({ data: JSON.stringify(data) } as MessageEvent)) })
    return stream
  })
})
afterEach(() => {
  useStreamFactory(before)
  vi.useRealTimers()
})

const SN = 'JP20260302080001'
const LOT: BidTrade = {
  sn: SN, noteid: 7, status: 1, productName: '小麦', currPrice: 2650, price1: 2600, price2: 2650, bidrange: 20, deposit: 3000,
  startTime: '2026-03-02 08:00:00', endTime: '2026-03-02 09:00:00', lowestPrice: 2670,
}
const MEMBER = { vuex_token: 'tok', vuex_user: { memberId: '1', subAcctNo: '9103' } }

function open(routes: Record<string, FakeReply | FakeReply[]>, lifeData: unknown = MEMBER, lot: Record<string, unknown> = LOT) {
  const app = testApp({
    [`/bid/note/getTradeBySn/${SN}`]: { code: 200, data: lot },
    [`/bid/note/selectAllRecordBySn/${SN}`]: { code: 200, data: [] },
    [`/bid/checkApply/${SN}`]: { code: 200, data: null },
    '/datav/getSvrTime': { code: 200, msg: '2026-03-02 08:30:00', data: 0 },
    ...routes,
  }, { lifeData })
  const m = app.screen(LotDetailScreen, { sn: SN, price2: '2650' })
  return { app, m }
}

/** An offer, with its reply let through. */
async function offer(m: LotDetailScreen) {
  const sending = m.getBiddingprice()
  await settle()
  await sending
}

const barTexts = (m: LotDetailScreen) => [m.bar.left?.text, m.bar.right?.text]

describe('the lot detail', () => {
  it('loads the lot, its offers, the sign-up and the server time side by side, and counts down on the server clock', async () => {
    const { app, m } = open({ '/datav/getSvrTime': { code: 200, msg: '2026-03-02 08:40:00', data: 0 } })
    expect(app.sent.map((r) => r.path).sort()).toEqual(['/bid/checkApply/' + SN, '/bid/note/getTradeBySn/' + SN, '/bid/note/selectAllRecordBySn/' + SN, '/datav/getSvrTime'].sort())
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // The device says 08:30, the server 08:40: twenty minutes are left, not thirty.
    expect(m.lot.countdown).toMatch(/^0天0时19分5\d秒$/)
    expect(m.status).toBe(1)
  })

  it.each([
    ['logged out', undefined, null, 1, ['立即报名', '我要出价']],
    ['no sign-up, preheating', MEMBER, null, 0, ['立即报名', '我要出价']],
    ['no sign-up, running', MEMBER, null, 1, [undefined, undefined]],
    ['under review', MEMBER, { status: '0' }, 2, ['已报名(审核中)', '我要出价']],
    ['approved', MEMBER, { status: 1 }, 2, ['已报名', '我要出价']],
    ['not approved', MEMBER, { status: 2 }, 1, ['已报名(未成功)', '我要出价']],
  ])('action bar: %s', async (_case, lifeData, apply, status, texts) => {
    const times = status === 0 ? { startTime: '2026-03-02 09:00:00', endTime: '2026-03-02 10:00:00' } : status === 2 ? { endTime: '2026-03-02 08:10:00' } : {}
    const { m } = open({ [`/bid/checkApply/${SN}`]: { code: 200, data: apply } }, lifeData ?? {}, { ...LOT, status, ...times })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(barTexts(m)).toEqual(texts)
  })

  it('the sign-up sheet asks for the lot\'s own deposit and leads to its payment; a visitor is sent to log in first', async () => {
    const { app, m } = open({}, MEMBER, { ...LOT, status: 0, startTime: '2026-03-02 09:00:00' })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    m.bar.left!.action!()
    expect(m.state.show).toBe(true)
    m.payment()
    expect(app.router.top?.path).toBe('pages/bidding/payment')
    expect(app.router.top?.params).toEqual({ sn: SN, noteid: '7' })

    const visitor = open({}, {})
    await settle()
    visitor.m.bar.left!.action!()
    expect(visitor.app.ui.toasts).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(visitor.app.router.top?.path).toBe('pages/tavmorn/login')
  })

  it('the offer box starts at the lowest valid amount, is held to it, and the head keeps the server\'s price', async () => {
    const offers: SentRequest[] = []
    const { m } = open({
      [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 1 } },
      '/bid/offerPrice': (req) => { offers.push(req); return { code: 200, data: { id: 9 } } },
    })
    await settle()
    m.bar.right!.action!()
    expect(m.state.offerPrice).toBe(2670)
    expect(m.step).toBe(20)
    m.state.offerPrice = 2660
    await offer(m)
    expect(offers).toEqual([])
    expect(m.state.offerPrice).toBe(2670)
    m.state.offerPrice = 2690
    await offer(m)
    expect(offers.map((r) => r.body)).toEqual([{ sn: SN, price2: 2690 }])
    expect(m.state.showoff).toBe(false)
    expect(m.lot.TradeBySn.currPrice).toBe(2650) // until the server says otherwise
  })

  it('a refused offer shows the reason and moves the box to the new lowest amount', async () => {
    const { app, m } = open({
      [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 1 } },
      '/bid/offerPrice': { code: 500, msg: '出价不能低于2710元/吨', data: { lowestPrice: 2710 } },
    })
    await settle()
    m.offertow()
    await offer(m)
    expect(app.ui.toasts).toEqual(['出价不能低于2710元/吨'])
    expect(m.state.showoff).toBe(true)
    expect(m.state.offerPrice).toBe(2710)
  })

  it('a pushed offer by someone else shows at once: new price and end, the leader, and "您已出局" for a member who had led', async () => {
    const { m } = open({
      [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 1 } },
      [`/bid/note/selectAllRecordBySn/${SN}`]: { code: 200, data: [{ id: 5, userName: '张**', price2: 2650, mine: true }] },
    })
    await settle()
    m.offertow()
    expect(streams.map((s) => s.url)).toEqual([expect.stringMatching(/\/bid\/stream\?sn=JP20260302080001$/)])
    expect(m.outbid).toBe(false)
    const event: LotEvent = {
      seq: 1, kind: 'offer', sn: SN, noteid: 7, at: 0,
      lot: { ...LOT, currPrice: 2700, price2: 2700, lowestPrice: 2720, endTime: '2026-03-02 09:03:00' },
      offer: { id: 6, userName: '刘**', price2: 2700 },
    }
    streams[0].emit('offer', event)
    expect(m.lot.TradeBySn.currPrice).toBe(2700)
    expect(m.lot.TradeBySn.endTime).toBe('2026-03-02 09:03:00')
    expect(m.leader).toMatchObject({ userName: '刘**', price2: 2700 })
    expect(m.outbid).toBe(true)
    expect(m.state.offerPrice).toBe(2720)
  })

  it("the member's own offer, pushed before its reply, is not taken for someone else's", async () => {
    const { m } = open({ [`/bid/checkApply/${SN}`]: { code: 200, data: { status: 1 } }, [`/bid/note/selectAllRecordBySn/${SN}`]: { code: 200, data: [{ id: 5, userName: '张**', price2: 2650, mine: true }] } })
    await settle()
    m.offertow()
    const sending = m.getBiddingprice()
    streams[0].emit('offer', { seq: 1, kind: 'offer', sn: SN, noteid: 7, at: 0, lot: { ...LOT, currPrice: 2670 }, offer: { id: 6, userName: '张**', price2: 2670 } })
    expect(m.outbid).toBe(false)
    await settle()
    await sending
  })
})
