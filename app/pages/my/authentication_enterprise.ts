// Enterprise authentication as a screen of its own; a submission leads to the success screen.
import { FormSubmit } from '@/common/submit'
import { Screen } from '@/shell/screen'
import {
  SUCCESS_PAGE, companyPickers, copyFields, emptyCompanyFields, enterpriseRules, isApprovedStatus, picture, uploaded, withMemberType,
  ID_INPUT, reviewOf, takeRecord, type Review, type CompanyForm,
} from './authentication_forms'

const PREFILL = ['userName', 'identityCardNumber', 'memberId'] as const

export class AuthenticationEnterpriseScreen extends Screen {
  readonly state = this.reactive({
    form: { memberId: '', ...emptyCompanyFields() } as CompanyForm,
  })

  /** The licence first, then every rule of both groups; on success the success screen 500 ms later. */
  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules: enterpriseRules,
    inputs: ID_INPUT,
    steps: [picture('businessLicenseImg', '请上传营业执照'), 'rules'],
    send: (form) => {
      if (!form.memberId) form.memberId = this.session.user.memberId ?? ''
      return this.api.memberEditMember({ ...withMemberType(form, 2) })
    },
    done: () => { this.timers.after(500, () => this.router.navigate(SUCCESS_PAGE)) },
  })

  readonly pickers = companyPickers(this.ctx, this.api, this.state.form, (field) => this.submission.blur(field))

  get formRules() { return this.submission.validator }
  get provinceList() { return this.pickers.options('province') }
  get accountBankList() { return this.pickers.options('bank') }
  get companyTypeList() { return this.pickers.options('companyType') }
  get branchBankNameList() { return this.pickers.options('branch') }

  override onLoad(): void {
    void this.getMemberInfo()
    void this.pickers.load('companyType', 'province', 'bank')
    copyFields(this.state.form, this.session.user, PREFILL)
  }

  /** The member's record as the server has it replaces the form. */
  private async getMemberInfo(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.memberGetMemberInfo())
    takeRecord(reply?.data, this.state.form, this.submission, this.pickers)
  }

  /** Where the member's authentication stands, from the fetched record. */
  get review(): Review {
    return reviewOf(this.state.form)
  }

  /** "提交审核" is there until the fetched record shows the member approved. */
  get canSubmit(): boolean {
    return !isApprovedStatus(this.state.form.status)
  }

  editForm(field: keyof CompanyForm & string, value: string): void {
    this.submission.edit(field, value)
  }

  uploaded = uploaded

  submit(): Promise<unknown> {
    return this.submission.submit()
  }
}
