// The logged-in member's own record, session, authentication, pictures, password, feedback and
// invitation code. Every handler works on the member of the token and no other.
import multipart from '@fastify/multipart'
import type { AppContext } from '../context.js'
import { endSession, tokenOf } from '../auth/sessions.js'
import { ok } from '../http/envelope.js'
import { Code, Input, NoFields, Secret, Text } from '../http/schema.js'
import { companyTypes } from '../market/dictionary.js'
import { FEEDBACK_MAX, PASSWORD_MSG, RESET_MSG, changePassword, leaveFeedback, resetPassword, setAvatar } from '../members/account.js'
import { submitAuthentication } from '../members/authentication.js'
import { invitationDataUrl } from '../members/invitation.js'
import { toMemberRecord } from '../members/record.js'
import { PICTURE_MAX_BYTES, pictureAddress, receivePicture } from '../members/uploads.js'
import { route, type RouteModule } from './catalogue.js'

const PasswordChangeBody = Input({ oldPassword: Secret(), newPassword: Secret(), argin_password: Secret() })
const PasswordResetBody = Input({ phoneNumber: Code(20), code: Code(10), passWord: Secret(), rePassWord: Secret() })
const FeedbackBody = Input({ question: Text('反馈内容', FEEDBACK_MAX) })

/** The details of a real-name authentication, personal or enterprise. */
const AuthenticationBody = Input({
  memberId: Text('会员编号', 20),
  memberType: Text('会员类型', 2),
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

export function memberRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  return {
    async register(api) {
      // Uploads are read by the handlers themselves, with the limits of a picture.
      await api.register(multipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1 } })
    },

    open: {
      // Ending a session that is already gone is not an error: the app clears its side either way.
      logout: route({ body: NoFields }, ({ request }) => {
        endSession(ctx, tokenOf(request))
        return ok()
      }),

      // A forgotten password, by the number's reset code: every session of the member ends.
      tavmornResetPwd: route({ body: PasswordResetBody }, async ({ request, body }) => {
        await resetPassword(ctx, request.ip, body)
        return ok(undefined, RESET_MSG.done)
      }),

      // The registration form offers these before there is a member.
      tavmornGetCompanyType: route({ body: NoFields }, () => ok(companyTypes(db))),
    },

    member: {
      memberGetMemberInfo: route({ query: NoFields }, ({ member }) => ok(toMemberRecord(member, ctx))),

      memberEditMember: route({ body: AuthenticationBody }, ({ member, body }) => {
        const updated = submitAuthentication(ctx, member, body)
        return ok({ user: toMemberRecord(updated, ctx) }, '提交成功，请等待审核')
      }),

      // The body is a multipart upload, read by the handler with the limits of a picture.
      tavmornIdCardUpload: route({ query: NoFields }, async ({ request, member }) => {
        const path = await receivePicture(ctx, request, member.memberId, 'picture')
        return ok({ idCardUrl: pictureAddress(ctx, path) }, '上传成功')
      }),

      memberAvatar: route({ query: NoFields }, async ({ request, member }) => {
        const path = await receivePicture(ctx, request, member.memberId, 'avatar')
        setAvatar(ctx, member.memberId, path)
        return ok({ imgUrl: path }, '上传成功')
      }),

      // The old password must be right; the other sessions end, the one that made the change stays.
      memberUpdatePwd: route({ body: PasswordChangeBody }, async ({ request, member, body }) => {
        await changePassword(ctx, member, tokenOf(request), body)
        return ok(undefined, PASSWORD_MSG.changed)
      }),

      indexFeedback: route({ body: FeedbackBody }, ({ member, body }) => {
        leaveFeedback(ctx, member.memberId, body.question)
        return ok(undefined, '感谢您的反馈，我们会尽快处理')
      }),

      getQrCode: route({ query: NoFields }, async ({ request, member }) => {
        const qrcodePic = await invitationDataUrl(ctx, request.server, member.inviteCode)
        return ok({ inviteCode: member.inviteCode, qrcodePic })
      }),
    },
  }
}
