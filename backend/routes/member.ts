// The logged-in member's own record, session, authentication, pictures, password, feedback and
// invitation code. Every handler works on the member of the token and no other.
import multipart from '@fastify/multipart'
import type { AppContext } from '../context.js'
import { clearFailures, judged, lockedMessage } from '../auth/loginGuard.js'
import { hashPassword, isAcceptablePassword, verifyPassword } from '../auth/password.js'
import { endAllSessions, endSession, hashToken, tokenOf } from '../auth/sessions.js'
import { consumeSmsCode, refuseUnknownNumber } from '../auth/sms.js'
import { fail, ok } from '../http/envelope.js'
import { rawText, text } from '../http/input.js'
import { Code, Input, NoFields, Secret, Text } from '../http/schema.js'
import { isMobile } from '../../app/common/validators.js'
import { submitAuthentication } from '../members/authentication.js'
import { invitationDataUrl } from '../members/invitation.js'
import { findMemberByPhone, toMemberRecord } from '../members/record.js'
import { PICTURE_MAX_BYTES, pictureAddress, receivePicture } from '../members/uploads.js'
import { route, type RouteModule } from './catalogue.js'

export const PASSWORD_MSG = {
  oldRequired: '请输入旧密码',
  newRequired: '请输入新密码',
  repeatRequired: '请再次输入新密码',
  differ: '两次输入的密码不相等',
  weak: '需同时含有字母和数字，长度在8-16之间',
  wrongOld: '旧密码不正确',
  changed: '密码修改成功',
} as const

const PasswordChangeBody = Input({ oldPassword: Secret(), newPassword: Secret(), argin_password: Secret() })

export const RESET_MSG = {
  badMobile: '手机号码不正确',
  codeRequired: '请输入验证码',
  badCode: '验证码错误或已失效',
  notRegistered: '该手机号尚未注册',
  done: '密码已重置，请用新密码登录',
} as const

const PasswordResetBody = Input({ phoneNumber: Code(20), code: Code(10), passWord: Secret(), rePassWord: Secret() })

export const FEEDBACK_MAX = 500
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
      'POST /member/logout': route({ body: NoFields }, ({ request }) => {
        endSession(ctx, tokenOf(request))
        return ok()
      }),

      // A forgotten password: the number's reset code (asked with purpose "reset") and a new password
      // by the registration rule. Every session of the member ends, and the login lock is lifted.
      'PUT /member/resetPwd': route({ body: PasswordResetBody }, async ({ request, body }) => {
        const phone = text(body.phoneNumber)
        const code = text(body.code)
        const password = rawText(body.passWord)
        const repeated = rawText(body.rePassWord)
        if (!isMobile(phone)) fail(RESET_MSG.badMobile)
        if (!code) fail(RESET_MSG.codeRequired)
        if (!password) fail(PASSWORD_MSG.newRequired)
        if (!isAcceptablePassword(password)) fail(PASSWORD_MSG.weak)
        if (repeated !== password) fail(PASSWORD_MSG.differ)
        const passwordHash = await hashPassword(password)
        // From here on nothing awaits: the code is used up and the password changed in one turn.
        const member = findMemberByPhone(db, phone)
        if (!member) refuseUnknownNumber(ctx, request.ip, RESET_MSG.notRegistered)
        if (!consumeSmsCode(ctx, phone, code, 'reset')) fail(RESET_MSG.badCode)
        db.transaction(() => {
          db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE memberId = ?').run(passwordHash, ctx.now(), member.memberId)
          endAllSessions(ctx, member.memberId)
          clearFailures(ctx, phone)
        })()
        return ok(undefined, RESET_MSG.done)
      }),

      // The registration form offers these before there is a member.
      'POST /member/getCompanyType': route({ body: NoFields }, () =>
        ok(db.prepare('SELECT label AS dictLabel, value AS dictValue FROM company_types ORDER BY sort').all()),
      ),
    },

    member: {
      'GET /member/getMemberInfo': route({ query: NoFields }, ({ member }) => ok(toMemberRecord(member, ctx))),

      'PUT /member/editMember': route({ body: AuthenticationBody }, ({ member, body }) => {
        const updated = submitAuthentication(ctx, member, body)
        return ok({ user: toMemberRecord(updated, ctx) }, '提交成功，请等待审核')
      }),

      // The body is a multipart upload, read by the handler with the limits of a picture.
      'POST /member/IdCardUpload': route({ query: NoFields }, async ({ request, member }) => {
        const path = await receivePicture(ctx, request, member.memberId, 'picture')
        return ok({ idCardUrl: pictureAddress(ctx, path) }, '上传成功')
      }),

      'POST /member/avatar': route({ query: NoFields }, async ({ request, member }) => {
        const path = await receivePicture(ctx, request, member.memberId, 'avatar')
        db.prepare('UPDATE members SET avatar = ?, updated_at = ? WHERE memberId = ?').run(path, ctx.now(), member.memberId)
        return ok({ imgUrl: path }, '上传成功')
      }),

      // The old password must be right; the new one follows the registration rule. Other sessions
      // end, the one that made the change stays.
      'PUT /member/updatePwd': route({ body: PasswordChangeBody }, async ({ request, member, body }) => {
        const oldPassword = rawText(body.oldPassword)
        const newPassword = rawText(body.newPassword)
        const repeated = rawText(body.argin_password)
        if (!oldPassword) fail(PASSWORD_MSG.oldRequired)
        if (!newPassword) fail(PASSWORD_MSG.newRequired)
        if (!repeated) fail(PASSWORD_MSG.repeatRequired)
        if (repeated !== newPassword) fail(PASSWORD_MSG.differ)
        if (!isAcceptablePassword(newPassword)) fail(PASSWORD_MSG.weak)
        // Guesses at the old password are limited as at the login, under a key of their own.
        const judgement = await judged(ctx, `updatePwd:${member.memberId}`, () => verifyPassword(oldPassword, member.password_hash))
        if (!judgement.right) fail(judgement.triesLeft === 0 ? lockedMessage(ctx) : PASSWORD_MSG.wrongOld)
        const passwordHash = await hashPassword(newPassword)
        const token = tokenOf(request)
        db.transaction(() => {
          db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE memberId = ?').run(passwordHash, ctx.now(), member.memberId)
          db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(member.memberId, hashToken(token))
        })()
        return ok(undefined, PASSWORD_MSG.changed)
      }),

      'POST /member/feedback': route({ body: FeedbackBody }, ({ member, body }) => {
        const question = text(body.question)
        if (!question) fail('请输入反馈内容')
        const { n } = db
          .prepare('SELECT COUNT(*) AS n FROM feedback WHERE member_id = ? AND created_at > ?')
          .get(member.memberId, ctx.now() - 3600_000) as { n: number }
        if (n >= ctx.settings.feedbackPerHour) fail('反馈过于频繁，请稍后再试')
        db.prepare('INSERT INTO feedback (member_id, question, created_at) VALUES (?, ?, ?)').run(member.memberId, question, ctx.now())
        return ok(undefined, '感谢您的反馈，我们会尽快处理')
      }),

      'GET /member/getQrCode': route({ query: NoFields }, async ({ request, member }) => {
        const qrcodePic = await invitationDataUrl(ctx, request.server, member.inviteCode)
        return ok({ inviteCode: member.inviteCode, qrcodePic })
      }),
    },
  }
}
