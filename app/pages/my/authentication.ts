// Real-name authentication with both forms on one screen: personal and enterprise, as two tabs
// for a member who has not chosen a type yet, else only the member's own form.
import type { DependentPickers } from '@/common/pickers'
import type { TypedReply } from '@/api/define'
import type { ResponseEnvelope } from '@/common/http'
import { FormSubmit } from '@/common/submit'
import { Screen } from '@/shell/screen'
import {
  HOME_TAB, companyPickers, copyFields, emptyCompanyFields, enterpriseRules, isApprovedStatus, personalPickers, personalRules, picture,
  takeRecord, uploaded, withMemberType,
  ID_INPUT, lockIfApproved, reviewOf, type Review, type CompanyForm, type PersonalForm, type PickerName,
} from './authentication_forms'

const PERSONAL_PREFILL = ['userName', 'memberId', 'identityCardNumber', 'provinceName', 'cityName', 'address', 'reverseImg', 'frontImg'] as const
const COMPANY_PREFILL = ['userName', 'memberId', 'identityCardNumber', 'provinceName', 'cityName', 'address'] as const

type Reply = ResponseEnvelope<TypedReply<'memberEditMember'>['data']>

export class AuthenticationScreen extends Screen {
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
  })

  /** The rules, then the pictures in the captions' order: the picture under "身份证正面" is kept in `reverseImg`. */
  readonly personal = new FormSubmit(this.ctx, this.state.form, {
    rules: personalRules,
    inputs: ID_INPUT,
    steps: ['rules', picture('reverseImg', '请上传身份证正面'), picture('frontImg', '请上传身份证反面')],
    send: (form) => {
      form.loginName = form.phoneNumber as string | undefined
      return this.api.memberEditMember({ ...withMemberType(form, 1) })
    },
    done: (reply) => this.done(reply),
  })

  /** Every rule of both groups, then the licence. */
  readonly company = new FormSubmit(this.ctx, this.state.companyForm, {
    rules: enterpriseRules,
    inputs: ID_INPUT,
    steps: ['rules', picture('businessLicenseImg', '请上传营业执照')],
    send: (form) => {
      if (!form.memberId) form.memberId = this.session.user.memberId ?? ''
      form.loginName = form.phoneNumber as string | undefined
      return this.api.memberEditMember({ ...withMemberType(form, 2) })
    },
    done: (reply) => this.done(reply),
  })

  readonly personalPickers = personalPickers(this.ctx, this.api, this.state.form, (field) => this.personal.blur(field))
  /** The enterprise address has a city list of its own; the province list is the one the personal form loads. */
  readonly companyPickers = companyPickers(this.ctx, this.api, this.state.companyForm, (field) => this.company.blur(field), {
    options: () => this.personalPickers.options('province'),
    reload: () => this.personalPickers.retry('province'),
  })

  get formRules() { return this.personal.validator }
  get companyRules() { return this.company.validator }

  /** The pickers of the form on screen. */
  get pickers(): DependentPickers<Record<string, unknown>, PickerName> {
    return (this.state.current === 1 ? this.companyPickers : this.personalPickers) as unknown as DependentPickers<Record<string, unknown>, PickerName>
  }

  get provinceList() { return this.personalPickers.options('province') }
  get cityList() { return this.pickers.options('city') }
  get accountBankList() { return this.companyPickers.options('bank') }
  get branchBankNameList() { return this.companyPickers.options('branch') }
  get companyTypeList() { return this.companyPickers.options('companyType') }

  override onLoad(): void {
    const user = this.session.user
    // Only a member who has not chosen a type yet sees both forms; a record without the field does not.
    this.state.isApproved = user.memberType === ''
    void this.getMemberInfo()
    void this.personalPickers.load('province')
    void this.companyPickers.load('bank')
    if (String(user.memberType) === '1') {
      copyFields(this.state.form, user, PERSONAL_PREFILL)
    } else if (String(user.memberType) === '2') {
      this.state.current = 1
      copyFields(this.state.companyForm, user, COMPANY_PREFILL)
    }
    void this.companyPickers.load('companyType')
    this.state.form.memberId = user.memberId ?? ''
  }

  /** The full record replaces the member's form when it arrives. */
  private async getMemberInfo(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.memberGetMemberInfo())
    const record = reply?.data
    const personal = String(record?.memberType) === '1'
    if (!takeRecord(record, personal ? this.state.form : this.state.companyForm, personal ? this.personal : this.company, personal ? this.personalPickers : this.companyPickers)) return
    if (isApprovedStatus(record.status)) this.state.memberStatus = true
    // Approved: both forms are there to be looked at, not edited.
    lockIfApproved(record, this.personal, this.company, this.personalPickers, this.companyPickers)
  }

  selectTab(index: number): void {
    this.state.current = index
  }

  /** Where the member's authentication stands, from the fetched record (on the member's own form). */
  get review(): Review {
    return reviewOf(this.activeForm)
  }

  /** The forms are shown, not edited. */
  get readOnly(): boolean {
    return this.personal.state.readonly
  }

  get activeForm(): PersonalForm | CompanyForm {
    return this.state.current === 1 ? this.state.companyForm : this.state.form
  }

  /** A typed field of the personal form. */
  editForm(field: keyof PersonalForm & string, value: string): void {
    this.personal.edit(field, value)
  }

  /** A typed field of the enterprise form. */
  editCompany(field: keyof CompanyForm & string, value: string): void {
    this.company.edit(field, value)
  }

  uploaded = uploaded

  /** "提交审核", or "返回" for an approved member. */
  submitClick(): void {
    if (this.state.memberStatus) {
      this.router.back()
      return
    }
    void (this.state.current === 1 ? this.submitCompany() : this.submitPersonal())
  }

  submitPersonal(): Promise<unknown> {
    return this.personal.submit()
  }

  submitCompany(): Promise<unknown> {
    return this.company.submit()
  }

  /** The server's updated record is the member's from now on; the home tab a second later. */
  private done(reply: Reply): void {
    this.ui.toast('提交成功')
    const user = reply.data?.user
    if (user && typeof user === 'object') this.session.setSessionValue('vuex_user', user)
    this.timers.after(1000, () => this.router.navigate({ ...HOME_TAB }))
  }
}
