// The want-buy detail: what a buyer wants and the quality it requires, its note, and the ways to
// answer it: a call through the platform's number or a message that reaches the publisher's message
// centre (the publisher's own number stays masked). Only authenticated members answer.
import type { RouteParams } from '@/common/router'
import type { WantBuyDetail as WireWantBuyDetail } from 'contract/api/listings'
import { placeCall } from '@/shell/phone'
import { Screen } from '@/shell/screen'
import { AUTHENTICATION_PAGE, authenticationNotice } from '@/pages/sell/view'

/** In the first run of seven or more digits, the first three and last four stay, "****" between. */
export function maskAccount(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name)
  return text.replace(/\d{7,}/, (run) => `${run.slice(0, 3)}****${run.slice(-4)}`)
}

export const MESSAGE_MAX = 200

/** The listing as far as the screen has it: nothing until it has come. */
export type WantBuyDetail = Partial<WireWantBuyDetail>

export class BuyViewScreen extends Screen {
  readonly state = this.reactive({
    item: {} as WantBuyDetail,
    detail: 'loading' as 'loading' | 'ready' | 'failed',
    customerPhone: '',
    callShow: false,
    messageShow: false,
    message: '',
    sending: false,
    authNotice: '',
    authCanApply: false,
  })
  private id = ''

  override onLoad(params: RouteParams): void {
    this.id = String(params.id ?? '')
    void this.getWantBuyQueryWantBuyDetail()
    void this.api.indexGetCustomerPhone().then((r) => { this.state.customerPhone = r.data ? String(r.data) : '' }, () => undefined)
  }

  override onBackPress(): boolean {
    if (!this.state.messageShow && !this.state.callShow && !this.state.authNotice) return false
    Object.assign(this.state, { messageShow: false, callShow: false, authNotice: '' })
    return true
  }

  async getWantBuyQueryWantBuyDetail(): Promise<void> {
    this.state.detail = 'loading'
    const reply = await this.noticeOnFailure(this.api.wantBuyQueryWantBuyDetail({ id: this.id }))
    if (!reply || !reply.data) {
      this.state.detail = 'failed'
      return
    }
    this.state.item = { ...reply.data, createBy: maskAccount(reply.data.createBy) }
    this.state.detail = 'ready'
  }

  /** The publisher can be written to (a member published it, and it is not the reader's own). */
  get canMessage(): boolean { return this.state.item.byMember === true && this.state.item.own !== true }
  get own(): boolean { return this.state.item.own === true }

  /** Logged in and authenticated, else the way there; true when the member may answer. */
  private mayAnswer(): boolean {
    if (!this.requireLogin({ delay: 500, returnTo: { type: 'navigateBack', delta: '1' } })) return false
    const notice = authenticationNotice(this.session.state.vuex_user.status)
    if (!notice) return true
    this.state.authNotice = notice.message
    this.state.authCanApply = notice.canApply
    return false
  }

  confirmAuthNotice(): void {
    const apply = this.state.authCanApply
    this.state.authNotice = ''
    if (apply) this.router.navigate(AUTHENTICATION_PAGE)
  }

  /** "电话联系": the platform's number, which puts the caller through (the listing's number is said). */
  openCall(): void {
    if (this.mayAnswer()) this.state.callShow = true
  }
  call(): void {
    this.state.callShow = false
    if (this.state.customerPhone) placeCall(this.state.customerPhone)
  }

  openMessage(): void {
    if (this.mayAnswer()) this.state.messageShow = true
  }

  async sendMessage(): Promise<void> {
    const words = this.state.message.trim()
    if (!words) return this.ui.toast('请输入留言内容')
    if ([...words].length > MESSAGE_MAX) return this.ui.toast(`留言最多${MESSAGE_MAX}字`)
    if (this.state.sending) return
    this.state.sending = true
    const reply = await this.noticeOnFailure(this.api.wantBuyLeaveMessage({ id: this.state.item.id, content: words }))
    this.state.sending = false
    if (!reply) return
    this.ui.toast(reply.msg || '留言已发送')
    this.state.message = ''
    this.state.messageShow = false
  }
}
