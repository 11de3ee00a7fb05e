// The payment sheet's model: the amount due, the trading account's live balance, six password
// digits, and one payment request at a time. Each caller says what the payment sends (a deposit,
// a balance due, an auction deposit, a withdrawal); the sheet only collects and relays the digits.
import { figureText, sentYuan } from '@/common/moneyFigure'
import { reactive } from 'vue'
import type { ApiCatalogue } from '@/api/catalogue'
import { failureMessage, isEnvelope, type ResponseEnvelope } from '@/common/http'
import type { SessionStore } from '@/store/session'
import type { Ui } from '@/shell/ui'
import type { PagePath, Router } from '@/common/router'
import { NO_REPLY_NOTICE } from '@/shell/screen'
import { fenOf, yuanText } from 'contract/money'
import { PAY_LOCKED_CODE } from 'contract/codes'

export const PASSWORD_LENGTH = 6

export { yuanText }

/** Yuan (number or text, at most two decimals) to integer fen; NaN when it is not such an amount. */
export function toFen(yuan: unknown): number {
  return fenOf(yuan, { signed: true }) ?? NaN
}

/** A refusal that says payments are locked for the account (its message says for how long). */
export function isLockedReply(failure: unknown): boolean {
  return isEnvelope(failure) && Number(failure.code) === PAY_LOCKED_CODE
}

export type BalanceState = 'loading' | 'ready' | 'failed'

/** A fresh request number for one payment the member means (32 hex digits). */
export function newPaymentRequestNo(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

// The request number of each payment not yet known to have succeeded, by what it pays for (the
// deposit of an order, say): a retry, from this sheet or another screen's, sends the same number,
// so that a payment whose reply was lost is answered with its success and never made twice.
const pendingRequests = new Map<string, string>()

/** The request number of the payment named by `key`: the same until that payment succeeds. */
export function paymentRequestNo(key: string): string {
  let no = pendingRequests.get(key)
  if (!no) pendingRequests.set(key, (no = newPaymentRequestNo()))
  return no
}

/** The payment named by `key` has succeeded: the next one gets a new number. */
export function paymentSettled(key: string): void {
  pendingRequests.delete(key)
}

export interface PayRequest {
  /** Sheet title, e.g. "支付保证金". */
  title?: string
  /** The line before the amount. */
  amountLabel?: string
  /** The amount due in yuan (as the order record gives it). */
  amount: number | string
  /**
   * Sends the payment with the six digits and the payment's request number (see `requestKey`);
   * resolves with the reply, rejects with the failure.
   */
  pay: (password: string, requestNo: string) => Promise<ResponseEnvelope>
  /** What the payment is for ("deposit:SO…"): its request number stays the same on every retry until it succeeds. */
  requestKey?: string
  /** Shown when the payment succeeds ("支付成功" by default); a function reads it from the reply. */
  successText?: string | ((reply: ResponseEnvelope) => string)
  /** Whether the amount comes out of the account (false for a recharge from a card). */
  fromAccount?: boolean
  /**
   * No money moves: the password only confirms an action (unbinding a card, closing the account);
   * the sheet shows `amountLabel` as what is confirmed, no amount and no balance.
   */
  confirmOnly?: boolean
}

interface Services { api: ApiCatalogue; session: SessionStore; ui: Ui; router?: Pick<Router, 'navigate'> }

/** Where a member who forgot the payment password sets a new one. */
export const PAY_PASSWORD_RESET_PAGE: PagePath = 'pages/my/pay_password_reset'

export class PayPasswordSheet {
  readonly state = reactive({
    show: false,
    title: '支付保证金',
    amountLabel: '依据合同的保证金应支付',
    /** Amount due, fen. */
    amountFen: 0,
    /** Balance, fen; NaN until known. */
    balanceFen: NaN,
    balanceState: 'loading' as BalanceState,
    password: '',
    /** The bank's last refusal, shown above the boxes. */
    message: '',
    locked: false,
    paying: false,
    fromAccount: true,
    confirmOnly: false,
  })

  private request?: PayRequest
  private settle?: (paid: boolean) => void
  private balanceAsk = 0

  constructor(private readonly services: Services) {}

  /** Opens the sheet for one payment; resolves true once paid, false when the sheet is closed unpaid. */
  open(request: PayRequest): Promise<boolean> {
    this.settle?.(false)
    this.request = request
    Object.assign(this.state, {
      show: true,
      title: request.title ?? '支付保证金',
      amountLabel: request.amountLabel ?? '依据合同的保证金应支付',
      amountFen: toFen(request.amount),
      password: '',
      message: '',
      locked: false,
      paying: false,
      fromAccount: request.confirmOnly ? false : request.fromAccount ?? true,
      confirmOnly: request.confirmOnly ?? false,
    })
    if (request.confirmOnly) {
      this.balanceAsk++
      this.state.balanceState = 'ready'
    } else {
      void this.loadBalance()
    }
    return new Promise((resolve) => { this.settle = resolve })
  }

  get amountText(): string { return yuanText(this.state.amountFen) }

  get balanceText(): string {
    return figureText(this.state.balanceState, Number.isNaN(this.state.balanceFen) ? '' : yuanText(this.state.balanceFen))
  }

  /** The balance is known and below the amount due. */
  get short(): boolean {
    return this.state.fromAccount && this.state.balanceState === 'ready' && this.state.balanceFen < this.state.amountFen
  }

  /**
   * Digits can be entered: the balance covers the amount (or could not be read, and the bank will
   * check it), payments are not locked, nothing is in flight.
   */
  get canEnter(): boolean {
    return this.state.balanceState !== 'loading' && !this.short && !this.state.locked && !this.state.paying
  }

  async loadBalance(): Promise<void> {
    const ask = ++this.balanceAsk
    this.state.balanceState = 'loading'
    const user = this.services.session.state.vuex_user
    try {
      const reply = await this.services.api.bankMemAacctBalanceQuery({
        CustNo: user.phoneNumber ?? '',
        SubAcctNo: user.subAcctNo ?? '',
      })
      if (ask !== this.balanceAsk) return
      const sent = sentYuan(reply.data?.result?.Balance)
      // A reply without a balance is no balance of 0: the figure offers a retry.
      this.state.balanceFen = sent === undefined ? NaN : toFen(sent)
      this.state.balanceState = sent === undefined ? 'failed' : 'ready'
    } catch (failure) {
      if (ask !== this.balanceAsk) return
      this.state.balanceState = 'failed'
      this.state.message = failureMessage(failure) ?? NO_REPLY_NOTICE
    }
  }

  /** A digit key: appended while fewer than six; the sixth starts the payment. */
  onChange(key: string): void {
    if (!this.canEnter || !/^\d$/.test(key) || this.state.password.length >= PASSWORD_LENGTH) return
    this.state.password += key
    this.state.message = ''
    if (this.state.password.length === PASSWORD_LENGTH) void this.pay()
  }

  onBackspace(): void {
    if (this.state.paying) return
    this.state.password = this.state.password.slice(0, -1)
  }

  /** The close icon: the digits are dropped and the payment is not made. */
  close(): void {
    if (this.state.paying) return
    this.state.password = ''
    this.state.show = false
    this.balanceAsk++
    this.finish(false)
  }

  /** "忘记支付密码": the sheet closes unpaid and the reset screen opens; the payment is tried again on return. */
  forgotPassword(): void {
    if (this.state.paying || !this.services.router) return
    this.close()
    this.services.router.navigate(PAY_PASSWORD_RESET_PAGE)
  }

  private async pay(): Promise<void> {
    const request = this.request
    if (!request || this.state.paying) return
    const password = this.state.password
    this.state.paying = true
    this.services.ui.loading('支付中')
    try {
      const key = request.requestKey
      const reply = await request.pay(password, key ? paymentRequestNo(key) : newPaymentRequestNo())
      if (key) paymentSettled(key)
      this.services.ui.hideLoading()
      this.state.paying = false
      this.state.password = ''
      this.state.show = false
      const text = typeof request.successText === 'function' ? request.successText(reply) : request.successText
      this.services.ui.toast(text || '支付成功')
      this.finish(true)
    } catch (failure) {
      this.services.ui.hideLoading()
      this.state.paying = false
      this.state.password = ''
      this.state.message = failureMessage(failure) ?? NO_REPLY_NOTICE
      if (isLockedReply(failure)) this.state.locked = true
    }
  }

  private finish(paid: boolean): void {
    const settle = this.settle
    this.settle = undefined
    this.request = undefined
    settle?.(paid)
  }
}
