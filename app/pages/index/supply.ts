// The two-tab hall: the supply list and the want-buy list side by side as swipeable tabs under
// one filter header; the filters act on the tab shown.
import type { RouteParams } from '@/common/router'
import { ListingHall } from './listing'

export class SupplyScreen extends ListingHall {
  override onLoad(params: RouteParams): void {
    this.openTab(params, 0)
    void this.getSupplyQueryIndex()
    void this.getSupplyQuerySupply()
    void this.getWantBuyQueryWantBuyList()
  }

  /** A finished swipe (or a tap on a tab): that tab is shown, filtered and named in the title. */
  tabChanged(index: number): void {
    const tab = Number(index) === 0 ? 0 : 1
    this.state.swiperCurrent = tab
    this.state.tabs_swiper_current = tab
    this.ctx.setTitle(tab === 0 ? '我要买粮' : '求购信息')
  }

  override onReachBottom(): void {
    this.pageOnAtEnd(this.state.swiperCurrent === 0 ? 'supply' : 'wantBuy')
  }
}
