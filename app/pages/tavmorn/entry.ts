// What the login and registration screens share: the SMS code request behind their code
// buttons, keeping the member a reply logs in, and the guard against a second submission.
import type { CodeCountdown } from '@/common/countdown'
import type { FieldRule } from '@/common/form'
import { isMobile } from 'contract/rules'
import { Screen } from '@/shell/screen'
import type { MemberRecord } from '@/store/session'

/** The `memberObject` that login and registration replies carry in `data`. */
export interface MemberObject {
  token?: string
  user?: MemberRecord
}

export interface MemberReply {
  memberObject?: MemberObject
}

type TokenMember = MemberObject & { token: string }

export const HOME_TAB = { url: '/pages/index/index', type: 'switchTab' } as const

export const mobileRules: FieldRule<unknown>[] = [
  { required: true, message: '请输入手机号' },
  { test: isMobile, message: '手机号码不正确' },
]

export abstract class EntryScreen extends Screen {
  /** One countdown serves the screen; each screen reports its text into its own `codeTips`. */
  protected abstract readonly countdown: CodeCountdown
  private sendingCode = false
  /** A submission is under way, or succeeded and the screen is about to leave. */
  protected submitting = false

  /**
   * The code button. No format test runs first (the button is only disabled while the number is
   * empty); a failed request leaves the countdown idle so the user may ask again at once.
   */
  protected async requestCode(phoneNumber: string, countingNotice: string, purpose?: 'reset'): Promise<void> {
    if (!this.countdown.canGetCode) {
      this.ui.toast(countingNotice)
      return
    }
    // A tap while the request is on its way would only send a second SMS.
    if (this.sendingCode) return
    this.sendingCode = true
    // A reset code is asked as such: the server binds a code to what it was asked for.
    const reply = await this.noticeOnFailure(this.api.tavmornGetSmsCode(purpose ? { phoneNumber, purpose } : { phoneNumber }))
    this.sendingCode = false
    if (!reply) return
    this.ui.toast('验证码已发送')
    this.countdown.start()
  }

  /** The reply's member, when it carries a token to log in with. */
  protected memberOf(data: MemberReply | undefined): TokenMember | undefined {
    const member = data?.memberObject
    return typeof member?.token === 'string' && member.token !== '' ? (member as TokenMember) : undefined
  }

  /** Logs the member in: the token first, then the record, both saved. */
  protected storeMember(member: TokenMember): void {
    this.session.setSessionValue('vuex_token', member.token)
    this.session.setSessionValue('vuex_user', member.user ?? {})
  }
}
