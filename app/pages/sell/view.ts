// The supply listing detail and the purchase sheet: three gates (logged in, a trading account, a
// complete form), then the order is submitted and handed over to the confirmation screen.
import { confirmMarketPrice } from '@/common/priceCheck'
import type { RouteParams } from '@/common/router'
import type { SupplyListing } from '@/common/listing'
import { placeCall } from '@/shell/phone'
import { Screen } from '@/shell/screen'

/** Delivery type codes: platform delivery, self pick-up, temporary storage. */
export const DVY = { platform: 1, pickUp: 0, storage: 2 } as const
export const DELIVERY_CHOICES = [
  { code: DVY.platform, text: '平台配送' },
  { code: DVY.pickUp, text: '自提' },
  { code: DVY.storage, text: '暂存服务' },
] as const

export const MIN_RETAIL_TONS = 30
export const RETAIL = '零售'
export const OPEN_ACCOUNT_PAGE = 'pages/my/open_account'

/** The order request, sent whole. */
export interface PurchaseForm {
  total: number
  supplyId: number | string | null
  dvyType: number
  selfDvySdate: string | null
  selfDvyEdate: string | null
  addrOrderId: number | string | null
}

export interface OrderContract { type: string; name: string }

/** The order as the backend returns it; the fields the buying screens read. */
export interface OrderRecord {
  orderId?: number | string
  orderNo?: string
  orderStatus?: number | string
  dvyType?: number | string
  prodName?: string
  priceT?: number | string
  total?: number | string
  supply?: Record<string, unknown> | null
  arrivalList?: Array<Record<string, unknown>> | null
  payList?: Array<Record<string, unknown>> | null
  totalAmount?: number | string
  freightAmount?: number | string
  deposit?: number | string
  esignContracts?: OrderContract[] | null
  [field: string]: unknown
}

export function freshForm(): PurchaseForm {
  return { total: MIN_RETAIL_TONS, supplyId: null, dvyType: DVY.platform, selfDvySdate: null, selfDvyEdate: null, addrOrderId: null }
}

/** One false entry per contract of the order, keyed by its type. */
export function prepareEsignStatus(contracts: OrderContract[] | null | undefined): Record<string, boolean> {
  const status: Record<string, boolean> = {}
  for (const c of Array.isArray(contracts) ? contracts : []) status[String(c.type)] = false
  return status
}

/** The address text: province, city (when there is one) and street, without separators. */
export function addressText(address: Record<string, unknown> | null | undefined): string {
  if (!address) return ''
  return [address.provinceName, address.cityName, address.addr].filter((p) => p !== undefined && p !== null).map(String).join('')
}

const two = (n: number) => String(n).padStart(2, '0')
/** A calendar day as "yyyy-mm-dd". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export type LoadState = 'loading' | 'ready' | 'failed'

export class SellViewScreen extends Screen {
  readonly state = this.reactive({
    form: freshForm(),
    item: {} as SupplyListing,
    customer_phone: '',
    contact_us_show: false,
    buy_show: false,
    open_account_show: false,
    showFetchCalendar: false,
    order: null as OrderRecord | null,
    detail: 'loading' as LoadState,
    submitting: false,
  })

  /** Today, fixed when the screen opens. */
  private readonly today = new Date()
  private id = ''

  override onLoad(params: RouteParams): void {
    this.id = String(params.id ?? '')
    this.initPageData()
    void this.getSupplyQuerySupplyDetail()
    void this.getCustomerPhone()
  }

  initPageData(): void {
    for (const key of ['vuex_order', 'vuex_address', 'vuex_supplyItem', 'vuex_esign'] as const) this.session.setSessionValue(key, {})
  }

  get retail(): boolean { return this.state.item.retailFlag === RETAIL }

  get fetchDate(): string {
    const { selfDvySdate, selfDvyEdate } = this.state.form
    return selfDvySdate && selfDvyEdate ? `${selfDvySdate}至${selfDvyEdate}` : ''
  }

  get selectedAddrText(): string {
    const address = this.session.state.vuex_address
    return address && address.id !== undefined && address.id !== null && address.id !== '' ? addressText(address) : ''
  }

  get minYear(): number { return this.today.getFullYear() }
  get maxYear(): number { return this.minYear + 1 }
  get minDate(): string { return `${this.minYear}-${this.today.getMonth() + 1}-${this.today.getDate()}` }
  get maxDate(): string { return `${this.maxYear}-12-31` }
  /** The calendar's bounds as days. */
  get minDay(): Date { return new Date(this.today.getFullYear(), this.today.getMonth(), this.today.getDate()) }
  get maxDay(): Date { return new Date(this.maxYear, 11, 31) }

  async getSupplyQuerySupplyDetail(): Promise<void> {
    this.state.detail = 'loading'
    const reply = await this.noticeOnFailure(this.api.supplyQuerySupplyDetail<SupplyListing>({ id: this.id }))
    if (!reply || !reply.data) {
      this.state.detail = 'failed'
      return
    }
    const item = reply.data
    this.state.item = item
    this.state.form.supplyId = item.id
    this.state.form.total = item.retailFlag === RETAIL ? MIN_RETAIL_TONS : Number(item.weight)
    this.state.detail = 'ready'
  }

  async getCustomerPhone(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.indexGetCustomerPhone<string>())
    if (!reply) return
    this.state.customer_phone = reply.data === undefined || reply.data === null ? '' : String(reply.data)
  }

  openContact(): void { this.state.contact_us_show = true }
  closeContact(): void { this.state.contact_us_show = false }
  contactUs(): void {
    this.state.contact_us_show = false
    if (this.state.customer_phone) placeCall(this.state.customer_phone)
  }

  /** "立即购买" on the foot bar: logged in, then a trading account, then the sheet. */
  buy(): void {
    if (!this.session.loggedIn) {
      this.ui.toast('请先登录')
      this.timers.after(500, () => this.router.navigate('pages/tavmorn/login'))
      return
    }
    const subAcctNo = this.session.state.vuex_user.subAcctNo
    if (subAcctNo === undefined || subAcctNo === null || String(subAcctNo) === '') {
      this.state.open_account_show = true
      return
    }
    this.state.buy_show = true
  }

  closeOpenAccount(): void { this.state.open_account_show = false }
  /** "确定" of the no-account dialog: on to opening the account. */
  confirmOpenAccount(): void {
    this.state.open_account_show = false
    this.router.navigate(OPEN_ACCOUNT_PAGE)
  }

  onCloseBuyPopup(): void {
    this.state.buy_show = false
    this.state.showFetchCalendar = false
  }

  /** The stepper: whole tons, at least 30, only on a retail listing. */
  setTotal(value: unknown): void {
    if (!this.retail) return
    const tons = Math.floor(Number(value))
    this.state.form.total = Number.isFinite(tons) ? Math.max(MIN_RETAIL_TONS, tons) : MIN_RETAIL_TONS
  }

  devTypeClick(code: number): void { this.state.form.dvyType = code }

  openAddrPicker(): void { this.router.navigate('pages/sell/address_list') }

  openFetchCalendar(): void { this.state.showFetchCalendar = true }
  closeFetchCalendar(): void { this.state.showFetchCalendar = false }

  /** A chosen range; days outside the bounds are refused. */
  fetchCalendarChange(range: Date[]): void {
    const [start, end] = range
    this.state.showFetchCalendar = false
    if (!start || !end || start < this.minDay || end > this.maxDay || end < start) return
    this.state.form.selfDvySdate = dayText(start)
    this.state.form.selfDvyEdate = dayText(end)
  }

  async btnBuyNowClick(): Promise<void> {
    if (this.state.submitting) return
    const form = this.state.form
    if (form.dvyType === DVY.platform && this.selectedAddrText === '') return this.ui.toast('请选择配送地址')
    if (form.dvyType === DVY.pickUp && this.fetchDate === '') return this.ui.toast('请选择自提时间')
    // A price far from the market is said first; a second tap meanwhile orders nothing.
    this.state.submitting = true
    if (!(await confirmMarketPrice(this.api, this.ui, { supplyId: this.id }))) {
      this.state.submitting = false
      return
    }
    const address = this.session.state.vuex_address
    form.addrOrderId = (address?.id as number | string | undefined) ?? null
    this.ui.loading('提交中')
    const reply = await this.noticeOnFailure(this.api.supplySubmitOrderMobile<OrderRecord>({ ...form }))
    this.ui.hideLoading()
    this.state.submitting = false
    if (!reply) return
    const order = reply.data ?? {}
    this.state.order = order
    this.session.setSessionValue('vuex_order', order)
    this.session.setSessionValue('vuex_supplyItem', { ...this.state.item })
    this.session.setSessionValue('vuex_esign', prepareEsignStatus(order.esignContracts))
    this.router.navigate('pages/order/distribution')
  }
}
