// The quotation hall: per product type, each store's latest closing price and its rise or fall.
import { unitPriceText } from '@/common/priceUnit'
import { failureMessage, type ResponseEnvelope } from '@/common/http'
import type { PriceTrendRecord } from 'contract/api/market'
import type { RouteParams } from '@/common/router'
import { NO_REPLY_NOTICE, Screen } from '@/shell/screen'
import { pagedList } from '@/common/pagedList'

export type { PriceTrendRecord }

/** A tab of the hall. */
export interface ProductType {
  name: string
  value: string
}

/** The query both quotation screens send. */
export interface TrendQuery {
  intfType: 'app'
  pageNumber: number
  pageSize: number
  productType: string
  searchDate: number | ''
  storeId?: string
}

export type RiseTone = 'rise' | 'fall' | 'flat'

export interface RiseAndFall {
  text: string
  tone: RiseTone
}

/** The number a change arrives as (a number or a numeric text); undefined for anything else. */
function changeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/**
 * The rise-and-fall text: "+2.5 %" (rise), "-1.2 %" (fall), "0 %" (flat), the value as sent;
 * undefined when there is no number to show.
 */
export function riseAndFallText(value: unknown): RiseAndFall | undefined {
  const n = changeNumber(value)
  if (n === undefined) return undefined
  const shown = String(value).trim()
  if (n > 0) return { text: `+${shown} %`, tone: 'rise' }
  if (n < 0) return { text: `${shown} %`, tone: 'fall' }
  return { text: `${shown} %`, tone: 'flat' }
}

/** The price as shown in the tables, in the unit chosen (元/吨 unless the member switched to 元/斤). */
export function priceText(price: unknown): string {
  return unitPriceText(price)
}

export const QUOTATION_VIEW = 'pages/quotation/view'

/** The quotation screens: their lists and charts apply only the reply to their latest request. */
export abstract class QuotationScreen extends Screen {
  /**
   * A call whose reply is applied only while it answers the latest request of its kind. A failure
   * of a superseded request is not reported either: what it would have replaced is already gone.
   */
  protected async latestOnly<R extends ResponseEnvelope>(latest: () => boolean, call: Promise<R>): Promise<R | undefined> {
    try {
      const reply = await call
      return latest() ? reply : undefined
    } catch (failure) {
      if (latest()) this.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE)
      return undefined
    }
  }
}

export class QuotationHallScreen extends QuotationScreen {
  /** 粮情数据: the platform's grain figures. */
  openGrainData(): void { this.router.navigate('pages/quotation/grain_data') }

  readonly state = this.reactive({
    product_type_list: [] as ProductType[],
    /** The index of the selected type's tab. */
    current: 0,
    /** A reply has come for the types (until then there is no "empty"). */
    typesReplied: false,
    /** The types could not be fetched: the page offers to ask again. */
    typesFailed: false,
    requestPriceTrend: { intfType: 'app', pageNumber: 1, pageSize: 10, productType: '', searchDate: '' } as TrendQuery,
  })

  /**
   * The selected type's stores: one reply holds them all. A new selection empties it at once, so
   * that rows of another type are never shown under this one, and drops the replies of earlier ones.
   */
  readonly quotations = pagedList<PriceTrendRecord>(this.paging, async () => {
    const reply = await this.api.priceTrendQueryPriceTrendListForApp({ ...this.state.requestPriceTrend })
    return { ...reply, total: Array.isArray(reply.rows) ? reply.rows.length : 0 }
  })

  get quotation_list(): readonly PriceTrendRecord[] { return this.quotations.rows }

  override onLoad(params: RouteParams): void {
    void this.getPriceTrendQueryProductTypeList(params.type)
  }

  /** Loads the tabs, selects the first type, then the type named by the route if one matches exactly. */
  async getPriceTrendQueryProductTypeList(type?: string): Promise<void> {
    this.requestedType = type
    this.state.typesFailed = false
    const reply = await this.noticeOnFailure(this.api.priceTrendQueryProductTypeList())
    if (!reply) {
      this.state.typesFailed = true
      return
    }
    this.state.typesReplied = true
    const items = Array.isArray(reply.data) ? reply.data : []
    this.state.product_type_list = items.map((item) => ({ name: item.dictLabel, value: item.dictValue }))
    if (this.state.product_type_list.length === 0) return
    this.selectType(0)
    if (type === undefined) return
    const wanted = this.state.product_type_list.findIndex((t) => String(t.value) === type)
    if (wanted > 0) this.selectType(wanted)
  }

  private requestedType?: string

  /** The retry of the types that failed, with the type the route named. */
  retryTypes(): Promise<void> {
    return this.getPriceTrendQueryProductTypeList(this.requestedType)
  }

  /** A tab pressed or a page swiped to: that type becomes selected and its list is requested. */
  selectType(index: number): void {
    const type = this.state.product_type_list[index]
    if (!type) return
    this.state.current = index
    this.state.requestPriceTrend.productType = type.value
    void this.getPriceTrendQueryPriceTrendListForApp()
  }

  getPriceTrendQueryPriceTrendListForApp(): Promise<void> {
    return this.quotations.first()
  }

  /** A row opens the store's quotation for the type of the page it stands on. */
  quotationItem(row: PriceTrendRecord, pageIndex = this.state.current): void {
    const type = this.state.product_type_list[pageIndex]
    this.router.navigate({ url: QUOTATION_VIEW, params: { storeId: row.storeId, productType: type?.value, storeName: row.storeName, productTypeName: type?.name } })
  }
}
