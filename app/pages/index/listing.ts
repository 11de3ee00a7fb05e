// The market halls' shared model: the supply and want-buy lists with their query records, rows
// and footers, the filter options, and the operations every hall performs on them (fetch a page,
// the paging step, a filter choice, reset, open a row). Each hall screen extends it; each list is
// a paged list of its own.
import { reactive } from 'vue'
import {
  dictOptions, freshQuery, regionOptions,
  type FilterOption, type ListingQuery, type SupplyListing, type WantBuyListing,
} from '@/common/listing'
import type { PagedList } from '@/common/pagedList'
import type { LoadState } from '@/common/paging'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import { pagedList } from '@/common/pagedList'

export type ListKind = 'supply' | 'wantBuy'

/** Milliseconds between a paging step and the fetch of its page. */
export const PAGING_DELAY = 2000

export const SUPPLY_PAGE = 'pages/sell/view'
export const WANT_BUY_PAGE = 'pages/buy/view'

/** Where each list keeps its query record in the state. */
const params = { supply: 'supplyParam', wantBuy: 'wantBuyParam' } as const

export abstract class ListingHall extends Screen {
  /** The title of each tab index. */
  protected tabNames(): string[] {
    return ['我要买粮', '求购信息']
  }

  readonly state = reactive({
    supplyParam: freshQuery(),
    wantBuyParam: freshQuery(),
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

  /**
   * The two lists. Each new query (a filter choice, "综合") starts its list afresh from page 1;
   * replies and paging steps of the old query are dropped.
   */
  readonly lists: { supply: PagedList<SupplyListing>; wantBuy: PagedList<WantBuyListing> } = {
    supply: pagedList<SupplyListing>(this.paging, (page) => this.request('supply', page), { delayMs: PAGING_DELAY, quiet: true }),
    wantBuy: pagedList<WantBuyListing>(this.paging, (page) => this.request('wantBuy', page), { delayMs: PAGING_DELAY, quiet: true }),
  }

  get supply_query_supply_list(): readonly SupplyListing[] { return this.lists.supply.rows }
  get wantbuy_query_wantbuy_list(): readonly WantBuyListing[] { return this.lists.wantBuy.rows }
  get loadStatusSupply(): LoadState { return this.lists.supply.footer }
  get loadStatusWantbuy(): LoadState { return this.lists.wantBuy.footer }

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
    const reply = await this.quietly(this.api.supplyQueryIndex())
    const data = reply?.data
    if (!data) return
    this.state.priceSortList = dictOptions(data.priceSortList)
    this.state.productTypeList = dictOptions(data.productTypeList)
    this.state.productLevelList = dictOptions(data.productLevelList)
    this.state.regionList = regionOptions(data.regionList)
  }

  // ── pages ────────────────────────────────────────────────────────────────────

  /** Page 1 of the supply list's query, afresh. */
  getSupplyQuerySupply(): Promise<void> {
    return this.lists.supply.first()
  }

  getWantBuyQueryWantBuyList(): Promise<void> {
    return this.lists.wantBuy.first()
  }

  /** The paging step: "loading" at once, the next page 2000 ms later. */
  reachBottomSupply(): void {
    this.lists.supply.next()
  }

  reachBottomWantbuy(): void {
    this.lists.wantBuy.next()
  }

  /** A page of a list's query as it stands. */
  private request(kind: ListKind, pageNumber: number) {
    const query: ListingQuery = { ...this.state[params[kind]], pageNumber }
    this.state[params[kind]].pageNumber = pageNumber
    return kind === 'supply' ? this.api.supplyQuerySupply(query) : this.api.wantBuyQueryWantBuyList(query)
  }

  // ── filters ──────────────────────────────────────────────────────────────────

  private get target(): ListKind {
    return Number(this.state.tabs_swiper_current) === 0 ? 'supply' : 'wantBuy'
  }

  /** Starts the list afresh from page 1 of its (new) query; later replies of the old one are dropped. */
  private restart(kind: ListKind): void {
    void this.lists[kind].first()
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
    this.state[params[kind]][field] = chosen.map((o) => o.value).join('-')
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
    this.lists[kind].next()
  }
}
