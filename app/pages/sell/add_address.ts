// The address form: add a new delivery address or edit one; the city follows the province.
import { FormValidator, type FormRules } from '@/common/form'
import { failureMessage } from '@/common/http'
import { lookupOptions, type PickerOption } from '@/common/lookups'
import type { RouteParams } from '@/common/router'
import { isMobile } from '@/common/validators'
import { NO_REPLY_NOTICE, Screen } from '@/shell/screen'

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

export const ADDRESS_RULES: FormRules<AddressForm> = {
  receiver: [{ required: true, message: '请输入收货人姓名' }],
  tel: [{ required: true, message: '请输入手机号' }, { test: isMobile, message: '手机号码不正确' }],
  provinceName: [{ required: true, message: '请选择省份' }],
  cityName: [{ required: true, message: '请选择市' }],
  addr: [{ required: true, message: '请输入详细地址' }],
}

const FIELDS = ['id', 'receiver', 'tel', 'provinceId', 'provinceName', 'cityId', 'cityName', 'addr', 'defautUse'] as const

export class AddAddressScreen extends Screen {
  readonly state = this.reactive({
    form: { id: '', receiver: '', tel: '', provinceId: '', provinceName: '', cityId: '', cityName: '', addr: '', defautUse: 0 } as AddressForm,
    provinceList: [] as PickerOption[],
    cityList: [] as PickerOption[],
    provinceShow: false,
    cityShow: false,
    /** No city list for the current province: the city picker stays shut. */
    cityApi: true,
    saving: false,
  })

  readonly rules = new FormValidator(this.state.form, ADDRESS_RULES)

  override onLoad(params: RouteParams): void {
    void this.getProvince()
    if (params.id !== undefined && params.id !== '') {
      this.ctx.setTitle('编辑收货地址')
      for (const field of FIELDS) if (params[field] !== undefined) (this.state.form as unknown as Record<string, string>)[field] = String(params[field])
    } else {
      this.ctx.setTitle('添加收货地址')
      this.state.form.defautUse = 0
    }
  }

  async getProvince(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.tavmornGetProvList())
    if (reply) this.state.provinceList = lookupOptions(reply.data)
  }

  /** A typed entry, tested as it changes. */
  edit(field: 'receiver' | 'tel' | 'addr', value: string): void {
    this.state.form[field] = value
    this.rules.validateField(field)
  }

  setDefault(value: string): void { this.state.form.defautUse = value }

  openProvince(): void { this.state.provinceShow = true }
  openCity(): void { if (!this.state.cityApi) this.state.cityShow = true }
  closePickers(): void { this.state.provinceShow = false; this.state.cityShow = false }

  provinceConfirm(option: PickerOption | undefined): void {
    this.state.provinceShow = false
    if (!option) return
    const form = this.state.form
    form.provinceName = option.label
    form.provinceId = option.value
    form.cityName = ''
    form.cityId = ''
    this.rules.validateField('provinceName')
    void this.getCity(option.value)
  }

  async getCity(code: string): Promise<void> {
    const latest = this.supersede('cities')
    this.state.cityApi = true
    this.state.cityList = []
    try {
      const reply = await this.api.tavmornGetCityList({ code })
      if (!latest()) return
      this.state.cityList = lookupOptions(reply.data)
      this.state.cityApi = false
    } catch (failure) {
      if (latest()) this.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE)
    }
  }

  cityConfirm(option: PickerOption | undefined): void {
    this.state.cityShow = false
    if (!option) return
    this.state.form.cityName = option.label
    this.state.form.cityId = option.value
    this.rules.validateField('cityName')
  }

  async submit(): Promise<void> {
    if (this.state.saving) return
    if (!this.rules.validate()) return this.ui.toast('请检查表单')
    await this.addAddr()
  }

  async addAddr(): Promise<void> {
    const form = { ...this.state.form }
    this.state.saving = true
    const reply = await this.noticeOnFailure(form.id !== '' ? this.api.memberEditAddr(form) : this.api.memberAddAddr(form))
    if (!reply) {
      this.state.saving = false
      return
    }
    this.returnAfterSuccess(reply)
  }
}
