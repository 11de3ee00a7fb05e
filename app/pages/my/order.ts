// My orders: four tabs by state, each its own paged list of order cards, with the badges of
// "签约中" and "交收中"; a card pays the deposit or the balance with the payment password.
import { PayPasswordSheet } from '@/components/payPassword'
import { failureMessage } from '@/common/http'
import { PAGE_SIZE, type LoadState } from '@/common/paging'
import { NO_REPLY_NOTICE, Screen } from '@/shell/screen'
import type { OrderRecord } from '@/pages/sell/view'
import { orderContracts } from './orderFacts'
import { cancelOrder, confirmReceipt, payBalance, payDeposit } from './orderPayments'

export interface OrderTab { name: string; count: number; __count: number }

/** Tab → the `orderStatus` filter of `myOrder`: all, signing, delivery, completed. */
export const index2Status = [3, 0, 1, 2] as const
export const SUPPLY_HALL = 'pages/index/supply_item'

export class MyOrderScreen extends Screen {
  readonly state = this.reactive({
    list: ['所有订单', '签约中', '交收中', '已完成'].map((name): OrderTab => ({ name, count: 0, __count: 1 })),
    orderList: [[], [], [], []] as OrderRecord[][],
    loadStatus: ['loadmore', 'loadmore', 'loadmore', 'loadmore'] as LoadState[],
    /** The last page of a tab could not be loaded: its footer offers to ask again. */
    failed: [false, false, false, false],
    current: 0,
    query: { orderStatus: 3 as number, pageNum: 1, pageSize: PAGE_SIZE },
    /** The order whose receipt dialog or contract list is open. */
    receipt: null as OrderRecord | null,
    contractsOf: null as OrderRecord | null,
  })

  readonly paySheet = new PayPasswordSheet(this.ctx)
  /** The page each tab asks for next. */
  private readonly pages = [1, 1, 1, 1]
  private readonly loaded = new Set<number>()

  override onLoad(): void {
    for (const tab of [0, 1, 2]) void this.getOrderList(tab)
  }

  /**
   * Back from an order's detail or a contract: what was paid, signed or deleted there shows, so
   * the visible tab and the badges are read again.
   */
  override onShow(): void {
    if (this.shownBefore) this.refreshAfterChange()
    this.shownBefore = true
  }

  private shownBefore = false

  /** The footer's reaching the end, on whichever tab is visible. */
  override onReachBottom(): void { this.reachBottom() }

  async getOrderList(tab: number): Promise<void> {
    const latest = this.supersede(`tab${tab}`)
    const before = this.state.loadStatus[tab]
    this.state.loadStatus[tab] = 'loading'
    this.state.failed[tab] = false
    this.state.query.orderStatus = index2Status[tab]
    this.state.query.pageNum = this.pages[tab]
    const sent = { ...this.state.query }
    let reply
    try {
      reply = await this.api.myOrder(sent)
    } catch (failure) {
      if (!latest()) return
      this.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE)
      this.state.loadStatus[tab] = before === 'loading' ? 'loadmore' : before
      this.state.failed[tab] = true
      return
    }
    if (!latest()) return
    this.loaded.add(tab)
    const rows = Array.isArray(reply.rows) ? reply.rows : []
    const total = Number(reply.total ?? 0) || 0
    if (rows.length) {
      this.state.orderList[tab].push(...rows)
      this.state.loadStatus[tab] = total <= sent.pageSize ? 'nomore' : 'loadmore'
      this.pages[tab] = sent.pageNum + 1
    } else {
      this.state.loadStatus[tab] = 'nomore'
    }
    this.setBage(tab, total)
  }

  setBage(tab: number, total: number): void {
    this.state.list[tab].__count = total
    if (tab === 1 || tab === 2) this.state.list[tab].count = total
  }

  /** A tab made visible (tapped or swiped to): loaded afresh from page 1. */
  change(tab: number): void {
    this.state.current = tab
    this.reload(tab)
  }

  private reload(tab: number): void {
    this.state.orderList[tab] = []
    this.pages[tab] = 1
    this.state.query.pageNum = 1
    void this.getOrderList(tab)
  }

  reachBottom(): void {
    const tab = this.state.current
    if (this.state.loadStatus[tab] !== 'loadmore' || this.state.failed[tab]) return
    void this.getOrderList(tab)
  }

  /** The footer's retry after a failed page: the same page again. */
  retry(tab: number): void { void this.getOrderList(tab) }

  /** After a payment the order has moved on: the visible tab and the badges are read again. */
  private refreshAfterChange(): void {
    const tabs = new Set([this.state.current, 1, 2, 3])
    for (const tab of tabs) this.reload(tab)
  }

  openOrder(order: OrderRecord): void {
    this.router.navigate({ url: 'pages/order/view', params: { orderId: order.orderId, orderNo: order.orderNo } })
  }

  showContracts(order: OrderRecord): void { this.state.contractsOf = order }
  closeContracts(): void { this.state.contractsOf = null }
  contractsOfOpen(): ReturnType<typeof orderContracts> { return orderContracts(this.state.contractsOf) }
  openContract(type: string): void {
    const order = this.state.contractsOf
    this.state.contractsOf = null
    if (order) this.router.navigate({ url: 'pages/contract/preview', params: { type, orderNo: order.orderNo } })
  }

  showReceipt(order: OrderRecord): void { this.state.receipt = order }
  closeReceipt(): void { this.state.receipt = null }

  /** "支付保证金": the sheet with the order's own deposit. */
  async showPop(order: OrderRecord): Promise<void> {
    if (await payDeposit(this.api, this.paySheet, order)) this.refreshAfterChange()
  }

  /** "付尾款": the balance still due, paid the same way. */
  async payBalance(order: OrderRecord): Promise<void> {
    if (await payBalance(this.api, this.paySheet, order)) this.refreshAfterChange()
  }

  /** "取消订单" on an unpaid order: its quantity is back on the listing at once. */
  async cancelOrder(order: OrderRecord): Promise<void> {
    if (await cancelOrder(this.ctx, order)) this.refreshAfterChange()
  }

  /** "确认收货": the held balance goes to the seller and the order is complete. */
  async confirmReceipt(order: OrderRecord): Promise<void> {
    if (await confirmReceipt(this.ctx, order)) this.refreshAfterChange()
  }

  /** "随便逛逛": the supply hall. */
  browse(): void { this.router.navigate(SUPPLY_HALL) }

  /** Whether a tab has asked at least once (before that it shows its footer only). */
  hasLoaded(tab: number): boolean { return this.loaded.has(tab) }
}
