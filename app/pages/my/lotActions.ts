// What a member does with a stored lot, on the list and on the lot's detail alike: the price
// dialog of a sale or a price change (with the latest recorded price of that kind at that
// warehouse as a suggestion), stopping a sale, booking a pick-up (its storage fee paid on the
// payment sheet), and the lot's contracts.
import { reactive, toRaw } from 'vue'
import { failureMessage, type ResponseEnvelope } from '@/common/http'
import type { ApiCatalogue } from '@/api/catalogue'
import type { OrderContract } from '@/pages/sell/view'
import type { Router } from '@/common/router'
import { PayPasswordSheet, toFen, yuanText } from '@/components/payPassword'
import type { SessionStore } from '@/store/session'
import type { Ui } from '@/shell/ui'
import { isPositiveAmount } from '@/pages/release/numbers'
import { NO_REPLY_NOTICE } from '@/shell/screen'
import type { StoredGrainRecord as WireStoredGrainRecord } from 'contract/records'
import { LOT_STATUS } from 'contract/codes'

/** A pick-up as booked: the way, and the address or the days; the fee's payment is added to it. */
type PickBooking = { orderId: number; pickType: '0' | '1'; addrId?: string | number; selfDvySdate?: string; selfDvyEdate?: string }

/** One stored lot as `myStore` lists it. */
/** The balance of the lot's order is still open: "出售" and "提货" wait for it. */
export function balanceOpen(lot: StoredGrainRecord): boolean {
  return lot.paidInFull === false
}

/** "去付尾款": the lot's order, where its balance is paid. */
export const BALANCE_PAGE = 'pages/order/view'

/** A stored lot as sent (contract/records.ts), as far as a screen has it. */
export type StoredGrainRecord = Partial<WireStoredGrainRecord> & Pick<WireStoredGrainRecord, 'orderId'>

export interface AddressOption {
  id: number | string
  label: string
}

export const LOT_CODES = LOT_STATUS
export const PRICE_MSG = '请输入正确的出售价格（大于0，最多两位小数）'

export interface LotActionsContext {
  api: ApiCatalogue
  ui: Ui
  router: Pick<Router, 'navigate'>
  session: SessionStore
}

/** The payment password refused, or the balance short: the sheet stays open with the bank's message. */
const SHEET_REFUSAL = /密码|锁定|余额/

export class LotActions {
  readonly state = reactive({
    change_price_visible: false,
    targetItem: null as StoredGrainRecord | null,
    /** What the dialog sends, as typed. */
    newPrice: 0 as number | string,
    /** The latest recorded price of the lot's kind at its warehouse, when there is one. */
    suggestion: null as number | null,
    priceError: '',
    busy: false,
    pickVisible: false,
    pickItem: null as StoredGrainRecord | null,
    pickType: 1 as 0 | 1,
    addresses: [] as AddressOption[],
    addrId: '' as string,
    pickSdate: '',
    pickEdate: '',
    pickError: '',
    /** The storage fee due at the booking (fen; NaN until known), and the days it counts. */
    pickFeeFen: NaN,
    pickDays: 0,
    contractsVisible: false,
    contracts: [] as OrderContract[],
    contractOrderNo: '',
  })

  /** Where the storage fee of a pick-up is paid. */
  readonly paySheet: PayPasswordSheet

  /** `after` runs once an action went through (the list reloads its tab, the detail itself). */
  constructor(private readonly ctx: LotActionsContext, private readonly after: () => void) {
    this.paySheet = new PayPasswordSheet(ctx)
  }

  private notice(failure: unknown): void {
    this.ctx.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE)
  }

  /** "出售" and "修改价格": the dialog for the lot, with the suggestion asked for. */
  showChangePrice(item: StoredGrainRecord): void {
    this.state.targetItem = item
    this.state.priceError = ''
    this.state.suggestion = null
    this.state.change_price_visible = true
    void this.fetchSuggestion(item)
  }

  private async fetchSuggestion(item: StoredGrainRecord): Promise<void> {
    if (item.storeId === undefined || !item.productType) return
    try {
      const reply = await this.ctx.api.priceTrendQueryRiseAndFallForApp({ storeId: item.storeId, productType: item.productType })
      const price = Number(Array.isArray(reply.data) ? reply.data[0]?.closingPrice : undefined)
      if (toRaw(this.state.targetItem) === toRaw(item) && Number.isFinite(price) && price > 0) this.state.suggestion = price
    } catch {
      // No suggestion: the tag says so.
    }
  }

  get suggestionText(): string {
    return this.state.suggestion === null ? '暂无该仓库的成交价' : `建议参考今日成交价${this.state.suggestion}元/吨`
  }

  /**
   * Confirm: a price above zero with at most two decimals, else the message in the dialog and
   * nothing sent. On sale (code 1) `pcSellMyStore`, on a lot on sale (code 2) `pcUpdateOrder`, with
   * the lot's record and `priceT` the typed price. The typed price stays for the next opening.
   */
  async doChangePrice(listCode: number): Promise<void> {
    const item = this.state.targetItem
    if (!item || this.state.busy) return
    const price = String(this.state.newPrice ?? '').trim()
    if (!isPositiveAmount(price)) {
      this.state.priceError = PRICE_MSG
      return
    }
    this.state.change_price_visible = false
    this.state.busy = true
    try {
      const call = listCode === LOT_CODES.selling ? this.ctx.api.pcUpdateOrder : this.ctx.api.pcSellMyStore
      const reply = await call({ ...item, priceT: price })
      if (reply.msg) this.ctx.ui.toast(reply.msg)
      this.after()
    } catch (failure) {
      this.notice(failure)
    } finally {
      this.state.busy = false
    }
  }

  /** Cancel: nothing is sent; the lot keeps its price. */
  cancelChangePrice(): void {
    this.state.change_price_visible = false
    this.state.targetItem = null
    this.state.newPrice = 0
    this.state.priceError = ''
  }

  /** "暂停出售" */
  async stopSelling(item: StoredGrainRecord): Promise<void> {
    if (this.state.busy) return
    this.state.busy = true
    try {
      const reply = await this.ctx.api.pcStopSell({ orderId: item.orderId })
      if (reply.msg) this.ctx.ui.toast(reply.msg)
      this.after()
    } catch (failure) {
      this.notice(failure)
    } finally {
      this.state.busy = false
    }
  }

  /** "提货": the sheet, with the member's addresses for platform delivery and the storage fee due. */
  async showPick(item: StoredGrainRecord): Promise<void> {
    Object.assign(this.state, { pickItem: item, pickVisible: true, pickError: '', pickSdate: '', pickEdate: '' })
    this.takeFee(item)
    await Promise.all([this.loadAddresses(), this.readFee(item)])
  }

  private async loadAddresses(): Promise<void> {
    try {
      const reply = await this.ctx.api.memberGetAddrList()
      const list = Array.isArray(reply.data) ? reply.data : []
      this.state.addresses = list.map((a) => ({
        id: String(a.id),
        label: `${a.receiver} ${a.tel} ${a.provinceName}${a.cityName}${a.addr}`.trim(),
      }))
      const preferred = list.find((a) => a.defautUse === '1') ?? list[0]
      if (!this.state.addrId && preferred) this.state.addrId = String(preferred.id)
      if (list.length === 0) this.state.pickType = 0
    } catch {
      this.state.addresses = []
      this.state.pickType = 0
    }
  }

  private takeFee(lot: StoredGrainRecord): void {
    this.state.pickFeeFen = toFen(lot.storageFee)
    this.state.pickDays = Number(lot.storedDays) || 0
  }

  /** The lot's fee as the server counts it now; false when it could not be read (the notice says why, unless quiet). */
  private async readFee(item: StoredGrainRecord, quiet = true): Promise<boolean> {
    try {
      const reply = await this.ctx.api.pcStoreDetail({ orderId: item.orderId })
      if (toRaw(this.state.pickItem) !== toRaw(item)) return false
      if (reply.data) this.takeFee(reply.data)
      return true
    } catch (failure) {
      if (!quiet) this.notice(failure)
      return false
    }
  }

  /** The fee line of the sheet: "￥12.50（已存3天）". */
  get pickFeeText(): string {
    const fen = this.state.pickFeeFen
    if (Number.isNaN(fen)) return '--'
    return `￥${yuanText(fen)}${this.state.pickDays ? `（已存${this.state.pickDays}天）` : ''}`
  }

  closePick(): void {
    this.state.pickVisible = false
  }

  setPickPeriod(start: string, end: string): void {
    this.state.pickSdate = start
    this.state.pickEdate = end
    this.state.pickError = ''
  }

  /**
   * Sends `pcConfirmPick`: platform delivery to the chosen address, or self pick-up in the period.
   * The storage fee, read again from the server first (so that what is paid is what was shown, and
   * a phone without a network is told so at once), is paid on the payment sheet with the booking;
   * a lot whose fee is nothing is booked without it.
   */
  async confirmPick(): Promise<void> {
    const item = this.state.pickItem
    if (!item || this.state.busy) return
    const platform = this.state.pickType === 1
    if (platform && !this.state.addrId) { this.state.pickError = '请选择收货地址'; return }
    if (!platform && (!this.state.pickSdate || !this.state.pickEdate)) { this.state.pickError = '请选择提货时间'; return }
    const booking: PickBooking = platform
      ? { orderId: item.orderId, pickType: '1', addrId: this.state.addrId }
      : { orderId: item.orderId, pickType: '0', selfDvySdate: this.state.pickSdate, selfDvyEdate: this.state.pickEdate }
    this.state.busy = true
    try {
      if (!(await this.readFee(item, false))) return
      const fee = this.state.pickFeeFen
      if (fee > 0) await this.payAndBook(booking, fee)
      else await this.book(booking)
    } finally {
      this.state.busy = false
    }
  }

  private async book(booking: PickBooking): Promise<void> {
    try {
      const reply = await this.ctx.api.pcConfirmPick(booking)
      this.state.pickVisible = false
      if (reply.msg) this.ctx.ui.toast(reply.msg)
      this.after()
    } catch (failure) {
      this.notice(failure)
    }
  }

  private async payAndBook(booking: PickBooking, feeFen: number): Promise<void> {
    if (!this.ctx.session.user.subAcctNo) {
      this.state.pickError = '您还未开通电子账户，无法支付仓储费'
      return
    }
    let refusal: unknown
    const paid = await this.paySheet.open({
      title: '支付仓储费',
      amountLabel: '提货需支付仓储费',
      amount: yuanText(feeFen),
      successText: (reply) => reply.msg || '提货申请已提交',
      requestKey: `storage:${String(booking.orderId)}:${feeFen}`,
      pay: async (payPassword, requestNo) => {
        try {
          return await this.ctx.api.pcConfirmPick({ ...booking, storageFee: yuanText(feeFen), payPassword, requestNo })
        } catch (failure) {
          // Not the password or the balance (the lot has moved on, the fee has changed): the sheet
          // closes and the pick-up sheet says it.
          if (!SHEET_REFUSAL.test(failureMessage(failure) ?? '')) {
            refusal = failure
            setTimeout(() => this.paySheet.close(), 0)
          }
          throw failure
        }
      },
    })
    if (paid) {
      this.state.pickVisible = false
      this.after()
    } else if (refusal !== undefined) {
      this.state.pickError = failureMessage(refusal) ?? NO_REPLY_NOTICE
      const item = this.state.pickItem
      if (item) void this.readFee(item)
      this.after()
    }
  }

  /** "合同": the contracts of the order the lot came from, each opening its preview. */
  async showContracts(item: StoredGrainRecord): Promise<void> {
    try {
      const reply = await this.ctx.api.pcOrderDetail({ orderId: item.orderId })
      const order = (reply.data ?? {}) as { orderNo?: string; esignContracts?: OrderContract[] }
      this.state.contracts = Array.isArray(order.esignContracts) ? order.esignContracts : []
      this.state.contractOrderNo = order.orderNo ?? String(item.orderNo ?? '')
      this.state.contractsVisible = true
    } catch (failure) {
      this.notice(failure)
    }
  }

  openContract(type: string): void {
    this.state.contractsVisible = false
    this.ctx.router.navigate({ url: 'pages/contract/preview', params: { type, orderNo: this.state.contractOrderNo } })
  }
}

export type { ResponseEnvelope }
