// Changing an order before its deposit ("修改订单", from the order confirmation): the quantity of a
// retail lot and the delivery type, with its address or pick-up period. The server says first
// whether the order may still change; after a change the contracts are new and unsigned, so the
// confirmation shows them to sign again.
import { failureMessage } from '@/common/http'
import { Screen } from '@/shell/screen'
import type { AddressRecord } from '@/pages/sell/address_list'
import { prepareEsignStatus, type OrderRecord } from '@/pages/sell/view'

/**
 * The values go to the server as dvyType and are compared strictly: 1 needs an address, 0 a
 * period, 2 neither.
 */
export const DVY_CHOICES = [
  { value: 1, label: '平台配送' },
  { value: 0, label: '自提' },
  { value: 2, label: '暂存服务' },
] as const

export const MIN_RETAIL_TONS = 30

/**
 * A load ends in ready, refused (the server said no) or failed (the request broke); missing is set
 * without a load, when no order was handed over.
 */
export type ChangePhase = 'loading' | 'ready' | 'refused' | 'failed' | 'missing'

/** "YYYY-MM-DD" of today in China. */
export function chinaToday(now = Date.now()): string {
  // Shifting by eight hours and reading the UTC date avoids the device's zone: 17:00 UTC on 1
  // March gives 2 March.
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}

export class OrderChangeScreen extends Screen {
  readonly state = this.reactive({
    phase: 'loading' as ChangePhase,
    reason: '',
    total: '',
    dvyType: 1,
    addrId: '',
    start: '',
    end: '',
    addresses: [] as AddressRecord[],
    error: '',
    busy: false,
  })

  /**
   * Read from the session each time, so a change stored by submit also moves maxTons and retail.
   */
  get order(): OrderRecord { return this.session.state.vuex_order as OrderRecord }
  get retail(): boolean { return Number(this.order.supply?.retailFlag) === 1 }
  /** What may be ordered at most: what the listing has left and the order's own quantity. */
  get maxTons(): number { return Number(this.order.supply?.weight ?? 0) + Number(this.order.total ?? 0) }
  get today(): string { return chinaToday() }

  override onLoad(): void {
    if (!this.order?.orderNo) {
      this.state.phase = 'missing'
      return
    }
    const o = this.order
    this.state.total = String(o.total ?? '')
    this.state.dvyType = Number(o.dvyType ?? 1)
    // A missing id must become the empty text, not "null", or load would not pick a default
    // address.
    this.state.addrId = o.addrOrderId === null || o.addrOrderId === undefined ? '' : String(o.addrOrderId)
    this.state.start = String(o.selfDvySdate ?? '')
    this.state.end = String(o.selfDvyEdate ?? '')
    void this.load()
  }

  async load(): Promise<void> {
    this.state.phase = 'loading'
    // An older answer that arrives after a newer load began is dropped, in the catch as well.
    const latest = this.supersede('allow')
    try {
      // A missing address list only leaves the choices empty, while a failed permission request
      // ends the load in the catch.
      const [allow, addresses] = await Promise.all([
        this.api.supplyAllowUpdate({ orderNo: this.order.orderNo }),
        this.quietly(this.api.memberGetAddrList()),
      ])
      if (!latest()) return
      this.state.addresses = Array.isArray(addresses?.data) ? addresses.data : []
      if (!this.state.addrId) {
        const preferred = this.state.addresses.find((a) => a.defautUse === '1') ?? this.state.addresses[0]
        if (preferred) this.state.addrId = String(preferred.id)
      }
      // Only a literal true opens the form; a reply without data counts as a refusal.
      if (allow.data?.allowUpdate === true) {
        this.state.phase = 'ready'
      } else {
        this.state.phase = 'refused'
        this.state.reason = allow.data?.reason || '该订单不能再修改'
      }
    } catch (failure) {
      if (!latest()) return
      this.state.phase = 'failed'
      this.ui.toast(failureMessage(failure) ?? '网络异常，请稍后重试')
    }
  }

  setTotal(value: string): void { this.state.total = value.trim(); this.state.error = '' }
  setDvyType(value: number): void { this.state.dvyType = value; this.state.error = '' }
  setAddress(id: string): void { this.state.addrId = id; this.state.error = '' }
  setStart(value: string): void { this.state.start = value; this.state.error = '' }
  setEnd(value: string): void { this.state.end = value; this.state.error = '' }

  /** What is wrong with the form, or the empty text. */
  problem(): string {
    const tons = Number(this.state.total)
    if (this.retail) {
      // The pattern keeps out what Number would accept, such as 1e3 or -5, and more than three
      // decimals; 0 passes it and falls to the second test.
      if (!/^\d+(\.\d{1,3})?$/.test(this.state.total) || !(tons > 0)) return '请输入正确的购买数量'
      if (tons < MIN_RETAIL_TONS) return `最低购买数量为${MIN_RETAIL_TONS}吨`
      if (tons > this.maxTons) return `购买数量不能超过剩余数量${this.maxTons}吨`
    }
    if (this.state.dvyType === 1 && !this.state.addrId) return '请选择配送地址'
    if (this.state.dvyType === 0) {
      if (!this.state.start || !this.state.end) return '请选择自提时间'
      // Year-first dates with padded zeros sort as text in calendar order, so a start today and a
      // one-day period pass.
      if (this.state.start < this.today || this.state.start > this.state.end) return '自提时间须在今天至明年12月31日之间'
    }
    return ''
  }

  async submit(): Promise<void> {
    if (this.state.busy) return
    this.state.error = this.problem()
    if (this.state.error) return
    // Released only on failure: after a success the flag keeps a second submit from being sent
    // while the screen leaves.
    this.state.busy = true
    // Fixed before the wait, so a choice changed meanwhile does not decide whether the address is
    // stored.
    const type = this.state.dvyType
    try {
      // Fields of the other delivery types go as null: storage (2) sends neither address nor
      // period. An order that is not retail keeps its own quantity.
      const reply = await this.api.supplyUpdateOrder({
        orderNo: this.order.orderNo,
        total: this.retail ? this.state.total : this.order.total,
        dvyType: type,
        addrOrderId: type === 1 ? this.state.addrId : null,
        selfDvySdate: type === 0 ? this.state.start : null,
        selfDvyEdate: type === 0 ? this.state.end : null,
      })
      const order = reply.data
      if (order?.orderNo) {
        this.session.setSessionValue('vuex_order', order)
        this.session.setSessionValue('vuex_esign', prepareEsignStatus(order.esignContracts))
        const address = this.state.addresses.find((a) => String(a.id) === this.state.addrId)
        if (type === 1 && address) this.session.setSessionValue('vuex_address', address)
      }
      this.returnAfterSuccess({ ...reply, msg: reply.msg || '订单已修改，请重新签署合同' })
    } catch (failure) {
      this.state.busy = false
      this.state.error = failureMessage(failure) ?? '网络异常，请稍后重试'
    }
  }

  addressText(a: AddressRecord): string {
    return `${a.receiver} ${a.tel} ${a.provinceName}${a.cityName ?? ''}${a.addr}`
  }

  openOrders(): void { this.router.navigate('pages/my/order') }
}
