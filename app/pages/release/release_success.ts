// The publication success screen, after an edit of a want-buy listing.
import { Screen } from '@/shell/screen'

export class ReleaseSuccessScreen extends Screen {
  /** "返回": the home tab. */
  btnBackClick(): void {
    this.router.navigate({ url: 'pages/index/index', type: 'switchTab' })
  }
}
