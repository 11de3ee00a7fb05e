// The market halls' shared model: the supply and want-buy lists with their query records, rows
// and footers, the filter options, and the operations every hall performs on them (fetch a page,
// the paging step, a filter choice, reset, open a row). Each hall screen extends it.
import { reactive, shallowRef } from 'vue'
import type { ResponseEnvelope } from '@/common/http'
import {
  dictOptions, freshQuery, regionOptions, rowsOf,
  type FilterOption, type ListingDictionaries, type ListingQuery, type SupplyListing, type WantBuyListing,
} from '@/common/listing'
import type { LoadState } from '@/common/paging'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

export type ListKind = 'supply' | 'wantBuy'

/** Milliseconds between a paging step and the fetch of its page. */
export const PAGING_DELAY = 2000

export const SUPPLY_PAGE = 'pages/sell/view'
export const WANT_BUY_PAGE = 'pages/buy/view'

/** Where each list keeps its parts in the state, and how it is fetched. */
const lists = {
  supply: { param: 'supplyParam', rows: 'supply_query_supply_list', footer: 'loadStatusSupply' },
  wantBuy: { param: 'wantBuyParam', rows: 'wantbuy_query_wantbuy_list', footer: 'loadStatusWantbuy' },
} as const

export abstract class ListingHall extends Screen {
  /** The title of each tab index. */
  protected tabNames(): string[] {
    return ['我要买粮', '求购信息']
  }

  readonly state = reactive({
    supplyParam: freshQuery(),
    wantBuyParam: freshQuery(),
    // Rows are held as plain records behind a shallow reference: a page is appended by
    // replacing the array, and no row is ever made reactive.
    supply_query_supply_list: shallowRef<readonly SupplyListing[]>([]),
    wantbuy_query_wantbuy_list: shallowRef<readonly WantBuyListing[]>([]),
    loadStatusSupply: 'loadmore' as LoadState,
    loadStatusWantbuy: 'loadmore' as LoadState,
    priceSortList: [] as FilterOption[],
    productTypeList: [] as FilterOption[],
    productLevelList: [] as FilterOption[],
    regionList: [] as FilterOption[],
    tabs_swiper_list: this.tabNames().map((name) => ({ name })),
    swiperCurrent: 0,
    /** The list the filters act on: 0 the supply list, any other value the want-buy list. */
    tabs_swiper_current: 0,
    priceSortShow: false,
    productTypeShow: false,
  })

  /** Per list, the check of the latest filter choice or reset: replies sent before it are dropped. */
  private readonly latest: Record<ListKind, () => boolean> = {
    supply: this.supersede('supply'),
    wantBuy: this.supersede('wantBuy'),
  }

  // ── what the filter header shows ─────────────────────────────────────────────
  // Both names are read from the supply record, whichever list the choice was made on.

  get productTypeHeader(): string {
    return this.state.supplyParam.productTypeName || '分类'
  }

  get priceSortHeader(): string {
    return this.state.supplyParam.priceSortName || '价格'
  }

  // ── load ─────────────────────────────────────────────────────────────────────

  /**
   * Reads the route parameter `swiperCurrent` as an integer and titles the page after that tab.
   * A missing or unknown index is taken as `fallback`, the hall's own tab.
   */
  protected openTab(params: RouteParams, fallback: number): number {
    const index = Number.parseInt(params.swiperCurrent ?? '', 10)
    const tab = Number.isInteger(index) && index >= 0 && index < this.state.tabs_swiper_list.length ? index : fallback
    this.state.swiperCurrent = tab
    this.state.tabs_swiper_current = tab
    this.ctx.setTitle(this.state.tabs_swiper_list[tab].name)
    return tab
  }

  /** Loads the filter options; on failure the pickers stay empty and nothing is shown. */
  async getSupplyQueryIndex(): Promise<void> {
    const reply = await this.quietly(this.api.supplyQueryIndex<ListingDictionaries>())
    const data = reply?.data
    if (!data) return
    this.state.priceSortList = dictOptions(data.priceSortList)
    this.state.productTypeList = dictOptions(data.productTypeList)
    this.state.productLevelList = dictOptions(data.productLevelList)
    this.state.regionList = regionOptions(data.regionList)
  }

  // ── pages ────────────────────────────────────────────────────────────────────

  /** Fetches a supply page (the record's `pageNumber` unless told which) and appends it. */
  getSupplyQuerySupply(pageNumber?: number): Promise<void> {
    return this.fetchPage('supply', pageNumber)
  }

  getWantBuyQueryWantBuyList(pageNumber?: number): Promise<void> {
    return this.fetchPage('wantBuy', pageNumber)
  }

  /** The paging step: "loading" at once, the next page 2000 ms later. */
  reachBottomSupply(): void {
    this.pagingStep('supply')
  }

  reachBottomWantbuy(): void {
    this.pagingStep('wantBuy')
  }

  private request(kind: ListKind, query: ListingQuery): Promise<ResponseEnvelope> {
    return kind === 'supply' ? this.api.supplyQuerySupply(query) : this.api.wantBuyQueryWantBuyList(query)
  }

  private async fetchPage(kind: ListKind, pageNumber?: number): Promise<void> {
    const list = lists[kind]
    const current = this.latest[kind]
    const query: ListingQuery = { ...this.state[list.param] }
    if (pageNumber !== undefined) query.pageNumber = pageNumber
    const reply = await this.quietly(this.request(kind, query))
    if (!reply || !current()) return
    const rows = [...this.state[list.rows], ...rowsOf<never>(reply.rows)]
    ;(this.state[list.rows] as readonly unknown[]) = rows
    if (rows.length === Number(reply.total ?? 0)) this.state[list.footer] = 'nomore'
  }

  /**
   * Each step asks for the page it numbered itself, so two steps within the delay fetch two
   * successive pages. A step taken before a later filter choice or reset belongs to the old query
   * and fetches nothing.
   */
  private pagingStep(kind: ListKind): void {
    const list = lists[kind]
    this.state[list.footer] = 'loading'
    const page = ++this.state[list.param].pageNumber
    const current = this.latest[kind]
    this.timers.after(PAGING_DELAY, () => {
      if (current()) void this.fetchPage(kind, page)
    })
  }

  // ── filters ──────────────────────────────────────────────────────────────────

  private get target(): ListKind {
    return Number(this.state.tabs_swiper_current) === 0 ? 'supply' : 'wantBuy'
  }

  /** Starts the list afresh from page 1 of its (new) query; later replies of the old one are dropped. */
  private restart(kind: ListKind): void {
    const list = lists[kind]
    this.latest[kind] = this.supersede(kind)
    ;(this.state[list.rows] as readonly unknown[]) = []
    this.state[list.param].pageNumber = 1
    void this.fetchPage(kind)
  }

  /** The chosen options of a picker, one per column; a column without a choice is left out. */
  private static chosen(options: readonly (FilterOption | undefined | null)[]): FilterOption[] {
    return options.filter((o): o is FilterOption => !!o)
  }

  priceConfirm(options: readonly (FilterOption | undefined | null)[]): void {
    this.applyChoice(options, 'priceSort', 'priceSortName')
  }

  productTypeConfirm(options: readonly (FilterOption | undefined | null)[]): void {
    this.applyChoice(options, 'productType', 'productTypeName')
  }

  private applyChoice(options: readonly (FilterOption | undefined | null)[], field: 'priceSort' | 'productType', nameField: 'priceSortName' | 'productTypeName'): void {
    const chosen = ListingHall.chosen(options)
    if (chosen.length === 0) return
    const kind = this.target
    this.state[lists[kind].param][field] = chosen.map((o) => o.value).join('-')
    this.state.supplyParam[nameField] = chosen.map((o) => o.label).join('-')
    this.restart(kind)
  }

  /** "综合": every filter of both lists cleared; the list the filters act on starts afresh. */
  synthesis(): void {
    this.state.supplyParam = { ...freshQuery(), priceSortName: '', productTypeName: '' }
    this.state.wantBuyParam = { ...freshQuery(), priceSortName: '', productTypeName: '' }
    const current = Number(this.state.tabs_swiper_current)
    if (current === 0) this.restart('supply')
    else if (current === 1) this.restart('wantBuy')
  }

  // ── pickers ──────────────────────────────────────────────────────────────────

  openPricePicker(): void {
    this.state.priceSortShow = true
  }

  openProductTypePicker(): void {
    this.state.productTypeShow = true
  }

  closePickers(): void {
    this.state.priceSortShow = false
    this.state.productTypeShow = false
  }

  /** A picker's confirmation: the picker closes, then the choice is applied. */
  confirmPicker(which: 'price' | 'productType', options: readonly (FilterOption | undefined | null)[]): void {
    this.closePickers()
    if (which === 'price') this.priceConfirm(options)
    else this.productTypeConfirm(options)
  }

  // ── rows ─────────────────────────────────────────────────────────────────────

  orderItem(id: SupplyListing['id']): void {
    this.router.navigate({ url: SUPPLY_PAGE, params: { id } })
  }

  orderItemLite(id: WantBuyListing['id']): void {
    this.router.navigate({ url: WANT_BUY_PAGE, params: { id } })
  }

  /** Reaching the end of a list pages it on, and asks nothing more once every row is held. */
  protected pageOnAtEnd(kind: ListKind): void {
    if (this.state[lists[kind].footer] === 'nomore') return
    this.pagingStep(kind)
  }
}
