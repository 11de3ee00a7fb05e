// A forgotten password: a new one set with an SMS code sent to the registered number. The server
// ends every session of the member; the screen goes back to the login screen to log in with it.
import { FormSubmit } from '@/common/submit'
import type { RouteParams } from '@/common/router'
import { isMobile } from 'contract/rules'
import { EntryScreen } from './entry'
import { memberRules, type MemberForm } from './registration'

export type ResetForm = Omit<MemberForm, 'loginName' | 'inviteCode'>
export type ResetField = keyof ResetForm

export class ResetPasswordScreen extends EntryScreen {
  readonly state = this.reactive({
    form: { phoneNumber: '', code: '', passWord: '', rePassWord: '' } as ResetForm,
  })

  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules: memberRules,
    send: (form) => this.api.tavmornResetPwd({ ...form }),
    done: (reply) => {
      this.ui.toast(reply.msg || '密码已重置')
      this.timers.after(1500, () => this.router.navigate({ type: 'navigateBack', delta: 1 }))
    },
  })

  readonly codeSender = this.phoneCodeSender(() => this.state.form.phoneNumber, 'reset')

  get rules() { return this.submission.validator }
  get codeDisabled(): boolean { return this.state.form.phoneNumber === '' }

  /** The login screen hands over the number typed there. */
  override onLoad(params: RouteParams): void {
    if (isMobile(params.phone)) this.state.form.phoneNumber = params.phone
  }

  edit(field: ResetField, value: string): void {
    this.submission.edit(field, value)
    if (field === 'passWord' && this.state.form.rePassWord !== '') this.submission.blur('rePassWord')
  }

  leave(field: ResetField): void {
    this.submission.blur(field)
  }

  submit(): Promise<unknown> {
    return this.submission.submit()
  }
}
