// What the login and registration screens share: the SMS code request behind their code
// buttons, keeping the member a reply logs in, and the guard against a second submission.
import { CodeSender } from '@/components/codeSender'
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
  /** A submission is under way, or succeeded and the screen is about to leave. */
  protected submitting = false

  /**
   * The code button's sender, for the number `phoneNumber` gives at the tap. No format test runs
   * first (the button is only disabled while the number is empty).
   */
  protected phoneCodeSender(phoneNumber: () => string, purpose?: 'reset', countingNotice?: string): CodeSender {
    return new CodeSender(this.ctx, {
      countingNotice,
      // A reset code is asked as such: the server binds a code to what it was asked for.
      send: () => {
        const number = phoneNumber()
        return this.noticeOnFailure(this.api.tavmornGetSmsCode(purpose ? { phoneNumber: number, purpose } : { phoneNumber: number }))
      },
    })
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
