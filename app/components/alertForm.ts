// Setting a price alert (到价提醒): on a store's quotation, on a province's quotation, or on the
// listings of a kind (grade and province when chosen). ≥ or ≤ a price in 元/吨.
import { reactive } from 'vue'
import type { ApiCatalogue } from '@/api/catalogue'
import { failureMessage } from '@/common/http'
import type { Ui } from '@/shell/ui'
import type { AlertRecord, GrainKindEntry } from 'contract/api/market'

export type AlertScope = AlertRecord['scope']
export type AlertOp = AlertRecord['op']

export interface AlertPreset {
  scope: AlertScope
  productType: string
  productName?: string
  storeId?: string
  storeName?: string
  provinceCode?: string
  provinceName?: string
  gradeCode?: string
  side?: AlertRecord['side']
  /** The price now, as a hint (元/吨). */
  currentPrice?: number | null
}

export const GRADES = [
  { code: '1', name: '一等' },
  { code: '2', name: '二等' },
  { code: '3', name: '三等' },
  { code: '4', name: '四等' },
  { code: '5', name: '五等' },
] as const

/** A price the member typed: digits with at most two decimals, above zero. */
export function priceError(text: string): string | undefined {
  const value = text.trim()
  if (!value) return '请输入提醒价格'
  // Allows up to seven digits before the point, so "9999999.99" passes while "1." and ".5" fail.
  // "0.00" fits the pattern and is refused by the comparison with zero.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(value) || Number(value) <= 0) return '价格须为大于0的数字，最多两位小数'
  return undefined
}

/**
 * One dialog's state and its path: `open` resets the fields, `editPrice` takes the typing, and
 * `submit` sends the alert and closes on success. The instance can be reused, and the choices it
 * has loaded stay between openings.
 */
export class AlertForm {
  readonly state = reactive({
    show: false,
    preset: { scope: 'listing', productType: '' } as AlertPreset,
    op: 'le' as AlertOp,
    price: '',
    error: '',
    busy: false,
    kinds: [] as GrainKindEntry[],
    provinces: [] as { name: string; code: string }[],
  })

  /**
   * `done` runs after a successful save, not when the dialog is merely closed.
   */
  constructor(private readonly api: ApiCatalogue, private readonly ui: Ui, private readonly done: () => void = () => {}) {}

  /** What the rule watches, in words. */
  get subject(): string {
    const p = this.state.preset
    if (p.scope === 'store') return `${p.storeName ?? ''} ${p.productName ?? ''}`.trim()
    if (p.scope === 'province') return `${p.provinceName ?? ''} ${p.productName ?? ''}均价`.trim()
    return ''
  }

  open(preset: AlertPreset): void {
    // The preset's own values win over these defaults. Spreading into a new object keeps later
    // choices in the form from changing the caller's preset.
    this.state.preset = { side: 'supply', gradeCode: '', provinceCode: '', ...preset }
    this.state.op = 'le'
    this.state.price = ''
    this.state.error = ''
    this.state.show = true
    // Not awaited, so the dialog shows at once and the lists fill in when they arrive.
    if (preset.scope === 'listing') void this.loadChoices()
  }

  close(): void {
    this.state.show = false
  }

  private async loadChoices(): Promise<void> {
    // A list that has entries is not fetched again. A failed or empty reply leaves it empty
    // without a notice, and the next opening for listings tries once more.
    if (!this.state.kinds.length) {
      const kinds = await this.api.priceTrendQueryProductTypeList().catch(() => undefined)
      this.state.kinds = Array.isArray(kinds?.data) ? kinds.data : []
      // Filled in only while empty, so a kind chosen during the request is kept.
      if (!this.state.preset.productType && this.state.kinds[0]) this.state.preset.productType = this.state.kinds[0].dictValue
    }
    if (!this.state.provinces.length) {
      const provinces = await this.api.tavmornGetProvList().catch(() => undefined)
      this.state.provinces = Array.isArray(provinces?.data) ? provinces.data : []
    }
  }

  editPrice(value: string): void {
    this.state.price = value
    // Checks again only when an error is already showing, so a half-typed first price is not
    // faulted, while a corrected one clears its message.
    if (this.state.error) this.state.error = priceError(value) ?? ''
  }

  async submit(): Promise<boolean> {
    // A price error comes before a missing kind, so one message shows at a time.
    const error = priceError(this.state.price) ?? (this.state.preset.productType ? undefined : '请选择粮食品种')
    this.state.error = error ?? ''
    if (error || this.state.busy) return false
    this.state.busy = true
    try {
      const p = this.state.preset
      // Parts that were not chosen are sent as empty strings, and the price goes out as trimmed
      // text, not as a number.
      const reply = await this.api.alertAdd({
        scope: p.scope,
        productType: p.productType,
        storeId: p.storeId ?? '',
        provinceCode: p.provinceCode ?? '',
        gradeCode: p.gradeCode ?? '',
        side: p.side ?? 'supply',
        op: this.state.op,
        price: this.state.price.trim(),
      })
      this.ui.toast(reply.msg || '提醒已设置')
      this.state.show = false
      this.done()
      return true
    } catch (failure) {
      // The dialog stays open with the typed price, and the reason appears in the form instead of
      // a toast.
      this.state.error = failureMessage(failure) ?? '网络异常，请稍后重试'
      return false
    } finally {
      // Runs after the returns above as well, so both success and failure leave the form ready for
      // another submission.
      this.state.busy = false
    }
  }
}
