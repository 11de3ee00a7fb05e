// A forgotten payment password ("忘记支付密码"): a new one with the SMS code sent to the account's
// mobile and the holder's ID number (an enterprise's credit code). Reached from the payment sheet
// and the wallet; a lock after five wrong entries lifts with the reset, and the member goes back
// to where the payment was being made.
import { CodeSender } from '@/components/codeSender'
import type { FormRules } from '@/common/form'
import { FormSubmit } from '@/common/submit'
import { isPayPasswordFormat, isWeakPayPassword } from 'contract/rules'
import { AccountScreen } from './accountScreen'
import { isEnterpriseAccount, type AccountInfo, type ReadPhase } from './accountInfo'

export interface PayPasswordResetForm {
  code: string
  idNo: string
  payPassword: string
  payPasswordConfirm: string
}

export type PayPasswordResetField = keyof PayPasswordResetForm

export const resetRules = (enterprise: () => boolean): FormRules<PayPasswordResetForm> => ({
  code: [
    { required: true, message: '请输入验证码' },
    { test: (v) => /^\d{6}$/.test(v), message: '请输入6位短信验证码' },
  ],
  idNo: [{ required: true, get message() { return enterprise() ? '请输入统一社会信用代码' : '请输入身份证号码' } }],
  payPassword: [
    { required: true, message: '请输入新支付密码' },
    { test: isPayPasswordFormat, message: '请输入6位数字支付密码' },
    { test: (v) => !isWeakPayPassword(v), message: '支付密码不能是相同或连续的数字' },
  ],
  payPasswordConfirm: [
    { required: true, message: '请再次输入新支付密码' },
    { test: (v, form) => v === form.payPassword, message: '两次输入的支付密码不一致' },
  ],
})

export class PayPasswordResetScreen extends AccountScreen {
  readonly state = this.reactive({
    form: { code: '', idNo: '', payPassword: '', payPasswordConfirm: '' } as PayPasswordResetForm,
    info: {} as AccountInfo,
    phase: 'loading' as ReadPhase,
  })

  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules: resetRules(() => this.enterprise),
    inputs: { idNo: (typed) => typed.trim().toUpperCase(), code: (typed) => typed.trim() },
    send: (form) => {
      const user = this.session.state.vuex_user
      const record = { ...form, CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' }
      return this.enterprise ? this.api.bankResetEntPwd(record) : this.api.bankResetPerPwd(record)
    },
    done: (reply) => {
      this.codeSender.reset()
      this.returnAfterSuccess({ ...reply, msg: reply.msg || '支付密码已重置' }, 1000)
    },
  })

  /** The code goes to the account's own mobile: the server knows it, nothing is typed. */
  readonly codeSender: CodeSender = new CodeSender(this.ctx, {
    send: () => this.noticeOnFailure(this.api.tavmornGetSmsCode({ purpose: 'payPassword' })),
  })

  get rules() { return this.submission.validator }
  get enterprise(): boolean { return isEnterpriseAccount(this.state.info, this.session) }
  get idLabel(): string { return this.enterprise ? '信用代码' : '身份证号' }
  get idPlaceholder(): string { return this.enterprise ? '请输入统一社会信用代码' : '请输入开户时的身份证号码' }
  /** "验证码将发送至 138****8000" once the account's mobile is known. */
  get mobileText(): string { return this.state.info.MobileNo ? `验证码将发送至电子账户预留手机号 ${this.state.info.MobileNo}` : '' }

  edit(field: PayPasswordResetField, value: string): void {
    this.submission.edit(field, value)
    if (field === 'payPassword' && this.state.form.payPasswordConfirm !== '') this.submission.blur('payPasswordConfirm')
  }

  leave(field: PayPasswordResetField): void {
    this.submission.blur(field)
  }

  submit(): Promise<unknown> {
    return this.submission.submit()
  }

  openAccount(): void {
    this.router.navigate('pages/my/open_account')
  }
}
