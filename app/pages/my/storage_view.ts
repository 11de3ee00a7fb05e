// The stored lot detail ("存粮详情"): the lot's state, where it goes when picked up, its goods and
// prices, the quality indicators and the dates of its order; "出售" and "提货" as on the list.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import { BALANCE_PAGE, LOT_CODES, LotActions, balanceOpen, type StoredGrainRecord } from './lotActions'

export const LOT_STATE_TEXT: Record<string, string> = { '1': '存储中', '2': '出售中', '3': '提货中', '4': '已出售', '5': '已提货' }
export const GRAIN_CONDITION = 'pages/my/have_grain'
const REPORTABLE = [LOT_CODES.storing, LOT_CODES.selling, LOT_CODES.sold].map(String)

export class StorageViewScreen extends Screen {
  readonly state = this.reactive({
    lot: null as StoredGrainRecord | null,
    status: 'loading' as 'loading' | 'ready' | 'failed',
  })
  private orderId = ''

  readonly actions = new LotActions(this.ctx, () => void this.getLot())

  override onLoad(params: RouteParams): void {
    this.orderId = params.orderId ?? ''
    void this.getLot()
  }

  async getLot(): Promise<void> {
    const latest = this.supersede('lot')
    const reply = await this.noticeOnFailure(this.api.pcStoreDetail<StoredGrainRecord>({ orderId: this.orderId }))
    if (!latest()) return
    if (!reply?.data) {
      if (!this.state.lot) this.state.status = 'failed'
      return
    }
    this.state.lot = reply.data
    this.state.status = 'ready'
  }

  get lot(): StoredGrainRecord { return this.state.lot ?? { orderId: this.orderId } }
  get stateText(): string { return LOT_STATE_TEXT[String(this.lot.orderStatus ?? '')] ?? '' }
  get storing(): boolean { return String(this.lot.orderStatus) === String(LOT_CODES.storing) }
  get selling(): boolean { return String(this.lot.orderStatus) === String(LOT_CODES.selling) }

  /** The order's balance is open: "出售" and "提货" give way to "去付尾款". */
  get owing(): boolean { return this.storing && balanceOpen(this.lot) }
  payBalance(): void { this.router.navigate({ url: BALANCE_PAGE, params: { orderId: this.lot.orderId, orderNo: this.lot.orderNo } }) }

  /** "出售" here: the sale of a lot in storage, the price change of one on sale. */
  sell(): void { this.actions.showChangePrice(this.lot) }
  pick(): void { void this.actions.showPick(this.lot) }
  contracts(): void { void this.actions.showContracts(this.lot) }

  /** A report can be made on a lot in storage, on sale or sold (not on one leaving the warehouse). */
  get reportable(): boolean { return REPORTABLE.includes(String(this.lot.orderStatus ?? '')) }

  reportCondition(): void {
    this.router.navigate({ url: GRAIN_CONDITION, params: { orderId: this.lot.orderId } })
  }
}
