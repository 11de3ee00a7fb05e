// Changing the trading account's mobile ("修改预留手机号"): a code to the present number (the
// server sends it to the account's own mobile) and a code to the new one.
import { CodeCountdown } from '@/common/countdown'
import type { FormRules } from '@/common/form'
import { FormSubmit } from '@/common/submit'
import { isMobile } from 'contract/rules'
import { AccountScreen } from './accountScreen'
import { isEnterpriseAccount, type AccountInfo, type ReadPhase } from './accountInfo'

export interface MobileForm {
  oldCode: string
  newMobile: string
  newCode: string
}

export type MobileField = keyof MobileForm

const sixDigits = [{ required: true, message: '请输入验证码' }, { test: (v: string) => /^\d{6}$/.test(v), message: '请输入6位短信验证码' }]

export const mobileFormRules: FormRules<MobileForm> = {
  oldCode: sixDigits,
  newMobile: [{ required: true, message: '请输入新手机号' }, { test: isMobile, message: '手机号码不正确' }],
  newCode: sixDigits,
}

export class AccountMobileScreen extends AccountScreen {
  readonly state = this.reactive({
    form: { oldCode: '', newMobile: '', newCode: '' } as MobileForm,
    oldTips: '',
    newTips: '',
    info: {} as AccountInfo,
    phase: 'loading' as ReadPhase,
    sending: '' as '' | 'old' | 'new',
  })

  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    rules: mobileFormRules,
    inputs: { newMobile: (t) => t.trim(), oldCode: (t) => t.trim(), newCode: (t) => t.trim() },
    send: (form) => {
      const user = this.session.state.vuex_user
      const record = { ...form, CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' }
      return isEnterpriseAccount(this.state.info, this.session) ? this.api.bankModifyEntMobile(record) : this.api.bankModifyPerMobile(record)
    },
  })

  private readonly oldCountdown = new CodeCountdown(this.timers, (text) => { this.state.oldTips = text })
  private readonly newCountdown = new CodeCountdown(this.timers, (text) => { this.state.newTips = text })

  get rules() { return this.submission.validator }

  edit(field: MobileField, value: string): void { this.submission.edit(field, value) }
  leave(field: MobileField): void { this.submission.blur(field) }

  async getOldCode(): Promise<void> {
    await this.sendCode('old', this.oldCountdown, { purpose: 'acctMobile' })
  }

  async getNewCode(): Promise<void> {
    if (this.rules.validateField('newMobile')) return
    await this.sendCode('new', this.newCountdown, { purpose: 'acctMobileNew', phoneNumber: this.state.form.newMobile })
  }

  private async sendCode(which: 'old' | 'new', countdown: CodeCountdown, query: Record<string, string>): Promise<void> {
    if (!countdown.canGetCode) {
      this.ui.toast('倒计时结束后再发送')
      return
    }
    if (this.state.sending) return
    this.state.sending = which
    const reply = await this.noticeOnFailure(this.api.tavmornGetSmsCode(query))
    this.state.sending = ''
    if (!reply) return
    this.ui.toast('验证码已发送')
    countdown.start()
  }

  submit(): Promise<unknown> { return this.submission.submit() }
  openAccount(): void { this.router.navigate('pages/my/open_account') }
}
