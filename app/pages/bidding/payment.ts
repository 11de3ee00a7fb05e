// The deposit for a lot: from the wallet (paid at once with the payment password, the sign-up
// approved at once) or offline (a picture of the voucher, reviewed by the operator).
import { failureMessage, type ResponseEnvelope } from '@/common/http'
import type { RouteParams } from '@/common/router'
import { PayPasswordSheet } from '@/components/payPassword'
import type { PictureUploadReply } from '@/components/uploadControl'
import { Screen } from '@/shell/screen'
import type { BidTrade } from './lot'
import type { SignUpDone } from 'contract/api/auctions'

export const DETAILS_PAGE = 'pages/bidding/details'
export const PAY_SUCCESS_PAGE = 'pages/bidding/paySuccess'
export const PAY_FAIL_PAGE = 'pages/bidding/payFail'
/** The lot's deposit could not be read (the network): nothing is paid. */
export const DEPOSIT_UNKNOWN = '保证金金额未能获取，请检查网络后重试'

export class PaymentScreen extends Screen {
  readonly paySheet = new PayPasswordSheet(this.ctx)

  readonly state = this.reactive({
    datasn: { sn: '', payPic: '', depositWay: 1 as 1 | 2, noteid: '' },
    switch_show: false,
    lot: {} as Partial<BidTrade>,
    sending: false,
  })

  /** The lot's reply that is out, if any: the payment waits for it. */
  private lotLoading: Promise<void> | undefined

  override onLoad(params: RouteParams): void {
    this.state.datasn.sn = params.sn ?? ''
    this.state.datasn.noteid = params.noteid ?? ''
    this.lotLoading = this.getLot()
  }

  async getLot(): Promise<void> {
    const reply = await this.quietly(this.api.notegetTradeBySn({ sn: this.state.datasn.sn }))
    if (reply?.data) this.state.lot = reply.data
  }

  /** The lot's own deposit. */
  get deposit(): string {
    const d = this.state.lot.deposit
    return d === undefined || d === null ? '' : String(d)
  }

  /** "线下缴纳" */
  change(on: boolean): void {
    this.state.switch_show = on
    this.state.datasn.depositWay = on ? 2 : 1
  }

  successCompanycard(reply: ResponseEnvelope<PictureUploadReply>): void {
    this.state.datasn.payPic = reply.data?.idCardUrl ?? ''
  }

  removeCompanycard(): void {
    this.state.datasn.payPic = ''
  }

  /** "立即提交": the offline sign-up with its voucher. */
  async getTosignupapply(): Promise<void> {
    if (!this.state.datasn.payPic) {
      this.ui.toast('请上传缴纳凭证')
      return
    }
    if (this.state.sending) return
    this.state.sending = true
    const reply = await this.noticeOnFailure(this.api.Tosignupapply({ ...this.state.datasn, depositWay: 2 }))
    this.state.sending = false
    if (!reply) return
    this.ui.toast('提交成功')
    this.keepMember(reply)
    this.router.navigate({ url: DETAILS_PAGE, type: 'redirect', params: { sn: this.state.datasn.sn } })
  }

  /**
   * "立即支付": the payment sheet shows the deposit and the balance and takes the payment password;
   * the deposit is debited and the sign-up approved at once. A wrong password stays on the sheet
   * with the bank's message; any other refusal leads to the failure screen, which shows the lot.
   */
  async pay(): Promise<void> {
    if (!this.session.user.subAcctNo) {
      this.ui.toast('您还未开通电子账户，无法进行交易')
      return
    }
    // The sheet shows the amount it is opened with: a tap before the lot has come waits for it.
    if (!this.deposit) {
      if (this.state.sending) return
      this.state.sending = true
      await this.lotLoading
      if (!this.deposit) await (this.lotLoading = this.getLot())
      this.state.sending = false
      if (!this.deposit) {
        this.ui.toast(DEPOSIT_UNKNOWN)
        return
      }
    }
    let refusal: string | undefined
    const paid = await this.paySheet.open({
      title: '支付保证金',
      amountLabel: '竞价保证金',
      amount: this.deposit,
      successText: '报名成功',
      requestKey: `auction:${String(this.state.datasn.sn)}`,
      pay: async (payPassword, requestNo) => {
        try {
          const reply = await this.api.Tosignupapply({ ...this.state.datasn, depositWay: 1, payPic: '', payPassword, requestNo })
          this.keepMember(reply)
          return reply
        } catch (failure) {
          const msg = failureMessage(failure)
          // No reply (the network): the sheet stays, and a retry carries the same request number.
          if (msg !== undefined && !/密码|锁定|余额/.test(msg)) {
            refusal = msg
            // The sheet shows the message first; then the failure screen takes over.
            this.timers.after(0, () => this.paySheet.close())
          }
          throw failure
        }
      },
    })
    if (paid) this.router.navigate({ url: PAY_SUCCESS_PAGE, type: 'redirect', params: { sn: this.state.datasn.sn } })
    else if (refusal) this.router.navigate({ url: PAY_FAIL_PAGE, type: 'redirect', params: { sn: this.state.datasn.sn, msg: refusal } })
  }

  private keepMember(reply: { data?: SignUpDone }): void {
    const user = reply.data?.user
    if (user && typeof user === 'object') this.session.setSessionValue('vuex_user', user)
  }
}
