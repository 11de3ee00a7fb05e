// The address form: add a new delivery address or edit one; the city follows the province.
import type { FormRules } from '@/common/form'
import { DependentPickers } from '@/common/pickers'
import type { RouteParams } from '@/common/router'
import { FormSubmit } from '@/common/submit'
import { isMobile } from 'contract/rules'
import { Screen } from '@/shell/screen'

/**
 * `defautUse` is the number 0 on a new address, but text once it comes from route parameters or
 * `setDefault`.
 */
export interface AddressForm {
  id: string
  receiver: string
  tel: string
  provinceId: string
  provinceName: string
  cityId: string
  cityName: string
  addr: string
  defautUse: number | string
}

/**
 * The rules look at the province and city names rather than their ids; the pickers write both
 * together.
 */
export const ADDRESS_RULES: FormRules<AddressForm> = {
  receiver: [{ required: true, message: '请输入收货人姓名' }],
  tel: [{ required: true, message: '请输入手机号' }, { test: isMobile, message: '手机号码不正确' }],
  provinceName: [{ required: true, message: '请选择省份' }],
  cityName: [{ required: true, message: '请选择市' }],
  addr: [{ required: true, message: '请输入详细地址' }],
}

/**
 * The parameters that are copied into the form; others on the route are ignored.
 */
const FIELDS = ['id', 'receiver', 'tel', 'provinceId', 'provinceName', 'cityId', 'cityName', 'addr', 'defautUse'] as const

export class AddAddressScreen extends Screen {
  readonly state = this.reactive({
    form: { id: '', receiver: '', tel: '', provinceId: '', provinceName: '', cityId: '', cityName: '', addr: '', defautUse: 0 } as AddressForm,
  })

  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules: ADDRESS_RULES,
    // An empty id means a new address. The spread sends a copy, so the request does not hold the
    // live form.
    send: (form) => (form.id !== '' ? this.api.memberEditAddr({ ...form }) : this.api.memberAddAddr({ ...form })),
  })

  /**
   * The city list is loaded by the chosen province's id, and choosing another province empties the
   * city. The last argument validates a field once its picker has changed it.
   */
  readonly pickers = new DependentPickers(this.ctx, this.state.form, {
    province: { label: 'provinceName', value: 'provinceId', load: () => this.api.tavmornGetProvList() },
    city: { label: 'cityName', value: 'cityId', after: ['province'], load: (f) => this.api.tavmornGetCityList({ code: f.provinceId }) },
  }, (field) => this.submission.blur(field))

  get rules() { return this.submission.validator }

  override onLoad(params: RouteParams): void {
    if (params.id !== undefined && params.id !== '') {
      this.ctx.setTitle('编辑收货地址')
      // Parameters arrive as text and replace only the fields they name, so an absent one keeps
      // its initial value.
      for (const field of FIELDS) if (params[field] !== undefined) (this.state.form as unknown as Record<string, string>)[field] = String(params[field])
    } else {
      this.ctx.setTitle('添加收货地址')
      this.state.form.defautUse = 0
    }
    // An edited address opens with the cities of its province, so its city can be changed at once.
    void this.pickers.load('province').then(() => this.pickers.restore())
  }

  edit(field: 'receiver' | 'tel' | 'addr', value: string): void { this.submission.edit(field, value) }
  setDefault(value: string): void { this.state.form.defautUse = value }

  submit(): Promise<unknown> { return this.submission.submit() }
}
