// Changing the trading account's mobile ("修改预留手机号"): a code to the present number (the
// server sends it to the account's own mobile) and a code to the new one.
import { CodeSender } from '@/components/codeSender'
import type { FormRules } from '@/common/form'
import { FormSubmit } from '@/common/submit'
import { isMobile } from 'contract/rules'
import { AccountScreen } from './accountScreen'
import { isEnterpriseAccount, type AccountInfo, type ReadPhase } from './accountInfo'

export interface MobileForm {
  oldCode: string
  newMobile: string
  newCode: string
}

export type MobileField = keyof MobileForm

const sixDigits = [{ required: true, message: '请输入验证码' }, { test: (v: string) => /^\d{6}$/.test(v), message: '请输入6位短信验证码' }]

export const mobileFormRules: FormRules<MobileForm> = {
  oldCode: sixDigits,
  newMobile: [{ required: true, message: '请输入新手机号' }, { test: isMobile, message: '手机号码不正确' }],
  newCode: sixDigits,
}

export class AccountMobileScreen extends AccountScreen {
  readonly state = this.reactive({
    form: { oldCode: '', newMobile: '', newCode: '' } as MobileForm,
    info: {} as AccountInfo,
    phase: 'loading' as ReadPhase,
  })

  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules: mobileFormRules,
    inputs: { newMobile: (t) => t.trim(), oldCode: (t) => t.trim(), newCode: (t) => t.trim() },
    send: (form) => {
      const user = this.session.state.vuex_user
      const record = { ...form, CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' }
      return isEnterpriseAccount(this.state.info, this.session) ? this.api.bankModifyEntMobile(record) : this.api.bankModifyPerMobile(record)
    },
  })

  /** The code to the present number (the server knows it) and the one to the new number: one request at a time. */
  readonly oldCodeSender: CodeSender = new CodeSender(this.ctx, {
    blocked: () => this.newCodeSender.sending,
    send: () => this.noticeOnFailure(this.api.tavmornGetSmsCode({ purpose: 'acctMobile' })),
  })

  readonly newCodeSender: CodeSender = new CodeSender(this.ctx, {
    blocked: () => this.oldCodeSender.sending,
    send: () => this.noticeOnFailure(this.api.tavmornGetSmsCode({ purpose: 'acctMobileNew', phoneNumber: this.state.form.newMobile })),
  })

  /** Either request on its way. */
  get sendingCode(): boolean { return this.oldCodeSender.sending || this.newCodeSender.sending }

  get rules() { return this.submission.validator }

  edit(field: MobileField, value: string): void { this.submission.edit(field, value) }
  leave(field: MobileField): void { this.submission.blur(field) }

  /** The new number is judged before anything else: the code goes to it. */
  async getNewCode(): Promise<void> {
    if (this.rules.validateField('newMobile')) return
    await this.newCodeSender.request()
  }

  submit(): Promise<unknown> { return this.submission.submit() }
  openAccount(): void { this.router.navigate('pages/my/open_account') }
}
