// The publish entry screen: goods for sale above, a want-buy listing below.
import { Screen } from '@/shell/screen'

export const GOODS_FORM = 'pages/release/goods'
export const WANT_BUY_FORM = 'pages/release/buy'

export class ReleaseEntryScreen extends Screen {
  openGoods(): void {
    this.router.navigate(GOODS_FORM)
  }

  /** The want-buy form is a tab page. */
  openWantBuy(): void {
    this.router.navigate({ url: WANT_BUY_FORM, type: 'switchTab' })
  }
}
