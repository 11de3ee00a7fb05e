// Real-name authentication with both forms on one screen: personal and enterprise, as two tabs
// for a member who has not chosen a type yet, else only the member's own form.
import { FormValidator } from '@/common/form'
import type { MemberRecord } from '@/store/session'
import {
  AuthenticationBase, HOME_TAB, copyFields, emptyCompanyFields, enterpriseRules, isApprovedStatus, lookupState, personalRules, replaceForm,
  type CompanyForm, type PersonalForm, type PickerName, type PickerOption, type PickerSpec,
} from './authentication_forms'

const PERSONAL_PREFILL = ['userName', 'memberId', 'identityCardNumber', 'provinceName', 'cityName', 'address', 'reverseImg', 'frontImg'] as const
const COMPANY_PREFILL = ['userName', 'memberId', 'identityCardNumber', 'provinceName', 'cityName', 'address'] as const

export class AuthenticationScreen extends AuthenticationBase {
  readonly state = this.reactive({
    list: [{ name: '个人用户' }, { name: '企业用户' }],
    /** The tabs are shown. */
    isApproved: true,
    /** 0: personal form, 1: enterprise form. */
    current: 0,
    /** The member is approved: the submit button becomes "返回". */
    memberStatus: false,
    form: {
      memberId: '', memberType: 1, loginName: '', code: '', userName: '', identityCardNumber: '', reverseImg: '', frontImg: '',
      provinceName: '', provinceId: '', cityName: '', cityId: '', address: '',
    } as PersonalForm,
    companyForm: { memberId: '', memberType: 2, loginName: '', ...emptyCompanyFields() } as CompanyForm,
    ...lookupState(),
    /** The enterprise address has a city list of its own: `cityList` is the personal address's. */
    companyCityList: [] as PickerOption[],
    companyCityApi: true,
  })

  protected readonly lookups = this.state

  readonly formRules = new FormValidator(this.state.form, personalRules)
  readonly companyRules = new FormValidator(this.state.companyForm, enterpriseRules)

  override onLoad(): void {
    const user = this.user
    // Only a member who has not chosen a type yet sees both forms; a record without the field does not.
    this.state.isApproved = user.memberType === ''
    this.getMemberInfo()
    this.loadProvinces()
    this.loadBanks()
    if (String(user.memberType) === '1') {
      copyFields(this.state.form, user, PERSONAL_PREFILL)
    } else if (String(user.memberType) === '2') {
      this.state.current = 1
      copyFields(this.state.companyForm, user, COMPANY_PREFILL)
    }
    this.loadCompanyTypes()
    this.state.form.memberId = user.memberId ?? ''
  }

  /** The full record replaces the member's form when it arrives. */
  private async getMemberInfo(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.memberGetMemberInfo<MemberRecord>())
    const record = reply?.data
    if (!record || typeof record !== 'object') return
    replaceForm(String(record.memberType) === '1' ? this.state.form : this.state.companyForm, record)
    if (isApprovedStatus(record.status)) this.state.memberStatus = true
  }

  selectTab(index: number): void {
    this.state.current = index
  }

  get activeForm(): PersonalForm | CompanyForm {
    return this.state.current === 1 ? this.state.companyForm : this.state.form
  }

  protected pickerSpec(name: PickerName): PickerSpec | undefined {
    const company = this.state.current === 1
    switch (name) {
      case 'province': return { list: 'provinceList' }
      case 'city': return company ? { list: 'companyCityList', lock: 'companyCityApi' } : { list: 'cityList', lock: 'cityApi' }
      case 'companyType': return { list: 'companyTypeList' }
      case 'bank': return { list: 'accountBankList' }
      case 'branchProvince': return { list: 'provinceList' }
      case 'branchCity': return { list: 'branchCityList', lock: 'branchBankCityApi' }
      case 'branch': return { list: 'branchBankNameList', lock: 'branchBankNameApi' }
    }
  }

  choose(name: PickerName, selected: readonly PickerOption[]): void {
    const company = this.state.current === 1
    const form = company ? this.state.companyForm : this.state.form
    const rules = (company ? this.companyRules : this.formRules) as FormValidator<PersonalForm | CompanyForm>
    if (name === 'province') {
      this.chooseProvince(form, company ? { list: 'companyCityList', lock: 'companyCityApi' } : { list: 'cityList', lock: 'cityApi' }, selected)
      rules.validateField('provinceName')
    } else if (name === 'city') {
      this.chooseCity(form, selected)
      rules.validateField('cityName')
    } else if (company) {
      this.chooseCompany(this.state.companyForm, this.companyRules, name, selected)
    }
  }

  /** A typed field of the personal form. */
  editForm(field: keyof PersonalForm & string, value: string): void {
    this.state.form[field] = value
    this.formRules.validateField(field)
  }

  /** A typed field of the enterprise form. */
  editCompany(field: keyof CompanyForm & string, value: string): void {
    this.state.companyForm[field] = value
    this.companyRules.validateField(field)
  }

  /** "提交审核", or "返回" for an approved member. */
  submitClick(): void {
    if (this.state.memberStatus) {
      this.router.back()
      return
    }
    void (this.state.current === 1 ? this.submitCompany() : this.submitPersonal())
  }

  async submitPersonal(): Promise<void> {
    if (this.submitting) return
    const form = this.state.form
    if (!this.formRules.validate()) {
      this.ui.toast('请检查表单')
      return
    }
    // The captions' order: the picture under "身份证正面" is kept in `reverseImg`.
    if (!form.reverseImg) {
      this.ui.toast('请上传身份证正面')
      return
    }
    if (!form.frontImg) {
      this.ui.toast('请上传身份证反面')
      return
    }
    form.loginName = form.phoneNumber as string | undefined
    this.done(await this.send(form, 1))
  }

  async submitCompany(): Promise<void> {
    if (this.submitting) return
    const form = this.state.companyForm
    if (!this.companyRules.validate()) {
      this.ui.toast('请检查表单')
      return
    }
    if (!form.memberId) form.memberId = this.user.memberId ?? ''
    if (!form.businessLicenseImg) {
      this.ui.toast('请上传营业执照')
      return
    }
    form.loginName = form.phoneNumber as string | undefined
    this.done(await this.send(form, 2))
  }

  /** The server's updated record is the member's from now on; the home tab a second later. */
  private done(reply: Awaited<ReturnType<AuthenticationBase['send']>>): void {
    if (!reply) return
    this.ui.toast('提交成功')
    const user = reply.data?.user
    if (user && typeof user === 'object') this.session.setSessionValue('vuex_user', user)
    this.timers.after(1000, () => this.router.navigate({ ...HOME_TAB }))
  }
}
