// The confirmation after a card is bound.
import { Screen } from '@/shell/screen'

export class BindingSuccessScreen extends Screen {
  /** "返回": back to where the member came from (the card list). */
  back(): void {
    this.router.navigate({ type: 'navigateBack', delta: 1 })
  }
}
