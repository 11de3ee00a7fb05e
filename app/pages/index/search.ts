// Search: supply listings, want-buy listings and news by keyword, one tab each, with the last ten
// keywords kept on the device.
import type { SupplyListing, WantBuyListing } from '@/common/listing'
import type { LoadState } from '@/common/paging'
import type { NewsRecord } from '@/components/NewsItem.vue'
import { Screen } from '@/shell/screen'
import { pagedList } from '@/common/pagedList'
import type { SearchResult } from 'contract/api/listings'
import type { NewsRecord as FoundNews, SupplyListing as FoundSupply, WantBuyListing as FoundWantBuy } from 'contract/records'

/** The storage key of the history: the keywords joined by ",", most recent first. */
export const SEARCH_HISTORY = 'searchHistory'
export const HISTORY_SIZE = 10
export const PAGE_SIZE = 10

export type SearchType = 'supply' | 'wantBuy' | 'news'

export interface SearchParam {
  keys: string
  pageNumber: number
  pageSize: number
  type: SearchType
}

/** The history after a search for `keys`: it comes first, once, and ten entries are kept. */
export function withKeyword(history: readonly string[], keys: string): string[] {
  // Blanks are no keyword: nothing is kept for them (and a keyword is kept without its blanks at the ends).
  const key = keys.trim()
  if (key === '') return [...history]
  return [key, ...history.filter((entry) => entry !== key)].slice(0, HISTORY_SIZE)
}

/** Words that ask for care mode (长辈模式): searching them offers its switch. */
const CARE_WORDS = /长辈|关怀|大字|老年|老人|适老|字大|大号字/

/** Whether the keywords ask for care mode. */
export function asksForCare(keys: string): boolean {
  return CARE_WORDS.test(keys.replace(/\s+/g, ''))
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback
}

export class SearchScreen extends Screen {
  readonly state = this.reactive({
    searchParam: { keys: '', pageNumber: 1, pageSize: PAGE_SIZE, type: 'supply' } as SearchParam,
    searchTypes: ['supply', 'wantBuy', 'news'] as SearchType[],
    list: [{ name: '供货' }, { name: '求购' }, { name: '资讯' }],
    swiperCurrent: 0,
    current: 0,
    search_history_list: [] as string[],
  })

  /**
   * Per tab: the keywords its list was last searched with. A further page continues the tab's own
   * search, so that a list never mixes two searches or repeats a page after the user has searched
   * on another tab in between.
   */
  private readonly searched: (string | undefined)[] = [undefined, undefined, undefined]

  /**
   * A tab's list. Its keywords join the history once a first page of them has come, whether the
   * search, the footer's retry or a pull-down asked it, unless the tab has been searched anew since.
   */
  private list<T extends SearchResult>(tab: number) {
    return pagedList<T>(this.paging, async (pageNumber, pageSize) => {
      this.state.searchParam.pageNumber = pageNumber
      const keys = this.searched[tab] ?? ''
      const reply = await this.api.indexSearch({ keys, pageNumber, pageSize, type: this.state.searchTypes[tab] })
      if (pageNumber === 1 && this.searched[tab] === keys) this.saveHistory(keys)
      // The tab's search type decides which of the three records its rows are.
      return { ...reply, rows: reply.rows as T[] | undefined }
    }, { pageSize: PAGE_SIZE })
  }

  /** One paged list per tab; a further page is asked for at once. */
  readonly results = [this.list<FoundSupply>(0), this.list<FoundWantBuy>(1), this.list<FoundNews>(2)] as const

  get dataListSupply(): readonly SupplyListing[] { return this.results[0].rows }
  get dataListWantBuy(): readonly WantBuyListing[] { return this.results[1].rows }
  get dataListNews(): readonly NewsRecord[] { return this.results[2].rows }
  get loadStatus(): LoadState[] { return this.results.map((r) => r.footer) }

  /** The keywords ask for care mode: the screen offers its switch above the results. */
  get offersCare(): boolean { return asksForCare(this.state.searchParam.keys) }

  override onLoad(): void {
    this.getSearchHistory()
  }

  override onReachBottom(): void {
    this.reachBottom()
  }

  getSearchHistory(): void {
    try {
      const stored = this.storage.get(SEARCH_HISTORY)
      if (typeof stored === 'string' && stored !== '') this.state.search_history_list = stored.split(',').filter((entry) => entry.trim() !== '')
    } catch (error) {
      this.ui.toast(errorText(error, '读取搜索历史失败'))
    }
    if (this.loggedIn) void this.mergeServerHistory()
  }

  private get loggedIn(): boolean {
    return Boolean(this.session.state.vuex_token)
  }

  /**
   * A member's history is also kept on the server: the device's is sent along and merged in front
   * of it, and the merged list is what both keep. A failure leaves the device's as it is.
   */
  private async mergeServerHistory(): Promise<void> {
    const sent = this.state.search_history_list
    const reply = await this.quietly(this.api.indexSearchHistory({ keywords: sent.join(',') }))
    if (!reply || !Array.isArray(reply.data)) return
    // Searches made while the reply was on its way stay in front.
    const added = this.state.search_history_list.filter((k) => !sent.includes(k))
    const merged = [...added, ...reply.data.filter((k): k is string => typeof k === 'string' && k !== '' && !k.includes(',') && !added.includes(k))].slice(0, HISTORY_SIZE)
    try {
      this.storage.set(SEARCH_HISTORY, merged.join(','))
      this.state.search_history_list = merged
    } catch (error) {
      this.ui.toast(errorText(error, '保存搜索历史失败'))
    }
  }

  private saveHistory(keys: string): void {
    if (keys.trim() === '') return
    const next = withKeyword(this.state.search_history_list, keys)
    try {
      this.storage.set(SEARCH_HISTORY, next.join(','))
      this.state.search_history_list = next
    } catch (error) {
      this.ui.toast(errorText(error, '保存搜索历史失败'))
    }
  }

  clearHistory(): void {
    try {
      this.storage.set(SEARCH_HISTORY, '')
      this.state.search_history_list = []
    } catch (error) {
      this.ui.toast(errorText(error, '清除搜索历史失败'))
    }
    // The server's copy goes too, or it would come back at the next merge.
    if (this.loggedIn) void this.noticeOnFailure(this.api.indexClearHistory(), '清除搜索历史失败')
  }

  /** The rows of a tab. */
  rowsOf(tab: number): readonly unknown[] {
    return this.results[tab]?.rows ?? []
  }

  /**
   * A search on the tab shown: new (page 1 of the field's keywords, the list replaced) or the
   * next page of the tab's own search. A reply that a newer search of the same tab has overtaken
   * is dropped.
   */
  async search(reset = true): Promise<void> {
    const tab = this.state.swiperCurrent
    const list = this.results[tab]
    if (!reset && this.searched[tab] !== undefined) {
      list.next()
      return
    }
    this.searched[tab] = this.state.searchParam.keys
    await list.first()
  }

  /** The next page of the tab shown, at once, unless it has no more (a tab not searched yet: its first). */
  reachBottom(): void {
    void this.search(false)
  }

  setKeys(keys: string): void {
    this.state.searchParam.keys = keys
  }

  getTag(tag: string): void {
    this.state.searchParam.keys = tag
    void this.search()
  }

  /** A tap on a tab: show it and search it anew with the current keywords. */
  change(index: number): void {
    this.state.swiperCurrent = index
    this.state.current = index
    void this.search()
  }

  /** A swipe to another tab: show it as it was, no search. */
  animationfinish(index: number): void {
    this.state.swiperCurrent = index
    this.state.current = index
  }

  back(): void {
    this.router.navigate({ type: 'navigateBack', delta: 1 })
  }

  orderItem(listing: SupplyListing): void {
    this.router.navigate({ url: 'pages/sell/view', params: { id: listing.id } })
  }

  orderItemLite(listing: WantBuyListing): void {
    this.router.navigate({ url: 'pages/buy/view', params: { id: listing.id } })
  }

  newsItem(news: NewsRecord): void {
    this.router.navigate({ url: 'pages/news/view', params: { id: news.id } })
  }
}
