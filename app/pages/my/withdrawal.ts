// Withdrawal from the trading account to a bound card: the bank's fee is asked for and shown
// first; the payment password confirms it.
import type { ResponseEnvelope } from '@/common/http'
import { toFen, yuanText } from '@/components/payPassword'
import { CardTransferScreen, feeOf } from './cardTransfer'
import type { BankCardRecord } from './bankcard'

export class WithdrawalScreen extends CardTransferScreen {
  readonly kind = 'withdrawal' as const
  readonly title = '提现'

  protected override limitFen(): number | undefined {
    return Number.isNaN(this.state.balanceFen) ? undefined : this.state.balanceFen
  }

  /** The fee stands for the amount it was asked for. */
  get feeKnown(): boolean { return this.state.feeFor !== '' && this.state.feeFor === this.state.amount.trim() && !Number.isNaN(this.state.feeFen) }

  /** "计算手续费": the fee of this amount, before anything moves. */
  async calcFee(): Promise<void> {
    if (this.state.busy || !this.validAmount()) return
    const amount = this.state.amount.trim()
    this.state.busy = true
    const reply = await this.noticeOnFailure(this.api.bankCalcFeeAmt({ ...this.account, TranAmt: amount }))
    this.state.busy = false
    if (!reply) return
    const fee = feeOf(reply.data)
    this.state.feeFen = Number.isNaN(fee) ? 0 : fee
    this.state.feeFor = amount
  }

  /** "确认提现": the fee must be known for this amount; then the password. */
  async submit(): Promise<void> {
    if (!this.feeKnown) return this.calcFee()
    if (!this.validAmount()) return
    // The fee comes out of the account with the amount.
    await this.confirm(toFen(this.state.amount.trim()) + this.state.feeFen, '提现金额（含手续费）')
  }

  protected send(password: string, amount: string, card: BankCardRecord, requestNo: string): Promise<ResponseEnvelope> {
    return this.api.bankCashWithdrawalPer({ ...this.account, TranAmt: amount, FeeAmt: yuanText(this.state.feeFen), cardId: card.id, payPassword: password, requestNo })
  }
}
