/*
 * Drives the offline fetch wrapper with scripted replies and an in-memory storage, so that a lost
 * network is just a script that has run out. The tests look at three things: what reaches the
 * storage, what comes back once the base call throws, and how the shared `network` state moves.
 * Each `setUp` has its own storage, clock and online flag, but `network` is one object for the
 * whole module. The last block checks the wording of a toast against `navigator.onLine`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notices, shellUi } from './notices'
import { network, offlineFetch, retryNetwork } from './offline'
import { memoryWebStorage } from '@/testing/webStorage'

const ok = (data: unknown) => new Response(JSON.stringify({ code: 200, data }), { status: 200 })
const API = 'http://127.0.0.1/api'

// `network` outlives each test, so a failure or page time left in it would leak into the next one.
// `retries` is not reset, which is why the retry test compares with a value read beforehand.
afterEach(() => {
  network.offline = false
  network.stale = {}
})

describe('market information last seen', () => {
  function setUp(replies: (() => Promise<Response>)[]) {
    const storage = memoryWebStorage()
    let clock = Date.UTC(2026, 0, 5, 2, 7)
    let online = true
    const sent: string[] = []
    const fetcher = offlineFetch(async (input, init) => {
      sent.push(`${init?.method ?? 'GET'} ${String(input)}`)
      const next = replies.shift()
      // The wrapper catches this and rethrows the same error when it has nothing kept, so tests
      // can match its message.
      if (!next) throw new TypeError('Failed to fetch')
      return next()
    }, { storage, page: () => '7', now: () => clock, online: () => online })
    return { storage, fetcher, sent, tick: (ms: number) => { clock += ms }, goOffline: () => { online = false } }
  }
  const post = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

  it('answers a failed call with the reply last seen for the same call, marked with its time, and tells the page', async () => {
    const { fetcher, tick } = setUp([async () => ok(['wheat']), async () => ok(['corn'])])
    await fetcher(`${API}/supply/querySupply`, post({ pageNum: 1, productType: '小麦' }))
    // The request body is part of the storage key, so this later reply must not replace the one
    // for 小麦.
    await fetcher(`${API}/supply/querySupply`, post({ pageNum: 1, productType: '玉米' }))
    tick(60_000)
    const again = await fetcher(`${API}/supply/querySupply`, post({ pageNum: 1, productType: '小麦' }))
    expect(await again.json()).toEqual({ code: 200, data: ['wheat'] })
    // The time is when the reply was fetched (02:07 UTC), not when it was shown again a minute
    // later.
    expect(again.headers.get('x-kept-at')).toBe(String(Date.UTC(2026, 0, 5, 2, 7)))
    expect(network.offline).toBe(true)
    expect(network.stale['7']).toBe(Date.UTC(2026, 0, 5, 2, 7))
    // A call never seen fails as it would have.
    await expect(fetcher(`${API}/supply/querySupply`, post({ pageNum: 2, productType: '小麦' }))).rejects.toThrow('Failed to fetch')
  })

  // None of these paths is on the list of kept calls, so they get no key: nothing is written, and
  // the second call has only the error to give.
  it.each([
    ['a payment', '/bank/pay-deposit', post({ amount: 100 })],
    ['an offer', '/bid/offerPrice', post({ price: 2600 })],
    ['a removal made by GET', '/wantBuy/delMyWantBuy?id=4', { method: 'GET' }],
    ['member data', '/bank/memAacctBalanceQuery', post({})],
  ])('keeps nothing of %s and answers nothing from the device for it', async (_, path, init) => {
    const { fetcher, storage } = setUp([async () => ok({ done: true })])
    await fetcher(`${API}${path}`, init)
    expect(storage.getItem('hht_seen')).toBeNull()
    await expect(fetcher(`${API}${path}`, init)).rejects.toThrow('Failed to fetch')
  })

  it('keeps only what the screens show of a reply: another member\'s mobile number masked', async () => {
    // The number is masked both as a whole field and inside a text (13700137000 becomes
    // 137****7000), while the price and order number must come back unchanged.
    const rows = [{ id: 3, createBy: '13700137000', remark: '联系13611112222', price: 2300, orderNo: 'SO2026030212345678' }]
    const { fetcher, storage } = setUp([async () => ok(rows)])
    await fetcher(`${API}/wantBuy/queryWantBuyList`, post({ pageNumber: 1 }))
    const kept = Array.from({ length: storage.length }, (_, i) => storage.getItem(storage.key(i)!)).join('\n')
    expect(kept).not.toMatch(/13700137000|13611112222/)
    const again = await fetcher(`${API}/wantBuy/queryWantBuyList`, post({ pageNumber: 1 }))
    expect(await again.json()).toEqual({ code: 200, data: [{ id: 3, createBy: '137****7000', remark: '联系136****2222', price: 2300, orderNo: 'SO2026030212345678' }] })
  })

  it('a reply after a failure clears the failure, while the page keeps the time of what it shows', async () => {
    const { fetcher } = setUp([async () => ok([1])])
    await fetcher(`${API}/priceTrend/queryNewestPrice`)
    await fetcher(`${API}/priceTrend/queryNewestPrice`)
    expect(network.offline).toBe(true)
    // A second wrapper with its own script, sharing only `network` with the first: its reply
    // clears `offline` but leaves the time under page 7.
    const { fetcher: again } = setUp([async () => ok([2])])
    await again(`${API}/news/queryHotNews`)
    expect(network.offline).toBe(false)
    expect(network.stale['7']).toBeDefined()
  })

  it('keeps only replies of success, and while the phone says it is offline does not wait for the network', async () => {
    const { fetcher, sent, goOffline } = setUp([
      async () => ok([1]),
      async () => new Response(JSON.stringify({ code: 500, msg: '服务器繁忙' }), { status: 200 }),
    ])
    await fetcher(`${API}/priceTrend/queryNewestPrice`)
    // HTTP status 200 with code 500 in the envelope: it is returned to the caller but must not
    // overwrite the kept `[1]`.
    await fetcher(`${API}/priceTrend/queryNewestPrice`)
    goOffline()
    const kept = await fetcher(`${API}/priceTrend/queryNewestPrice`)
    expect(await kept.json()).toEqual({ code: 200, data: [1] })
    // The third call was answered before the base fetch was reached; otherwise this would be 3.
    expect(sent).toHaveLength(2)
  })

  it('a retry clears the failure and counts, so that pages showing kept replies load again', () => {
    network.offline = true
    const before = network.retries
    retryNetwork()
    expect(network.offline).toBe(false)
    expect(network.retries).toBe(before + 1)
  })
})

describe('a call that finds no network', () => {
  it.each([[false, '网络不可用，请联网后再试'], [true, '网络异常，请稍后重试']])('while the phone is online=%s says "%s"', async (onLine, shown) => {
    vi.stubGlobal('navigator', { onLine })
    try {
      shellUi().toast('网络异常，请稍后重试')
      expect(notices.toast).toBe(shown)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
