// The order confirmation: what was ordered and what it costs, each contract with its own signing
// state, and the deposit paid with the payment password once every contract is signed.
import { PayPasswordSheet, toFen, yuanText } from '@/components/payPassword'
import { payDeposit } from '@/pages/my/orderPayments'
import { sameCode } from '@/common/codes'
import { Screen } from '@/shell/screen'
import type { OrderContract, OrderRecord } from '@/pages/sell/view'

export const AFTER_PAYMENT = 'pages/order/after-payment'
export const CONTRACT_PREVIEW = 'pages/contract/preview'

/** Every contract of the order is signed; an order without contracts counts as signed. */
export function hasSigned(contracts: OrderContract[] | null | undefined, esign: Record<string, boolean> | null | undefined): boolean {
  const list = Array.isArray(contracts) ? contracts : []
  return list.every((c) => esign?.[String(c.type)] === true)
}

/** A figure as received, for the amount rows; nothing shows as "0". */
export function amountAsReceived(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

export class DistributionScreen extends Screen {
  readonly paySheet = new PayPasswordSheet(this.ctx)

  get order(): OrderRecord { return this.session.state.vuex_order as OrderRecord }
  get supplyItem(): Record<string, unknown> { return this.session.state.vuex_supplyItem }
  get address(): Record<string, unknown> { return this.session.state.vuex_address }

  /** The hand-over is gone (the app was reloaded): nothing to confirm here. */
  get missing(): boolean { return !this.order || !this.order.orderNo }

  get platform(): boolean { return sameCode(this.order.dvyType, 1) }
  get contracts(): OrderContract[] { return Array.isArray(this.order.esignContracts) ? this.order.esignContracts : [] }
  get hasSigned(): boolean { return hasSigned(this.contracts, this.session.state.vuex_esign) }

  /** Each row tells its own contract's state. */
  signedText(contract: OrderContract): string {
    return this.session.state.vuex_esign?.[String(contract.type)] === true ? '已签订' : '未签订'
  }

  get totalAmount(): string { return amountAsReceived(this.order.totalAmount) }
  get freightAmount(): string { return amountAsReceived(this.order.freightAmount) }
  get deposit(): string { return amountAsReceived(this.order.deposit) }
  /** Goods and freight added in fen, so that no float error shows. */
  get sum(): string {
    const fen = (toFen(this.order.totalAmount) || 0) + (toFen(this.order.freightAmount) || 0)
    return yuanText(fen)
  }

  goPreview(contract: OrderContract): void {
    this.router.navigate({ url: CONTRACT_PREVIEW, params: { type: contract.type, orderNo: this.order.orderNo } })
  }

  /** "立即支付": the payment sheet first; the deposit goes with the holder's six digits. */
  async btnPayClick(): Promise<void> {
    if (!this.hasSigned || this.paySheet.state.show) return
    const paid = await payDeposit(this.api, this.paySheet, this.order)
    if (!paid) return
    // The success screen stands on the home tab: back from it leads home, not here.
    this.router.navigate({ url: 'pages/index/index', type: 'switchTab' })
    this.router.navigate(AFTER_PAYMENT)
  }

  openOrders(): void { this.router.navigate('pages/my/order') }

  /** "修改订单": quantity or delivery type, before the deposit; the contracts are drawn again. */
  changeOrder(): void { this.router.navigate('pages/order/change') }
}
