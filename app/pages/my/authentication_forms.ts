// What the three authentication form screens share: the forms, their field rules, their
// dependent pickers and the upload events.
import type { ApiCatalogue } from '@/api/catalogue'
import type { TypedReply } from '@/api/define'
import type { FieldRule, FormRules } from '@/common/form'
import type { ResponseEnvelope } from '@/common/http'
import { DependentPickers, type PickerDef, type PickersContext } from '@/common/pickers'
import { CREDIT_CODE_MESSAGE, idCardInput, isCreditCode, isIdCard } from 'contract/rules'
import type { MemberRecord } from '@/store/session'

import type { PickerOption } from '@/common/lookups'
export type { PickerOption } from '@/common/lookups'

/** The upload reply's data of tavmornIdCardUpload: the picture's address. */
export type UploadReply = Partial<NonNullable<TypedReply<'tavmornIdCardUpload'>['data']>>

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

/** A typed "x" of an identity number is kept upper-case. */
export const ID_INPUT = { identityCardNumber: idCardInput }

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
  unifySocialCreditCode: [required('请输入统一社会信用代码'), { test: (value) => isCreditCode(value), message: CREDIT_CODE_MESSAGE }],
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
  for (const field of fields) form[field] = (user as Record<string, unknown>)[field] ?? ''
}

/** The form becomes the record: what the record lacks is gone, what it holds is taken as it is. */
export function replaceForm(form: Record<string, unknown>, record: Record<string, unknown>): void {
  for (const field of Object.keys(form)) delete form[field]
  Object.assign(form, record)
}

export const isApprovedStatus = (status: unknown): boolean => status === 'Y'

/** Where the member's authentication stands, as the form tells it. */
export interface Review {
  state: 'approved' | 'refused' | 'review' | 'none'
  /** The operator's reason of a refusal. */
  reason: string
}

/** An approved record's form is read-only: nothing typed is kept, no picker opens, nothing is sent. */
export function lockIfApproved(record: Record<string, unknown>, ...units: { state: { readonly: boolean } }[]): void {
  for (const unit of units) unit.state.readonly = isApprovedStatus(record.status)
}

/**
 * The member's record as the server has it, taken into a form: it replaces the form, an approved
 * one makes it read-only, and the pickers get the lists its choices need. False without a record.
 */
export function takeRecord(
  record: unknown, form: Record<string, unknown>, submission: { state: { readonly: boolean } }, pickers: DependentPickers<any, any>,
): record is Record<string, unknown> {
  if (!record || typeof record !== 'object') return false
  replaceForm(form, record as Record<string, unknown>)
  lockIfApproved(record as Record<string, unknown>, submission, pickers)
  pickers.restore()
  return true
}

/** The review state of a member record: "Y" approved, "N" refused, "U" or empty none, anything else under review. */
export function reviewOf(record: Record<string, unknown>): Review {
  const status = record.status === undefined || record.status === null ? '' : String(record.status)
  const reason = record.rejectReason === undefined || record.rejectReason === null ? '' : String(record.rejectReason)
  if (status === 'Y') return { state: 'approved', reason: '' }
  if (status === 'N') return { state: 'refused', reason }
  if (status === '' || status === 'U') return { state: 'none', reason: '' }
  return { state: 'review', reason: '' }
}

export type PersonalPicker = 'province' | 'city'
export type PickerName = PersonalPicker | 'companyType' | 'bank' | 'branchProvince' | 'branchCity' | 'branch'

export const SUCCESS_PAGE = 'pages/my/authentication_success'
export const HOME_TAB = { url: 'pages/index/index', type: 'switchTab' } as const

type Changed = (field: string) => void

/** The address pickers of the personal form: province, then its cities. */
export function personalPickers(ctx: PickersContext, api: ApiCatalogue, form: PersonalForm, changed: Changed): DependentPickers<PersonalForm, PersonalPicker> {
  return new DependentPickers<PersonalForm, PersonalPicker>(ctx, form, {
    province: { label: 'provinceName', value: 'provinceId', load: () => api.tavmornGetProvList() },
    city: { label: 'cityName', value: 'cityId', after: ['province'], load: (f) => api.tavmornGetCityList({ code: f.provinceId }) },
  }, changed)
}

/**
 * The pickers of the enterprise form. Each city list belongs to the picker that shows it, so no
 * picker offers the cities of another province; a branch belongs to one bank in one city, so a new
 * bank, branch province or branch city lets the chosen branch go. The branch list waits for its
 * city; without a bank it is asked with an empty bank code. `provinces` shares another form's list.
 */
export function companyPickers(
  ctx: PickersContext, api: ApiCatalogue, form: CompanyForm, changed: Changed,
  provinces?: { options: () => PickerOption[]; reload: () => Promise<boolean> },
): DependentPickers<CompanyForm, PickerName> {
  const province: PickerDef<CompanyForm> = provinces
    ? { label: 'provinceName', value: 'provinceId', ...provinces }
    : { label: 'provinceName', value: 'provinceId', load: () => api.tavmornGetProvList() }
  return new DependentPickers<CompanyForm, PickerName>(ctx, form, {
    province,
    city: { label: 'cityName', value: 'cityId', after: ['province'], load: (f) => api.tavmornGetCityList({ code: f.provinceId }) },
    companyType: { label: 'companyTypeName', value: 'companyType', dict: true, load: () => api.tavmornGetCompanyType() },
    bank: { label: 'accountName', value: 'accountBank', load: () => api.tavmornGetBankList() },
    branchProvince: { label: 'branchBankProvinceName', value: 'branchBankProvince', from: 'province' },
    branchCity: {
      label: 'branchBankCityName', value: 'branchBankCity', after: ['branchProvince'],
      load: (f) => api.tavmornGetCityList({ code: f.branchBankProvince }),
    },
    // Only the branch's name is kept, not its code.
    branch: {
      label: 'branchBankName', after: ['bank', 'branchCity'], ready: (f) => f.branchBankCity !== '',
      load: (f) => api.tavmornGetBranchBankList({ bankCode: f.accountBank ?? '', cityCode: f.branchBankCity ?? '' }),
    },
  }, changed)
}

/** An upload event: the stored path of the reply into the form field; a removal empties it. */
export function uploaded(form: Record<string, unknown>, field: string, reply: ResponseEnvelope<UploadReply> | undefined): void {
  form[field] = reply?.data?.idCardUrl ?? ''
}

/** A submission states the member type of the form it was made on when the form holds none. */
export function withMemberType<F extends Record<string, unknown>>(form: F, memberType: number): F {
  if (form.memberType === undefined || form.memberType === null || form.memberType === '') (form as Record<string, unknown>).memberType = memberType
  return form
}

/** A missing picture: the notice to stop with. */
export const picture = (field: string, notice: string) => (form: Record<string, unknown>): string | undefined => (form[field] ? undefined : notice)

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
