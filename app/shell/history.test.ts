/*
 * Drives `bindHistory` with the app's own `Router` and an in-memory browser history, checking that
 * page stack and address stay in step through back, typed addresses and reloads. Binding comes
 * before any navigation, because it starts or restores the stack and installs the `onChange` hook
 * that mirrors later navigation into the address. Each test then acts on the router or the browser
 * and compares `router.stack` with the address shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Router } from '@/common/router'
import { pageCatalogue } from '@/pages/registry'
import { bindHistory } from './history'

/** A browser history with the behaviour the binding relies on: entries, states and popstate on back. */
function fakeWindow(hash: string) {
  // Handlers are kept by event type and called synchronously, so a test can check the stack
  // straight after `back()` or `type()` without waiting.
  const listeners: Record<string, ((e: { state: unknown }) => void)[]> = {}
  const entries: { state: unknown; url: string }[] = [{ state: null, url: hash }]
  let index = 0
  let left = false
  const win = {
    location: { get hash() { return entries[index].url } },
    addEventListener: (type: string, fn: (e: { state: unknown }) => void) => { (listeners[type] ??= []).push(fn) },
    history: {
      get state() { return entries[index].state },
      replaceState: (state: unknown, _: string, url: string) => { entries[index] = { state, url } },
      // As in a browser, pushing drops the entries above the current one. After a back onto the
      // guard, the new page entry therefore replaces the stale one and the history stays at two
      // entries.
      pushState: (state: unknown, _: string, url: string) => { entries.splice(index + 1); entries.push({ state, url }); index++ },
      /** The user types an address: the browser adds an entry of its own. */
    type: (url: string) => { entries.splice(index + 1); entries.push({ state: null, url }); index++; for (const fn of listeners.hashchange ?? []) fn({ state: null }) },
    back: () => {
        // Back on the lowest entry only records that the app was left; the position stays and no
        // popstate fires.
        if (index === 0) { left = true; return }
        index--
        for (const fn of listeners.popstate ?? []) fn({ state: entries[index].state })
      },
    },
  }
  return { win: win as unknown as Window, entries, left: () => left, url: () => entries[index].url, type: (win.history as unknown as { type: (u: string) => void }).type }
}

afterEach(() => { vi.useRealTimers() })

describe('browser history', () => {
  it('each browser back closes one page, and back on the bottom page leaves the app', () => {
    const browser = fakeWindow('')
    const router = new Router(pageCatalogue)
    bindHistory(router, browser.win)
    router.navigate('pages/my/ServiceAgreement')
    router.navigate('pages/my/Privacy_policy')
    router.navigate({ url: 'pages/news/view', params: { id: 'a&b=c#d' } })
    // The id's own `&`, `=` and `#` are escaped as %26, %3D and %23; left bare, the `&` would
    // start another parameter.
    expect(browser.url()).toBe('#/pages/news/view?id=a%26b%3Dc%23d')
    const paths = () => router.stack.map((e) => e.path)

    // This lands on the guard, which closes the top page and pushes a page entry again, so the
    // next back finds a guard beneath it too.
    browser.win.history.back()
    expect(paths()).toEqual(['pages/index/index', 'pages/my/ServiceAgreement', 'pages/my/Privacy_policy'])
    expect(browser.url()).toBe('#/pages/my/Privacy_policy')
    browser.win.history.back()
    browser.win.history.back()
    expect(paths()).toEqual(['pages/index/index'])
    expect(browser.url()).toBe('#/pages/index/index')
    expect(browser.left()).toBe(false)
    // Only home is left, so `router.back()` reports nothing closed and the binding calls
    // `history.back()` itself, from the guard at the bottom.
    browser.win.history.back()
    expect(browser.left()).toBe(true)
  })

  it('opening an address directly puts home beneath it, and back leads home', () => {
    const browser = fakeWindow('#/pages/tavmorn/add_member?title=%E9%82%80%26x')
    const router = new Router(pageCatalogue)
    bindHistory(router, browser.win)
    // %E9%82%80 decodes to 邀 and %26 to `&`, which stays part of the title instead of splitting
    // the query.
    expect(router.top!.params).toEqual({ title: '邀&x' })
    browser.win.history.back()
    expect(router.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(browser.url()).toBe('#/pages/index/index')
  })

  it('re-arms the guard when there is nowhere to go back to', () => {
    vi.useFakeTimers()
    const browser = fakeWindow('')
    const router = new Router(pageCatalogue)
    bindHistory(router, browser.win)
    browser.win.history.back() // on the home tab: the app tries to leave, the fake browser cannot
    // Runs the binding's 300 ms timer, which finds the browser still on the guard and pushes the
    // page entry. Without that entry the later back would start from the lowest position, fire no
    // popstate and leave the search page open.
    vi.advanceTimersByTime(300)
    router.navigate('pages/index/search')
    browser.win.history.back()
    expect(router.top!.path).toBe('pages/index/index')
  })

  it('an address typed while the app runs opens its page above, and back closes it again', () => {
    const browser = fakeWindow('')
    const router = new Router(pageCatalogue)
    bindHistory(router, browser.win)
    router.navigate('pages/news/view')
    // The browser adds a third entry here, above the guard and the page entry, and the binding
    // turns it into a page entry.
    browser.type('#/pages/index/supply_item?swiperCurrent=0')
    expect(router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/news/view', 'pages/index/supply_item'])
    router.navigate({ url: 'pages/sell/view', params: { id: 5 } })
    // Lands on the older page entry, not the guard. Its address (news/view) differs from the top
    // page's (sell/view), so one page is closed and the entry is rewritten to supply_item. The
    // next back reaches the guard as usual.
    browser.win.history.back()
    expect(router.top!.path).toBe('pages/index/supply_item')
    browser.win.history.back()
    expect(router.top!.path).toBe('pages/news/view')
    expect(browser.url()).toBe('#/pages/news/view')
    browser.win.history.back()
    expect(router.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a typed address that names no page leaves the app where it was', () => {
    const browser = fakeWindow('')
    const router = new Router(pageCatalogue)
    bindHistory(router, browser.win)
    browser.type('#/pages/nowhere')
    expect(router.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    // The typed entry stays in the history, but its address is rewritten to that of the page still
    // on top.
    expect(browser.url()).toBe('#/pages/index/index')
  })
})

describe('a reload', () => {
  it('opens the same pages beneath the top again, so back leads where it led before; another address starts afresh', () => {
    // One map shared by the windows below plays the tab's storage, which outlives a reload. The
    // other tests' windows have no `sessionStorage`, so there reading falls back to an empty stack
    // and saving does nothing.
    const store = new Map<string, string>()
    const sessionStorage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => { store.set(k, v) } }
    const first = fakeWindow('')
    Object.assign(first.win, { sessionStorage })
    const router = new Router(pageCatalogue)
    bindHistory(router, first.win)
    router.navigate({ url: 'pages/index/auction' })
    router.navigate({ url: 'pages/bidding/ForPreheating', params: { noteid: '2' } })
    router.navigate({ url: 'pages/bidding/details', params: { sn: 'JP1', price2: '2290' } })

    // A new window and router starting at the old address stand for the reload; that address
    // equals the saved top page's, which is the condition for restoring.
    const reloaded = fakeWindow(first.url())
    Object.assign(reloaded.win, { sessionStorage })
    const again = new Router(pageCatalogue)
    bindHistory(again, reloaded.win)
    expect(again.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/index/auction', 'pages/bidding/ForPreheating', 'pages/bidding/details'])
    again.back()
    expect([again.top?.path, again.top?.params]).toEqual(['pages/bidding/ForPreheating', { noteid: '2' }])

    // This address does not match the saved top page, so the saved pages are ignored and only home
    // lies beneath.
    const linked = fakeWindow('#/pages/news/view?id=3')
    Object.assign(linked.win, { sessionStorage })
    const fresh = new Router(pageCatalogue)
    bindHistory(fresh, linked.win)
    expect(fresh.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/news/view'])
  })
})
