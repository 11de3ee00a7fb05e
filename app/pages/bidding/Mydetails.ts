// My bid detail: one of the member's lots, read-only and live, with its countdown on the server's
// clock; the winner signs the lot's sales contract from here.
import type { RouteParams } from '@/common/router'
import { LiveLotScreen } from './lotScreen'

export const CONTRACT_PAGE = 'pages/contract/preview'

export class MyBidDetailScreen extends LiveLotScreen {
  readonly state = this.reactive({ contract: true })

  override onLoad(params: RouteParams): void {
    this.openLot(params)
    void this.clock.sync(this.api).then(() => this.showtime())
  }

  get TradeBySn() { return this.lot.TradeBySn }

  /** 1: the member won and signs the contract; 0: nothing to do; anything else: no bar. */
  get result(): 0 | 1 | undefined {
    const r = Number(this.lot.TradeBySn.result)
    return r === 0 || r === 1 ? r : undefined
  }

  /** "签署合同": the sales contract of the order the won lot became, to read and sign. */
  signContract(): void {
    const { orderNo, contractType } = this.lot.TradeBySn
    if (!orderNo || !contractType) {
      this.ui.toast('该标的暂无合同')
      return
    }
    this.router.navigate({ url: CONTRACT_PAGE, params: { type: contractType, orderNo } })
  }
}
