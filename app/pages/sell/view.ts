// The supply listing detail and the purchase sheet: three gates (logged in, a trading account, a
// complete form), then the order is submitted and handed over to the confirmation screen.
import { confirmMarketPrice } from '@/common/priceCheck'
import type { RouteParams } from '@/common/router'
import { toFen, yuanText } from '@/components/payPassword'
import { placeCall } from '@/shell/phone'
import { Screen } from '@/shell/screen'
import type { OrderContract as WireOrderContract, OrderRecord as WireOrderRecord, SupplyDetail } from 'contract/records'
import { DVY_TYPE } from 'contract/codes'

/** Delivery type codes: platform delivery, self pick-up, temporary storage. */
export const DVY = { platform: DVY_TYPE.platform, pickUp: DVY_TYPE.selfPickUp, storage: DVY_TYPE.storage } as const
/**
 * Self pick-up has the code 0, so a chosen type must be compared with `===` and not tested for
 * truthiness.
 */
export const DELIVERY_CHOICES = [
  { code: DVY.platform, text: '平台配送' },
  { code: DVY.pickUp, text: '自提' },
  { code: DVY.storage, text: '暂存服务' },
] as const

export const MIN_RETAIL_TONS = 30
export const RETAIL = '零售'
export const OPEN_ACCOUNT_PAGE = 'pages/my/open_account'
export const AUTHENTICATION_PAGE = 'pages/my/authentication'
export const CONFIRMATION_PAGE = 'pages/order/distribution'

/** The listing as the detail reply gives it (with where its grain would be collected or stored, and the terms); nothing until it has come. */
export type ListingDetail = Partial<SupplyDetail>

/** Tonnes rounded to the kilogram (three decimals), as the server counts them. */
export function roundTons(value: number): number {
  return Math.round(value * 1000) / 1000
}

/** Why a member who is not authenticated cannot buy or publish yet, by the record's `status`. */
export function authenticationNotice(status: unknown): { message: string; canApply: boolean } | undefined {
  const code = String(status ?? '')
  if (code === 'Y') return undefined
  if (code === 'N') return { message: '您的实名认证未通过，请修改后重新提交', canApply: true }
  if (code === '' || code === 'U') return { message: '完成实名认证后才能进行交易', canApply: true }
  return { message: '您的实名认证正在审核中，审核通过后才能进行交易', canApply: false }
}

/** The order request, sent whole. */
export interface PurchaseForm {
  /**
   * Tons. Whole numbers from 30 up on a retail listing; on a whole lot the listing's weight, which
   * may be a fraction such as 86.5.
   */
  total: number
  /**
   * Null until the listing has loaded.
   */
  supplyId: number | string | null
  dvyType: number
  /**
   * Set together with `selfDvyEdate` from an accepted calendar range, as padded "yyyy-mm-dd" text.
   * Switching the delivery type does not reset either date.
   */
  selfDvySdate: string | null
  selfDvyEdate: string | null
  /**
   * Filled from the session's address at submission, not when the address is picked.
   */
  addrOrderId: number | string | null
}

/** An order as the screens hold it: the reply's record (contract/records.ts), which may still be loading. */
export type OrderRecord = Partial<WireOrderRecord>
export type OrderContract = Pick<WireOrderContract, 'type' | 'name'> & Partial<WireOrderContract>

/**
 * Builds a new object on each call, so two screens never edit the same form.
 */
export function freshForm(): PurchaseForm {
  return { total: MIN_RETAIL_TONS, supplyId: null, dvyType: DVY.platform, selfDvySdate: null, selfDvyEdate: null, addrOrderId: null }
}

/** One false entry per contract of the order, keyed by its type. */
export function prepareEsignStatus(contracts: OrderContract[] | null | undefined): Record<string, boolean> {
  // Contracts of the same type share one entry, because the type is the key.
  const status: Record<string, boolean> = {}
  // Null, undefined or anything else that is not an array gives an empty status instead of an
  // error.
  for (const c of Array.isArray(contracts) ? contracts : []) status[String(c.type)] = false
  return status
}

/** The address text: province, city (when there is one) and street, without separators. */
export function addressText(address: Record<string, unknown> | null | undefined): string {
  if (!address) return ''
  // Only null and undefined parts are dropped. 河南省, 郑州市 and 金水路1号 give 河南省郑州市金水路1号; without a city
  // the province runs straight into the street.
  return [address.provinceName, address.cityName, address.addr].filter((p) => p !== undefined && p !== null).map(String).join('')
}

const two = (n: number) => String(n).padStart(2, '0')
/** A calendar day as "yyyy-mm-dd". */
export function dayText(date: Date): string {
  // Uses the local calendar parts, with 1 added to the zero-based month. Going through
  // `toISOString` would give the previous day for a local midnight in zones ahead of UTC.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * Each request for the listing starts at 'loading' and ends at 'ready' or 'failed', so a retry
 * after a failure passes through 'loading' again.
 */
export type LoadState = 'loading' | 'ready' | 'failed'

export class SellViewScreen extends Screen {
  readonly state = this.reactive({
    form: freshForm(),
    item: {} as ListingDetail,
    customer_phone: '',
    contact_us_show: false,
    buy_show: false,
    open_account_show: false,
    showFetchCalendar: false,
    order: null as OrderRecord | null,
    detail: 'loading' as LoadState,
    submitting: false,
    /** The not-authenticated dialog: its text, and whether it offers the way to authentication. */
    auth_notice: '',
    auth_can_apply: false,
    /** Why the quantity was changed, shown under the stepper. */
    totalNote: '',
  })

  /** Today, fixed when the screen opens. */
  private readonly today = new Date()
  /**
   * Kept as text from the route so that a retry can ask for the same listing.
   */
  private id = ''

  private shownBefore = false

  override onLoad(params: RouteParams): void {
    this.id = String(params.id ?? '')
    this.initPageData()
    void this.getSupplyQuerySupplyDetail()
    void this.getCustomerPhone()
    void this.preselectDefaultAddress()
  }

  /** Back on the listing (from an order, the login, the address list): what is left is read again. */
  override onShow(): void {
    if (this.shownBefore && this.state.detail !== 'loading') void this.getSupplyQuerySupplyDetail(true)
    this.shownBefore = true
  }

  /** Back closes the calendar, then the sheet, then a dialog, before it leaves the listing. */
  override onBackPress(): boolean {
    if (this.state.showFetchCalendar) return (this.state.showFetchCalendar = false), true
    if (this.state.buy_show) return this.onCloseBuyPopup(), true
    if (this.state.open_account_show || this.state.auth_notice || this.state.contact_us_show) {
      Object.assign(this.state, { open_account_show: false, auth_notice: '', contact_us_show: false })
      return true
    }
    return false
  }

  /** The member's default address stands chosen for platform delivery until another is picked. */
  async preselectDefaultAddress(): Promise<void> {
    if (!this.session.loggedIn) return
    try {
      const reply = await this.api.memberGetAddrList()
      const list = Array.isArray(reply.data) ? reply.data : []
      const chosen = this.session.state.vuex_address
      if (chosen && chosen.id !== undefined && chosen.id !== null && chosen.id !== '') return
      const def = list.find((a) => a.defautUse === '1') ?? (list.length === 1 ? list[0] : undefined)
      if (def) this.session.setSessionValue('vuex_address', { ...def })
    } catch {
      // Without the list the member picks an address by hand.
    }
  }

  /** Tonnes left on the listing. */
  get left(): number { return roundTons(Number(this.state.item.weight) || 0) }
  get minRetail(): number { return Number(this.state.item.terms?.minRetailTons) || MIN_RETAIL_TONS }
  /** The least that may be ordered: the minimum, or the whole rest when less than the minimum is left. */
  get minTotal(): number { return this.retail ? Math.min(this.minRetail, this.left) : this.left }
  get maxTotal(): number { return this.left }
  /** Less than the minimum is left: it is sold whole. */
  get restOnly(): boolean { return this.retail && this.left > 0 && this.left < this.minRetail }
  /** The stepper's decimals: those of what is left (0 for whole tonnes). */
  get totalDecimals(): number {
    const match = /\.(\d+)$/.exec(String(this.left))
    return match ? match[1].length : 0
  }
  get totalHint(): string {
    if (!this.retail) return `整售粮食须整批购买${this.left}吨`
    if (this.restOnly) return `剩余${this.left}吨，不足${this.minRetail}吨，须整批购买`
    return `最低购买数量为${this.minRetail}吨，最多可购买${this.left}吨`
  }

  /** The estimate of the sheet, in yuan texts: goods, freight (platform delivery), their sum and the deposit. */
  get estimate(): { goods: string; freight: string; sum: string; deposit: string } {
    const priceFen = toFen(this.state.item.price) || 0
    const kg = Math.round((Number(this.state.form.total) || 0) * 1000)
    const goods = Math.floor((priceFen * kg + 500) / 1000)
    const freightFenT = toFen(this.state.item.terms?.freightT ?? 30) || 0
    const freight = this.state.form.dvyType === DVY.platform ? Math.floor((freightFenT * kg + 500) / 1000) : 0
    const percent = Number(this.state.item.terms?.depositPercent ?? 20)
    const deposit = Math.floor(((goods + freight) * percent + 50) / 100)
    return { goods: yuanText(goods), freight: yuanText(freight), sum: yuanText(goods + freight), deposit: yuanText(deposit) }
  }

  /** The storage fee per tonne and month, two decimals. */
  get storageFeeText(): string { return yuanText(toFen(this.state.item.terms?.storageFeeT ?? 5) || 0) }

  /**
   * Without this, an address or order left from an earlier purchase would count as chosen for this
   * one.
   */
  initPageData(): void {
    for (const key of ['vuex_order', 'vuex_address', 'vuex_supplyItem', 'vuex_esign'] as const) this.session.setSessionValue(key, {})
  }

  /**
   * False until the listing has arrived, as `item` starts empty; `setTotal` is ignored until then.
   */
  get retail(): boolean { return this.state.item.retailFlag === RETAIL }

  /**
   * Empty unless both ends are set. `btnBuyNowClick` uses that emptiness to tell that no pick-up
   * time was chosen.
   */
  get fetchDate(): string {
    const { selfDvySdate, selfDvyEdate } = this.state.form
    return selfDvySdate && selfDvyEdate ? `${selfDvySdate}至${selfDvyEdate}` : ''
  }

  /**
   * An address counts as chosen only with an id, so the `{}` written by `initPageData` gives ''.
   * An id of 0 is accepted.
   */
  get selectedAddrText(): string {
    const address = this.session.state.vuex_address
    return address && address.id !== undefined && address.id !== null && address.id !== '' ? addressText(address) : ''
  }

  get minYear(): number { return this.today.getFullYear() }
  get maxYear(): number { return this.minYear + 1 }
  get minDate(): string { return `${this.minYear}-${this.today.getMonth() + 1}-${this.today.getDate()}` }
  get maxDate(): string { return `${this.maxYear}-12-31` }
  /** The calendar's bounds as days. */
  /**
   * The pick-up calendar's first and last days, made once: the calendar starts its choice over
   * whenever its limits change, so a new Date at every drawing of the sheet (a price or an estimate
   * arriving) would drop a start day chosen a moment before.
   */
  readonly minDay = new Date(this.today.getFullYear(), this.today.getMonth(), this.today.getDate())
  readonly maxDay = new Date(this.maxYear, 11, 31)

  /** The listing; `again` (back on the screen) keeps the chosen quantity within what is left now. */
  async getSupplyQuerySupplyDetail(again = false): Promise<void> {
    const latest = this.supersede('detail')
    if (!again) this.state.detail = 'loading'
    const reply = again
      ? await this.api.supplyQuerySupplyDetail({ id: this.id }).catch(() => undefined)
      : await this.noticeOnFailure(this.api.supplyQuerySupplyDetail({ id: this.id }))
    if (!latest()) return
    if (!reply || !reply.data) {
      if (!again) this.state.detail = 'failed'
      return
    }
    const item = reply.data
    this.state.item = item
    this.state.form.supplyId = item.id
    if (!again) this.state.form.total = this.minTotal
    else this.setTotal(this.state.form.total)
    this.state.detail = 'ready'
  }

  async getCustomerPhone(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.indexGetCustomerPhone())
    if (!reply) return
    this.state.customer_phone = reply.data === undefined || reply.data === null ? '' : String(reply.data)
  }

  openContact(): void { this.state.contact_us_show = true }
  closeContact(): void { this.state.contact_us_show = false }
  contactUs(): void {
    this.state.contact_us_show = false
    if (this.state.customer_phone) placeCall(this.state.customer_phone)
  }

  /**
   * "立即购买" on the foot bar: logged in (the login comes back here), the listing loaded, the
   * member authenticated, then a trading account, then the sheet.
   */
  buy(): void {
    if (!this.requireLogin({ delay: 500, returnTo: { type: 'navigateBack', delta: '1' } })) return
    if (this.state.detail !== 'ready') {
      this.ui.toast(this.state.detail === 'failed' ? '供货信息加载失败，请重试' : '正在加载供货信息，请稍候')
      if (this.state.detail === 'failed') void this.getSupplyQuerySupplyDetail()
      return
    }
    if (this.left <= 0) return this.ui.toast('该供货已售完')
    const notice = authenticationNotice(this.session.state.vuex_user.status)
    if (notice) {
      this.state.auth_notice = notice.message
      this.state.auth_can_apply = notice.canApply
      return
    }
    const subAcctNo = this.session.state.vuex_user.subAcctNo
    if (subAcctNo === undefined || subAcctNo === null || String(subAcctNo) === '') {
      this.state.open_account_show = true
      return
    }
    this.state.buy_show = true
  }

  closeAuthNotice(): void { this.state.auth_notice = '' }
  /** "去认证" of the not-authenticated dialog. */
  confirmAuthNotice(): void {
    const apply = this.state.auth_can_apply
    this.state.auth_notice = ''
    if (apply) this.router.navigate(AUTHENTICATION_PAGE)
  }

  closeOpenAccount(): void { this.state.open_account_show = false }
  /** "确定" of the no-account dialog: on to opening the account. */
  confirmOpenAccount(): void {
    this.state.open_account_show = false
    this.router.navigate(OPEN_ACCOUNT_PAGE)
  }

  /**
   * The calendar belongs to the sheet and must close with it, or it would still be open at the
   * next visit. The form keeps its values.
   */
  onCloseBuyPopup(): void {
    this.state.buy_show = false
    this.state.showFetchCalendar = false
  }

  /**
   * The stepper, on a retail listing: within the minimum (or the whole rest) and what is left, to
   * the kilogram; a number it had to change is said under it. A whole-lot listing is all of it.
   */
  setTotal(value: unknown): void {
    const min = this.minTotal
    const max = this.maxTotal
    const typed = roundTons(Number(value))
    // The listing's own precision: whole tonnes unless what is left has decimals.
    const scale = 10 ** this.totalDecimals
    const wanted = Math.round(typed * scale) / scale
    let total = Number.isFinite(wanted) ? wanted : min
    let note = Number.isFinite(typed) && wanted !== typed ? `该供货按${this.totalDecimals ? 1 / scale : 1}吨计量，已调整为${wanted}吨` : ''
    if (!this.retail || this.restOnly) {
      if (total !== max && Number.isFinite(wanted) && this.retail) note = `剩余${max}吨不足${this.minRetail}吨，须整批购买`
      total = max
    } else if (total > max) {
      total = max
      note = `最多可购买剩余的${max}吨`
    } else if (total < min) {
      total = min
      note = `最低购买数量为${this.minRetail}吨`
    }
    this.state.form.total = total
    this.state.totalNote = note
  }

  devTypeClick(code: number): void { this.state.form.dvyType = code }

  /**
   * The picked address is not returned here; `selectedAddrText` reads it from the session's
   * `vuex_address`.
   */
  openAddrPicker(): void { this.router.navigate('pages/sell/address_list') }

  openFetchCalendar(): void { this.state.showFetchCalendar = true }
  closeFetchCalendar(): void { this.state.showFetchCalendar = false }

  /** A chosen range; days outside the bounds are refused. */
  fetchCalendarChange(range: Date[]): void {
    const [start, end] = range
    // The calendar closes even when the range is refused; a range accepted earlier then stays in
    // the form.
    this.state.showFetchCalendar = false
    // Both ends are required, so a single picked day is refused, while the same day given as start
    // and end is accepted.
    if (!start || !end || start < this.minDay || end > this.maxDay || end < start) return
    this.state.form.selfDvySdate = dayText(start)
    this.state.form.selfDvyEdate = dayText(end)
  }

  async btnBuyNowClick(): Promise<void> {
    if (this.state.submitting) return
    const form = this.state.form
    if (form.dvyType === DVY.platform && this.selectedAddrText === '') return this.ui.toast('请选择配送地址')
    if (form.dvyType === DVY.pickUp && this.fetchDate === '') return this.ui.toast('请选择自提时间')
    const address = this.session.state.vuex_address
    form.addrOrderId = (address?.id as number | string | undefined) ?? null
    this.state.submitting = true
    try {
      // A price far from the market is said first; a second tap meanwhile orders nothing.
      if (!(await confirmMarketPrice(this.api, this.ui, { supplyId: this.id }))) return
      // An unpaid order of this listing is offered before a second one is made.
      const unpaid = await this.unpaidOrderOfListing()
      if (unpaid) {
        const open = await this.ui.confirm({ title: '提示', content: '您有一笔未支付的订单，去查看', confirmText: '去查看', cancelText: '继续下单' })
        if (open) {
          this.onCloseBuyPopup()
          this.router.navigate({ url: CONFIRMATION_PAGE, params: { orderNo: unpaid.orderNo } })
          return
        }
      }
      this.ui.loading('提交中')
      const reply = await this.noticeOnFailure(this.api.supplySubmitOrderMobile({ ...form }))
      this.ui.hideLoading()
      if (!reply) return
      const order: OrderRecord = reply.data ?? {}
      this.state.order = order
      this.session.setSessionValue('vuex_order', order)
      this.session.setSessionValue('vuex_supplyItem', { ...this.state.item })
      this.session.setSessionValue('vuex_esign', prepareEsignStatus(order.esignContracts))
      // The sheet is closed behind the confirmation, so that back shows the listing itself.
      this.onCloseBuyPopup()
      this.router.navigate({ url: CONFIRMATION_PAGE, params: { orderNo: order.orderNo } })
    } finally {
      this.state.submitting = false
    }
  }

  /** The member's order of this listing still waiting for its deposit, if any (none when the list cannot be read). */
  async unpaidOrderOfListing(): Promise<OrderRecord | undefined> {
    try {
      const reply = await this.api.myOrder({ orderStatus: 0, pageNum: 1, pageSize: 20 })
      const rows = (Array.isArray(reply.rows) ? reply.rows : Array.isArray(reply.data) ? reply.data : []) as OrderRecord[]
      return rows.find((o) => String(o.supply?.id ?? '') === String(this.state.item.id) && String(o.orderStatus) === '0')
    } catch {
      return undefined
    }
  }
}
