// The trading account's data ("账户信息", from the wallet): holder, masked numbers, opened on, state,
// and what the holder may do with it: change its mobile, reset the payment password, close it
// (zero balance, nothing in progress; confirmed with the payment password). A closed account
// leaves the member free to open a new one.
import { PayPasswordSheet, toFen, yuanText } from '@/components/payPassword'
import { AccountScreen } from './accountScreen'
import { isEnterpriseAccount, type AccountInfo, type ReadPhase } from './accountInfo'

export interface InfoRow {
  label: string
  value: string
}

export class AccountInfoScreen extends AccountScreen {
  readonly state = this.reactive({ info: {} as AccountInfo, phase: 'loading' as ReadPhase })
  readonly paySheet = new PayPasswordSheet(this.ctx)
  private shown = false

  /** Back from changing the mobile: the masked number again. */
  override onShow(): void {
    if (this.shown && this.state.phase !== 'noAccount') void this.load()
    this.shown = true
  }

  get rows(): InfoRow[] {
    const i = this.state.info
    return [
      { label: '户名', value: i.CustName ?? '' },
      { label: '账户类型', value: i.AcctTypeName ?? '' },
      { label: '电子账号', value: i.SubAcctNo ?? '' },
      { label: this.enterprise ? '证件号码' : '身份证号', value: i.CertNo ?? '' },
      { label: '预留手机号', value: i.MobileNo ?? '' },
      { label: '开户时间', value: i.OpenTime ?? '' },
      { label: '账户状态', value: i.StateName ?? '' },
      { label: '已绑银行卡', value: i.CardCount === undefined ? '' : `${i.CardCount}张` },
    ]
  }

  get enterprise(): boolean { return isEnterpriseAccount(this.state.info, this.session) }

  changeMobile(): void { this.router.navigate('pages/my/account_mobile') }
  resetPayPassword(): void { this.router.navigate('pages/my/pay_password_reset') }
  openAccount(): void { this.router.navigate('pages/my/open_account') }

  /** Closing: a confirmation that says what it means, then the payment password. */
  async closeAccount(): Promise<void> {
    const balance = toFen(this.state.info.Balance ?? 0)
    if (balance > 0) {
      this.ui.toast(`账户余额为${yuanText(balance)}元，请先提现至余额为0再销户`)
      return
    }
    const sure = await this.ui.confirm({
      title: '注销电子账户',
      content: '注销须账户余额为0，且没有进行中的订单、未退还的保证金和处理中的提现。注销后绑定的银行卡一并解绑，如需交易可重新开户。确定注销吗？',
      confirmText: '确定注销',
    })
    if (!sure) return
    const user = this.session.state.vuex_user
    const closed = await this.paySheet.open({
      title: '注销电子账户',
      amountLabel: `注销电子账户 ${this.state.info.SubAcctNo ?? ''}`,
      amount: 0,
      confirmOnly: true,
      successText: (reply) => reply.msg || '电子账户已注销',
      pay: (payPassword) => {
        const record = { payPassword, CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' }
        return this.enterprise ? this.api.bankCloseEntSubacctno(record) : this.api.bankClosePerSubacctno(record)
      },
    })
    if (!closed) return
    const member = await this.quietly(this.api.memberGetMemberInfo())
    this.session.setSessionValue('vuex_user', member?.data ?? { ...user, subAcctNo: '' })
    this.state.phase = 'noAccount'
    this.timers.after(1000, () => this.router.navigate({ type: 'navigateBack', delta: 1 }))
  }
}
