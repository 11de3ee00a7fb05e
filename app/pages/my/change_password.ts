// Password change: the old password (checked by the server) and the new one twice.
import { FormValidator } from '@/common/form'
import { Screen } from '@/shell/screen'

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  argin_password: string
}

export class ChangePasswordScreen extends Screen {
  readonly state = this.reactive({
    form: { oldPassword: '', newPassword: '', argin_password: '' } as PasswordForm,
    submitting: false,
  })

  // No strength rule for the new password here: the server decides what it accepts.
  readonly rules = new FormValidator(this.state.form, {
    oldPassword: [{ required: true, message: '请输入旧密码' }],
    newPassword: [{ required: true, message: '请输入新密码' }],
    argin_password: [
      { required: true, message: '请再次输入新密码' },
      { test: (value, form) => value === form.newPassword, message: '两次输入的密码不相等' },
    ],
  })

  edit(field: keyof PasswordForm, value: string): void {
    this.state.form[field] = value
    this.rules.validateField(field)
    // The confirmation is judged against the new password as it is now.
    if (field === 'newPassword' && this.state.form.argin_password !== '') this.rules.validateField('argin_password')
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return
    if (!this.rules.validate()) {
      this.ui.toast('请检查表单')
      return
    }
    this.state.submitting = true
    const reply = await this.noticeOnFailure(this.api.memberUpdatePwd({ ...this.state.form }))
    if (!reply) {
      this.state.submitting = false
      return
    }
    // Stays "submitting": the screen goes back in a moment.
    this.returnAfterSuccess(reply)
  }
}
