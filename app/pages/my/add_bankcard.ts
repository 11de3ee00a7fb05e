// Binding a bank card to the trading account: the issuing bank from the bank list, the card and
// its holder, and the SMS code sent to the mobile number kept at the bank.
import { CodeCountdown } from '@/common/countdown'
import { FormValidator, type FieldRule } from '@/common/form'
import { lookupOptions, pickedValue, type PickerOption } from '@/common/lookups'
import { isDigits, isIdCard, isMobile } from '@/common/validators'
import { failureMessage } from '@/common/http'
import { NO_REPLY_NOTICE, Screen } from '@/shell/screen'

export interface BankCardForm {
  /** The chosen bank's name and code. */
  accountName: string
  accountBank: string
  bankCardNo: string
  /** The card holder. */
  userName: string
  identityCardNumber: string
  /** The mobile number kept at the bank. */
  phone: string
  code: string
}

export type BankCardField = keyof BankCardForm

const phoneRules: FieldRule<BankCardForm>[] = [
  { required: true, message: '请输入手机号' },
  { test: isMobile, message: '手机号码不正确' },
]

export class AddBankCardScreen extends Screen {
  readonly state = this.reactive({
    form: { accountName: '', accountBank: '', bankCardNo: '', userName: '', identityCardNumber: '', phone: '', code: '' } as BankCardForm,
    accountBankList: [] as PickerOption[],
    /** The bank picker is open. */
    bankPicker: false,
    codeTips: '',
    submitting: false,
    sendingCode: false,
  })

  readonly rules = new FormValidator(this.state.form, {
    accountName: [{ required: true, message: '发卡银行' }],
    bankCardNo: [{ required: true, message: '请输入银行卡号' }],
    userName: [{ required: true, message: '请输入真实姓名' }],
    identityCardNumber: [
      { required: true, message: '请输入身份证号码' },
      { test: (value) => isIdCard(value), message: '身份证号码不正确' },
    ],
    phone: phoneRules,
    code: [
      { required: true, message: '请输入验证码' },
      { test: isDigits, message: '验证码只能为数字' },
    ],
  })

  private readonly countdown = new CodeCountdown(this.timers, (text) => { this.state.codeTips = text })

  override onLoad(): void {
    void this.getBankList()
  }

  async getBankList(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.tavmornGetBankList())
    if (!reply) return
    this.state.accountBankList = lookupOptions(reply.data)
  }

  edit(field: Exclude<BankCardField, 'accountName' | 'accountBank'>, value: string): void {
    this.state.form[field] = value
    this.rules.validateField(field)
  }

  openBankPicker(): void {
    this.state.bankPicker = true
  }

  closeBankPicker(): void {
    this.state.bankPicker = false
  }

  /** The chosen bank: its name into `accountName`, its code into `accountBank`. */
  accountBankConfirm(selected: PickerOption[]): void {
    this.state.bankPicker = false
    if (selected.length === 0) return
    const { label, value } = pickedValue(selected)
    this.state.form.accountName = label
    this.state.form.accountBank = value
    this.rules.validateField('accountName')
  }

  /** The code button: an SMS code to the number kept at the bank. */
  async getCode(): Promise<void> {
    if (!this.countdown.canGetCode) {
      this.ui.toast('倒计时结束后再发送')
      return
    }
    if (this.state.sendingCode) return
    // The code goes to that number: it must be one.
    if (this.rules.validateField('phone')) return
    this.state.sendingCode = true
    this.ui.loading('正在获取验证码')
    // The busy notice goes before any other: a notice shown under it would be closed with it.
    const failure = await this.api.tavmornGetSmsCode({ phoneNumber: this.state.form.phone }).then(() => undefined, (reason: unknown) => ({ reason }))
    this.ui.hideLoading()
    this.state.sendingCode = false
    if (failure) {
      this.ui.toast(failureMessage(failure.reason) ?? NO_REPLY_NOTICE)
      return
    }
    this.ui.toast('验证码已发送')
    this.countdown.start()
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return
    if (!this.rules.validate()) {
      this.ui.toast('请检查表单')
      return
    }
    const user = this.session.state.vuex_user
    const request = { ...this.state.form, bankCardNo: this.state.form.bankCardNo.replace(/\s+/g, ''), SubAcctNo: user.subAcctNo ?? '' }
    this.state.submitting = true
    // The card goes to the account of the member's kind: a person's or an enterprise's.
    const call = String(user.memberType ?? '') === '2' ? this.api.bankBindEntAcctNo(request) : this.api.bankBindPerAcctNo(request)
    const reply = await this.noticeOnFailure(call)
    if (!reply) {
      this.state.submitting = false
      return
    }
    // Stays "submitting": the screen goes back in a moment.
    this.returnAfterSuccess(reply)
  }
}
