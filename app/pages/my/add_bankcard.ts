// Binding a bank card to the trading account: the issuing bank from the bank list, the card and
// its holder, and the SMS code sent to the mobile number kept at the bank.
import { CodeSender } from '@/components/codeSender'
import type { FieldRule } from '@/common/form'
import type { PickerOption } from '@/common/lookups'
import { DependentPickers } from '@/common/pickers'
import { holderName } from './open_account'
import { FormSubmit } from '@/common/submit'
import { idCardInput, isDigits, isIdCard, isMobile } from 'contract/rules'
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
  })

  readonly submission = new FormSubmit(this.ctx, this.state.form, {
    inputs: { identityCardNumber: idCardInput },
    rules: {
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
    },
    send: (form) => {
      const user = this.session.state.vuex_user
      // The bank's name is the picker's label only: the bank is named by its code. The card goes to
      // the member's own account.
      const { accountName: _label, ...fields } = form
      const request = { ...fields, bankCardNo: form.bankCardNo.replace(/\s+/g, '') }
      // The card goes to the account of the member's kind: a person's or an enterprise's.
      return String(user.memberType ?? '') === '2' ? this.api.bankBindEntAcctNo(request) : this.api.bankBindPerAcctNo(request)
    },
  })

  /** The issuing bank: its name into `accountName`, its code into `accountBank`. */
  readonly pickers = new DependentPickers(this.ctx, this.state.form, {
    bank: { label: 'accountName', value: 'accountBank', load: () => this.api.tavmornGetBankList() },
  }, (field) => this.submission.blur(field))

  get rules() { return this.submission.validator }
  get accountBankList(): PickerOption[] { return this.pickers.options('bank') }
  /** The bank picker is open. */
  get bankPicker(): boolean { return this.pickers.state.open === 'bank' }

  /** The code button: an SMS code to the number kept at the bank. */
  readonly codeSender: CodeSender = new CodeSender(this.ctx, {
    // The code goes to that number: it must be one.
    ready: () => !this.rules.validateField('phone'),
    send: async () => {
      this.ui.loading('正在获取验证码')
      // The busy notice goes before any other: a notice shown under it would be closed with it.
      const failure = await this.api.tavmornGetSmsCode({ phoneNumber: this.state.form.phone, purpose: 'bindCard' }).then(() => undefined, (reason: unknown) => ({ reason }))
      this.ui.hideLoading()
      if (failure) this.ui.toast(failureMessage(failure.reason) ?? NO_REPLY_NOTICE)
      return !failure
    },
  })

  /** The card is bound in the account's name: the holder and the number as the account has them. */
  override onLoad(): void {
    void this.getBankList()
    const user = this.session.state.vuex_user
    this.state.form.userName = holderName(user)
    this.state.form.identityCardNumber = idCardInput(String(user.identityCardNumber ?? ''))
    if (!this.state.form.identityCardNumber) void this.fetchIdNumber()
  }

  /** The identity number is not kept on the device: after a restart it comes with the member record. */
  private async fetchIdNumber(): Promise<void> {
    const reply = await this.quietly(this.api.memberGetMemberInfo())
    const number = reply?.data?.identityCardNumber
    if (typeof number === 'string' && !this.state.form.identityCardNumber) this.state.form.identityCardNumber = idCardInput(number)
  }

  getBankList(): Promise<unknown> {
    return this.pickers.load('bank')
  }

  edit(field: Exclude<BankCardField, 'accountName' | 'accountBank'>, value: string): void {
    this.submission.edit(field, value)
  }

  openBankPicker(): void {
    this.pickers.open('bank')
  }

  closeBankPicker(): void {
    this.pickers.close()
  }

  /** The chosen banks: their names into `accountName`, their codes into `accountBank`, joined with "-". */
  accountBankConfirm(selected: PickerOption[]): void {
    this.pickers.close()
    if (selected.length > 0) this.pickers.choose('bank', selected)
  }

  submit(): Promise<unknown> {
    return this.submission.submit()
  }
}
