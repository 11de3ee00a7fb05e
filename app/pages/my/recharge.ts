// Recharging the trading account from a bound card, confirmed with the payment password.
import type { ResponseEnvelope } from '@/common/http'
import { toFen } from '@/components/payPassword'
import { CardTransferScreen } from './cardTransfer'
import type { BankCardRecord } from './bankcard'

export class RechargeScreen extends CardTransferScreen {
  readonly kind = 'recharge' as const
  readonly title = '充值'

  async submit(): Promise<void> {
    // An amount that fails this check ends the attempt before confirm() is reached.
    if (!this.validAmount()) return
    await this.confirm(toFen(this.state.amount.trim()), '充值金额')
  }

  /**
   * The account fields are spread first, so a field named after them wins over one with the same
   * key. requestNo is passed on exactly as received, not made here.
   */
  protected send(password: string, amount: string, card: BankCardRecord, requestNo: string): Promise<ResponseEnvelope> {
    return this.api.bankRechargePersonal({ ...this.account, TranAmt: amount, cardId: card.id, payPassword: password, requestNo })
  }
}
