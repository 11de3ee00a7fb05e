// The results of one auction: each lot's number with its final price, "流拍" when nobody bid, or
// its state while it has not ended.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import { AUCTION_STATE } from 'contract/codes'
import { stateOf, type BidTrade } from './lot'

export interface ResultRow {
  sn: string
  productName: string
  text: string
  sold: boolean
}

/**
 * An ended lot counts as sold when its price is neither null nor undefined, so a price of 0 would
 * still be a sale: 2620 gives 成交价2620元/吨, null gives 流拍. A state other than ended or running reads
 * 未开始.
 */
export function resultOf(lot: BidTrade): ResultRow {
  const state = stateOf(lot.status)
  const sold = state === AUCTION_STATE.ended && lot.dealPrice !== null && lot.dealPrice !== undefined
  const text = state === AUCTION_STATE.ended ? (sold ? `成交价${lot.dealPrice}元/吨` : '流拍') : state === AUCTION_STATE.running ? '竞价中' : '未开始'
  return { sn: lot.sn, productName: lot.productName ?? '', text, sold }
}

export class ResultsScreen extends Screen {
  readonly state = this.reactive({ noteid: '', titile: '', rows: [] as ResultRow[], loading: true, failed: false })

  override onLoad(params: RouteParams): void {
    this.state.noteid = params.noteid ?? ''
    void this.load()
  }

  /**
   * Clears the failure mark first, so it can be called again after a failed try. A failure leaves
   * earlier rows in place; a reply without a lot list gives no rows and is not a failure.
   */
  async load(): Promise<void> {
    this.state.loading = true
    this.state.failed = false
    const reply = await this.quietly(this.api.Detailsofbiddingrules({ noteid: this.state.noteid }))
    this.state.loading = false
    if (!reply?.data) {
      this.state.failed = true
      return
    }
    this.state.titile = reply.data.titile ?? ''
    this.state.rows = (reply.data.tradeList ?? []).map(resultOf)
  }
}
