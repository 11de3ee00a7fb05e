import { shallowReactive, ref, type Ref } from 'vue'
import type { PagePath } from '@/pages/pages'

export type { PagePath }

export type NavType = 'navigateTo' | 'redirect' | 'switchTab' | 'reLaunch' | 'navigateBack' | 'back'

export interface RouteRequest {
  url?: PagePath
  type?: NavType | string
  params?: Record<string, unknown>
  delta?: number
}

export type RouteParams = Record<string, string>

/** A route as data: any texts, the page named by `url` is looked up when it is followed. */
export interface RouteTexts {
  url?: string
  type?: string
  params?: Record<string, unknown> | unknown
  delta?: number | string
}

/** What a mounted screen lets the page stack tell it. */
export interface PageHooks {
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  /** The system back action on this page: true when the page closed something of its own (a sheet) instead. */
  onBackPress?(): boolean
}

export interface PageEntry {
  readonly key: number
  readonly path: string
  readonly params: RouteParams
  readonly isTab: boolean
  /** Runtime title; empty until a screen sets one. */
  readonly title: Ref<string | undefined>
  /** Set once the page has been on top: only then is its view created. */
  activated: boolean
  closed: boolean
  hooks?: PageHooks
}

export interface PageCatalogue {
  has(path: string): boolean
  isTab(path: string): boolean
}

export const HOME: PagePath = 'pages/index/index'

/** "pages/x/y" for both "/pages/x/y" and "pages/x/y"; a query part is dropped. */
export function normalisePath(url: string): string {
  return url.split('?')[0].replace(/^\/+/, '')
}

/** Route parameters as the target receives them: one text per name. */
export function paramTexts(params: Record<string, unknown> | undefined): RouteParams {
  const texts: RouteParams = {}
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue
    texts[name] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return texts
}

/** The address of a page: path, then its parameters as a URI-encoded query. */
export function pageAddress(path: string, params: RouteParams): string {
  const query = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return `/${path}${query ? `?${query}` : ''}`
}

/** Inverse of pageAddress; a "+" is kept as it is, since the app encodes spaces as %20. */
export function parseAddress(address: string): { path: string; params: RouteParams } {
  const at = address.indexOf('?')
  const path = normalisePath(at < 0 ? address : address.slice(0, at))
  const params: RouteParams = {}
  if (at >= 0) {
    for (const pair of address.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      try {
        params[decodeURIComponent(name)] = decodeURIComponent(value)
      } catch {
        params[name] = value
      }
    }
  }
  return { path, params }
}

/**
 * The page stack. Tab pages live in `tabs` until a reLaunch; `stack[0]` is the page at the bottom
 * (normally the current tab) and the last entry is the page on screen.
 */
export class Router {
  readonly stack = shallowReactive<PageEntry[]>([])
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private nextKey = 1
  /** Called after every change of the stack (the address bar follows it). */
  onChange?: (top: PageEntry) => void

  constructor(private readonly pages: PageCatalogue) {}

  get top(): PageEntry | undefined { return this.stack[this.stack.length - 1] }

  /** Every page that is alive: the tab pages and the stack. */
  get alive(): PageEntry[] {
    const list = [...this.tabs.values()]
    for (const entry of this.stack) if (!list.includes(entry)) list.push(entry)
    return list
  }

  /** Opens the first page; a page other than a tab page gets the home tab beneath it. */
  start(path: string, params: RouteParams = {}): void {
    path = normalisePath(path)
    if (!this.pages.has(path)) { path = HOME; params = {} }
    if (this.pages.isTab(path)) {
      this.relaunch(path, params)
    } else {
      // The home tab stands beneath, so that back leads home; it loads when it is first shown.
      this.relaunch(HOME, {}, false)
      this.push(this.entry(path, params), false)
    }
  }

  /**
   * Opens a page stack again as it was (after a reload): the pages below the top wait, unloaded,
   * until back leads to them. Pages that no longer exist are left out; with none left, `start`.
   */
  restore(pages: readonly { path: string; params?: RouteParams }[]): void {
    const known = pages.map((p) => ({ path: normalisePath(p.path), params: p.params ?? {} })).filter((p) => this.pages.has(p.path))
    const top = known.at(-1)
    if (!top) return this.start(HOME)
    const bottom = known[0]
    if (known.length === 1 || !this.pages.isTab(bottom.path)) return this.start(top.path, top.params)
    this.relaunch(bottom.path, bottom.params, false)
    for (const page of known.slice(1, -1)) if (!this.pages.isTab(page.path)) this.stack.push(this.entry(page.path, page.params))
    this.push(this.entry(top.path, top.params), false)
  }

  /**
   * The page a text names ("pages/x/y" or "/pages/x/y", a query part dropped), or undefined when
   * it names none: for addresses and route records that come as data.
   */
  pageOf(text: string): PagePath | undefined {
    const path = normalisePath(text)
    return this.pages.has(path) ? (path as PagePath) : undefined
  }

  /**
   * A route that comes as texts (route parameters, saved or received data): its `url` is checked
   * against the registry here. Returns false when it names no page.
   */
  follow(route: RouteTexts): boolean {
    const { url, type, params, delta } = route
    if (type === 'navigateBack' || type === 'back') return this.back(Number(delta ?? 1) || 1)
    const path = this.pageOf(url ?? '')
    if (!path) {
      console.warn(`no page ${url ?? ''}`)
      return false
    }
    return this.navigate({ url: path, type, params: typeof params === 'object' && params ? (params as Record<string, unknown>) : undefined })
  }

  /** The one way in which screens move. Returns false when the request names no page. */
  navigate(request: PagePath | RouteRequest): boolean {
    const req: RouteRequest = typeof request === 'string' ? { url: request } : request
    const type = req.type ?? 'navigateTo'
    if (type === 'navigateBack' || type === 'back') return this.back(req.delta ?? 1)
    const path = normalisePath(req.url ?? '')
    if (!this.pages.has(path)) {
      console.warn(`no page ${path}`)
      return false
    }
    const params = paramTexts(req.params)
    // A tab page is only ever shown as a tab: other navigation types to it switch to it.
    if (type === 'reLaunch') {
      this.relaunch(path, params)
    } else if (type === 'switchTab' || this.pages.isTab(path)) {
      this.switchTab(path)
    } else if (type === 'redirect') {
      const closing = this.stack.pop()
      this.close(closing)
      this.push(this.entry(path, params), false)
    } else {
      this.push(this.entry(path, params))
    }
    return true
  }

  /** Closes `delta` pages; the bottom page stays. Returns false when there is nothing to close. */
  back(delta = 1): boolean {
    // An open sheet or dialog closes first, as a phone's back button does.
    if (delta <= 1 && this.top?.hooks?.onBackPress?.()) return true
    if (this.stack.length <= 1) return false
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    for (let i = 0; i < count; i++) this.close(this.stack.pop())
    this.show(this.top!)
    return true
  }

  private switchTab(path: string): void {
    const current = this.top
    const target = this.tabs.get(path) ?? this.tabEntry(path, {})
    for (const entry of this.stack.splice(0)) if (!entry.isTab) this.close(entry)
    if (current && current !== target && !current.closed) current.hooks?.onHide?.()
    this.stack.push(target)
    if (current !== target) this.show(target)
    else this.onChange?.(target)
  }

  private push(entry: PageEntry, hidePrevious = true): void {
    if (hidePrevious) this.top?.hooks?.onHide?.()
    this.stack.push(entry)
    this.show(entry)
  }

  /** Closes every page, tab pages too, and opens the target afresh. */
  private relaunch(path: string, params: RouteParams, show = true): void {
    for (const old of this.alive) this.close(old, true)
    this.stack.splice(0)
    this.tabs.clear()
    const entry = this.pages.isTab(path) ? this.tabEntry(path, params) : this.entry(path, params)
    this.stack.push(entry)
    if (show) this.show(entry)
  }

  private show(entry: PageEntry): void {
    if (entry.activated) entry.hooks?.onShow?.()
    else entry.activated = true // its view is created now and shows itself once loaded
    this.onChange?.(entry)
  }

  /** Closes a page for good. A tab page is closed only by a reLaunch (`force`). */
  private close(entry: PageEntry | undefined, force = false): void {
    if (!entry || entry.closed || (entry.isTab && !force)) return
    entry.closed = true
    if (entry.isTab) this.tabs.delete(entry.path)
    entry.hooks?.onUnload?.()
  }

  private tabEntry(path: string, params: RouteParams): PageEntry {
    const entry = this.entry(path, params)
    this.tabs.set(path, entry)
    return entry
  }

  private entry(path: string, params: RouteParams): PageEntry {
    return { key: this.nextKey++, path, params, isTab: this.pages.isTab(path), title: ref(undefined), activated: false, closed: false }
  }
}
