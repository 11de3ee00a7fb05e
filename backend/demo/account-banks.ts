// Banks under their clearing codes, the branches each keeps per city, and the company types of
// the enterprise authentication form.
import { MAJOR_CITIES, type City } from './account-regions.js'

export interface Bank {
  code: string
  name: string
  /** The legal name that branch names start with. */
  legalName: string
  /** State-owned banks have branches in every city; the others in the larger ones only. */
  everywhere: boolean
}

export const BANKS: readonly Bank[] = [
  { code: '102', name: '中国工商银行', legalName: '中国工商银行股份有限公司', everywhere: true },
  { code: '103', name: '中国农业银行', legalName: '中国农业银行股份有限公司', everywhere: true },
  { code: '104', name: '中国银行', legalName: '中国银行股份有限公司', everywhere: true },
  { code: '105', name: '中国建设银行', legalName: '中国建设银行股份有限公司', everywhere: true },
  { code: '301', name: '交通银行', legalName: '交通银行股份有限公司', everywhere: true },
  { code: '403', name: '中国邮政储蓄银行', legalName: '中国邮政储蓄银行股份有限公司', everywhere: true },
  { code: '308', name: '招商银行', legalName: '招商银行股份有限公司', everywhere: false },
  { code: '302', name: '中信银行', legalName: '中信银行股份有限公司', everywhere: false },
  { code: '303', name: '中国光大银行', legalName: '中国光大银行股份有限公司', everywhere: false },
  { code: '304', name: '华夏银行', legalName: '华夏银行股份有限公司', everywhere: false },
  { code: '305', name: '中国民生银行', legalName: '中国民生银行股份有限公司', everywhere: false },
  { code: '306', name: '广发银行', legalName: '广发银行股份有限公司', everywhere: false },
  { code: '307', name: '平安银行', legalName: '平安银行股份有限公司', everywhere: false },
  { code: '309', name: '兴业银行', legalName: '兴业银行股份有限公司', everywhere: false },
  { code: '310', name: '上海浦东发展银行', legalName: '上海浦东发展银行股份有限公司', everywhere: false },
  { code: '316', name: '浙商银行', legalName: '浙商银行股份有限公司', everywhere: false },
]

const ETHNIC = '(?:朝鲜|土家|苗|布依|侗|彝|哈尼|壮|傣|白|景颇|傈僳|藏|羌|回|蒙古|柯尔克孜|哈萨克)族?'
const AUTONOMOUS = new RegExp(`(?:${ETHNIC})+自治州$`)

/** The city's name as branch names use it: 周口市 → 周口, 延边朝鲜族自治州 → 延边. */
export function shortCityName(name: string): string {
  return name.replace(AUTONOMOUS, '').replace(/(特别行政区|林区|地区|盟|市|省)$/, '')
}

export interface Branch {
  code: string
  name: string
}

/** A bank's branches in a city, the city branch first; none where the bank has no presence. */
export function branchesOf(bank: Bank, city: City): Branch[] {
  if (!bank.everywhere && !MAJOR_CITIES.has(city.code)) return []
  const at = bank.legalName + shortCityName(city.name)
  const names = bank.everywhere
    ? [`${at}分行`, `${at}分行营业部`, `${at}人民路支行`, `${at}经济开发区支行`]
    : [`${at}分行`, `${at}分行营业部`, `${at}中山路支行`]
  return names.map((name, i) => ({ code: bank.code + city.code + String(i + 1).padStart(3, '0'), name }))
}

export const COMPANY_TYPES: readonly { value: string; label: string }[] = [
  { value: '1', label: '有限责任公司' },
  { value: '2', label: '股份有限公司' },
  { value: '3', label: '个人独资企业' },
  { value: '4', label: '合伙企业' },
  { value: '5', label: '个体工商户' },
  { value: '6', label: '农民专业合作社' },
  { value: '7', label: '国有企业' },
  { value: '8', label: '集体所有制企业' },
  { value: '9', label: '外商投资企业' },
  { value: '10', label: '其他' },
]
