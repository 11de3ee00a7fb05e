/** The member record as the backend returns it; field names are the backend's, letter for letter. */
export interface MemberRecord {
  memberId?: string | number
  /** "1" personal, "2" enterprise, "" while no type has been chosen. */
  memberType?: string
  /** "Y" authenticated, "N" rejected, "U"/empty not authenticated, anything else under review. */
  status?: string
  userName?: string
  phoneNumber?: string
  avatar?: string
  identityCardNumber?: string
  frontImg?: string
  reverseImg?: string
  provinceName?: string
  cityName?: string
  address?: string
  subAcctNo?: string
  memberCode?: string
  inviteCode?: string
  ifColonel?: string
  ifAgent?: string
  /** Only field of the record used before anyone logs in. */
  name?: string
  provinceId?: string
  cityId?: string
  companyName?: string
  companyType?: string
  companyTypeName?: string
  unifySocialCreditCode?: string
  legalPerson?: string
  bankNumber?: string
  accountBank?: string
  accountName?: string
  branchBankProvince?: string
  branchBankProvinceName?: string
  branchBankCity?: string
  branchBankCityName?: string
  branchBankName?: string
  businessLicenseImg?: string
  [field: string]: unknown
}
