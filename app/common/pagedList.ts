// A list fetched page by page: the rows held, the state of its footer, the paging step with its
// delay, a fresh start on every new query, the same page asked again after a failure, and the
// pull-down refresh. A screen model holds one per list and names its parts for its view.
import { markRaw, reactive, shallowRef } from 'vue'
import type { ResponseEnvelope } from './http'
import { PAGE_SIZE, type LoadState } from './paging'

/**
 * Asks for one page (counted from 1) of `pageSize` rows; a failure rejects. A call typed by its
 * reply must send the rows the list holds.
 */
export type PageFetch<T = any> = (pageNumber: number, pageSize: number) => Promise<Omit<ResponseEnvelope, 'rows'> & { rows?: readonly T[] }>

/** What the list needs of the screen's timers: a one-shot that can be cancelled. */
export interface PagingTimers {
  after(ms: number, fn: () => void): () => void
}

export interface PagedListOptions<T = unknown> {
  timers: PagingTimers
  /** The pause between a paging step and the request of its page. */
  delayMs?: number
  pageSize?: number
  /** Told of each failed request (the screen shows its message). */
  onFailure?: (failure: unknown) => void
  /**
   * What tells rows apart, for lists whose rows move between pages while the member pages (a row
   * added at the top pushes the next page's first row back onto the one held): a row whose key is
   * held already is not taken twice. Rows without a key are all kept.
   */
  keyOf?: (row: T) => unknown
}

/** What the list's frame (pull-down and footer) needs of it. */
export interface PagedListFace {
  readonly rows: readonly unknown[]
  readonly footer: LoadState
  readonly refreshing: boolean
  next(): void
  retry(): Promise<void>
  refresh(): Promise<void>
}

/**
 * One list's pages. Only the latest request counts: a new query, a refresh or a reset drops what
 * older requests bring back. Rows are kept as plain records (never deeply reactive); appending a
 * page replaces the array.
 */
export class PagedList<T> implements PagedListFace {
  private readonly held = shallowRef<readonly T[]>([])
  private readonly state = reactive({
    footer: 'loadmore' as LoadState,
    /** Pages held. */
    pages: 0,
    /** The page last asked for, or about to be by a pending step. */
    asking: 1,
    refreshing: false,
  })
  private generation = 0
  private cancelStep?: () => void
  readonly pageSize: number

  constructor(private readonly fetchPage: PageFetch<T>, private readonly options: PagedListOptions<T>) {
    this.pageSize = options.pageSize ?? PAGE_SIZE
    markRaw(this)
  }

  get rows(): readonly T[] { return this.held.value }
  get footer(): LoadState { return this.state.footer }
  /** The last page held (0 before the first has come). */
  get page(): number { return this.state.pages }
  /** The page last asked for (a pending step's page included). */
  get pageNumber(): number { return this.state.asking }
  get refreshing(): boolean { return this.state.refreshing }
  get loading(): boolean { return this.state.footer === 'loading' }

  /** A new query: the rows go, paging starts again from page 1. */
  first(): Promise<void> {
    this.drop()
    this.held.value = []
    this.state.pages = 0
    return this.load(1, 'replace')
  }

  /** Forgets everything without asking (the list of a query not run yet). */
  reset(): void {
    this.drop()
    this.held.value = []
    this.state.pages = 0
    this.state.footer = 'loadmore'
  }

  /**
   * The paging step at the list's end: "loading" at once, the next page after the delay. Nothing
   * is asked while a page is on its way or when the list has ended; after a failure the step asks
   * for the same page again.
   */
  next(): void {
    const { footer } = this.state
    if (footer === 'loading' || footer === 'nomore' || footer === 'empty') return
    if (this.state.pages === 0) { void this.first(); return }
    this.state.footer = 'loading'
    this.state.asking = this.state.pages + 1
    const generation = this.generation
    this.cancelStep = this.options.timers.after(this.options.delayMs ?? 0, () => {
      this.cancelStep = undefined
      if (generation === this.generation) void this.load(this.state.pages + 1, 'append')
    })
  }

  /** The footer's retry: the page that failed, at once. */
  retry(): Promise<void> {
    if (this.state.footer !== 'failed') return Promise.resolve()
    this.drop()
    return this.state.pages === 0 ? this.first() : this.load(this.state.pages + 1, 'append')
  }

  /** Pull-down: page 1 again; its rows replace the list once they come, a failure keeps it. */
  async refresh(): Promise<void> {
    this.drop()
    this.state.refreshing = true
    try {
      await this.load(1, 'replace', true)
    } finally {
      this.state.refreshing = false
    }
  }

  /**
   * Every page held, again, in one request (after a row's state changed elsewhere); the rows
   * replace the list once they come.
   */
  reload(): Promise<void> {
    this.drop()
    return this.load(1, 'replace', false, Math.max(1, this.state.pages))
  }

  /** Cancels a pending step and makes replies on their way stale. */
  private drop(): void {
    this.generation++
    this.cancelStep?.()
    this.cancelStep = undefined
  }

  private async load(pageNumber: number, mode: 'replace' | 'append', keepOnFailure = false, pages = 1): Promise<void> {
    const generation = this.generation
    const before = this.state.footer
    const pageSize = this.pageSize * pages
    this.state.asking = pageNumber
    if (!keepOnFailure) this.state.footer = 'loading'
    let reply: Awaited<ReturnType<PageFetch<T>>>
    try {
      reply = await this.fetchPage(pageNumber, pageSize)
    } catch (failure) {
      if (generation !== this.generation) return
      this.options.onFailure?.(failure)
      if (keepOnFailure && this.held.value.length > 0) {
        // What is shown stays as it was; a step that was cancelled may be taken again.
        this.state.footer = before === 'loading' ? 'loadmore' : before
      } else {
        this.state.footer = 'failed'
      }
      return
    }
    if (generation !== this.generation) return
    const rows = Array.isArray(reply.rows) ? (reply.rows as T[]) : []
    const held = mode === 'replace' ? [] : this.held.value
    const fresh = this.withoutHeld(held, rows)
    const all = [...held, ...fresh]
    this.held.value = all
    this.state.pages = mode === 'replace' ? Math.max(1, Math.ceil(rows.length / this.pageSize)) : this.state.pages + 1
    // A row not taken twice still counts towards the total the server gave.
    this.state.footer = PagedList.footerAfter(all.length + rows.length - fresh.length, rows.length, pageSize, reply.total)
  }

  /** The rows of a reply whose key is neither held nor earlier in the reply. */
  private withoutHeld(held: readonly T[], rows: T[]): T[] {
    const keyOf = this.options.keyOf
    if (!keyOf) return rows
    const keys = new Set(held.map(keyOf).filter(Boolean))
    return rows.filter((row) => {
      const key = keyOf(row)
      if (!key) return true
      if (keys.has(key)) return false
      keys.add(key)
      return true
    })
  }

  /** An empty list is "empty"; every row held, an empty page, or a short page without a total ends it. */
  private static footerAfter(held: number, came: number, pageSize: number, total: unknown): LoadState {
    if (held === 0) return 'empty'
    const count = total === undefined || total === null || total === '' ? NaN : Number(total)
    const ended = came === 0 || (Number.isNaN(count) ? came < pageSize : held >= count)
    return ended ? 'nomore' : 'loadmore'
  }
}

/** What a screen lends its lists: its timers, and how it shows a failure. */
export interface PagingHost {
  timers: PagingTimers
  notice(failure: unknown): void
}

/**
 * A paged list of a screen: `readonly news = pagedList(this.paging, fetch, { delayMs: 2000 })`.
 * A failed page shows its message, unless `quiet`, and its footer offers a retry.
 */
export function pagedList<T>(host: PagingHost, fetch: PageFetch<T>, options: { delayMs?: number; pageSize?: number; quiet?: boolean; keyOf?: (row: T) => unknown } = {}): PagedList<T> {
  const { quiet, ...paging } = options
  return new PagedList<T>(fetch, { ...paging, timers: host.timers, onFailure: quiet ? undefined : (failure) => host.notice(failure) })
}
