// The later-step screens of an order (pick-up, self pick-up detail, temporary storage) are all
// shown by the order detail, filled from the order's record: opened with an order, they hand over
// to it; without one, they lead to my orders.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

export class OrderForwardScreen extends Screen {
  override onLoad(params: RouteParams): void {
    if (params.orderId || params.orderNo) this.router.navigate({ url: 'pages/order/view', type: 'redirect', params: { orderId: params.orderId, orderNo: params.orderNo } })
  }

  openOrders(): void { this.router.navigate({ url: 'pages/my/order', type: 'redirect' }) }
}

/** The second address form is the address form itself. */
export class AddNewAddressScreen extends Screen {
  override onLoad(): void { this.router.navigate({ url: 'pages/sell/add_address', type: 'redirect' }) }
}
