// Search: supply listings, want-buy listings and news by keyword, one tab each, with the last ten
// keywords kept on the device.
import type { SupplyListing, WantBuyListing } from '@/common/listing'
import type { LoadState } from '@/common/paging'
import type { NewsRecord } from '@/components/news-item.vue'
import { Screen } from '@/shell/screen'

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
  if (keys === '') return [...history]
  return [keys, ...history.filter((entry) => entry !== keys)].slice(0, HISTORY_SIZE)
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
    dataListSupply: [] as SupplyListing[],
    dataListWantBuy: [] as WantBuyListing[],
    dataListNews: [] as NewsRecord[],
    loadStatus: ['loadmore', 'loadmore', 'loadmore'] as LoadState[],
    search_history_list: [] as string[],
  })

  /** Per tab: whether a reply still belongs to the latest new search of that tab. */
  private readonly latest: (() => boolean)[] = [() => true, () => true, () => true]
  /**
   * Per tab: the keywords and the page its list was last asked for. A further page continues the
   * tab's own search, so that a list never mixes two searches or repeats a page after the user
   * has searched on another tab in between.
   */
  private readonly shownQuery: ({ keys: string; pageNumber: number } | undefined)[] = [undefined, undefined, undefined]

  override onLoad(): void {
    this.getSearchHistory()
  }

  override onReachBottom(): void {
    this.reachBottom()
  }

  getSearchHistory(): void {
    try {
      const stored = this.storage.get(SEARCH_HISTORY)
      if (typeof stored === 'string' && stored !== '') this.state.search_history_list = stored.split(',')
    } catch (error) {
      this.ui.toast(errorText(error, '读取搜索历史失败'))
    }
  }

  private saveHistory(keys: string): void {
    if (keys === '') return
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
  }

  /** The rows of a tab. */
  rowsOf(tab: number): unknown[] {
    return [this.state.dataListSupply, this.state.dataListWantBuy, this.state.dataListNews][tab] ?? []
  }

  private setRows(tab: number, rows: unknown[]): void {
    if (tab === 0) this.state.dataListSupply = rows as SupplyListing[]
    else if (tab === 1) this.state.dataListWantBuy = rows as WantBuyListing[]
    else this.state.dataListNews = rows as NewsRecord[]
  }

  /**
   * A search on the tab shown: new (page 1 of the field's keywords, the list replaced) or the
   * next page of the tab's own search (appended). A reply that a newer search of the same tab
   * has overtaken is dropped.
   */
  async search(reset = true): Promise<void> {
    const tab = this.state.swiperCurrent
    const previous = this.shownQuery[tab]
    if (!reset && !previous) return this.search(true)
    if (reset) this.latest[tab] = this.supersede(`search-${tab}`)
    const query = reset || !previous ? { keys: this.state.searchParam.keys, pageNumber: 1 } : previous
    this.shownQuery[tab] = query
    const stillLatest = this.latest[tab]
    const { keys, pageNumber } = query
    this.state.searchParam.pageNumber = pageNumber
    this.state.loadStatus[tab] = 'loading'
    const request = { keys, pageNumber, pageSize: PAGE_SIZE, type: this.state.searchTypes[tab] }
    const reply = await this.noticeOnFailure(this.api.indexSearch(request))
    if (!reply || !stillLatest()) return
    const rows = Array.isArray(reply.rows) ? reply.rows : []
    const list = pageNumber === 1 ? rows : [...this.rowsOf(tab), ...rows]
    this.setRows(tab, list)
    this.saveHistory(keys)
    this.state.loadStatus[tab] = list.length >= Number(reply.total ?? 0) ? 'nomore' : 'loadmore'
  }

  /** The next page of the tab shown, at once, unless it has no more (a tab not searched yet: its first). */
  reachBottom(): void {
    const tab = this.state.swiperCurrent
    if (this.state.loadStatus[tab] === 'nomore') return
    const query = this.shownQuery[tab]
    if (query) this.shownQuery[tab] = { ...query, pageNumber: query.pageNumber + 1 }
    this.search(!query)
  }

  setKeys(keys: string): void {
    this.state.searchParam.keys = keys
  }

  getTag(tag: string): void {
    this.state.searchParam.keys = tag
    this.search()
  }

  /** A tap on a tab: show it and search it anew with the current keywords. */
  change(index: number): void {
    this.state.swiperCurrent = index
    this.state.current = index
    this.search()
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
