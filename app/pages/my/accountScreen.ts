// The screens that stand on the trading account's data (账户信息, 修改预留手机号, 忘记支付密码): each
// reads it on opening, behind the login guard; a member without an account reads "noAccount".
import { failureMessage } from '@/common/http'
import { Screen } from '@/shell/screen'
import { hasAccount, readAccountInfo, type AccountInfo, type ReadPhase } from './accountInfo'

export abstract class AccountScreen extends Screen {
  abstract readonly state: { info: AccountInfo; phase: ReadPhase }

  override onLoad(): void {
    if (!this.requireLogin()) return
    void this.load()
  }

  /** Reads the account again; data already shown stays when a later reading fails. */
  async load(): Promise<void> {
    if (!hasAccount(this.session)) {
      this.state.phase = 'noAccount'
      return
    }
    if (this.state.phase !== 'ready') this.state.phase = 'loading'
    const latest = this.supersede('info')
    try {
      const reply = await readAccountInfo(this.api, this.session)
      if (!latest()) return
      this.state.info = reply.data ?? {}
      this.state.phase = 'ready'
    } catch (failure) {
      if (!latest()) return
      if (this.state.phase !== 'ready') this.state.phase = 'failed'
      this.ui.toast(failureMessage(failure) ?? '网络异常，请稍后重试')
    }
  }
}
