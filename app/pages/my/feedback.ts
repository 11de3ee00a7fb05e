// Feedback: a member's free-text suggestion.
import { FormValidator } from '@/common/form'
import { Screen } from '@/shell/screen'

export class FeedbackScreen extends Screen {
  readonly state = this.reactive({
    form: { question: '' },
    submitting: false,
  })

  readonly rules = new FormValidator(this.state.form, {
    question: [{ required: true, message: '请输入反馈内容' }],
  })

  edit(value: string): void {
    this.state.form.question = value
    this.rules.validateField('question')
  }

  /** "提交": on success the reply's message, then back to the page below 500 ms later. */
  async submit(): Promise<void> {
    if (this.state.submitting) return
    if (!this.rules.validate()) {
      this.ui.toast('请检查表单')
      return
    }
    this.state.submitting = true
    const reply = await this.noticeOnFailure(this.api.indexFeedback({ question: this.state.form.question }))
    if (!reply) {
      this.state.submitting = false
      return
    }
    this.returnAfterSuccess(reply)
  }
}
