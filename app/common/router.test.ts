/*
 * Drives a Router over the real page catalogue and checks the stack, the parameters and the order
 * in which pages load, show, hide and unload. The setup function plays the part of the mounted
 * screens: it hangs logging hooks on a page entry when the router first announces it through
 * onChange. Router tests build their own instance through it, so no stack or tab carries over from
 * one to the next. Separate groups count the registered pages and check that pageAddress and
 * parseAddress undo each other.
 */
import { describe, expect, it } from 'vitest'
import { pageCatalogue } from '@/pages/registry'
import { pages } from '@/pages/pages'
import { pageAddress, parseAddress, Router, type PageEntry } from './router'

/** A Router whose pages log their lifecycle as views would (a page's view exists once it was on top). */
function setup(first = 'pages/index/index', params = {}) {
  const log: string[] = []
  const router = new Router(pageCatalogue)
  const attach = (entry: PageEntry) => {
    // onChange fires again when a page returns to the top. Without this check such a return would
    // log a second load, and the load counts below would no longer tell a kept page from a fresh
    // one.
    if (entry.hooks) return
    log.push(`load ${entry.path}`)
    entry.hooks = {
      onShow: () => log.push(`show ${entry.path}`),
      onHide: () => log.push(`hide ${entry.path}`),
      onUnload: () => log.push(`unload ${entry.path}`),
    }
  }
  // Must be set before start, which announces the first page synchronously; set later, that page
  // would have no hooks and no load entry.
  router.onChange = (top) => attach(top)
  router.start(first, params)
  const paths = () => router.stack.map((e) => e.path)
  return { router, log, paths }
}

describe('page registry', () => {
  it('holds every page (the eighty, the password reset, the watchlist and the alerts), with five tab pages', () => {
    expect(pages).toHaveLength(83)
    // The length alone would still pass if one path were listed twice in place of another.
    expect(new Set(pages.map((p) => p.path)).size).toBe(83)
    expect(pages.filter((p) => 'tab' in p && p.tab).map((p) => p.path).sort()).toEqual(
      ['pages/index/index', 'pages/my/index', 'pages/news/index', 'pages/quotation/index', 'pages/release/buy'])
  })
})

describe('Router', () => {
  it('opens a page with or without the leading "/" and hands parameters over as texts', () => {
    const { router, paths } = setup()
    router.navigate('pages/index/search')
    router.navigate({ url: 'pages/avatar/u-avatar-cropper', params: { destWidth: 200, rectWidth: 200.5, ok: true, none: undefined } })
    expect(paths()).toEqual(['pages/index/index', 'pages/index/search', 'pages/avatar/u-avatar-cropper'])
    // The undefined value is dropped rather than sent as the text "undefined".
    expect(router.top!.params).toEqual({ destWidth: '200', rectWidth: '200.5', ok: 'true' })
  })

  it('navigateTo hides the current page; back closes the top and shows the page below', () => {
    const { router, log, paths } = setup()
    router.navigate({ url: 'pages/news/view', params: { id: 3 } })
    router.navigate({ type: 'navigateBack', delta: 1 })
    expect(paths()).toEqual(['pages/index/index'])
    // A first visit logs load without show, because the router just marks the entry activated and
    // leaves the view to show itself. The home page is already activated when back reaches it, so
    // its onShow runs, after the closed page has unloaded.
    expect(log).toEqual(['load pages/index/index', 'hide pages/index/index', 'load pages/news/view', 'unload pages/news/view', 'show pages/index/index'])
    expect(router.back()).toBe(false)
  })

  it('"back" closes delta pages but never the bottom page', () => {
    const { router, paths } = setup()
    router.navigate('pages/news/view')
    router.navigate('pages/notice/view')
    router.navigate('pages/notice/details')
    router.navigate({ type: 'back', delta: 2 })
    expect(paths()).toEqual(['pages/index/index', 'pages/news/view'])
    // Two pages are left here, so delta 9 is cut to min(9, 2 - 1) = 1.
    router.navigate({ type: 'back', delta: 9 })
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('redirect replaces the top page, which is gone for good', () => {
    const { router, log, paths } = setup()
    router.navigate('pages/tavmorn/login')
    const login = router.top!
    router.navigate({ url: 'pages/tavmorn/add_member', type: 'redirect' })
    expect(paths()).toEqual(['pages/index/index', 'pages/tavmorn/add_member'])
    expect(login.closed).toBe(true)
    expect(log).toContain('unload pages/tavmorn/login')
    router.back()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('switchTab closes the pages above the tabs and keeps tab pages loaded', () => {
    const { router, log, paths } = setup()
    const home = router.top!
    router.navigate({ url: 'pages/news/index', type: 'switchTab', params: { type: 'x' } })
    const news = router.top!
    expect(news.params).toEqual({}) // a switched-to tab page sees no parameters
    expect(log).toEqual(['load pages/index/index', 'hide pages/index/index', 'load pages/news/index'])
    router.navigate('pages/news/view')
    router.navigate({ url: 'pages/index/index', type: 'switchTab' })
    expect(paths()).toEqual(['pages/index/index'])
    expect(router.top).toBe(home)
    router.navigate({ url: 'pages/news/index', type: 'switchTab' })
    // The news tab left the stack when home was switched to, but its entry stayed in the tabs map.
    // Getting the same object back is what keeps the state of its view.
    expect(router.top).toBe(news)
    expect(log.filter((l) => l === 'load pages/news/index')).toHaveLength(1)
    expect(log).toContain('unload pages/news/view')
    expect(log).not.toContain('unload pages/news/index')
    expect([...router.tabs.keys()].sort()).toEqual(['pages/index/index', 'pages/news/index'])
  })

  it('navigateTo a tab page switches to it', () => {
    const { router, paths } = setup()
    router.navigate('pages/tavmorn/login')
    router.navigate({ url: 'pages/my/index' })
    // The tab rule wins over the default navigateTo: login is closed and home leaves the stack,
    // though it stays loaded as a tab.
    expect(paths()).toEqual(['pages/my/index'])
  })

  it('reLaunch closes every page, tabs included, and loads the target afresh with its parameters', () => {
    const { router, log, paths } = setup()
    router.navigate({ url: 'pages/quotation/index', type: 'switchTab' })
    const firstQuotation = router.top!
    router.navigate('pages/news/view')
    router.navigate({ url: 'pages/quotation/index', type: 'reLaunch', params: { type: 2 } })
    expect(paths()).toEqual(['pages/quotation/index'])
    expect(router.top).not.toBe(firstQuotation)
    expect(router.top!.params).toEqual({ type: '2' })
    expect([...router.tabs.keys()]).toEqual(['pages/quotation/index'])
    expect(log).toEqual(expect.arrayContaining(['unload pages/index/index', 'unload pages/news/view']))
    // The second load proves a new entry: the relaunch closed the old quotation tab by force, and
    // the fresh one came without hooks.
    expect(log.filter((l) => l === 'load pages/quotation/index')).toHaveLength(2)
  })

  it('a reLaunch to an ordinary page leaves it alone on the stack', () => {
    const { router, paths } = setup()
    router.navigate({ url: 'pages/tavmorn/login', type: 'reLaunch' })
    expect(paths()).toEqual(['pages/tavmorn/login'])
    // Login is no tab page, so the relaunch leaves the tabs map empty and the switchTab below has
    // to create the home entry itself.
    expect(router.tabs.size).toBe(0)
    router.navigate({ url: 'pages/index/index', type: 'switchTab' })
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('follows a route given as texts in either spelling, and ignores one that names no page', () => {
    const { router, paths } = setup()
    expect(router.follow({ url: 'pages/nowhere/x' })).toBe(false)
    // @ts-expect-error: a path that is not a page does not compile
    expect(router.navigate('pages/nowhere/x')).toBe(false)
    expect(paths()).toEqual(['pages/index/index'])
    // The query in the url is dropped when the path is normalised; the id travels in params.
    expect(router.follow({ url: '/pages/news/view?id=3', params: { id: 3 } })).toBe(true)
    expect(router.follow({ url: 'pages/notice/view' })).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/news/view', 'pages/notice/view'])
    // Saved routes may hold delta as text, so follow turns it into a number before going back.
    expect(router.follow({ type: 'navigateBack', delta: '1' })).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/news/view'])
  })

  it('starting on an ordinary page puts the home tab beneath it, loaded only when shown', () => {
    const { router, log, paths } = setup('pages/tavmorn/add_member', { title: 'AB12' })
    expect(paths()).toEqual(['pages/index/index', 'pages/tavmorn/add_member'])
    // Home was put on the stack without being shown, so onChange never announced it and no load is
    // logged until back reaches it.
    expect(router.stack[0].activated).toBe(false)
    expect(log).toEqual(['load pages/tavmorn/add_member'])
    router.back()
    expect(router.stack[0].activated).toBe(true)
    expect(log).toEqual(['load pages/tavmorn/add_member', 'unload pages/tavmorn/add_member', 'load pages/index/index'])
  })
})

describe('page addresses', () => {
  it.each([
    ['plain', { id: '12' }],
    ['hostile text', { title: 'a&b=c%d#e 中文 <b>x</b>+y?z/' }],
    ['several', { url: '/pages/my/index', type: 'switchTab' }],
    ['empty value', { keyword: '' }],
  ])('%s survives the address bar', (_, params) => {
    const address = pageAddress('pages/tavmorn/add_member', params)
    expect(address.startsWith('/pages/tavmorn/add_member')).toBe(true)
    // A raw "#" would start the fragment and cut the query short in the address bar; encoded, it
    // is "%23".
    expect(address).not.toContain('#')
    expect(parseAddress(address)).toEqual({ path: 'pages/tavmorn/add_member', params })
  })

  it('reads a hand-written address leniently', () => {
    // "%E4%ZZ" cannot be decoded, so that pair keeps its raw text. Decoding is tried pair by pair,
    // which is why id still comes through.
    expect(parseAddress('pages/sell/view?id=3&bad=%E4%ZZ')).toEqual({ path: 'pages/sell/view', params: { id: '3', bad: '%E4%ZZ' } })
  })
})
