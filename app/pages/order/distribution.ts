// The order confirmation: what was ordered and what it costs, where the grain is delivered,
// collected or stored, each contract with its own signing state, the time left to pay, and the
// deposit paid with the payment password once every contract is signed. Its address carries the
// order number: opened again (a reload, a link from my orders) it reads the order from the server.
import { PayPasswordSheet, toFen, yuanText } from '@/components/payPassword'
import { cancelOrder } from '@/pages/my/orderPayments'
import { payDeposit } from '@/pages/my/orderPayments'
import { sameCode } from '@/common/codes'
import type { RouteParams } from '@/common/router'
import { parseDateTime, serverClock } from '@/common/serverTime'
import { Screen } from '@/shell/screen'
import type { OrderContract, OrderRecord } from '@/pages/sell/view'

export const AFTER_PAYMENT = 'pages/order/after-payment'
export const CONTRACT_PREVIEW = 'pages/contract/preview'
export const ORDER_DETAIL = 'pages/order/view'
export const UNSIGNED_NOTICE = '请先签署全部合同'

/** Every contract of the order is signed; an order without contracts counts as signed. */
export function hasSigned(contracts: OrderContract[] | null | undefined, esign: Record<string, boolean> | null | undefined): boolean {
  const list = Array.isArray(contracts) ? contracts : []
  return list.every((c) => esign?.[String(c.type)] === true || (c as { signed?: unknown }).signed === true)
}

/** An amount in yuan as "12345.60"; "0.00" for nothing. */
export function money(value: unknown): string {
  const fen = toFen(value)
  return yuanText(Number.isNaN(fen) ? 0 : fen)
}

/** "12分05秒" for the time left, empty once it has run out. */
export function minutesLeft(ms: number): string {
  if (!(ms > 0)) return ''
  const total = Math.ceil(ms / 1000)
  return `${Math.floor(total / 60)}分${String(total % 60).padStart(2, '0')}秒`
}

export class DistributionScreen extends Screen {
  readonly paySheet = new PayPasswordSheet(this.ctx)
  readonly state = this.reactive({
    order: null as OrderRecord | null,
    status: 'loading' as 'loading' | 'ready' | 'failed' | 'missing',
    now: serverClock.now(),
    cancelling: false,
  })

  private orderNo = ''
  private shownBefore = false

  override onLoad(params: RouteParams): void {
    const handed = this.session.state.vuex_order as OrderRecord | undefined
    this.orderNo = String(params.orderNo ?? handed?.orderNo ?? '')
    if (!this.orderNo) {
      this.state.status = 'missing'
      return
    }
    // The order just placed shows at once; the server's record follows.
    if (handed && handed.orderNo === this.orderNo) {
      this.state.order = handed
      this.state.status = 'ready'
    }
    void this.getOrder()
    void serverClock.sync(this.api).then(() => { this.state.now = serverClock.now() })
    this.timers.every(1000, () => { this.state.now = serverClock.now() })
  }

  /** Back from signing a contract (or from anywhere): the order's record again. */
  override onShow(): void {
    if (this.shownBefore && this.orderNo) void this.getOrder()
    this.shownBefore = true
  }

  override onBackPress(): boolean {
    if (!this.paySheet.state.show || this.paySheet.state.paying) return false
    this.paySheet.close()
    return true
  }

  async getOrder(): Promise<void> {
    const latest = this.supersede('order')
    const reply = await this.noticeOnFailure(this.api.pcOrderDetail<OrderRecord>({ orderNo: this.orderNo }))
    if (!latest()) return
    if (!reply || !reply.data) {
      if (!this.state.order) this.state.status = 'failed'
      return
    }
    this.state.order = reply.data
    this.state.status = 'ready'
    // What the server says is signed counts, also after a reload that lost the hand-over.
    const esign = { ...this.session.state.vuex_esign }
    for (const c of this.contracts) if ((c as { signed?: unknown }).signed === true) esign[String(c.type)] = true
    this.session.setSessionValue('vuex_esign', esign)
    this.session.setSessionValue('vuex_order', reply.data)
  }

  retry(): void {
    this.state.status = 'loading'
    void this.getOrder()
  }

  get order(): OrderRecord { return this.state.order ?? {} }
  /** The hand-over and the address name no order. */
  get missing(): boolean { return this.state.status === 'missing' }
  get signing(): boolean { return sameCode(this.order.orderStatus, 0) }
  get cancelled(): boolean { return sameCode(this.order.orderStatus, -1) }
  /** The deposit is paid (the order is past signing). */
  get paid(): boolean { return this.state.order !== null && !this.signing && !this.cancelled }

  get platform(): boolean { return sameCode(this.order.dvyType, 1) }
  get pickUp(): boolean { return sameCode(this.order.dvyType, 0) }
  get stored(): boolean { return sameCode(this.order.dvyType, 2) }
  get contracts(): OrderContract[] { return Array.isArray(this.order.esignContracts) ? this.order.esignContracts : [] }
  get hasSigned(): boolean { return hasSigned(this.contracts, this.session.state.vuex_esign) }

  /** Each row tells its own contract's state. */
  signedText(contract: OrderContract): string {
    return this.session.state.vuex_esign?.[String(contract.type)] === true || (contract as { signed?: unknown }).signed === true ? '已签订' : '未签订'
  }

  get quantity(): string { return String(this.order.total ?? '') }
  get price(): string { return money(this.order.priceT) }
  get totalAmount(): string { return money(this.order.totalAmount) }
  get freightAmount(): string { return money(this.order.freightAmount) }
  get deposit(): string { return money(this.order.deposit) }
  /** Goods and freight added in fen, so that no float error shows. */
  get sum(): string {
    return yuanText((toFen(this.order.totalAmount) || 0) + (toFen(this.order.freightAmount) || 0))
  }
  get storageFee(): string { return money(this.order.storageFeeT) }
  get pickPeriod(): string {
    const { selfDvySdate, selfDvyEdate } = this.order
    return selfDvySdate && selfDvyEdate ? `${String(selfDvySdate)}至${String(selfDvyEdate)}` : ''
  }

  /** The time left to pay the deposit before the order lapses, e.g. "29分59秒"; empty once it has. */
  get timeLeft(): string {
    const end = parseDateTime(this.order.expireTime)
    return this.signing && end !== undefined ? minutesLeft(end - this.state.now) : ''
  }
  get lapsed(): boolean {
    const end = parseDateTime(this.order.expireTime)
    return this.signing && end !== undefined && end <= this.state.now
  }

  goPreview(contract: OrderContract): void {
    this.router.navigate({ url: CONTRACT_PREVIEW, params: { type: contract.type, orderNo: this.order.orderNo } })
  }

  /** "立即支付": the contracts first; then the payment sheet with the order's own deposit. */
  async btnPayClick(): Promise<void> {
    if (this.paySheet.state.show || !this.signing) return
    if (!this.hasSigned) return this.ui.toast(UNSIGNED_NOTICE)
    const order = this.order
    const paid = await payDeposit(this.api, this.paySheet, order)
    if (!paid) {
      // A refusal that says it is paid already (its reply was lost): the record tells.
      void this.getOrder()
      return
    }
    this.openSuccess(order)
  }

  private openSuccess(order: OrderRecord): void {
    // The success screen stands on the home tab: back from it leads home, not here.
    this.router.navigate({ url: 'pages/index/index', type: 'switchTab' })
    this.router.navigate({ url: AFTER_PAYMENT, params: { orderNo: order.orderNo, amount: money(order.deposit) } })
  }

  /** "取消订单": after the question; the quantity goes back on the listing at once. */
  async cancel(): Promise<void> {
    if (!this.signing || this.state.cancelling) return
    this.state.cancelling = true
    const done = await cancelOrder(this.ctx, this.order)
    this.state.cancelling = false
    if (done) {
      this.state.order = done
      this.returnAfterSuccess({ code: 200, msg: '订单已取消' })
    }
  }

  openOrder(): void { this.router.navigate({ url: ORDER_DETAIL, type: 'redirect', params: { orderNo: this.orderNo } }) }
  openOrders(): void { this.router.navigate('pages/my/order') }
}
