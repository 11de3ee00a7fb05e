// Personal authentication as a screen of its own; a submission leads to the success screen.
import { FormSubmit } from '@/common/submit'
import { Screen } from '@/shell/screen'
import {
  SUCCESS_PAGE, copyFields, isApprovedStatus, personalPickers, personalRules, picture, uploaded, withMemberType,
  ID_INPUT, reviewOf, takeRecord, type Review, type PersonalForm,
} from './authentication_forms'

const PREFILL = ['userName', 'memberId', 'identityCardNumber', 'provinceName', 'cityName', 'address', 'reverseImg', 'frontImg'] as const

export class AuthenticationPersonalScreen extends Screen {
  readonly state = this.reactive({
    form: {
      userName: '', memberId: '', identityCardNumber: '', provinceId: '', provinceName: '', cityId: '', cityName: '', address: '',
      reverseImg: '', frontImg: '',
    } as PersonalForm,
  })

  /** The pictures first, then the rules; on success the success screen 500 ms later. */
  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules: personalRules,
    inputs: ID_INPUT,
    steps: [picture('reverseImg', '请上传身份证正面'), picture('frontImg', '请上传身份证反面'), 'rules'],
    send: (form) => {
      if (!form.memberId) form.memberId = this.session.user.memberId ?? ''
      return this.api.memberEditMember({ ...withMemberType(form, 1) })
    },
    done: () => { this.timers.after(500, () => this.router.navigate(SUCCESS_PAGE)) },
  })

  readonly pickers = personalPickers(this.ctx, this.api, this.state.form, (field) => this.submission.blur(field))

  get formRules() { return this.submission.validator }
  get provinceList() { return this.pickers.options('province') }
  get cityList() { return this.pickers.options('city') }

  override onLoad(): void {
    void this.getMemberInfo()
    void this.pickers.load('province')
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

  editForm(field: keyof PersonalForm & string, value: string): void {
    this.submission.edit(field, value)
  }

  uploaded = uploaded

  submit(): Promise<unknown> {
    return this.submission.submit()
  }
}
