// Selling grain to the platform ("我要卖粮"): the warehouses that take delivery appointments, and
// the member's own appointments with their review state. Both lists page on reaching the end.
import { pagedList } from '@/common/pagedList'
import { Screen } from '@/shell/screen'
import type { AppointmentStore, SaleAppointment } from 'contract/api/orders'

/** One appointment, as the history lists it. */
export type { SaleAppointment }

export const SALE_DETAIL = 'pages/index/saleDetail'

/** The review state's text and tone by `status`; other values show nothing. */
export const APPOINTMENT_STATES: Record<string, { text: string; tone: string }> = {
  '1': { text: '审核中', tone: 'pending' },
  '2': { text: '预约成功', tone: 'accepted' },
  '3': { text: '预约失败', tone: 'refused' },
  '4': { text: '已取消', tone: 'cancelled' },
}

export function appointmentState(status: unknown) {
  return APPOINTMENT_STATES[String(status ?? '')]
}

/** The date part of `appointmentTime` (the text before its first space). */
export function appointmentDay(time: unknown): string {
  return String(time ?? '').split(' ')[0]
}

/** The weight followed by "吨"; 0 when absent. */
export function appointmentWeight(number: unknown): string {
  return `${number === undefined || number === null || number === '' ? 0 : number}吨`
}

export class ToSaleScreen extends Screen {
  readonly state = this.reactive({
    tabs_swiper_list: ['卖粮预约', '预约历史'],
    swiperCurrent: 0,
    tabs_swiper_current: 0,
  })

  /** The store list keeps its rows in `data`. */
  readonly stores = pagedList<AppointmentStore>(this.paging, async (pageNum, pageSize) => {
    const reply = await this.api.appointmentQueryStoreList({ pageNum, pageSize })
    return { ...reply, rows: reply.data }
  })

  /** A failed history page shows only its footer's retry. */
  readonly history = pagedList<SaleAppointment>(this.paging, (pageNum, pageSize) => this.api.appointmentQueryMyAppointment({ pageNum, pageSize }), { quiet: true })

  private shown = false

  override onLoad(): void {
    void this.stores.first()
    if (this.session.loggedIn) void this.history.first()
  }

  /** Back from the form after a booking, the history shows it. */
  override onShow(): void {
    if (this.shown && this.session.loggedIn) void this.history.reload()
    this.shown = true
  }

  override onReachBottom(): void {
    if (this.state.swiperCurrent === 0) this.stores.next()
    else if (this.session.loggedIn) this.history.next()
  }

  /** A tab tapped or a swipe finished: that tab shows; nothing is loaded. */
  change(index: number): void {
    this.state.swiperCurrent = index
    this.state.tabs_swiper_current = index
  }

  saleDetail(store: AppointmentStore): void {
    if (!this.requireLogin()) return
    this.router.navigate({ url: SALE_DETAIL, params: { storeId: store.id } })
  }

  /** An appointment under review can be withdrawn. */
  async cancel(row: SaleAppointment): Promise<void> {
    const sure = await this.ui.confirm({ title: '取消预约', content: `确定取消${appointmentDay(row.appointmentTime)}在${row.storeName ?? ''}的预约？`, confirmText: '取消预约', cancelText: '再想想' })
    if (!sure) return
    const reply = await this.noticeOnFailure(this.api.appointmentCancel({ id: row.id }))
    if (!reply) return
    this.ui.toast(reply.msg || '已取消预约')
    await this.history.reload()
  }
}
