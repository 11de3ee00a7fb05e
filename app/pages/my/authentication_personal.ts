// Personal authentication as a screen of its own; a submission leads to the success screen.
import { FormValidator } from '@/common/form'
import {
  SUCCESS_PAGE, copyFields, lookupState, personalRules, SingleFormAuthentication,
  type PersonalForm, type PickerName, type PickerOption, type PickerSpec,
} from './authentication_forms'

const PREFILL = ['userName', 'memberId', 'identityCardNumber', 'provinceName', 'cityName', 'address', 'reverseImg', 'frontImg'] as const

export class AuthenticationPersonalScreen extends SingleFormAuthentication<PersonalForm> {
  readonly state = this.reactive({
    form: {
      userName: '', memberId: '', identityCardNumber: '', provinceId: '', provinceName: '', cityId: '', cityName: '', address: '',
      reverseImg: '', frontImg: '',
    } as PersonalForm,
    ...lookupState(),
  })

  protected readonly lookups = this.state
  readonly formRules = new FormValidator(this.state.form, personalRules)

  override onLoad(): void {
    void this.getMemberInfo()
    this.loadProvinces()
    copyFields(this.state.form, this.user, PREFILL)
  }

  protected pickerSpec(name: PickerName): PickerSpec | undefined {
    if (name === 'province') return { list: 'provinceList' }
    if (name === 'city') return { list: 'cityList', lock: 'cityApi' }
    return undefined
  }

  choose(name: PickerName, selected: readonly PickerOption[]): void {
    if (name === 'province') {
      this.chooseProvince(this.state.form, { list: 'cityList', lock: 'cityApi' }, selected)
      this.formRules.validateField('provinceName')
    } else if (name === 'city') {
      this.chooseCity(this.state.form, selected)
      this.formRules.validateField('cityName')
    }
  }

  /** The pictures first, then the rules. */
  async submit(): Promise<void> {
    if (this.submitting) return
    const form = this.state.form
    if (!form.reverseImg) {
      this.ui.toast('请上传身份证正面')
      return
    }
    if (!form.frontImg) {
      this.ui.toast('请上传身份证反面')
      return
    }
    if (!this.formRules.validate()) {
      this.ui.toast('请检查表单')
      return
    }
    if (!form.memberId) form.memberId = this.user.memberId ?? ''
    const reply = await this.send(form, 1)
    if (!reply) return
    this.timers.after(500, () => this.router.navigate(SUCCESS_PAGE))
  }
}
