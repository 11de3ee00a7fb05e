// The my tab: who is logged in, the trading account balance, the orders card of authenticated
// members, and the entries to the member's screens. Figures are fetched each time the tab shows.
import { fileImg } from '@/common/images'
import { type FigureState, figureText, sentYuan } from '@/common/moneyFigure'
import { placeCall } from '@/shell/phone'
import { Screen } from '@/shell/screen'
import type { MemberRecord } from '@/store/session'

/** The login screen brings a guest back to this tab. */
/** The way back from the login screen to this tab (as route texts). */
export const MY_TAB = { url: '/pages/my/index', type: 'switchTab' }

/** The authentication state as the my page words it. */
export function statusText(status: unknown): string {
  const code = status === undefined || status === null ? '' : String(status)
  if (code === 'Y') return '已认证'
  if (code === 'N') return '未通过'
  if (code === 'U' || code === '') return '未认证'
  return '审核中'
}

/** The tag after the name: "个人", "企业", or none. */
export function memberTag(memberType: unknown): string {
  const type = String(memberType ?? '')
  return type === '1' ? '个人' : type === '2' ? '企业' : ''
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}

export class MyScreen extends Screen {
  readonly state = this.reactive({
    balance: '0.00',
    /** The balance has come ('ready'), is on its way, or could not be fetched. */
    balanceState: 'ready' as FigureState,
    orderCount: 0,
    customer_phone: '',
    eye_show: true,
    contact_us_show: false,
  })

  /** Whose figures the page shows; another member (or a guest) starts from the initial ones. */
  private figuresOf: string | undefined
  /** The dialler; tests put a recorder here. */
  call: (number: string) => boolean = placeCall

  get user(): MemberRecord {
    return this.session.state.vuex_user
  }

  get loggedIn(): boolean {
    return this.session.loggedIn
  }

  /** Who the box names: an enterprise member by the company (its account is in that name), a person by name. */
  private get displayName(): string {
    if (this.enterprise && present(this.user.companyName)) return String(this.user.companyName)
    return present(this.user.userName) ? String(this.user.userName) : ''
  }

  /** The bold line of the member box: the name, else the number, else the way in for a guest. */
  get nameLine(): string {
    if (this.displayName) return this.displayName
    return this.loggedIn ? String(this.user.phoneNumber ?? '') : '登录 / 注册'
  }

  /** The line below: the number under a name; for a guest, what logging in gives. */
  get phoneLine(): string {
    if (this.displayName) return String(this.user.phoneNumber ?? '')
    return this.loggedIn ? '' : '登录后查看账户与订单'
  }

  get avatar(): string {
    return fileImg(this.user.avatar)
  }

  get tag(): string {
    return memberTag(this.user.memberType)
  }

  get statusText(): string {
    return statusText(this.user.status)
  }

  /** The operator's reason while the authentication stands refused. */
  get rejectReason(): string {
    return String(this.user.status ?? '') === 'N' && present(this.user.rejectReason) ? String(this.user.rejectReason) : ''
  }

  get authenticated(): boolean {
    return String(this.user.status ?? '') === 'Y'
  }

  get enterprise(): boolean {
    return String(this.user.memberType ?? '') === '2'
  }

  /** The recommendation entry is for team leaders and agents. */
  get recommends(): boolean {
    return this.user.ifColonel === 'Y' || this.user.ifAgent === 'Y'
  }

  /** A logged-in member whose trading account is not open yet. */
  get canOpenAccount(): boolean {
    return this.session.loggedIn && present(this.user.memberId) && !present(this.user.subAcctNo)
  }

  /** "—" until the balance came and "暂时无法获取，点击重试" when it could not be fetched; hidden, "***". */
  get balanceText(): string {
    if (this.state.balanceState !== 'ready') return figureText(this.state.balanceState, '')
    return this.state.eye_show ? this.state.balance : '***'
  }

  /** The failed balance tapped: asked again. */
  retryBalance(): void {
    void this.getBalance(this.user)
  }

  override onShow(): void {
    const user = this.user
    const member = present(user.memberId) ? String(user.memberId) : undefined
    if (member !== this.figuresOf) {
      // The previous member's balance and orders are not shown to whoever comes next.
      this.state.balance = '0.00'
      this.state.balanceState = present(user.subAcctNo) ? 'loading' : 'ready'
      this.state.orderCount = 0
      this.figuresOf = member
    }
    if (member === undefined) return
    void this.getBalance(user)
    void this.getOrderCount()
    void this.getCustomerPhone()
    if (statusText(user.status) === '审核中') void this.refreshUnderReview(user)
  }

  /**
   * A member whose authentication is under review gets the record read again on each showing,
   * so that the operator's decision shows without logging in again.
   */
  async refreshUnderReview(user: MemberRecord): Promise<void> {
    const reply = await this.quietly(this.api.memberGetMemberInfo())
    const fresh = reply?.data
    if (!fresh || !this.stillFor(user) || String(fresh.memberId) !== String(user.memberId)) return
    this.session.setSessionValue('vuex_user', fresh)
    if (statusText(fresh.status) !== '审核中') void this.getBalance(fresh)
  }

  async getBalance(user: MemberRecord): Promise<void> {
    if (!present(user.subAcctNo)) return
    const latest = this.supersede('balance')
    if (this.state.balanceState !== 'ready') this.state.balanceState = 'loading'
    const reply = await this.noticeOnFailure(this.api.bankMemAacctBalanceQuery({ CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' }))
    if (!latest() || !this.stillFor(user)) return
    // A failure before a balance came (or a reply without one) is never shown as an amount; a
    // failure after one came keeps it, with the notice.
    const balance = sentYuan(reply?.data?.result?.Balance)
    if (balance === undefined) {
      if (reply || this.state.balanceState !== 'ready') this.state.balanceState = 'failed'
      return
    }
    this.state.balance = balance
    this.state.balanceState = 'ready'
  }

  async getOrderCount(): Promise<void> {
    const latest = this.supersede('orderCount')
    const user = this.user
    const reply = await this.quietly(this.api.myOrderCount())
    if (!reply || !latest() || !this.stillFor(user)) return
    const count = Number(reply.data?.totalCount)
    this.state.orderCount = Number.isFinite(count) && present(reply.data?.totalCount) ? count : 0
  }

  async getCustomerPhone(): Promise<void> {
    const latest = this.supersede('customerPhone')
    const reply = await this.quietly(this.api.indexGetCustomerPhone())
    if (!reply || !latest()) return
    this.state.customer_phone = present(reply.data) ? String(reply.data) : ''
  }

  /** A reply for a member who has since logged out (or been replaced) is not applied. */
  private stillFor(user: MemberRecord): boolean {
    return this.session.loggedIn && present(user.memberId) && String(this.user.memberId) === String(user.memberId)
  }

  toggleEye(): void {
    this.state.eye_show = !this.state.eye_show
  }

  private guarded(action: () => void): void {
    if (this.requireLogin({ returnTo: MY_TAB })) action()
  }

  /** The member box. */
  openProfile(): void {
    this.guarded(() => this.router.navigate('pages/my/data'))
  }

  /** The balance row: the wallet, or the account opening while there is no account to show. */
  openWallet(): void {
    this.guarded(() => (present(this.user.subAcctNo) ? this.router.navigate('pages/my/wallet') : this.toAccountOpening()))
  }

  openAccount(): void {
    this.guarded(() => this.toAccountOpening())
  }

  /** An account is opened for an authenticated member only: anyone else is led to authentication first. */
  private toAccountOpening(): void {
    if (this.authenticated) {
      this.router.navigate('pages/my/open_account')
      return
    }
    this.ui.toast(this.statusText === '审核中' ? '实名认证审核中，通过后即可开通' : '请先完成实名认证')
    this.router.navigate('pages/my/authentication')
  }

  openOrders(): void { this.router.navigate('pages/my/order') }
  openReleases(): void { this.router.navigate('pages/my/release') }
  openGrainStorage(): void { this.router.navigate('pages/my/grain_storage') }

  openMyBidding(): void { this.router.navigate('pages/bidding/Mybidding') }
  openFollows(): void { this.guarded(() => this.router.navigate('pages/my/follows')) }
  openAlerts(): void { this.guarded(() => this.router.navigate('pages/my/alerts')) }
  openFindCar(): void { this.router.navigate('pages/index/find-car') }
  openContracts(): void { this.guarded(() => this.router.navigate('pages/contract/index')) }
  openAuthentication(): void { this.guarded(() => this.router.navigate('pages/my/authentication')) }
  openFeedback(): void { this.guarded(() => this.router.navigate('pages/my/feedback')) }
  openInvitation(): void { this.guarded(() => this.router.navigate('pages/my/InvitationCode')) }
  openServiceAgreement(): void { this.router.navigate('pages/my/ServiceAgreement') }
  openPrivacyPolicy(): void { this.router.navigate('pages/my/Privacy_policy') }

  /** "联系我们": the call dialog. */
  contactUs(): void {
    this.guarded(() => { this.state.contact_us_show = true })
  }

  confirmCall(): void {
    this.state.contact_us_show = false
    if (!this.call(this.state.customer_phone)) this.ui.toast('暂无客服电话')
  }

  cancelCall(): void {
    this.state.contact_us_show = false
  }
}
