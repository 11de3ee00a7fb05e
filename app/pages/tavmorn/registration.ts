// Registration, shared by both registration screens: a new member signs up with a mobile number,
// an SMS code and a password, and is logged in by the reply.
import { FormValidator, type FormRules } from '@/common/form'
import { isDigits, isPassword } from 'contract/rules'
import { EntryScreen, HOME_TAB, mobileRules } from './entry'

export interface MemberForm {
  /** Set to the mobile number just before sending. */
  loginName: string
  phoneNumber: string
  code: string
  passWord: string
  rePassWord: string
  /** The inviter's code; absent while nothing came with the screen and nothing was typed. */
  inviteCode?: string
}

export type MemberField = Exclude<keyof MemberForm, 'loginName'>

/** The rules of the number, code and password fields (registration and password reset). */
export const memberRules: FormRules<Pick<MemberForm, 'phoneNumber' | 'code' | 'passWord' | 'rePassWord'>> = {
  phoneNumber: mobileRules,
  code: [
    { required: true, message: '请输入验证码' },
    { test: isDigits, message: '验证码只能为数字' },
  ],
  passWord: [
    { required: true, message: '请输入密码' },
    { test: isPassword, message: '需同时含有字母和数字，长度在8-16之间' },
  ],
  rePassWord: [
    { required: true, message: '请重新输入密码' },
    { test: (value, form) => value === form.passWord, message: '两次输入的密码不相等' },
  ],
}

export abstract class RegistrationScreen extends EntryScreen {
  readonly state = this.reactive({
    form: { loginName: '', phoneNumber: '', code: '', passWord: '', rePassWord: '' } as MemberForm,
  })

  readonly rules = new FormValidator(this.state.form, memberRules)

  readonly codeSender = this.phoneCodeSender(() => this.state.form.phoneNumber, undefined, '倒计时结束后再发送1')

  /** Whether the invitation code may be typed in. */
  get inviteLocked(): boolean { return false }

  get codeDisabled(): boolean {
    return this.state.form.phoneNumber === ''
  }

  edit(field: MemberField, value: string): void {
    if (field === 'inviteCode' && this.inviteLocked) return
    this.state.form[field] = value
    this.rules.validateField(field)
    // The repeated password is judged against the first one: keep its message true to both.
    if (field === 'passWord' && this.state.form.rePassWord !== '') this.rules.validateField('rePassWord')
  }

  leave(field: MemberField): void {
    this.rules.validateField(field)
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    if (!this.rules.validate()) return
    const form = this.state.form
    form.loginName = form.phoneNumber
    this.submitting = true
    const reply = await this.noticeOnFailure(this.api.tavmornAddMember({ ...form }))
    const member = this.memberOf(reply?.data)
    if (!member) {
      if (reply) this.ui.toast('注册失败')
      this.submitting = false
      return
    }
    this.ui.toast('注册成功')
    this.storeMember(member)
    this.timers.after(500, () => this.router.follow({ ...HOME_TAB }))
  }
}
