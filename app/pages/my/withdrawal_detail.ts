// One withdrawal ("提现详情"), opened from the statement, a message or the withdrawal's success: its
// amounts, the card, its state (受理中, 已到账, 失败) with the times, and why it failed. A
// withdrawal being paid out is read again each time the screen shows.
import { failureMessage } from '@/common/http'
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import type { WithdrawalRecord as WireWithdrawalRecord } from 'contract/records'

/** A withdrawal as sent (contract/records.ts), as far as the screen has it. */
export type WithdrawalRecord = Partial<WireWithdrawalRecord>

export type DetailPhase = 'loading' | 'ready' | 'failed' | 'missing'

export interface Step {
  label: string
  time: string
  done: boolean
  failed?: boolean
}

export class WithdrawalDetailScreen extends Screen {
  readonly state = this.reactive({ record: {} as WithdrawalRecord, phase: 'loading' as DetailPhase, serialNo: '' })
  private shown = false

  override onLoad(params: RouteParams): void {
    this.state.serialNo = String(params.serialNo ?? '')
    if (!this.requireLogin()) return
    void this.load()
  }

  override onShow(): void {
    if (this.shown && this.state.record.State === '0') void this.load()
    this.shown = true
  }

  async load(): Promise<void> {
    if (!this.state.serialNo) {
      this.state.phase = 'missing'
      return
    }
    if (this.state.phase !== 'ready') this.state.phase = 'loading'
    const latest = this.supersede('withdrawal')
    const user = this.session.state.vuex_user
    try {
      const reply = await this.api.bankWithdrawalApplyState({ SerialNo: this.state.serialNo, CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' })
      if (!latest()) return
      this.state.record = reply.data ?? {}
      this.state.phase = 'ready'
    } catch (failure) {
      if (!latest()) return
      const msg = failureMessage(failure)
      if (msg === '提现记录不存在') {
        this.state.phase = 'missing'
        return
      }
      if (this.state.phase !== 'ready') this.state.phase = 'failed'
      this.ui.toast(msg ?? '网络异常，请稍后重试')
    }
  }

  get tone(): 'pending' | 'paid' | 'failed' {
    return this.state.record.State === '1' ? 'paid' : this.state.record.State === '2' ? 'failed' : 'pending'
  }

  /** The withdrawal's way: applied, accepted, and paid out or failed. */
  get steps(): Step[] {
    const r = this.state.record
    const last: Step = r.State === '2'
      ? { label: '提现失败，款项已退回账户', time: r.SettleTime ?? '', done: true, failed: true }
      : { label: '已到账', time: r.SettleTime ?? '', done: r.State === '1' }
    return [
      { label: '提交申请', time: r.ApplyTime ?? '', done: true },
      { label: '银行受理中', time: r.ApplyTime ?? '', done: true },
      last,
    ]
  }

  get cardText(): string {
    const r = this.state.record
    return r.BankName ? `${r.BankName}（尾号${r.CardTail ?? ''}）` : ''
  }

  openStatement(): void {
    this.router.navigate('pages/my/wallet_detailed')
  }
}
