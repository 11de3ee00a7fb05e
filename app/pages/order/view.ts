// One order in full, from its own record: where it is delivered or collected, the goods, the
// receipts, the payments and the dates; its contracts, its payments, and hiding it once cancelled.
import { PayPasswordSheet } from '@/components/payPassword'
import { sameCode } from '@/common/codes'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import type { OrderRecord } from '@/pages/sell/view'
import { balanceDue, guaranteeHeld, orderContracts } from '@/pages/my/orderFacts'
import { cancelOrder, confirmReceipt, payBalance, payDeposit, revokeBalance } from '@/pages/my/orderPayments'

export class OrderViewScreen extends Screen {
  /**
   * status describes the first load: once a record is held, a later failure leaves both it and
   * 'ready' in place.
   */
  readonly state = this.reactive({
    order: null as OrderRecord | null,
    status: 'loading' as 'loading' | 'ready' | 'failed',
    showContracts: false,
    showReceipts: false,
    deleting: false,
  })

  readonly paySheet = new PayPasswordSheet(this.ctx)
  /**
   * Set once in onLoad and reused by each reload, so it must be filled before getOrder runs.
   */
  private key: Record<string, string> = {}
  private shownBefore = false

  override onLoad(params: RouteParams): void {
    this.key = params.orderId ? { orderId: params.orderId } : { orderNo: params.orderNo ?? '' }
    void this.getOrder()
  }

  /** Back from signing a contract: the record again. */
  override onShow(): void {
    // The first showing is skipped because onLoad already asks for the record; without the flag,
    // opening would send two requests.
    if (this.shownBefore) void this.getOrder()
    this.shownBefore = true
  }

  async getOrder(): Promise<void> {
    const latest = this.supersede('order')
    if (!this.state.order) this.state.status = 'loading'
    const reply = await this.noticeOnFailure(this.api.pcOrderDetail<OrderRecord>(this.key))
    // Checked after the wait and before any state is written, so a reply overtaken by a newer
    // getOrder cannot replace the newer record.
    if (!latest()) return
    if (!reply || !reply.data) {
      if (!this.state.order) this.state.status = 'failed'
      return
    }
    this.state.order = reply.data
    this.state.status = 'ready'
  }

  get order(): OrderRecord { return this.state.order ?? {} }
  get platform(): boolean { return sameCode(this.order.dvyType, 1) }
  get cancelled(): boolean { return sameCode(this.order.orderStatus, -1) }
  get signing(): boolean { return sameCode(this.order.orderStatus, 0) }
  get delivering(): boolean { return sameCode(this.order.orderStatus, 1) && balanceDue(this.order) > 0 }
  /** The balance is paid and the platform holds it until receipt is confirmed. */
  get held(): boolean { return sameCode(this.order.orderStatus, 1) && guaranteeHeld(this.order) }
  get guarantee(): { state?: string; amount?: number; text?: string; revokeUntil?: string } | null {
    return (this.order.guarantee as { state?: string } | null | undefined) ?? null
  }
  /** The buyer may still take the held balance back. */
  get revocable(): boolean { return this.held && !!this.guarantee?.revokeUntil }
  get timeline(): { step: string; time: string }[] {
    return Array.isArray(this.order.timeline) ? (this.order.timeline as { step: string; time: string }[]) : []
  }
  /** The state in words: paid and undelivered is still 交收中. */
  get statusText(): string { return String(this.order.statusText ?? '') }
  get contracts() { return orderContracts(this.state.order) }

  openContract(type: string): void {
    // Closed before leaving, so the list is not still open on return.
    this.state.showContracts = false
    this.router.navigate({ url: 'pages/contract/preview', params: { type, orderNo: this.order.orderNo } })
  }

  async payDeposit(): Promise<void> {
    // The bare name is the imported function, not this method. The record is read again only after
    // a payment that succeeded.
    if (await payDeposit(this.api, this.paySheet, this.order)) void this.getOrder()
  }

  async payBalance(): Promise<void> {
    if (await payBalance(this.api, this.paySheet, this.order)) void this.getOrder()
  }

  async cancel(): Promise<void> {
    if (this.signing && (await cancelOrder(this.ctx, this.order))) void this.getOrder()
  }

  async confirmReceipt(): Promise<void> {
    if (this.held && (await confirmReceipt(this.ctx, this.order))) void this.getOrder()
  }

  async revokeBalance(): Promise<void> {
    if (this.revocable && (await revokeBalance(this.ctx, this.order))) void this.getOrder()
  }

  /** "删除订单", offered for a cancelled order only, after the confirmation. */
  async deleteOrder(): Promise<void> {
    // deleting blocks a second call while the request is out.
    if (!this.cancelled || this.state.deleting) return
    const sure = await this.ui.confirm({ title: '确认删除订单？', content: '删除订单后将不可恢复', confirmText: '确定', cancelText: '取消' })
    if (!sure) return
    this.state.deleting = true
    const reply = await this.noticeOnFailure(this.api.pcDelOrder({ orderId: this.order.orderId }))
    this.state.deleting = false
    // The fallback text is used when the reply brings no message or an empty one.
    if (reply) this.returnAfterSuccess({ ...reply, msg: reply.msg || '删除成功' })
  }
}
