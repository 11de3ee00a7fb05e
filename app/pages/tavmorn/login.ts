// The login screen: by mobile number and password, or by mobile number and an SMS code.
import { FormValidator } from '@/common/form'
import type { RouteParams, RouteTexts } from '@/common/router'
import type { MemberRecord } from '@/store/session'
import { EntryScreen, HOME_TAB, mobileRules } from './entry'

export interface PasswordLoginForm {
  loginName: string
  password: string
  loginType: '2'
}

export interface CodeLoginForm {
  loginName: string
  code: string
  loginType: '1'
}

export const REGISTER_PAGE = 'pages/tavmorn/add_member'
export const RESET_PAGE = 'pages/tavmorn/reset_password'

export class LoginScreen extends EntryScreen {
  readonly state = this.reactive({
    /** false: password login; true: SMS-code login. */
    code: false,
    form: { loginName: '', password: '', loginType: '2' } as PasswordLoginForm,
    formCode: { loginName: '', code: '', loginType: '1' } as CodeLoginForm,
    /** The agreement box; unticked every time the screen opens. */
    check: false,
    /** The agreement sheet is open. */
    show: false,
    routeBack: { ...HOME_TAB } as RouteTexts,
  })

  readonly formRules = new FormValidator(this.state.form, {
    loginName: mobileRules,
    password: [{ required: true, message: '请输入密码' }],
  })

  readonly formCodeRules = new FormValidator(this.state.formCode, {
    loginName: mobileRules,
    code: [{ required: true, message: '请输入验证码' }],
  })

  /** One count for both modes: it runs on while the password form shows. */
  readonly codeSender = this.phoneCodeSender(() => this.activeForm.loginName)

  /** The parameters a login guard opened the screen with are the way back, unchanged. */
  override onLoad(params: RouteParams): void {
    this.state.routeBack = Object.keys(params).length > 0 ? { ...params } : { ...HOME_TAB }
  }

  /**
   * Where a login goes: the return route, unchanged. After a rejected token the way back is the
   * page below (a form with what was typed) only for the member whose session ended; for anyone
   * else the app starts again at home, without the pages of the other member.
   */
  private returnRoute(user: MemberRecord | undefined): RouteTexts {
    const back = { ...this.state.routeBack } as RouteTexts & { member?: string }
    if (back.type !== 'navigateBack' || back.member === undefined) return back
    if (back.member !== '' && back.member === String(user?.memberId ?? '')) return { type: 'navigateBack', delta: 1 }
    return { url: HOME_TAB.url, type: 'reLaunch' }
  }

  get activeForm(): PasswordLoginForm | CodeLoginForm {
    return this.state.code ? this.state.formCode : this.state.form
  }

  /** The code button takes any non-empty number; the rules judge it only on submission. */
  get codeDisabled(): boolean {
    return this.activeForm.loginName === ''
  }

  editForm(field: 'loginName' | 'password', value: string): void {
    this.state.form[field] = value
    this.formRules.validateField(field)
  }

  editFormCode(field: 'loginName' | 'code', value: string): void {
    this.state.formCode[field] = value
    this.formCodeRules.validateField(field)
  }

  /** Only the mode changes: both forms keep what was typed, and the countdown runs on. */
  switchMode(): void {
    this.state.code = !this.state.code
  }

  toRegister(): void {
    this.router.navigate(REGISTER_PAGE)
  }

  /** "忘记密码": the reset screen, with the number typed here. */
  toReset(): void {
    const phone = this.activeForm.loginName
    this.router.navigate({ url: RESET_PAGE, params: phone ? { phone } : undefined })
  }

  openAgreement(): void { this.state.show = true }
  closeAgreement(): void { this.state.show = false }

  async submit(): Promise<void> {
    if (this.submitting) return
    const sms = this.state.code
    const valid = sms ? this.formCodeRules.validate() : this.formRules.validate()
    if (!valid) return
    // The agreement is looked at only once the form itself is right.
    if (!this.state.check) {
      this.ui.toast('请勾选禾汇通服务条款')
      return
    }
    // Exactly the active form's three fields.
    const body = sms ? { ...this.state.formCode } : { ...this.state.form }
    this.submitting = true
    const reply = await this.noticeOnFailure(this.api.tavmornLogin(body), '登录失败')
    const member = this.memberOf(reply?.data)
    if (!member) {
      if (reply) this.ui.toast('登录失败')
      this.submitting = false
      return
    }
    this.ui.toast('登录成功')
    this.storeMember(member)
    const back = this.returnRoute(member.user)
    this.timers.after(1500, () => this.router.follow(back))
  }
}
