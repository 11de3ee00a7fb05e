// The lot detail: the lot, live; its leading offer; the action bar by the member's sign-up and the
// lot's state; the sign-up sheet with the lot's own deposit; and the offer sheet, whose box starts
// at the lowest valid amount and steps by the lot's increment while the head keeps the server's price.
import { failureMessage, isEnvelope } from '@/common/http'
import type { RouteParams } from '@/common/router'
import { amount, lowestOffer, stateOf, type BidApply } from './lot'
import { LiveLotScreen } from './lotScreen'

export const PAYMENT_PAGE = 'pages/bidding/payment'
export const RULE_DETAILS_PAGE = 'pages/bidding/Ruledetails'

export type BarButton = { text: string; tone: 'orange' | 'grey'; action?: () => void }

export class LotDetailScreen extends LiveLotScreen {
  readonly state = this.reactive({
    detialData: { sn: '', price2: 0 },
    signupList: null as BidApply | null,
    buttom: true,
    show: false,
    showoff: false,
    /** The amount in the offer box. */
    offerPrice: 0,
    sending: false,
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
  }

  /** Back from the login screen: the bar follows the session, and the sign-up is read for the member. */
  override onShow(): void {
    const loggedOut = !this.session.loggedIn
    if (this.state.buttom && !loggedOut) void this.getChecktheregistration()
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
    const reply = await this.quietly(this.api.Checktheregistration<BidApply | null>({ sn: this.lot.sn }))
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

  /** The two columns of the action bar. */
  get bar(): { left?: BarButton; right?: BarButton } {
    if (this.state.buttom) {
      return { left: { text: '立即报名', tone: 'orange', action: () => this.signup() }, right: { text: '我要出价', tone: 'grey' } }
    }
    const apply = this.state.signupList
    const applyState = apply ? stateOf(apply.status) : undefined
    if (!apply || applyState === undefined) {
      if (this.status !== 0) return {}
      return {
        left: { text: '立即报名', tone: 'orange', action: () => this.signup() },
        right: { text: '我要出价', tone: 'orange', action: () => this.ui.toast('请先报名') },
      }
    }
    if (applyState === 0) return { left: { text: '已报名(审核中)', tone: 'grey' }, right: { text: '我要出价', tone: 'orange', action: () => this.offerone() } }
    if (applyState === 1) return { left: { text: '已报名', tone: 'grey' }, right: { text: '我要出价', tone: 'orange', action: () => this.offertow() } }
    return { left: { text: '已报名(未成功)', tone: 'grey', action: () => this.signup() }, right: { text: '我要出价', tone: 'orange', action: () => this.offerthree() } }
  }

  signup(): void {
    if (!this.requireLogin({ returnTo: { type: 'navigateBack', delta: 1 } })) return
    this.state.show = true
  }

  /** "缴纳保证金": the payment screen of this lot. */
  payment(): void {
    this.state.show = false
    this.router.navigate({ url: PAYMENT_PAGE, params: { sn: this.lot.sn, noteid: this.lot.TradeBySn.noteid ?? '' } })
  }

  offerone(): void { this.ui.toast('报名审核中') }
  offerthree(): void { this.ui.toast('报名失败') }

  offertow(): void {
    this.state.offerPrice = this.lowest
    this.state.showoff = true
  }

  /** The box never stays below the lowest amount, also when the price moves up under it. */
  protected override onLotChanged(): void {
    if (this.state.showoff && !(this.state.offerPrice >= this.lowest)) this.state.offerPrice = this.lowest
  }

  /** "确认出价" */
  async getBiddingprice(): Promise<void> {
    if (this.state.sending) return
    const price = Number(this.state.offerPrice)
    const lowest = this.lowest
    if (!Number.isFinite(price) || price <= 0) {
      this.ui.toast('请输入出价金额')
      return
    }
    if (Number.isFinite(lowest) && price < lowest) {
      this.ui.toast(`出价不能低于${lowest}元/吨`)
      this.state.offerPrice = lowest
      return
    }
    this.state.sending = true
    this.lot.pendingPrice = price
    try {
      const reply = await this.api.Biddingprice<{ id?: number }>({ sn: this.lot.sn, price2: price })
      this.state.showoff = false
      const id = reply.data?.id
      if (id !== undefined && !this.lot.BidsList.some((r) => r.id === id)) this.lot.BidsList = [{ id, userName: '', price2: price, mine: true }, ...this.lot.BidsList]
      else this.lot.BidsList = this.lot.BidsList.map((r) => (r.id === id ? { ...r, mine: true } : r))
      void this.getofferrecord()
      void this.getnotegetTradeBySn()
    } catch (failure) {
      this.ui.toast(failureMessage(failure) ?? '出价失败，请稍后重试')
      const next = isEnvelope(failure) ? amount((failure.data as { lowestPrice?: unknown } | undefined)?.lowestPrice) : NaN
      if (Number.isFinite(next)) this.state.offerPrice = next
      void this.getnotegetTradeBySn()
    } finally {
      this.lot.pendingPrice = undefined
      this.state.sending = false
    }
  }

  /** The rules of the lot's auction, whole. */
  rules(): void {
    this.router.navigate({ url: RULE_DETAILS_PAGE, params: { noteid: this.lot.TradeBySn.noteid ?? '' } })
  }
}
