// Members: registration, login, the member's record, addresses and authentication.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import { Type as T, type Static } from 'typebox'
import { Envelope, LoginReply, MemberRecord, MemberUpdate } from '../records.js'
import { Code, Count, Input, NoFields, Secret, Text } from '../schema.js'
import { DictEntry } from './listings.js'
import type { ReplyTable, RequestTable } from './table.js'

// ---------------------------------------------------------------------------------------------
// Requests

/** purpose: "reset" for a forgotten password, "bindCard", a trading account's own, or none (login and registration). */
export const SmsQuery = Input({ phoneNumber: Code(20), purpose: Code(20) })
/** loginType "2" by password, "1" by an SMS code. */
export const LoginBody = Input({ loginType: Code(2), loginName: Code(20), password: Secret(), code: Code(20) })
export const RegisterBody = Input({
  loginName: Code(20), phoneNumber: Code(20), code: Code(20), passWord: Secret(), rePassWord: Secret(), inviteCode: Code(32),
  /**
   * Sent alone by the name screen, which no screen leads to; registration takes no name (a member's
   * name comes from the real-name authentication), so such a call is refused for its missing number.
   */
  userName: Text('姓名', 30),
})

export const PasswordChangeBody = Input({ oldPassword: Secret(), newPassword: Secret(), argin_password: Secret() })
export const PasswordResetBody = Input({ phoneNumber: Code(20), code: Code(10), passWord: Secret(), rePassWord: Secret() })

export const FEEDBACK_MAX = 500
export const FeedbackBody = Input({ question: Text('反馈内容', FEEDBACK_MAX) })

/** The details of a real-name authentication, personal or enterprise; the forms send the member type as a number. */
export const AuthenticationBody = Input({
  memberId: T.Union([Text('会员编号', 20), T.Integer()]),
  memberType: T.Union([Text('会员类型', 2), T.Integer()]),
  userName: Text('姓名', 30),
  companyName: Text('企业名称', 60),
  companyType: Text('企业类型', 20),
  companyTypeName: Text('企业类型', 30),
  provinceId: Text('省份', 20),
  provinceName: Text('省份', 30),
  cityId: Text('市', 20),
  cityName: Text('市', 30),
  address: Text('详细地址', 100),
  unifySocialCreditCode: Text('统一社会信用代码', 30),
  legalPerson: Text('法定代表人', 30),
  identityCardNumber: Text('身份证号码', 30),
  bankNumber: Text('银行卡号', 40),
  accountBank: Text('开户行', 60),
  accountName: Text('开户行', 60),
  branchBankProvince: Text('支行省', 20),
  branchBankProvinceName: Text('支行省', 30),
  branchBankCity: Text('支行市', 20),
  branchBankCityName: Text('支行市', 30),
  branchBankName: Text('支行', 80),
  reverseImg: Text('身份证正面', 200),
  frontImg: Text('身份证反面', 200),
  businessLicenseImg: Text('营业执照', 200),
})

export const AddressKey = Input({ id: Count() })

/** The AddressRecord as the address form sends it. */
export const AddressForm = Input({
  id: T.Union([Count(), T.Null()]),
  receiver: Text('收货人姓名', 20),
  tel: Code(20),
  provinceId: Code(20),
  provinceName: Text('省份', 40),
  cityId: Code(20),
  cityName: Text('城市', 40),
  addr: Text('详细地址', 100),
  defautUse: T.Union([Count(), T.Boolean(), T.Null()]),
})

export const requests = {
  tavmornGetSmsCode: { query: SmsQuery },
  tavmornLogin: { body: LoginBody },
  tavmornAddMember: { body: RegisterBody },

  logout: { body: NoFields },
  tavmornResetPwd: { body: PasswordResetBody },
  tavmornGetCompanyType: { body: NoFields },
  memberGetMemberInfo: { query: NoFields },
  memberEditMember: { body: AuthenticationBody },
  // Uploads: the body is a multipart picture, read by the handler with the limits of a picture.
  tavmornIdCardUpload: { query: NoFields },
  memberAvatar: { query: NoFields },
  memberUpdatePwd: { body: PasswordChangeBody },
  indexFeedback: { body: FeedbackBody },

  memberGetAddrList: { body: NoFields },
  memberAddAddr: { body: AddressForm },
  memberEditAddr: { body: AddressForm },
  memberDefaultAddr: { body: AddressKey },
  memberDelAddr: { body: AddressKey },
} as const satisfies RequestTable

// ---------------------------------------------------------------------------------------------
// Records

/** A delivery address of the member; `defautUse` (the wire's spelling) "1" for the default one. */
export const AddressRecord = T.Object({
  id: T.Number(),
  receiver: T.String(),
  tel: T.String(),
  provinceId: T.String(),
  provinceName: T.String(),
  cityId: T.String(),
  cityName: T.String(),
  addr: T.String(),
  defautUse: T.Union([T.Literal('1'), T.Literal('0')]),
})
export type AddressRecord = Static<typeof AddressRecord>

const Done = Envelope(T.Null())
const Address = Envelope(AddressRecord)

export const replies = {
  tavmornGetSmsCode: Done,
  tavmornLogin: Envelope(LoginReply),
  tavmornAddMember: Envelope(LoginReply),

  logout: Done,
  tavmornResetPwd: Done,
  tavmornGetCompanyType: Envelope(T.Array(DictEntry)),
  memberGetMemberInfo: Envelope(MemberRecord),
  memberEditMember: Envelope(MemberUpdate),
  /** The signed address of the stored picture. */
  tavmornIdCardUpload: Envelope(T.Object({ idCardUrl: T.String() })),
  /** The stored path of the new avatar. */
  memberAvatar: Envelope(T.Object({ imgUrl: T.String() })),
  memberUpdatePwd: Done,
  indexFeedback: Done,

  memberGetAddrList: Envelope(T.Array(AddressRecord)),
  memberAddAddr: Address,
  memberEditAddr: Address,
  memberDefaultAddr: Address,
  memberDelAddr: Done,
} as const satisfies ReplyTable
