// The supply hall "我要买粮": the supply listings under the filter header.
import type { RouteParams } from '@/common/router'
import { ListingHall } from './listing'

export class SupplyItemScreen extends ListingHall {
  override onLoad(params: RouteParams): void {
    this.openTab(params, 0)
    // The filters of this hall act on its supply list, whatever tab index it was opened with.
    this.state.tabs_swiper_current = 0
    void this.getSupplyQueryIndex()
    // Page 2 follows 2000 ms after page 1 has come; a page 1 that failed waits for the retry.
    void this.getSupplyQuerySupply().then(() => {
      if (this.lists.supply.footer === 'loadmore') this.reachBottomSupply()
    })
  }

  override onReachBottom(): void {
    this.pageOnAtEnd('supply')
  }
}
