// Feedback: a member's free-text suggestion.
import { FormSubmit } from '@/common/submit'
import { Screen } from '@/shell/screen'

export class FeedbackScreen extends Screen {
  readonly state = this.reactive({
    form: { question: '' },
  })

  /** "提交": on success the reply's message, then back to the page below 500 ms later. */
  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules: { question: [{ required: true, message: '请输入反馈内容' }] },
    send: (form) => this.api.indexFeedback({ question: form.question }),
  })

  get rules() { return this.submission.validator }

  edit(value: string): void {
    this.submission.edit('question', value)
  }

  submit(): Promise<unknown> {
    return this.submission.submit()
  }
}
