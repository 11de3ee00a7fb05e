// A store's quotation: the price trend over a chosen range, and the prices of the last ten days.
import { markRaw } from 'vue'
import type { RouteParams } from '@/common/router'
import type { CompareSeries, PriceChart } from 'contract/api/market'
import { QuotationScreen, type PriceTrendRecord, type TrendQuery } from './index'

export interface PriceRange {
  label: string
  days: 7 | 30 | 90 | 180 | 365
}

export const PRICE_RANGES: readonly PriceRange[] = [
  { label: '近7日', days: 7 },
  { label: '近1月', days: 30 },
  { label: '近3月', days: 90 },
  { label: '近6月', days: 180 },
  { label: '近1年', days: 365 },
]

/** How long the store's chart waits for the averages to be drawn with it. */
export const COMPARE_WAIT_MS = 1500

/** The lines drawn beside the store's own price, each switched on and off by the member. */
export type CompareLine = 'province' | 'national' | 'fiveYear'
export const COMPARE_LINES: readonly { key: CompareLine; name: string; color: string; dash: 'dashed' | 'dotted' | 'solid' }[] = [
  { key: 'province', name: '全省均价', color: '#1565c0', dash: 'dashed' },
  { key: 'national', name: '全国均价', color: '#6a1b9a', dash: 'dotted' },
  { key: 'fiveYear', name: '近五年均价', color: '#00796b', dash: 'solid' },
]

/** The range selected each time the screen is shown. */
export const DEFAULT_RANGE = 365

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
    /** The averages beside the store's line, for the range chosen; the lines shown. */
    compare: { xData: [], province: [], national: [], fiveYear: [] } as Pick<CompareSeries, 'xData' | 'province' | 'national' | 'fiveYear'>,
    shownLines: { store: true, province: true, national: true, fiveYear: true } as Record<'store' | CompareLine, boolean>,
    provinceName: '',
    provinceCode: '',
    /** The moisture basis of the newest quotation, where the store states one. */
    moisture: null as number | null,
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
    this.pending = {}
    this.drawnAlone = false
    this.compareWait?.()
    this.compareWait = undefined
    void this.getPriceTrendQueryPriceTrendByDateForApp()
    void this.getCompare()
  }

  /** The newest price of the store's chart (元/吨), for the alert sheet's hint. */
  get latestPrice(): number | null {
    const data = this.state.chartData.series[0].data
    const last = Number(data[data.length - 1])
    return data.length && Number.isFinite(last) ? last : null
  }

  toggleLine(line: 'store' | CompareLine): void {
    this.state.shownLines[line] = !this.state.shownLines[line]
  }

  /** A comparison line laid on the store chart's days (by their labels), or nothing while they differ. */
  compareLine(line: CompareLine): (number | null)[] {
    const categories = this.state.chartData.categories.map(String)
    const { xData } = this.state.compare
    const values = this.state.compare[line]
    if (!xData.length) return []
    const byDay = new Map(xData.map((day, i) => [day, values[i] ?? null]))
    return categories.map((day) => byDay.get(day) ?? null)
  }

  async getCompare(): Promise<void> {
    const latest = this.supersede('compare')
    const { storeId, productType, searchDate } = this.state.params
    // Quiet: the store's own chart and table say what failed; the averages are an addition.
    const reply = await this.quietly(this.api.priceTrendCompare({ storeId, productType, searchDate }))
    if (!latest()) return
    this.pending.compare = reply?.data ?? null
    // Late, after the store's line was drawn alone: the averages join it now.
    if (this.drawnAlone) this.applyCompare(this.pending.compare)
    else this.drawWhenComplete()
  }

  private applyCompare(data: CompareSeries | null): void {
    if (!data) return
    this.state.compare = {
      xData: markRaw(Array.isArray(data.xData) ? data.xData : []),
      province: markRaw(data.province ?? []),
      national: markRaw(data.national ?? []),
      fiveYear: markRaw(data.fiveYear ?? []),
    }
    this.state.provinceName = data.provinceName ?? ''
    this.state.provinceCode = data.provinceCode ?? ''
    this.state.moisture = typeof data.moisture === 'number' ? data.moisture : null
    if (!this.state.storeName && data.storeName) this.state.storeName = data.storeName
  }


  async getPriceTrendQueryPriceTrendByDateForApp(): Promise<void> {
    const latest = this.supersede('chart')
    const reply = await this.latestOnly(latest, this.api.priceTrendQueryPriceTrendByDateForApp({ ...this.state.params }))
    if (!reply) return
    this.pending.chart = reply.data ?? { xData: [], yDate: [] }
    this.drawWhenComplete()
  }

  /**
   * The store's line and the averages beside it are drawn together, so that the chart changes
   * once per range; averages later than COMPARE_WAIT_MS after the store's prices follow on their own.
   */
  private pending: { chart?: PriceChart; compare?: CompareSeries | null } = {}
  private compareWait?: () => void
  /** The store's line of this range went up without the averages (they were late). */
  private drawnAlone = false

  private drawWhenComplete(): void {
    const { chart, compare } = this.pending
    if (!chart) return
    if (compare === undefined) {
      this.compareWait ??= this.timers.after(COMPARE_WAIT_MS, () => {
        this.drawnAlone = true
        this.drawChart()
      })
      return
    }
    this.applyCompare(compare)
    this.drawChart()
  }

  private drawChart(): void {
    const data = this.pending.chart
    if (!data) return
    this.pending.chart = undefined
    this.compareWait?.()
    this.compareWait = undefined
    this.state.chartData = {
      categories: markRaw(Array.isArray(data.xData) ? data.xData : []),
      series: [{ data: markRaw(Array.isArray(data.yDate) ? data.yDate : []) }],
    }
    this.state.chartReplied = true
  }

  async getPriceTrendQueryRiseAndFallForApp(): Promise<void> {
    const latest = this.supersede('list')
    const reply = await this.latestOnly(latest, this.api.priceTrendQueryRiseAndFallForApp({ ...this.state.requestPriceTrend }))
    if (!reply) return
    this.state.list = Array.isArray(reply.data) ? reply.data.map(markRaw) : []
    if (!this.state.storeName) this.state.storeName = this.state.list.find((row) => row.storeName)?.storeName ?? ''
  }
}
