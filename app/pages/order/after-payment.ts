// The end of the buying flow: it leads only to the home tab.
import { Screen } from '@/shell/screen'

export class AfterPaymentScreen extends Screen {
  btnBackClick(): void { this.router.navigate({ url: 'pages/index/index', type: 'switchTab' }) }
  openOrders(): void { this.router.navigate('pages/my/order') }
}
