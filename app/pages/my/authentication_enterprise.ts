// Enterprise authentication as a screen of its own; a submission leads to the success screen.
import { FormValidator } from '@/common/form'
import {
  SUCCESS_PAGE, copyFields, emptyCompanyFields, enterpriseRules, lookupState, SingleFormAuthentication,
  type CompanyForm, type PickerName, type PickerOption, type PickerSpec,
} from './authentication_forms'

const PREFILL = ['userName', 'identityCardNumber', 'memberId'] as const

export class AuthenticationEnterpriseScreen extends SingleFormAuthentication<CompanyForm> {
  readonly state = this.reactive({
    form: { memberId: '', ...emptyCompanyFields() } as CompanyForm,
    ...lookupState(),
  })

  protected readonly lookups = this.state
  readonly formRules = new FormValidator(this.state.form, enterpriseRules)

  override onLoad(): void {
    void this.getMemberInfo()
    this.loadCompanyTypes()
    this.loadProvinces()
    this.loadBanks()
    copyFields(this.state.form, this.user, PREFILL)
  }

  protected pickerSpec(name: PickerName): PickerSpec | undefined {
    switch (name) {
      case 'province': return { list: 'provinceList' }
      case 'city': return { list: 'cityList', lock: 'cityApi' }
      case 'companyType': return { list: 'companyTypeList' }
      case 'bank': return { list: 'accountBankList' }
      case 'branchProvince': return { list: 'provinceList' }
      case 'branchCity': return { list: 'branchCityList', lock: 'branchBankCityApi' }
      case 'branch': return { list: 'branchBankNameList', lock: 'branchBankNameApi' }
    }
  }

  choose(name: PickerName, selected: readonly PickerOption[]): void {
    const form = this.state.form
    if (name === 'province') {
      this.chooseProvince(form, { list: 'cityList', lock: 'cityApi' }, selected)
      this.formRules.validateField('provinceName')
    } else if (name === 'city') {
      this.chooseCity(form, selected)
      this.formRules.validateField('cityName')
    } else {
      this.chooseCompany(form, this.formRules, name, selected)
    }
  }

  /** The licence first, then every rule of both groups. */
  async submit(): Promise<void> {
    if (this.submitting) return
    const form = this.state.form
    if (!form.businessLicenseImg) {
      this.ui.toast('请上传营业执照')
      return
    }
    if (!this.formRules.validate()) {
      this.ui.toast('请检查表单')
      return
    }
    if (!form.memberId) form.memberId = this.user.memberId ?? ''
    const reply = await this.send(form, 2)
    if (!reply) return
    this.timers.after(500, () => this.router.navigate(SUCCESS_PAGE))
  }
}
