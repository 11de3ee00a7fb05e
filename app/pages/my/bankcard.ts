// The member's bank cards bound to the trading account, the way to bind another, and unbinding
// one (with the payment password; the bank refuses while a withdrawal to it is being paid out).
import { PayPasswordSheet } from '@/components/payPassword'
import { failureMessage } from '@/common/http'
import { Screen } from '@/shell/screen'
import type { BankCardRecord } from 'contract/api/bank'

/** A bound card as the binding query lists it (its number masked by the bank: "**** **** **** 2345"). */
export type { BankCardRecord }

/** The number as shown: the bank's masked form, or only the last four digits. */
export function maskedCardNo(card: Partial<Pick<BankCardRecord, 'cardNo' | 'cardTail'>>): string {
  const tail = String(card.cardTail ?? '') || String(card.cardNo ?? '').replace(/\D/g, '').slice(-4)
  return tail ? `**** **** **** ${tail}` : String(card.cardNo ?? '')
}

export class BankCardScreen extends Screen {
  readonly state = this.reactive({
    cards: [] as BankCardRecord[],
    /** The list has arrived at least once. */
    loaded: false,
    /** The last request for the list failed (a retry is offered while none has arrived). */
    failed: false,
  })

  readonly paySheet = new PayPasswordSheet(this.ctx)

  /** Each showing, so that a card bound a moment ago is there on return. */
  override onShow(): void {
    void this.getBankAcctBindInfoQuery()
  }

  async getBankAcctBindInfoQuery(): Promise<void> {
    const user = this.session.state.vuex_user
    const latest = this.supersede('cards')
    this.state.failed = false
    try {
      const reply = await this.api.bankAcctBindInfoQuery({ CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' })
      if (!latest()) return
      this.state.cards = Array.isArray(reply.data) ? reply.data : []
      this.state.loaded = true
    } catch (failure) {
      if (!latest()) return
      this.state.failed = true
      this.ui.toast(failureMessage(failure) ?? '网络异常，请稍后重试')
    }
  }

  /** Unbinding: a confirmation naming the card, then the payment password; the list again after. */
  async unbind(card: BankCardRecord): Promise<void> {
    const name = `${card.bankName ?? ''}（尾号${String(card.cardTail ?? maskedCardNo(card).slice(-4))}）`
    const sure = await this.ui.confirm({ title: '解绑银行卡', content: `确定解绑${name}吗？解绑后不能再提现到这张卡或从它充值。`, confirmText: '解绑' })
    if (!sure) return
    const user = this.session.state.vuex_user
    const enterprise = String(user.memberType ?? '') === '2'
    const done = await this.paySheet.open({
      title: '解绑银行卡',
      amountLabel: `解绑${name}`,
      amount: 0,
      confirmOnly: true,
      successText: (reply) => reply.msg || '解绑成功',
      pay: (payPassword) => {
        const record = { cardId: card.id, payPassword, CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' }
        return enterprise ? this.api.bankUnbindEntAcctNo(record) : this.api.bankUnbindPerAcctNo(record)
      },
    })
    if (done) await this.getBankAcctBindInfoQuery()
  }

  addBankCard(): void {
    this.router.navigate('pages/my/add_bankcard')
  }
}
