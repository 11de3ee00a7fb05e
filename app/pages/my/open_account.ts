// Opening the trading account: the member confirms the identity the account is opened for, the
// bank's authorisation page opens in the system browser, and back in the app the member record
// shows whether the account is open.
import { FormValidator } from '@/common/form'
import { openInBrowser } from '@/shell/browser'
import { Screen } from '@/shell/screen'
import type { MemberRecord } from '@/store/session'

/** The identity fields of the opening request. */
export interface OpenAccountForm {
  CertType: '01'
  CustName: string
  CertNo: string
  CustNo: string
  MobileNo: string
}

/** `AcctType` of the opening request. */
export const ACCT_TYPE = { personal: '01', enterprise: '02' } as const

/**
 * The bank page's address: `authURL` (which arrives URI-encoded) decoded once, then the token.
 * Undefined when there is no address or it cannot be decoded.
 */
export function bankPageAddress(authURL: unknown, authTokenID: unknown): string | undefined {
  if (typeof authURL !== 'string' || authURL === '') return undefined
  let decoded: string
  try {
    decoded = decodeURIComponent(authURL)
  } catch {
    return undefined
  }
  return `${decoded}?AuthTokenID=${encodeURIComponent(String(authTokenID ?? ''))}`
}

/** Whose name the account is in: an enterprise's in the company's name, a person's in their own. */
export function holderName(user: MemberRecord): string {
  const name = String(user.memberType ?? '') === '2' ? user.companyName : user.userName
  return name === undefined || name === null ? '' : String(name).trim()
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}

/** The account is open when the fresh record is authenticated and names its sub-account. */
export function accountOpen(member: MemberRecord | undefined): boolean {
  return member?.status === 'Y' && present(member.subAcctNo)
}

export class OpenAccountScreen extends Screen {
  readonly state = this.reactive({
    form: { CertType: '01', CustName: '', CertNo: '', CustNo: '', MobileNo: '' } as OpenAccountForm,
    /** From the press of "去开通" until the member-info check has an outcome. */
    loading: false,
    /** The member is not authenticated: no account can be opened, authentication comes first. */
    needsAuth: false,
  })

  /** The values come from the member record and cannot be edited here, so there is nothing to check. */
  readonly rules = new FormValidator(this.state.form, {})

  /** Opens an address in the system browser; tests put a recorder here. */
  openBrowser: (address: string) => boolean = openInBrowser

  private cancelCheck?: () => void

  override onLoad(): void {
    const user = this.session.state.vuex_user
    this.state.form.CustName = holderName(user)
    this.state.form.CertNo = String(user.identityCardNumber ?? '')
    this.state.form.MobileNo = String(user.phoneNumber ?? '')
    this.state.needsAuth = user.status !== 'Y'
    if (!this.state.form.CertNo) void this.fetchCertNo()
  }

  /** The identity number is not kept on the device: after a restart it comes with the member record. */
  private async fetchCertNo(): Promise<void> {
    const reply = await this.quietly(this.api.memberGetMemberInfo())
    const number = reply?.data?.identityCardNumber
    if (typeof number === 'string' && !this.state.form.CertNo) this.state.form.CertNo = number
  }

  get enterprise(): boolean {
    return String(this.session.state.vuex_user.memberType ?? '') === '2'
  }

  /** "去认证": authentication in place of this screen. */
  toAuthentication(): void {
    this.router.navigate({ url: 'pages/my/authentication', type: 'redirect' })
  }

  /** Back from the bank's page (or any other screen) while waiting: look at the member record. */
  override onShow(): void {
    if (!this.state.loading) return
    this.cancelCheck?.()
    this.cancelCheck = this.timers.after(1500, () => {
      this.cancelCheck = undefined
      void this.getMemberInfo()
    })
  }

  submit(): void {
    if (this.state.loading) return
    if (this.state.needsAuth) {
      this.ui.toast('请先完成实名认证')
      this.toAuthentication()
      return
    }
    this.state.form.CustNo = this.state.form.MobileNo
    if (!this.rules.validate()) {
      this.ui.toast('请检查表单')
      return
    }
    const memberType = String(this.session.state.vuex_user.memberType ?? '')
    // A member without a type has not been authenticated: no account can be opened for them.
    if (memberType !== '1' && memberType !== '2') {
      this.ui.toast('请先完成实名认证')
      this.toAuthentication()
      return
    }
    this.state.loading = true
    void (memberType === '1' ? this.openPersonalAcct() : this.openEnterpriseAcct())
  }

  openPersonalAcct(): Promise<void> {
    return this.openAcct(ACCT_TYPE.personal)
  }

  openEnterpriseAcct(): Promise<void> {
    return this.openAcct(ACCT_TYPE.enterprise)
  }

  private async openAcct(AcctType: (typeof ACCT_TYPE)[keyof typeof ACCT_TYPE]): Promise<void> {
    // The holder's details and the account's kind: all the bank reads of an opening request.
    const request = { ...this.state.form, AcctType }
    const call = AcctType === ACCT_TYPE.personal ? this.api.bankOpenPersonalAcct(request) : this.api.bankOpenEnterpriseAcct(request)
    // The screen waits only while a bank page is open: a request that opened none ends the spinner.
    const reply = await this.noticeOnFailure(call)
    if (!reply) {
      this.state.loading = false
      return
    }
    const address = bankPageAddress(reply.data?.head?.authURL, reply.data?.head?.authTokenID)
    if (!address) {
      this.state.loading = false
      this.ui.toast('银行页面地址无效')
      return
    }
    if (this.openBrowser(address)) return
    // The browser held the tab back (it came too long after the tap): a tap on the dialog opens it.
    const go = await this.ui.confirm({ title: '前往银行页面', content: '请在银行页面确认开通电子账户，完成后返回本页。', confirmText: '前往' })
    if (!go) {
      // Not gone to the bank: nothing to wait for.
      this.state.loading = false
      return
    }
    if (this.openBrowser(address)) return
    this.state.loading = false
    this.ui.toast('无法打开银行页面，请允许打开新窗口')
  }

  async getMemberInfo(): Promise<void> {
    const latest = this.supersede('memberInfo')
    const reply = await this.noticeOnFailure(this.api.memberGetMemberInfo())
    if (!reply || !latest()) return
    if (accountOpen(reply.data)) {
      this.session.setSessionValue('vuex_user', reply.data)
      this.router.navigate({ type: 'navigateBack', delta: 1 })
      return
    }
    this.state.loading = false
    this.ui.toast('请重新登录后查看')
  }
}
