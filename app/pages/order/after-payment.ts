// The end of the buying flow: what was paid and for which order, with the way to that order and home.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

export class AfterPaymentScreen extends Screen {
  readonly state = this.reactive({ orderNo: '', amount: '' })

  override onLoad(params: RouteParams): void {
    this.state.orderNo = String(params.orderNo ?? '')
    this.state.amount = String(params.amount ?? '')
  }

  btnBackClick(): void { this.router.navigate({ url: 'pages/index/index', type: 'switchTab' }) }
  /** "查看订单": the order just paid, else my orders. */
  openOrders(): void {
    if (this.state.orderNo) this.router.navigate({ url: 'pages/order/view', params: { orderNo: this.state.orderNo } })
    else this.router.navigate('pages/my/order')
  }
}
