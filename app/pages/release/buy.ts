// The want-buy form ("发布求购"): a tab page that publishes a new want-buy listing or, opened with
// an `id`, edits one of the member's own. Switching tabs through the tab bar empties it.
import { confirmMarketPrice } from '@/common/priceCheck'
import type { FormRules } from '@/common/form'
import type { ResponseEnvelope } from '@/common/http'
import { dictOptions, type PickerOption } from '@/common/lookups'
import type { RouteParams } from '@/common/router'
import { FormSubmit } from '@/common/submit'
import { Screen } from '@/shell/screen'
import { publishRefusal } from '@/common/publishing'
import { NUMBER_MSG, percentRule, positiveRule } from './numbers'

export interface WantBuyForm {
  id: string
  productName: string
  productType: string
  productLevel: string
  productYear: string
  price: string
  weight: string
  addr: string
  moisture: string
  impurity: string
  mildew: string
  imperfectGrain: string
  colourLustreGas: string
  remark: string
  level: string
  density: string
  [field: string]: unknown
}

export const emptyWantBuyForm = (): WantBuyForm => ({
  id: '', productName: '', productType: '', productLevel: '', productYear: '', price: '', weight: '', addr: '',
  moisture: '', impurity: '', mildew: '', imperfectGrain: '', colourLustreGas: '正常', remark: '', level: '', density: '',
})

const rules: FormRules<WantBuyForm> = {
  productName: [{ required: true, message: '请选择粮食种类' }],
  productLevel: [{ required: true, message: '请选择粮食等级' }],
  productYear: [{ required: true, message: '请选择年份' }],
  price: [{ required: true, message: '请填写价格' }, positiveRule(NUMBER_MSG.price)],
  weight: [{ required: true, message: '请填写重量' }, positiveRule(NUMBER_MSG.weight)],
  addr: [{ required: true, message: '请填写收货地址' }],
  moisture: [{ required: true, message: '请填写水份含量' }, percentRule('水分含量')],
  impurity: [{ required: true, message: '请填写杂质含量' }, percentRule('杂质含量')],
  mildew: [{ required: true, message: '请填写霉变含量' }, percentRule('霉变粒含量')],
  imperfectGrain: [{ required: true, message: '请填写不完善颗粒含量' }, percentRule('不完善颗粒含量')],
}

/** The entries a reset empties: those with a rule, and the remark. */
const RESET_FIELDS = [...Object.keys(rules), 'remark'] as const
/** Fields of the detail that the form holds as texts. */
const AS_TEXT = ['imperfectGrain', 'impurity', 'level', 'mildew', 'moisture', 'price', 'weight'] as const

export type PickerName = 'productType' | 'productLevel' | 'productYear'

export const WANT_BUY_SUCCESS_PAGE = 'pages/release/release_success'
export const HOME_PAGE = 'pages/index/index'

export class WantBuyScreen extends Screen {
  readonly state = this.reactive({
    form: emptyWantBuyForm(),
    productTypeList: [] as PickerOption[],
    productLevelList: [] as PickerOption[],
    productYearList: [] as PickerOption[],
    productLevelName: '',
    productYearName: '',
    productTypeOpen: false,
    productLevelOpen: false,
    productYearOpen: false,
    /** The rules are in force while the screen is shown. */
    rulesOn: false,
  })

  /**
   * The button's checks in their order after the login guard: who the member is, then the rules
   * (with "请填写求购信息"); then `add` or `update` by the form's id.
   */
  readonly submission: FormSubmit<WantBuyForm> = new FormSubmit<WantBuyForm>(this.ctx, this.state.form, {
    rules,
    steps: [
      () => publishRefusal(this.session.user, '求购信息'),
      (): string | undefined => (this.submission.validator.validate() ? undefined : '请填写求购信息'),
    ],
    send: (form) => (form.id ? this.api.wantBuyUpdateWantBuy({ ...form }) : this.api.wantBuyAddWantBuy({ ...form })),
    // A price far from the market is said before publishing; the member may go on.
    confirm: (form) => confirmMarketPrice(this.api, this.ui, { productType: form.productType, price: String(form.price) }),
    done: (reply) => (this.state.form.id ? this.updated(reply) : this.added(reply)),
  })

  get rules(): FormSubmit<WantBuyForm>['validator'] { return this.submission.validator }

  override onLoad(params: RouteParams): void {
    void this.getOptions()
    if (params.id) {
      this.state.form.id = String(params.id)
      void this.getEditDetail()
    }
  }

  override onShow(): void { this.state.rulesOn = true }
  override onHide(): void { this.detachRules() }

  private detachRules(): void {
    this.state.rulesOn = false
    this.rules.clear()
  }

  async getOptions(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.wantBuyQueryIndex())
    const data = reply?.data
    if (!data) return
    this.state.productTypeList = dictOptions(data.productTypeList)
    this.state.productLevelList = dictOptions(data.productLevelList)
    this.state.productYearList = dictOptions(data.productYearList)
  }

  async getEditDetail(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.wantBuyQueryWantBuyDetail({ id: this.state.form.id }))
    const data = reply?.data
    if (!data) return
    // The listing's fields fill the form's of the same name.
    const form = this.state.form as Record<string, unknown>
    for (const [field, value] of Object.entries(data)) form[field] = value
    for (const field of AS_TEXT) form[field] = data[field] === undefined || data[field] === null ? '' : String(data[field])
    this.state.productYearName = data.productYear === undefined || data.productYear === null ? '' : String(data.productYear)
    this.state.productLevelName = data.productLevel === undefined || data.productLevel === null ? '' : String(data.productLevel)
  }

  /** A changed or left entry is checked while the rules are in force. */
  check(field: keyof WantBuyForm & string): void {
    if (this.state.rulesOn) this.rules.validateField(field)
  }

  edit(field: keyof WantBuyForm & string, value: string): void {
    ;(this.state.form as Record<string, unknown>)[field] = value
    this.check(field)
  }

  openPicker(name: PickerName): void {
    this.state[`${name}Open`] = true
  }

  closePicker(name: PickerName): void {
    this.state[`${name}Open`] = false
  }

  productTypeConfirm([option]: PickerOption[]): void {
    this.closePicker('productType')
    if (!option) return
    this.state.form.productName = option.label
    this.state.form.productType = option.value
    this.check('productName')
  }

  productLevelConfirm([option]: PickerOption[]): void {
    this.closePicker('productLevel')
    if (!option) return
    this.state.productLevelName = option.label
    this.state.form.productLevel = option.value
    this.check('productLevel')
  }

  productYearConfirm([option]: PickerOption[]): void {
    this.closePicker('productYear')
    if (!option) return
    this.state.productYearName = option.label
    this.state.form.productYear = option.value
    this.check('productYear')
  }

  get buttonText(): string {
    return this.state.form.id ? '更新发布' : '立即发布'
  }

  async submit(): Promise<void> {
    if (!this.requireLogin({ delay: 500 })) return
    await this.submission.submit()
  }

  /** Published: the reply's message, the entries emptied, and the home tab 500 ms later. */
  private added(reply: ResponseEnvelope): void {
    if (reply.msg) this.ui.toast(reply.msg)
    this.resetEntries()
    this.timers.after(500, () => this.router.navigate({ url: HOME_PAGE, type: 'switchTab' }))
  }

  /** Updated: the reply's message; 500 ms later the entries are emptied and the success screen replaces the form. */
  private updated(reply: ResponseEnvelope): void {
    if (reply.msg) this.ui.toast(reply.msg)
    this.timers.after(500, () => {
      this.resetEntries()
      this.router.navigate({ url: WANT_BUY_SUCCESS_PAGE, type: 'redirect' })
    })
  }

  /** Back to the entries of a first showing; the id, kind code, grade as stored, density and odour stay. */
  resetEntries(): void {
    const form = this.state.form as Record<string, unknown>
    for (const field of RESET_FIELDS) form[field] = ''
    this.state.productLevelName = ''
    this.state.productYearName = ''
    this.rules.clear()
  }

  /** The tab bar's step before a switch: the rules go, the entries are emptied, the switch goes on. */
  beforeSwitch(): void {
    this.detachRules()
    this.resetEntries()
  }
}
