// Withdrawal from the trading account: not open yet, so the screen says so and asks for nothing.
import { Screen } from '@/shell/screen'

export class WithdrawalScreen extends Screen {
  back(): void {
    this.router.navigate({ type: 'navigateBack', delta: 1 })
  }
}
