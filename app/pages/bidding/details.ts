// The lot detail: the lot, live; its leading offer; the action bar by the member's sign-up and the
// lot's state; the sign-up sheet with the lot's own deposit; and the offer sheet, whose box starts
// at the lowest valid amount and steps by the lot's increment while the head keeps the server's price.
import { failureMessage } from '@/common/http'
import type { RouteParams } from '@/common/router'
import { parseDateTime } from '@/common/serverTime'
import { APPLY_STATUS, AUCTION_STATE } from 'contract/codes'
import { amount, applyStatusOf, lowestOffer, type BidApply } from './lot'
import { clockText, LiveLotScreen } from './lotScreen'
import { commitmentText, fenOfText, needsSecondConfirm, offerProblem, percentAbove, stepsAbove } from './offer'
import { CONTRACT_PAGE } from './Mydetails'
import { yuanNumber } from 'contract/money'

export const PAYMENT_PAGE = 'pages/bidding/payment'
export const RULE_DETAILS_PAGE = 'pages/bidding/Ruledetails'
export const AUTHENTICATION_PAGE = 'pages/my/authentication'
export const OPEN_ACCOUNT_PAGE = 'pages/my/open_account'
/** The quick bids beside the box: the current price plus this many increments. */
export const QUICK_STEPS = [1, 2, 5] as const

export type BarButton = { text: string; tone: 'orange' | 'grey'; action?: () => void; disabled?: boolean }

/** What the foot of an ended lot says to the member. */
export interface Outcome {
  kind: 'won' | 'lost' | 'ended'
  text: string
  note?: string
}

export class LotDetailScreen extends LiveLotScreen {
  readonly state = this.reactive({
    detialData: { sn: '', price2: 0 },
    signupList: null as BidApply | null,
    buttom: true,
    show: false,
    showoff: false,
    /** The amount in the offer box, exactly as typed. */
    offerPrice: '' as string,
    sending: false,
    /** Why the amount in the box cannot be sent, shown at the box. */
    offerError: '',
    /** "当前价已变为X元/吨" when the lead moved while the sheet was open: the member confirms again. */
    moved: '',
    /** The lowest amount the member last saw in the open sheet. */
    seenLowest: NaN,
    /** Sign-up needs an authenticated member with a trading account: what is missing, if anything. */
    signupBlock: '' as '' | 'auth' | 'account',
    showAuto: false,
    autoCeilingText: '',
    autoError: '',
    followed: false,
  })

  constructor(...args: ConstructorParameters<typeof LiveLotScreen>) {
    super(...args)
    if (this.session.loggedIn) this.state.buttom = false
  }

  override onLoad(params: RouteParams): void {
    this.state.detialData = { sn: params.sn ?? '', price2: Number(params.price2) || 0 }
    this.openLot(params)
    void this.getgetSvrTime()
    void this.getChecktheregistration()
    void this.getFollowState()
  }

  /** Back from the login screen: the bar follows the session, and the sign-up is read for the member. */
  override onShow(): void {
    const loggedOut = !this.session.loggedIn
    if (this.state.buttom && !loggedOut) {
      void this.getChecktheregistration()
      void this.getFollowState()
    }
    this.state.buttom = loggedOut
    if (loggedOut) this.state.signupList = null
  }

  get TradeBySn() { return this.lot.TradeBySn }
  get BidsList() { return this.lot.BidsList }

  async getgetSvrTime(): Promise<void> {
    await this.clock.sync(this.api)
    this.showtime()
  }

  async getChecktheregistration(): Promise<void> {
    if (!this.session.loggedIn) return
    const reply = await this.quietly(this.api.Checktheregistration({ sn: this.lot.sn }))
    if (reply) this.state.signupList = reply.data ?? null
  }

  /** The lowest amount the lot takes now. */
  get lowest(): number {
    return lowestOffer(this.lot.TradeBySn)
  }

  get step(): number {
    const step = amount(this.lot.TradeBySn.bidrange)
    return Number.isFinite(step) && step > 0 ? step : 1
  }

  /** The member leads the lot now. */
  get leading(): boolean {
    return this.leader?.mine === true
  }

  /** An ended lot's word to the member: 中拍 with the price, 未中拍 with the deposit's return, or 已结束. */
  get outcome(): Outcome | undefined {
    if (this.status !== AUCTION_STATE.ended) return undefined
    const lot = this.lot.TradeBySn
    if (Number(lot.result) === 1) return { kind: 'won', text: `恭喜您中拍：${lot.dealPrice ?? lot.currPrice}元/吨` }
    if (applyStatusOf(this.state.signupList?.status) === APPLY_STATUS.approved) {
      return { kind: 'lost', text: '未中拍', note: `保证金${lot.deposit ?? ''}元将退回原支付账户，预计3个工作日内到账` }
    }
    return { kind: 'ended', text: '已结束' }
  }

  /** The lot's end as a clock time ("结束时间：14:03:00", with the day when it is not today). */
  get endClock(): string {
    const end = parseDateTime(this.lot.TradeBySn.endTime)
    if (end === undefined) return ''
    const now = this.lot.now ?? this.clock.now()
    const d = new Date(end)
    const sameDay = new Date(now).toDateString() === d.toDateString()
    return `结束时间：${sameDay ? '' : `${d.getMonth() + 1}月${d.getDate()}日 `}${clockText(end)}`
  }

  /** "已延时N次" once the end moved for late offers. */
  get extendNote(): string {
    const n = Number(this.lot.TradeBySn.extendCount)
    return Number.isFinite(n) && n > 0 ? `已延时${n}次` : ''
  }

  /** The two columns of the action bar (none once the lot has ended: its outcome stands there). */
  get bar(): { left?: BarButton; right?: BarButton } {
    if (this.status === AUCTION_STATE.ended) return {}
    if (this.state.buttom) {
      return { left: { text: '立即报名', tone: 'orange', action: () => this.signup() }, right: { text: '我要出价', tone: 'grey' } }
    }
    const apply = this.state.signupList
    const applyState = apply ? applyStatusOf(apply.status) : undefined
    if (!apply || applyState === undefined) {
      if (this.status !== AUCTION_STATE.preheating) return {}
      return {
        left: { text: '立即报名', tone: 'orange', action: () => this.signup() },
        right: { text: '我要出价', tone: 'orange', action: () => this.ui.toast('请先报名') },
      }
    }
    if (applyState === APPLY_STATUS.reviewing) return { left: { text: '已报名(审核中)', tone: 'grey' }, right: { text: '我要出价', tone: 'orange', action: () => this.offerone() } }
    if (applyState === APPLY_STATUS.approved) {
      if (this.status === AUCTION_STATE.preheating) return { left: { text: '已报名', tone: 'grey' }, right: { text: '未开始', tone: 'grey', disabled: true } }
      return { left: { text: '已报名', tone: 'grey' }, right: { text: '我要出价', tone: 'orange', action: () => this.offertow() } }
    }
    return { left: { text: '已报名(未成功)', tone: 'grey', action: () => this.signup() }, right: { text: '我要出价', tone: 'orange', action: () => this.offerthree() } }
  }

  /** "签署合同": the sales contract of the order the won lot became. */
  signContract(): void {
    const { orderNo, contractType } = this.lot.TradeBySn
    if (!orderNo || !contractType) {
      this.ui.toast('该标的暂无合同')
      return
    }
    this.router.navigate({ url: CONTRACT_PAGE, params: { type: contractType, orderNo } })
  }

  signup(): void {
    if (!this.requireLogin({ returnTo: { type: 'navigateBack', delta: 1 } })) return
    const user = this.session.user
    this.state.signupBlock = user.status !== 'Y' ? 'auth' : !user.subAcctNo ? 'account' : ''
    this.state.show = true
  }

  /** From a sign-up sheet that is blocked: authentication, or the trading account. */
  fixSignup(): void {
    this.state.show = false
    this.router.navigate({ url: this.state.signupBlock === 'auth' ? AUTHENTICATION_PAGE : OPEN_ACCOUNT_PAGE })
  }

  async getFollowState(): Promise<void> {
    if (!this.session.loggedIn || !this.lot.sn) return
    const reply = await this.quietly(this.api.followState({ kind: 'lot', target: this.lot.sn }))
    if (reply?.data) this.state.followed = reply.data.followed === true
  }

  /** "关注": the start and the last five minutes are then told to the member. */
  async toggleFollow(): Promise<void> {
    if (!this.requireLogin({ returnTo: { type: 'navigateBack', delta: 1 } })) return
    const followed = !this.state.followed
    const reply = await this.noticeOnFailure(this.api.followSet({ kind: 'lot', target: this.lot.sn, followed }))
    if (!reply) return
    this.state.followed = reply.data?.followed ?? followed
    this.ui.toast(this.state.followed ? '已关注，开拍和即将结束时会通知您' : '已取消关注')
  }

  /** A sign-up decided while the screen is open changes the bar at once. */
  protected override onApply(apply: { status: number | string; reason?: string }): void {
    const status = applyStatusOf(apply.status)
    if (status === undefined) return
    this.state.signupList = { ...(this.state.signupList ?? {}), ...apply, status }
    this.ui.toast(status === APPLY_STATUS.approved ? '报名审核已通过，可以出价了' : '报名未通过')
  }

  /** "缴纳保证金": the payment screen of this lot. */
  payment(): void {
    this.state.show = false
    this.router.navigate({ url: PAYMENT_PAGE, params: { sn: this.lot.sn, noteid: this.lot.TradeBySn.noteid ?? '' } })
  }

  offerone(): void { this.ui.toast('报名审核中') }
  offerthree(): void { this.ui.toast('报名失败') }

  offertow(): void {
    this.state.offerPrice = Number.isFinite(this.lowest) ? String(this.lowest) : ''
    this.state.seenLowest = this.lowest
    this.state.moved = ''
    this.state.offerError = this.leading ? '您已是当前最高出价' : ''
    this.state.showoff = true
  }

  /** A quick bid: the current price plus 1, 2 or 5 increments, into the box. */
  quickBid(steps: number): void {
    const price = stepsAbove(this.lot.TradeBySn, steps)
    if (price === undefined) return
    this.state.offerPrice = String(price)
    this.state.offerError = ''
  }

  quickBidText(steps: number): string {
    return `+${steps}手`
  }

  /** Amount × the lot's weight: what the member commits to. */
  get commitment(): string | undefined {
    return commitmentText(this.state.offerPrice, this.lot.TradeBySn.weight)
  }

  /** The typed amount changed: its message goes until it is confirmed again. */
  typed(value: string): void {
    this.state.offerPrice = value
    this.state.offerError = ''
  }

  /** At the end the sheets close: the outcome stands in the bar. */
  override showtime(): void {
    super.showtime()
    if (this.status === AUCTION_STATE.ended && (this.state.showoff || this.state.showAuto)) {
      this.state.showoff = false
      this.state.showAuto = false
    }
  }

  /** "您已出局" while the lot runs; after the end the outcome says it. */
  get outbidNow(): boolean {
    return this.outbid && this.status !== AUCTION_STATE.ended
  }

  /** The box never moves under the finger: a new lead is said, and the member confirms again. */
  protected override onLotChanged(): void {
    if (!this.state.showoff) return
    const lowest = this.lowest
    if (Number.isFinite(lowest) && Number.isFinite(this.state.seenLowest) && lowest !== this.state.seenLowest) {
      this.state.moved = `当前价已变为${this.lot.TradeBySn.currPrice}元/吨`
    }
  }

  /** "确认出价": exactly the amount in the box, or nothing. */
  async getBiddingprice(): Promise<void> {
    if (this.state.sending) return
    if (this.state.moved) {
      // The member has now seen the new price: the next press sends.
      this.state.moved = ''
      this.state.seenLowest = this.lowest
      this.state.offerError = offerProblem(this.state.offerPrice, this.lot.TradeBySn, this.leading) ?? ''
      return
    }
    const problem = offerProblem(this.state.offerPrice, this.lot.TradeBySn, this.leading)
    if (problem) {
      this.state.offerError = problem
      return
    }
    const priceFen = fenOfText(this.state.offerPrice)!
    const price = yuanNumber(priceFen)
    if (needsSecondConfirm(this.state.offerPrice, this.lot.TradeBySn)) {
      const sure = await this.ui.confirm({ title: '确认出价', content: `您的出价高于当前价${percentAbove(this.state.offerPrice, this.lot.TradeBySn)}%，确认出价？`, confirmText: '确认出价' })
      if (!sure || this.state.moved || !this.state.showoff) return
    }
    this.state.sending = true
    this.lot.pendingPrice = price
    try {
      const reply = await this.api.Biddingprice({ sn: this.lot.sn, price2: price })
      this.state.showoff = false
      this.ui.toast(reply.msg || `出价成功：${price}元/吨`)
      const id = reply.data?.id
      if (id !== undefined && !this.lot.BidsList.some((r) => r.id === id)) this.lot.BidsList = [{ id, userName: '', price2: price, mine: true }, ...this.lot.BidsList]
      else this.lot.BidsList = this.lot.BidsList.map((r) => (r.id === id ? { ...r, mine: true } : r))
      void this.getofferrecord()
      void this.getnotegetTradeBySn()
    } catch (failure) {
      const msg = failureMessage(failure) ?? '出价失败，请稍后重试'
      this.ui.toast(msg)
      this.state.offerError = msg
      void this.getnotegetTradeBySn()
    } finally {
      this.lot.pendingPrice = undefined
      this.state.sending = false
    }
  }

  /** The member's own automatic-bid ceiling (secret to others), or null. */
  get autoCeiling(): number | null {
    const c = amount(this.state.signupList?.autoCeiling)
    return Number.isFinite(c) ? c : null
  }

  /** "自动出价": the ceiling sheet, from the offer sheet. */
  openAuto(): void {
    this.state.autoCeilingText = this.autoCeiling === null ? '' : String(this.autoCeiling)
    this.state.autoError = ''
    this.state.showoff = false
    this.state.showAuto = true
  }

  async setAutoBid(cancel = false): Promise<void> {
    if (this.state.sending) return
    const ceiling = cancel ? null : fenOfText(this.state.autoCeilingText)
    if (!cancel && (ceiling === undefined || ceiling === null || ceiling <= 0)) {
      this.state.autoError = '请输入正确的自动出价上限'
      return
    }
    this.state.sending = true
    try {
      const reply = await this.api.bidAutoBid({ sn: this.lot.sn, ceiling: ceiling == null ? null : yuanNumber(ceiling) })
      this.state.signupList = { ...(this.state.signupList ?? { status: 1 }), autoCeiling: reply.data?.ceiling ?? null }
      this.state.showAuto = false
      this.ui.toast(reply.msg || (cancel ? '已取消自动出价' : '自动出价已设置'))
      void this.getofferrecord()
      void this.getnotegetTradeBySn()
    } catch (failure) {
      this.state.autoError = failureMessage(failure) ?? '设置失败，请稍后重试'
    } finally {
      this.state.sending = false
    }
  }

  /** The rules of the lot's auction, whole. */
  rules(): void {
    this.router.navigate({ url: RULE_DETAILS_PAGE, params: { noteid: this.lot.TradeBySn.noteid ?? '' } })
  }
}
