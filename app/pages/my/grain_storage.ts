// My grain storage ("我的存粮"): the tonnes held, the member's stored lots in five tabs by state
// with their counts, and the sale, price change, stop and pick-up of a lot. Every tab pages on
// reaching the end; the tab shown is read again after each action.
import { pagedList } from '@/common/pagedList'
import { Screen } from '@/shell/screen'
import { BALANCE_PAGE, LOT_CODES, LotActions, type StoredGrainRecord } from './lotActions'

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
    /** `known`: the tab's count has come (until then its badge is not drawn, rather than a 0). */
    list: STORAGE_TABS.map((tab) => ({ name: tab.name, count: 0, known: false })),
    /** The totals have come: until then the total reads "—", not "0吨". */
    counted: false,
    current: 0,
    query: { orderStatus: LOT_CODES.storing as number, pageNum: 1, pageSize: 10 },
  })

  /** The lots of the tab shown; each reply's `total` is the badge of the tab it was asked for. */
  readonly orders = pagedList<StoredGrainRecord>(this.paging, async (pageNum, pageSize) => {
    const { orderStatus } = this.state.query
    this.state.query.pageNum = pageNum
    const reply = await this.api.myStore({ orderStatus, pageNum, pageSize })
    this.setBadge(orderStatus, reply.total)
    return reply
  })

  readonly actions = new LotActions(this.ctx, () => void this.reload())

  override onLoad(): void {
    void this.getStoreCount()
    void this.getOrderList()
  }

  override onReachBottom(): void {
    this.orders.next()
  }

  async getStoreCount(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.myStoreCount())
    const data = reply?.data
    if (!data) return
    this.state.totalQty = data.totalQty
    this.state.counted = true
    COUNT_FIELDS.forEach((field, i) => Object.assign(this.state.list[i], { count: Number(data[field]) || 0, known: true }))
  }

  /** The visible tab from page 1. */
  getOrderList(): Promise<void> {
    this.state.query.orderStatus = STORAGE_TABS[this.state.current].code
    return this.orders.first()
  }

  private setBadge(code: number, total: unknown): void {
    const tab = STORAGE_TABS.findIndex((t) => t.code === code)
    const count = Number(total)
    if (tab >= 0 && total !== undefined && total !== null && Number.isFinite(count)) Object.assign(this.state.list[tab], { count, known: true })
  }

  /** A tab tapped or swiped to: its lots from page 1. */
  change(index: number): void {
    if (index === this.state.current && this.orders.page > 0) return
    this.state.current = index
    void this.getOrderList()
  }

  /** After an action: the lots held are read again (the one acted on may have left the tab), and the totals. */
  private async reload(): Promise<void> {
    void this.getStoreCount()
    await this.orders.reload()
  }

  get card(): 'storing' | 'selling' | 'picking' {
    return STORAGE_TABS[this.state.current].card
  }

  openLot(item: StoredGrainRecord): void {
    this.router.navigate({ url: STORAGE_VIEW, params: { orderId: item.orderId } })
  }

  /** "去付尾款" on a lot whose order's balance is open: that order, where it is paid. */
  payBalance(item: StoredGrainRecord): void {
    this.router.navigate({ url: BALANCE_PAGE, params: { orderId: item.orderId, orderNo: item.orderNo } })
  }
}
