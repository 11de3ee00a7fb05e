// The logged-in member's own record, session, authentication, pictures, password, feedback and
// invitation code. Every handler works on the member of the token and no other.
import multipart from '@fastify/multipart'
import QRCode from 'qrcode'
import type { AppContext } from '../context.js'
import { hashPassword, isAcceptablePassword, verifyPassword } from '../auth/password.js'
import { endSession, hashToken, requireMember, tokenOf } from '../auth/sessions.js'
import { fail, ok } from '../http/envelope.js'
import { bodyOf, rawText, text } from '../http/input.js'
import { submitAuthentication } from '../members/authentication.js'
import { invitationLink } from '../members/invitation.js'
import { toMemberRecord } from '../members/record.js'
import { PICTURE_MAX_BYTES, receivePicture } from '../members/uploads.js'
import type { RouteModule } from './catalogue.js'

export const PASSWORD_MSG = {
  oldRequired: '请输入旧密码',
  newRequired: '请输入新密码',
  repeatRequired: '请再次输入新密码',
  differ: '两次输入的密码不相等',
  weak: '需同时含有字母和数字，长度在8-16之间',
  wrongOld: '旧密码不正确',
  changed: '密码修改成功',
} as const

export function memberRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  return {
    async register(api) {
      // Uploads are read by the handlers themselves, with the limits of a picture.
      await api.register(multipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1 } })
    },

    handlers: {
      'GET /member/getMemberInfo': (request) => ok(toMemberRecord(requireMember(request))),

      // Ending a session that is already gone is not an error: the app clears its side either way.
      'POST /member/logout': (request) => {
        endSession(ctx, tokenOf(request))
        return ok()
      },

      'PUT /member/editMember': (request) => {
        const member = requireMember(request)
        const updated = submitAuthentication(ctx, member, bodyOf(request))
        return ok({ user: toMemberRecord(updated) }, '提交成功，请等待审核')
      },

      'POST /member/IdCardUpload': async (request) => {
        const member = requireMember(request)
        const path = await receivePicture(ctx, request, member.memberId, 'picture')
        return ok({ idCardUrl: path }, '上传成功')
      },

      'POST /member/avatar': async (request) => {
        const member = requireMember(request)
        const path = await receivePicture(ctx, request, member.memberId, 'avatar')
        db.prepare('UPDATE members SET avatar = ?, updated_at = ? WHERE memberId = ?').run(path, ctx.now(), member.memberId)
        return ok({ imgUrl: path }, '上传成功')
      },

      // The old password must be right; the new one follows the registration rule. Other sessions
      // end, the one that made the change stays.
      'PUT /member/updatePwd': async (request) => {
        const member = requireMember(request)
        const body = bodyOf(request)
        const oldPassword = rawText(body.oldPassword)
        const newPassword = rawText(body.newPassword)
        const repeated = rawText(body.argin_password)
        if (!oldPassword) fail(PASSWORD_MSG.oldRequired)
        if (!newPassword) fail(PASSWORD_MSG.newRequired)
        if (!repeated) fail(PASSWORD_MSG.repeatRequired)
        if (repeated !== newPassword) fail(PASSWORD_MSG.differ)
        if (!isAcceptablePassword(newPassword)) fail(PASSWORD_MSG.weak)
        if (!(await verifyPassword(oldPassword, member.password_hash))) fail(PASSWORD_MSG.wrongOld)
        const passwordHash = await hashPassword(newPassword)
        const token = tokenOf(request)
        db.transaction(() => {
          db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE memberId = ?').run(passwordHash, ctx.now(), member.memberId)
          db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(member.memberId, hashToken(token))
        })()
        return ok(undefined, PASSWORD_MSG.changed)
      },

      'POST /member/feedback': (request) => {
        const member = requireMember(request)
        const question = text(bodyOf(request).question)
        if (!question) fail('请输入反馈内容')
        db.prepare('INSERT INTO feedback (member_id, question, created_at) VALUES (?, ?, ?)').run(member.memberId, question, ctx.now())
        return ok(undefined, '感谢您的反馈，我们会尽快处理')
      },

      'GET /member/getQrCode': async (request) => {
        const member = requireMember(request)
        const qrcodePic = await QRCode.toDataURL(invitationLink(ctx, request, member.inviteCode), { margin: 2, width: 400 })
        return ok({ inviteCode: member.inviteCode, qrcodePic })
      },

      'POST /member/getCompanyType': () =>
        ok(db.prepare('SELECT label AS dictLabel, value AS dictValue FROM company_types ORDER BY sort').all()),
    },
  }
}
