import type { Timers } from '@/shell/timers'

/**
 * The verification-code countdown behind a code button: 60 seconds by default, start text
 * "发送验证码". It reports each change of the button text and tells whether a request may be sent.
 */
export class CodeCountdown {
  private remaining = 0
  private stop?: () => void

  constructor(
    private readonly timers: Timers,
    private readonly report: (text: string) => void,
    private readonly seconds = 60,
    readonly startText = '发送验证码',
    readonly endText = '重新获取',
  ) {
    report(startText)
  }

  get canGetCode(): boolean { return this.remaining === 0 }

  start(): void {
    if (!this.canGetCode) return
    this.remaining = this.seconds
    this.report(`${this.remaining}秒后重新获取`)
    this.stop = this.timers.every(1000, () => {
      this.remaining -= 1
      if (this.remaining > 0) {
        this.report(`${this.remaining}秒后重新获取`)
      } else {
        this.stop?.()
        this.report(this.endText)
      }
    })
  }

  reset(): void {
    this.stop?.()
    this.remaining = 0
    this.report(this.startText)
  }
}
