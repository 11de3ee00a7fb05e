// The want-buy hall "求购信息": the want-buy listings under the filter header.
import type { RouteParams } from '@/common/router'
import { ListingHall } from './listing'

export class SupplyIndexScreen extends ListingHall {
  protected override tabNames(): string[] {
    return ['求购信息', '求购信息']
  }

  override onLoad(params: RouteParams): void {
    this.openTab(params, 1)
    // The filters of this hall act on its want-buy list, whatever tab index it was opened with.
    this.state.tabs_swiper_current = 1
    void this.getSupplyQueryIndex()
    void this.getWantBuyQueryWantBuyList()
  }

  override onReachBottom(): void {
    this.pageOnAtEnd('wantBuy')
  }
}
