// 粮情数据: the platform's grain figures, from the quotations tab. The total held in its warehouses
// and traded, the warehouses holding the most, and the grain by kind and by province. All four
// are asked for together; the screen shows them once all have come, or a retry when one fails.
import { failureMessage } from '@/common/http'
import { Screen } from '@/shell/screen'
import type { GrainTotals, KindFigures, ProvinceFigures, StoreRank } from 'contract/api/market'

export type FiguresPhase = 'loading' | 'ready' | 'empty' | 'failed'

/** Tonnes as read aloud and shown: "1,234.5". */
export function tonsText(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return '0'
  return n.toLocaleString('zh-CN', { maximumFractionDigits: 3 })
}

/** At most this many provinces in the bars; the rest are summed as "其他". */
export const PROVINCE_BARS = 8

export class GrainDataScreen extends Screen {
  readonly state = this.reactive({
    phase: 'loading' as FiguresPhase,
    /** Empty until the figures come. */
    total: {} as Partial<GrainTotals>,
    kinds: [] as KindFigures[],
    provinces: [] as ProvinceFigures[],
    rank: [] as StoreRank[],
  })

  override onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    this.state.phase = 'loading'
    const latest = this.supersede('figures')
    try {
      const [total, kinds, provinces, rank] = await Promise.all([
        this.api.datavTotalQty(),
        this.api.datavQtyOfGrain(),
        this.api.datavQtyOfProvince(),
        this.api.datavQtyRank(),
      ])
      if (!latest()) return
      this.state.total = total.data ?? {}
      this.state.kinds = Array.isArray(kinds.data) ? kinds.data : []
      this.state.provinces = Array.isArray(provinces.data) ? provinces.data : []
      this.state.rank = Array.isArray(rank.data) ? rank.data : []
      const nothing = !Number(this.state.total.storedTons) && !Number(this.state.total.tradedTons)
      this.state.phase = nothing ? 'empty' : 'ready'
    } catch (failure) {
      if (!latest()) return
      this.state.phase = 'failed'
      this.ui.toast(failureMessage(failure) ?? '网络异常，请稍后重试')
    }
  }

  /** Kinds with grain held or traded, for the bars. */
  get kindRows(): KindFigures[] {
    return this.state.kinds.filter((k) => Number(k.storedTons) > 0 || Number(k.tradedTons) > 0)
  }

  get kindChart() {
    const rows = this.kindRows
    return {
      categories: rows.map((k) => String(k.productName ?? '')),
      series: [
        { name: '在库', data: rows.map((k) => Number(k.storedTons) || 0), color: '#ea9a00' },
        { name: '成交', data: rows.map((k) => Number(k.tradedTons) || 0), color: '#2e7d32' },
      ],
    }
  }

  /** The provinces holding the most grain, the rest summed as "其他". */
  get provinceRows(): { name: string; storedTons: number }[] {
    const held = this.state.provinces.filter((p) => Number(p.storedTons) > 0).map((p) => ({ name: String(p.provinceName ?? ''), storedTons: Number(p.storedTons) }))
    if (held.length <= PROVINCE_BARS) return held
    const rest = held.slice(PROVINCE_BARS - 1).reduce((sum, p) => sum + p.storedTons, 0)
    return [...held.slice(0, PROVINCE_BARS - 1), { name: '其他', storedTons: Math.round(rest * 1000) / 1000 }]
  }

  get provinceChart() {
    const rows = this.provinceRows
    return { categories: rows.map((p) => p.name), series: [{ name: '在库', data: rows.map((p) => p.storedTons), color: '#ea9a00' }] }
  }

  /** The share of the warehouses' room in use, percent. */
  get usedShare(): string {
    const capacity = Number(this.state.total.capacityTons)
    const free = Number(this.state.total.freeTons)
    if (!capacity || !Number.isFinite(free)) return ''
    return `${Math.round(((capacity - free) / capacity) * 100)}%`
  }
}
