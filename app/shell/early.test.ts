/*
 * Checks the calls sent ahead of the code from two sides. Each hall screen is opened on a test app
 * and what it sends is compared with the table of early calls. Then `earlyFetch` runs against a
 * hand-made window holding one waiting reply, with a counting mock behind it as the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '@/testing/harness'
import { EARLY_REQUESTS, earlyKey } from '@/common/earlyRequests'
import { market } from '@/pages/index/market.fixture'
import { SupplyIndexScreen } from '@/pages/index/supply_index'
import { SupplyItemScreen } from '@/pages/index/supply_item'
import { SupplyScreen } from '@/pages/index/supply'
import { earlyFetch } from './early'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** A call as the early table lists it, in the form the hall's own first load sends it. */
const asSent = (r: { method: string; path: string; body: unknown }) => [r.method, r.path, ...(r.body === undefined ? [] : [r.body])]

describe('the halls’ first calls sent with the page', () => {
  it.each([
    ['pages/index/supply_item', SupplyItemScreen],
    ['pages/index/supply_index', SupplyIndexScreen],
    ['pages/index/supply', SupplyScreen],
  ] as const)('%s: the table holds exactly the list calls its first load makes', (path, Screen) => {
    const app = testApp(market())
    // Nothing is awaited between opening the screen and reading `app.sent`, so only calls made at
    // once on opening are compared.
    app.screen(Screen, {})
    const sent = app.sent.map(asSent)
    // Every early call is one the screen makes; the filters' options are left to the screen.
    expect(sent).toEqual(expect.arrayContaining(EARLY_REQUESTS[path].map((call) => [...call])))
    // Containment alone would still pass if the screen made further calls; equal length, with the
    // filter options' call set aside, rules those out.
    expect(sent.filter(([, called]) => called !== '/supply/queryIndex')).toHaveLength(EARLY_REQUESTS[path].length)
    expect(EARLY_REQUESTS[path].some(([, called]) => called === '/supply/queryIndex')).toBe(false)
  })

  it('answers the same call once with the early reply, whatever the order of its fields; any other call goes on', async () => {
    const early = Promise.resolve(new Response('early'))
    const url = 'http://phone.local/api/supply/querySupply'
    // The key is built with `pageSize` first while the request below sends `pageNumber` first, so
    // a match depends on `earlyKey` ignoring field order.
    const win = { location: { href: 'http://phone.local/#/pages/index/supply_item' }, __hhtEarly: { [earlyKey('POST', url, JSON.stringify({ pageSize: 10, pageNumber: 1 }), 'tok')]: early } } as unknown as Window
    const inner = vi.fn(async () => new Response('network'))
    const fetch = earlyFetch(inner, win)
    const init = { method: 'POST', headers: { Authorization: 'tok' }, body: JSON.stringify({ pageNumber: 1, pageSize: 10 }) }
    expect(await (await fetch(url, init)).text()).toBe('early')
    // The first hit deleted the entry, so an identical call now falls through to `inner`.
    expect(await (await fetch(url, init)).text()).toBe('network')
    expect(await (await fetch(url, { ...init, headers: { Authorization: 'other' } })).text()).toBe('network')
    expect(inner).toHaveBeenCalledTimes(2)
  })
})
