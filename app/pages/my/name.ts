// The name screen: edits the member's name.
import { FormValidator } from '@/common/form'
import { Screen } from '@/shell/screen'

export class NameScreen extends Screen {
  readonly state = this.reactive({
    form: { userName: '' },
    submitting: false,
  })

  readonly rules = new FormValidator(this.state.form, {
    userName: [{ required: true, message: '请输入姓名' }],
  })

  override onLoad(): void {
    this.state.form.userName = String(this.session.state.vuex_user.userName ?? '')
  }

  edit(value: string): void {
    this.state.form.userName = value
    this.rules.validateField('userName')
  }

  /**
   * "保存". The name goes out alone on the registration endpoint; the member record in the
   * session is left as it is (the name of a member comes from real-name authentication).
   */
  async submit(): Promise<void> {
    if (this.state.submitting) return
    if (!this.rules.validate()) {
      this.ui.toast('请检查表单')
      return
    }
    this.state.submitting = true
    const reply = await this.noticeOnFailure(this.api.tavmornAddMember({ userName: this.state.form.userName }))
    if (!reply) {
      this.state.submitting = false
      return
    }
    if (reply.msg) this.ui.toast(reply.msg)
    this.timers.after(500, () => this.router.navigate({ url: 'pages/my/index', type: 'switchTab' }))
  }
}
