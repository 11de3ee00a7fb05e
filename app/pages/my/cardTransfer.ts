// Moving money between the trading account and a bound bank card: a withdrawal to the card (its
// fee shown first) or a recharge from it. Both are confirmed with the payment password and carry
// the screen's own number for the movement (`requestNo`): the same on every retry of it, so that a
// request whose reply was lost, sent again, moves the money once; a new one after a success or a
// change of amount or card.
import { type FigureState, figureText, sentYuan } from '@/common/moneyFigure'
import { PayPasswordSheet, toFen, yuanText } from '@/components/payPassword'
import { yuanNumber } from 'contract/money'
import type { ResponseEnvelope } from '@/common/http'
import { Screen } from '@/shell/screen'
import { maskedCardNo, type BankCardRecord } from './bankcard'

/** Yuan with at most two decimals, more than zero. */
export const AMOUNT = /^(0|[1-9]\d{0,9})(\.\d{1,2})?$/

export function amountProblem(text: string, limitFen?: number): string {
  const value = text.trim()
  if (!value) return '请输入金额'
  if (!AMOUNT.test(value) || toFen(value) <= 0) return '请输入正确的金额'
  if (limitFen !== undefined && toFen(value) > limitFen) return '金额超过账户余额'
  return ''
}

/** The fee of a bankCalcFeeAmt reply (its `FeeAmt`), in fen; NaN when it has none. */
export function feeOf(data: { FeeAmt?: string } | undefined): number {
  return toFen(data?.FeeAmt)
}

/** A fresh number for one movement of money: 32 hex digits (also where randomUUID is not offered). */
export function newRequestNo(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export abstract class CardTransferScreen extends Screen {
  readonly state = this.reactive({
    cards: [] as BankCardRecord[],
    cardsStatus: 'loading' as 'loading' | 'ready' | 'failed',
    cardId: '' as string,
    amount: '',
    amountError: '',
    balanceFen: NaN,
    balanceState: 'loading' as FigureState,
    /** Withdrawal: the fee for the amount as last asked, in fen. */
    feeFen: NaN,
    feeFor: '',
    busy: false,
  })

  readonly paySheet = new PayPasswordSheet(this.ctx)
  /** The movement being confirmed and retried, with the amount and card its number stands for. */
  private pending?: { requestNo: string; amount: string; cardId: string }
  abstract readonly kind: 'withdrawal' | 'recharge'
  abstract readonly title: string

  protected get account() {
    const user = this.session.state.vuex_user
    return { CustNo: String(user.phoneNumber ?? ''), SubAcctNo: String(user.subAcctNo ?? '') }
  }

  /** The cards and the balance each showing, so that a card bound meanwhile is offered. */
  override onShow(): void {
    void this.loadCards()
    void this.loadBalance()
  }

  async loadCards(): Promise<void> {
    const latest = this.supersede('cards')
    if (this.state.cardsStatus !== 'ready') this.state.cardsStatus = 'loading'
    const reply = await this.noticeOnFailure(this.api.bankAcctBindInfoQuery(this.account))
    if (!latest()) return
    if (!reply) {
      if (this.state.cardsStatus !== 'ready') this.state.cardsStatus = 'failed'
      return
    }
    this.state.cards = Array.isArray(reply.data) ? reply.data : []
    if (!this.state.cards.some((c) => String(c.id) === this.state.cardId)) this.state.cardId = this.state.cards.length ? String(this.state.cards[0].id) : ''
    this.state.cardsStatus = 'ready'
  }

  async loadBalance(): Promise<void> {
    const latest = this.supersede('balance')
    if (this.state.balanceState !== 'ready') this.state.balanceState = 'loading'
    const reply = await this.quietly(this.api.bankMemAacctBalanceQuery(this.account))
    if (!latest()) return
    const sent = sentYuan(reply?.data?.result?.Balance)
    // Never a made-up amount: without a balance the limit is unknown and the figure offers a retry.
    this.state.balanceFen = sent === undefined ? NaN : toFen(sent)
    this.state.balanceState = sent === undefined ? 'failed' : 'ready'
  }

  /** "—" until the balance came, "暂时无法获取，点击重试" when it could not be fetched. */
  get balanceText(): string { return figureText(this.state.balanceState, Number.isNaN(this.state.balanceFen) ? '' : yuanText(this.state.balanceFen)) }
  get card(): BankCardRecord | undefined { return this.state.cards.find((c) => String(c.id) === this.state.cardId) }
  cardText(card: BankCardRecord): string { return `${card.bankName ?? ''} ${maskedCardNo(card)}` }

  chooseCard(id: unknown): void {
    this.state.cardId = String(id)
    if (this.pending?.cardId !== this.state.cardId) this.pending = undefined
  }

  setAmount(value: string): void {
    this.state.amount = value
    this.state.amountError = ''
    if (this.pending?.amount !== value.trim()) this.pending = undefined
  }

  /** The number of the movement about to be sent: kept while the same amount to the same card is retried. */
  protected requestNo(amount: string, card: BankCardRecord): string {
    const cardId = String(card.id)
    if (this.pending?.amount !== amount || this.pending.cardId !== cardId) this.pending = { requestNo: newRequestNo(), amount, cardId }
    return this.pending.requestNo
  }

  openBindCard(): void { this.router.navigate('pages/my/add_bankcard') }

  /** The limit an amount is checked against (the balance for a withdrawal). */
  protected limitFen(): number | undefined { return undefined }

  protected validAmount(): boolean {
    this.state.amountError = amountProblem(this.state.amount, this.limitFen())
    if (!this.card) {
      this.ui.toast('请选择银行卡')
      return false
    }
    return this.state.amountError === ''
  }

  /** Sends the movement with the six digits and its number. */
  protected abstract send(password: string, amount: string, card: BankCardRecord, requestNo: string): Promise<ResponseEnvelope>

  protected async confirm(amountFen: number, label: string): Promise<void> {
    const card = this.card!
    const amount = this.state.amount.trim()
    const requestNo = this.requestNo(amount, card)
    const done = await this.paySheet.open({
      title: this.title,
      amountLabel: label,
      amount: yuanNumber(amountFen),
      successText: (reply) => reply.msg || `${this.title}成功`,
      fromAccount: this.kind === 'withdrawal',
      pay: (password) => this.send(password, amount, card, requestNo),
    })
    if (!done) return
    if (this.pending?.requestNo === requestNo) this.pending = undefined
    this.state.amount = ''
    this.state.feeFen = NaN
    this.state.feeFor = ''
    this.timers.after(800, () => this.router.navigate({ type: 'navigateBack', delta: 1 }))
  }
}
