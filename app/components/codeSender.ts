// The logic behind every SMS-code button: the guard against a request while the count runs or
// while one is on its way, the 60-second count with its button texts, and what a screen reader
// hears of it. Each screen supplies its own request (endpoint, number, failure notice) and checks.
import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'

export const CODE_START_TEXT = '发送验证码'
export const CODE_AGAIN_TEXT = '重新获取'
export const CODE_COUNTING_NOTICE = '倒计时结束后再发送'

export interface CodeSenderOptions {
  /** Asks for the code: truthy once it is sent, undefined after a failure the screen has shown. */
  send: () => Promise<unknown>
  /** Judged after the guards, just before sending: false keeps the request back (the screen shows why). */
  ready?: () => boolean
  /** Another request of the same screen on its way holds this one back. */
  blocked?: () => boolean
  /** Shown for a tap while the count runs. */
  countingNotice?: string
  seconds?: number
}

export class CodeSender {
  readonly state = reactive({
    /** The button's text, and so its name. */
    text: CODE_START_TEXT,
    remaining: 0,
    sending: false,
    /** Said once by a screen reader: when the count starts, and when a code may be asked again. */
    announcement: '',
  })

  private stop?: () => void

  constructor(
    private readonly ctx: Pick<ScreenContext, 'ui' | 'timers'>,
    private readonly options: CodeSenderOptions,
  ) {}

  get text(): string { return this.state.text }
  get sending(): boolean { return this.state.sending }
  get counting(): boolean { return this.state.remaining > 0 }

  /** The button's tap. A failed request leaves the count idle, so the member may ask again at once. */
  async request(): Promise<void> {
    if (this.counting) {
      this.ctx.ui.toast(this.options.countingNotice ?? CODE_COUNTING_NOTICE)
      return
    }
    // A tap while the request is on its way would only send a second SMS.
    if (this.state.sending || this.options.blocked?.()) return
    if (this.options.ready && !this.options.ready()) return
    this.state.sending = true
    let sent: unknown
    try {
      sent = await this.options.send()
    } finally {
      this.state.sending = false
    }
    if (!sent) return
    this.ctx.ui.toast('验证码已发送')
    this.start()
  }

  /** Back to the first text, the count stopped (a finished form). */
  reset(): void {
    this.stop?.()
    this.stop = undefined
    this.state.remaining = 0
    this.state.text = CODE_START_TEXT
    this.state.announcement = ''
  }

  private start(): void {
    const seconds = this.options.seconds ?? 60
    this.state.remaining = seconds
    this.state.text = `${seconds}秒后重新获取`
    this.state.announcement = `${seconds}秒后可重新获取验证码`
    this.stop = this.ctx.timers.every(1000, () => {
      this.state.remaining -= 1
      if (this.state.remaining > 0) {
        this.state.text = `${this.state.remaining}秒后重新获取`
        return
      }
      this.stop?.()
      this.stop = undefined
      this.state.text = CODE_AGAIN_TEXT
      this.state.announcement = '现在可以重新获取验证码'
    })
  }
}
