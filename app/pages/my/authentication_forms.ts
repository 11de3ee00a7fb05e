// What the three authentication form screens share: the forms, their field rules, the dependent
// pickers with their locks, the upload events and the submission.
import { failureMessage, type ResponseEnvelope } from '@/common/http'
import { FormValidator, type FieldRule, type FormRules } from '@/common/form'
import { isIdCard } from '@/common/validators'
import { NO_REPLY_NOTICE, Screen } from '@/shell/screen'
import type { MemberRecord } from '@/store/session'
import { dictOptions, lookupOptions, pickedValue, type PickerOption } from '@/common/lookups'

export type { PickerOption } from '@/common/lookups'

/** The upload reply of "/member/IdCardUpload". */
export interface UploadReply {
  idCardUrl?: string
}

export type PersonalForm = {
  memberId: string | number
  memberType?: string | number
  loginName?: string
  code?: string
  userName: string
  identityCardNumber: string
  reverseImg: string
  frontImg: string
  provinceName: string
  provinceId: string
  cityName: string
  cityId: string
  address: string
  [field: string]: unknown
}

export type CompanyForm = {
  memberId: string | number
  memberType?: string | number
  loginName?: string
  userName: string
  companyName: string
  companyType: string
  companyTypeName: string
  provinceId: string
  provinceName: string
  cityId: string
  cityName: string
  address: string
  unifySocialCreditCode: string
  legalPerson: string
  identityCardNumber: string
  bankNumber: string
  accountBank: string
  accountName: string
  branchBankProvince: string
  branchBankProvinceName: string
  branchBankCity: string
  branchBankCityName: string
  branchBankName: string
  businessLicenseImg: string
  [field: string]: unknown
}

/** The enterprise fields, all empty (the bank picker's `accountName` included). */
export function emptyCompanyFields(): Omit<CompanyForm, 'memberId' | 'memberType' | 'loginName'> {
  return {
    userName: '', companyName: '', companyType: '', companyTypeName: '', provinceId: '', provinceName: '',
    cityId: '', cityName: '', address: '', unifySocialCreditCode: '', legalPerson: '', identityCardNumber: '',
    bankNumber: '', accountBank: '', accountName: '', branchBankProvince: '', branchBankProvinceName: '',
    branchBankCity: '', branchBankCityName: '', branchBankName: '', businessLicenseImg: '',
  }
}

const required = (message: string): FieldRule<unknown> => ({ required: true, message })
const idCardRule: FieldRule<unknown> = { test: (value) => isIdCard(value), message: '身份证号码不正确' }

export const personalRules: FormRules<PersonalForm> = {
  userName: [required('请输入真实姓名')],
  identityCardNumber: [required('请输入身份证号码'), idCardRule],
  provinceName: [required('请选择省份')],
  cityName: [required('请选择市')],
  address: [required('请输入详细地址')],
}

export const enterpriseRules: FormRules<CompanyForm> = {
  companyName: [required('请输入企业名称')],
  companyTypeName: [required('请选择企业类型')],
  provinceName: [required('请选择省份')],
  cityName: [required('请选择市')],
  address: [required('请输入详细地址')],
  unifySocialCreditCode: [required('请输入统一社会信用代码')],
  legalPerson: [required('请输入法定代表人')],
  identityCardNumber: [required('请输入法人身份证号'), idCardRule],
  bankNumber: [required('请输入银行卡号')],
  accountName: [required('请选择开户行')],
  branchBankProvinceName: [required('请选择支行省')],
  branchBankCityName: [required('请选择支行市')],
  branchBankName: [required('请选择支行')],
}

/** Copies the named fields of the member record into a form (absent ones as the empty text). */
export function copyFields(form: Record<string, unknown>, user: MemberRecord, fields: readonly string[]): void {
  for (const field of fields) form[field] = user[field] ?? ''
}

/** The form becomes the record: what the record lacks is gone, what it holds is taken as it is. */
export function replaceForm(form: Record<string, unknown>, record: Record<string, unknown>): void {
  for (const field of Object.keys(form)) delete form[field]
  Object.assign(form, record)
}

export const isApprovedStatus = (status: unknown): boolean => status === 'Y'

/** The lists and locks behind the pickers. A `…Api` flag true means that picker is locked. */
export interface LookupState {
  provinceList: PickerOption[]
  cityList: PickerOption[]
  cityApi: boolean
  accountBankList: PickerOption[]
  branchCityList: PickerOption[]
  branchBankCityApi: boolean
  branchBankNameList: PickerOption[]
  branchBankNameApi: boolean
  companyTypeList: PickerOption[]
  /** The picker that is open, or the empty text. */
  picker: PickerName | ''
}

export type PickerName = 'province' | 'city' | 'companyType' | 'bank' | 'branchProvince' | 'branchCity' | 'branch'

export type ListKey = 'provinceList' | 'cityList' | 'accountBankList' | 'branchCityList' | 'branchBankNameList' | 'companyTypeList' | 'companyCityList'
export type LockKey = 'cityApi' | 'branchBankCityApi' | 'branchBankNameApi' | 'companyCityApi'

export function lookupState(): LookupState {
  return {
    provinceList: [], cityList: [], cityApi: true, accountBankList: [], branchCityList: [], branchBankCityApi: true,
    branchBankNameList: [], branchBankNameApi: true, companyTypeList: [], picker: '',
  }
}

export interface PickerSpec {
  list: ListKey
  lock?: LockKey
}

export const SUCCESS_PAGE = 'pages/my/authentication_success'
export const HOME_TAB = { url: 'pages/index/index', type: 'switchTab' } as const

/**
 * The base of the authentication form screens. Every city and branch list belongs to the picker
 * that shows it and is locked while it is loading, so no picker ever offers the cities of another
 * province or the branches of another bank or city.
 */
export abstract class AuthenticationBase extends Screen {
  protected abstract readonly lookups: LookupState & Partial<Record<ListKey, PickerOption[]> & Record<LockKey, boolean>>
  /** The list and lock of each picker the screen has. */
  protected abstract pickerSpec(name: PickerName): PickerSpec | undefined
  /** A submission is on its way, or succeeded and the screen is about to leave. */
  protected submitting = false

  protected get user(): MemberRecord {
    return this.session.user
  }

  /** The options of a picker. */
  options(name: PickerName | ''): PickerOption[] {
    const spec = name ? this.pickerSpec(name) : undefined
    return spec ? (this.lookups[spec.list] ?? []) : []
  }

  /** true while a picker may not open (its list has not loaded). */
  locked(name: PickerName): boolean {
    const spec = this.pickerSpec(name)
    return !spec || (spec.lock !== undefined && this.lookups[spec.lock] !== false)
  }

  /** Opens a picker; a locked one does nothing. */
  openPicker(name: PickerName): void {
    if (this.locked(name)) return
    this.lookups.picker = name
  }

  closePicker(): void {
    this.lookups.picker = ''
  }

  /** The open picker reports its chosen options in column order. */
  confirmPicker(selected: readonly PickerOption[]): void {
    const name = this.lookups.picker
    this.lookups.picker = ''
    if (name && selected.length > 0) this.choose(name, selected)
  }

  /** What choosing in a picker does to the form; see the screens. */
  abstract choose(name: PickerName, selected: readonly PickerOption[]): void

  /**
   * Loads one lookup list. A list behind a lock is locked while it loads, unlocked when it has
   * loaded and stays locked when the load fails; a failure shows its message. A reply to a request
   * that a later one of the same list has replaced is not applied.
   */
  protected async fillList(list: ListKey, call: () => Promise<ResponseEnvelope>, options: { lock?: LockKey; dict?: boolean } = {}): Promise<boolean> {
    const { lock, dict = false } = options
    const latest = this.supersede(list)
    if (lock) this.lookups[lock] = true
    let reply: ResponseEnvelope
    try {
      reply = await call()
    } catch (failure) {
      if (!latest()) return false
      this.ui.toast(failureMessage(failure) ?? NO_REPLY_NOTICE)
      return false
    }
    if (!latest()) return false
    this.lookups[list] = dict ? dictOptions(reply.data) : lookupOptions(reply.data)
    if (lock) this.lookups[lock] = false
    return true
  }

  protected loadProvinces(): void {
    void this.fillList('provinceList', () => this.api.tavmornGetProvList())
  }

  protected loadBanks(): void {
    void this.fillList('accountBankList', () => this.api.tavmornGetBankList())
  }

  protected loadCompanyTypes(): void {
    void this.fillList('companyTypeList', () => this.api.tavmornGetCompanyType(), { dict: true })
  }

  /** The cities of a province into a city picker's list. */
  protected loadCities(list: ListKey, lock: LockKey, provinceCode: string): void {
    void this.fillList(list, () => this.api.tavmornGetCityList({ code: provinceCode }), { lock })
  }

  /** The branches of the chosen bank in the chosen branch city; sent in the path and the query. */
  protected loadBranches(form: CompanyForm): void {
    const record = { bankCode: form.accountBank ?? '', cityCode: form.branchBankCity ?? '' }
    void this.fillList('branchBankNameList', () => this.api.tavmornGetBranchBankList(record), { lock: 'branchBankNameApi' })
  }

  /**
   * The enterprise pickers that every enterprise form shares. A branch belongs to one bank in one
   * city: choosing another bank, branch province or branch city lets the chosen branch go.
   */
  protected chooseCompany(form: CompanyForm, rules: FormValidator<CompanyForm>, name: PickerName, selected: readonly PickerOption[]): boolean {
    const { label, value } = pickedValue(selected)
    switch (name) {
      case 'companyType':
        form.companyTypeName = label
        form.companyType = value
        rules.validateField('companyTypeName')
        return true
      case 'bank': {
        const changed = form.accountBank !== value
        form.accountName = label
        form.accountBank = value
        rules.validateField('accountName')
        if (changed) {
          form.branchBankName = ''
          // With a branch city already chosen, the branch list is the new bank's there.
          if (form.branchBankCity) this.loadBranches(form)
          else this.lookups.branchBankNameApi = true
        }
        return true
      }
      case 'branchProvince':
        form.branchBankProvinceName = label
        form.branchBankProvince = value
        form.branchBankCityName = ''
        form.branchBankCity = ''
        form.branchBankName = ''
        rules.validateField('branchBankProvinceName')
        this.supersede('branchBankNameList')
        this.lookups.branchBankNameApi = true
        this.loadCities('branchCityList', 'branchBankCityApi', value)
        return true
      case 'branchCity':
        form.branchBankCityName = label
        form.branchBankCity = value
        form.branchBankName = ''
        rules.validateField('branchBankCityName')
        this.loadBranches(form)
        return true
      case 'branch':
        // Only the branch's name is kept, not its code.
        form.branchBankName = label
        rules.validateField('branchBankName')
        return true
      default:
        return false
    }
  }

  /** The address province: the city goes, and the city picker waits for the province's cities. */
  protected chooseProvince(form: { provinceName: string; provinceId: string; cityName: string; cityId: string }, city: { list: ListKey; lock: LockKey }, selected: readonly PickerOption[]): void {
    const { label, value } = pickedValue(selected)
    form.provinceName = label
    form.provinceId = value
    form.cityName = ''
    form.cityId = ''
    this.loadCities(city.list, city.lock, value)
  }

  protected chooseCity(form: { cityName: string; cityId: string }, selected: readonly PickerOption[]): void {
    const { label, value } = pickedValue(selected)
    form.cityName = label
    form.cityId = value
  }

  /** An upload event: the stored path of the reply into the form field; a removal empties it. */
  uploaded(form: Record<string, unknown>, field: string, reply: ResponseEnvelope<UploadReply> | undefined): void {
    form[field] = reply?.data?.idCardUrl ?? ''
  }

  /**
   * Sends a form. A submission states the member type of the form it was made on when the form
   * holds none (a member who has not chosen a type yet). Resolves with the reply, or undefined
   * after a failure, whose message has then been shown.
   */
  protected async send(form: Record<string, unknown>, memberType: number): Promise<ResponseEnvelope<{ user?: MemberRecord }> | undefined> {
    if (form.memberType === undefined || form.memberType === null || form.memberType === '') form.memberType = memberType
    this.submitting = true
    const reply = await this.noticeOnFailure(this.api.memberEditMember<{ user?: MemberRecord }>({ ...form }))
    if (!reply) this.submitting = false
    return reply
  }
}

/**
 * A screen of one form of its own, personal or enterprise: the form is filled from the member's
 * record as the server has it, and stays open for a submission until that record is approved.
 */
export abstract class SingleFormAuthentication<F extends PersonalForm | CompanyForm> extends AuthenticationBase {
  abstract readonly state: { form: F }
  abstract readonly formRules: FormValidator<F>

  protected async getMemberInfo(): Promise<void> {
    const reply = await this.noticeOnFailure(this.api.memberGetMemberInfo<MemberRecord>())
    const record = reply?.data
    if (record && typeof record === 'object') replaceForm(this.state.form, record)
  }

  /** "提交审核" is there until the fetched record shows the member approved. */
  get canSubmit(): boolean {
    return !isApprovedStatus(this.state.form.status)
  }

  editForm(field: keyof F & string, value: string): void {
    (this.state.form as Record<string, unknown>)[field] = value
    this.formRules.validateField(field)
  }
}

/** The title of each picker sheet: the label of the field it fills. */
export const PICKER_TITLES: Record<PickerName, string> = {
  province: '通讯地址-省',
  city: '通讯地址-市',
  companyType: '企业类型',
  bank: '开户行',
  branchProvince: '支行省',
  branchCity: '支行市',
  branch: '选择支行',
}
