// A store's quotation: the price trend over a chosen range, and the prices of the last ten days.
import { markRaw } from 'vue'
import type { RouteParams } from '@/common/router'
import { QuotationScreen, type PriceTrendRecord, type TrendQuery } from './index'

export interface PriceRange {
  label: string
  days: 7 | 30 | 180 | 365
}

export const PRICE_RANGES: readonly PriceRange[] = [
  { label: '近7日', days: 7 },
  { label: '近1月', days: 30 },
  { label: '近6月', days: 180 },
  { label: '近1年', days: 365 },
]

/** The range selected each time the screen is shown. */
export const DEFAULT_RANGE = 365

/** The chart reply: x-axis labels and the prices, in the same order. */
export interface TrendChartData {
  xData?: (string | number)[]
  yDate?: (number | string | null)[]
}

export class StoreQuotationScreen extends QuotationScreen {
  readonly state = this.reactive({
    /** The chart's query; its `searchDate` is the selected range. */
    params: { intfType: 'app', pageNumber: 1, pageSize: 10, productType: '', searchDate: DEFAULT_RANGE, storeId: '' } as TrendQuery,
    /** The ten-day table's query. */
    requestPriceTrend: { intfType: 'app', pageNumber: 1, pageSize: 10, productType: '', searchDate: 10, storeId: '' } as TrendQuery,
    list: [] as PriceTrendRecord[],
    chartData: { categories: [] as (string | number)[], series: [{ data: [] as (number | string | null)[] }] },
    /** A chart has come (until then an empty chart is not "no data"). */
    chartReplied: false,
    /** The store and the grain kind, as the hall row that opened the screen named them. */
    storeName: '',
    productTypeName: '',
  })

  override onLoad(params: RouteParams): void {
    for (const query of [this.state.params, this.state.requestPriceTrend]) {
      query.storeId = params.storeId ?? ''
      query.productType = params.productType ?? ''
    }
    this.state.storeName = params.storeName ?? ''
    this.state.productTypeName = params.productTypeName ?? ''
    void this.getPriceTrendQueryRiseAndFallForApp()
  }

  /** Every showing starts again on one year. */
  override onShow(): void {
    this.selectRange(DEFAULT_RANGE)
  }

  get selectedRange(): number {
    return Number(this.state.params.searchDate)
  }

  /** Marks the range as selected before its chart is requested. */
  selectRange(days: number): void {
    this.state.params.searchDate = days as TrendQuery['searchDate']
    void this.getPriceTrendQueryPriceTrendByDateForApp()
  }

  async getPriceTrendQueryPriceTrendByDateForApp(): Promise<void> {
    const latest = this.supersede('chart')
    const reply = await this.latestOnly(latest, this.api.priceTrendQueryPriceTrendByDateForApp<TrendChartData>({ ...this.state.params }))
    if (!reply) return
    const data = reply.data ?? {}
    this.state.chartData = {
      categories: markRaw(Array.isArray(data.xData) ? data.xData : []),
      series: [{ data: markRaw(Array.isArray(data.yDate) ? data.yDate : []) }],
    }
    this.state.chartReplied = true
  }

  async getPriceTrendQueryRiseAndFallForApp(): Promise<void> {
    const latest = this.supersede('list')
    const reply = await this.latestOnly(latest, this.api.priceTrendQueryRiseAndFallForApp<PriceTrendRecord[]>({ ...this.state.requestPriceTrend }))
    if (!reply) return
    this.state.list = Array.isArray(reply.data) ? reply.data.map(markRaw) : []
    if (!this.state.storeName) this.state.storeName = this.state.list.find((row) => row.storeName)?.storeName ?? ''
  }
}
