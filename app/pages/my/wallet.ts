// The wallet: the live balance of the member's trading account, the way to its statement, the
// bound cards and withdrawal.
import { type FigureState, figureText, sentYuan } from '@/common/moneyFigure'
import { Screen } from '@/shell/screen'
import type { AccountBalance } from 'contract/api/bank'

/** The `result` of the balance reply, empty until it came; only `Balance` (yuan, as text) is read. */
type BalanceResult = Partial<AccountBalance['result']>

/** The balance as shown: "0.00" while there is none. */
export function balanceText(balance: unknown): string {
  return balance === undefined || balance === null || String(balance) === '' ? '0.00' : String(balance)
}

export class WalletScreen extends Screen {
  readonly state = this.reactive({ result: {} as BalanceResult, balanceState: 'loading' as FigureState })

  private shown = false

  override onLoad(): void {
    void this.getMemAacctBalanceQuery()
  }

  /** Back from another screen (an account just opened, an order paid): the balance again. */
  override onShow(): void {
    if (this.shown) void this.getMemAacctBalanceQuery()
    this.shown = true
  }

  /** "—" until the balance came, "暂时无法获取，点击重试" when it could not be fetched. */
  get balance(): string {
    return figureText(this.state.balanceState, balanceText(this.state.result.Balance))
  }

  /** The member has no trading account yet: the wallet offers to open one. */
  get noAccount(): boolean {
    const subAcctNo = this.session.state.vuex_user.subAcctNo
    return subAcctNo === undefined || subAcctNo === null || String(subAcctNo) === ''
  }

  async getMemAacctBalanceQuery(): Promise<void> {
    const user = this.session.state.vuex_user
    const latest = this.supersede('balance')
    if (this.state.balanceState !== 'ready') this.state.balanceState = 'loading'
    const reply = await this.noticeOnFailure(
      this.api.bankMemAacctBalanceQuery({ CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' }),
    )
    if (!latest()) return
    const result = reply?.data?.result
    if (result && sentYuan(result.Balance) !== undefined) {
      this.state.result = result
      this.state.balanceState = 'ready'
      return
    }
    // No account: there is no balance to show. A failure after a balance came keeps that one (its
    // notice says what went wrong); before one came, the figure offers a retry, never an amount.
    if (this.noAccount) this.state.balanceState = 'none'
    else if (reply || this.state.balanceState !== 'ready') this.state.balanceState = 'failed'
  }

  openStatement(): void { this.router.navigate('pages/my/wallet_detailed') }
  openBankCards(): void { this.router.navigate('pages/my/bankcard') }
  openWithdrawal(): void { this.router.navigate('pages/my/withdrawal') }
  openRecharge(): void { this.router.navigate('pages/my/recharge') }
  openAccount(): void { this.router.navigate('pages/my/open_account') }
  openAccountInfo(): void { this.router.navigate('pages/my/account_info') }
  openPayPasswordReset(): void { this.router.navigate('pages/my/pay_password_reset') }
}
