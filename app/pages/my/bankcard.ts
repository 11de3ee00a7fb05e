// The member's bank cards bound to the trading account, and the way to bind another.
import { Screen } from '@/shell/screen'

/** A bound card as the binding query lists it. */
export interface BankCardRecord {
  id?: number | string
  bankCode?: string
  bankName?: string
  /** Masked by the bank: "**** **** **** 2345". */
  cardNo?: string
  cardTail?: string
  holderName?: string
  bindTime?: string
}

/** The number as shown: the bank's masked form, or only the last four digits. */
export function maskedCardNo(card: BankCardRecord): string {
  const tail = String(card.cardTail ?? '') || String(card.cardNo ?? '').replace(/\D/g, '').slice(-4)
  return tail ? `**** **** **** ${tail}` : String(card.cardNo ?? '')
}

export class BankCardScreen extends Screen {
  readonly state = this.reactive({
    cards: [] as BankCardRecord[],
    /** The list has arrived at least once. */
    loaded: false,
  })

  /** Each showing, so that a card bound a moment ago is there on return. */
  override onShow(): void {
    void this.getBankAcctBindInfoQuery()
  }

  async getBankAcctBindInfoQuery(): Promise<void> {
    const user = this.session.state.vuex_user
    const latest = this.supersede('cards')
    const reply = await this.noticeOnFailure(this.api.bankAcctBindInfoQuery<BankCardRecord[]>({ CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' }))
    if (!reply || !latest()) return
    this.state.cards = Array.isArray(reply.data) ? reply.data : []
    this.state.loaded = true
  }

  addBankCard(): void {
    this.router.navigate('pages/my/add_bankcard')
  }
}
