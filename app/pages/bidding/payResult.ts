// After paying a deposit: the outcome, the lot it was for, and the way back to that lot.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import type { BidTrade } from './lot'

export const DETAILS_PAGE = 'pages/bidding/details'

export class PayResultScreen extends Screen {
  readonly state = this.reactive({ sn: '', msg: '', lot: {} as Partial<BidTrade> })

  override onLoad(params: RouteParams): void {
    this.state.sn = params.sn ?? ''
    this.state.msg = params.msg ?? ''
    if (this.state.sn) void this.getLot()
  }

  async getLot(): Promise<void> {
    const reply = await this.quietly(this.api.notegetTradeBySn({ sn: this.state.sn }))
    if (reply?.data) this.state.lot = reply.data
  }

  /** "返回竞价详情": the lot paid for, in place of this screen. */
  back(): void {
    this.router.navigate({ url: DETAILS_PAGE, type: 'redirect', params: { sn: this.state.sn } })
  }
}
