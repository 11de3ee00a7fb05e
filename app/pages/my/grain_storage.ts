// My grain storage ("我的存粮"): the tonnes held, the member's stored lots in five tabs by state
// with their counts, and the sale, price change, stop and pick-up of a lot. Every tab pages on
// reaching the end; the tab shown is read again from page 1 after each action.
import { PagedRows } from '@/pages/release/pages'
import { NO_REPLY_NOTICE, Screen } from '@/shell/screen'
import { LOT_CODES, LotActions, type StoredGrainRecord } from './lotActions'

export const STORAGE_TABS = [
  { name: '存储中', code: LOT_CODES.storing, card: 'storing' },
  { name: '出售中', code: LOT_CODES.selling, card: 'selling' },
  { name: '提货中', code: LOT_CODES.picking, card: 'picking' },
  { name: '已出售', code: LOT_CODES.sold, card: 'selling' },
  { name: '已提货', code: LOT_CODES.picked, card: 'picking' },
] as const
const COUNT_FIELDS = ['storingCount', 'sellingCount', 'pickingCount', 'saledCount', 'pickedCount'] as const

export const STORAGE_VIEW = 'pages/my/storage_view'

export class GrainStorageScreen extends Screen {
  readonly state = this.reactive({
    totalQty: 0 as number | string,
    list: STORAGE_TABS.map((tab) => ({ name: tab.name, count: 0 })),
    current: 0,
    query: { orderStatus: LOT_CODES.storing as number, pageNum: 1, pageSize: 10 },
  })

  readonly orders = new PagedRows<StoredGrainRecord>(
    (pageNum, pageSize) => {
      this.state.query.pageNum = pageNum
      return this.api.myStore({ orderStatus: this.state.query.orderStatus, pageNum, pageSize })
    },
    (message) => this.ui.toast(message ?? NO_REPLY_NOTICE),
  )

  readonly actions = new LotActions(this.ctx, () => void this.reload())

  override onLoad(): void {
    void this.getStoreCount()
    void this.getOrderList()
  }

  override onReachBottom(): void {
    void this.orders.more().then(() => this.setBage())
  }

  async getStoreCount(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.myStoreCount())
    const data = reply?.data as Record<string, unknown> | undefined
    if (!data) return
    this.state.totalQty = (data.totalQty as number | string | undefined) ?? 0
    COUNT_FIELDS.forEach((field, i) => { this.state.list[i].count = Number(data[field]) || 0 })
  }

  /** The visible tab from page 1; its badge then shows the reply's `total`. */
  async getOrderList(): Promise<void> {
    this.state.query.orderStatus = STORAGE_TABS[this.state.current].code
    await this.orders.reload()
    this.setBage()
  }

  private setBage(): void {
    const tab = STORAGE_TABS.findIndex((t) => t.code === this.state.query.orderStatus)
    if (tab >= 0 && this.orders.state.replied && !this.orders.state.failed) this.state.list[tab].count = this.orders.state.total
  }

  /** A tab tapped or swiped to: its lots from page 1. */
  change(index: number): void {
    if (index === this.state.current && this.orders.state.replied) return
    this.state.current = index
    this.orders.state.rows = []
    this.orders.state.replied = false
    void this.getOrderList()
  }

  private reload(): Promise<void> {
    return this.getOrderList()
  }

  get card(): 'storing' | 'selling' | 'picking' {
    return STORAGE_TABS[this.state.current].card
  }

  openLot(item: StoredGrainRecord): void {
    this.router.navigate({ url: STORAGE_VIEW, params: { orderId: item.orderId } })
  }
}
