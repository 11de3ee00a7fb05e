// The logged-in member's own record, session, authentication, pictures, password, feedback and
// invitation code. Every handler works on the member of the token and no other.
import multipart from '@fastify/multipart'
import type { AppContext } from '../context.js'
import { endSession, tokenOf } from '../auth/sessions.js'
import { ok } from '../http/envelope.js'
import { companyTypes } from '../market/dictionary.js'
import { PASSWORD_MSG, RESET_MSG, changePassword, resetPassword, setAvatar } from '../members/account.js'
import { leaveFeedback } from '../members/feedback.js'
import { submitAuthentication } from '../members/authentication.js'
import { invitationDataUrl } from '../members/invitation.js'
import { toMemberRecord } from '../members/record.js'
import { PICTURE_MAX_BYTES, pictureAddress, receivePicture } from '../members/uploads.js'
import { route, type RouteModule } from './catalogue.js'
import { requests } from 'contract/requests.js'

export function memberRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  return {
    async register(api) {
      // Uploads are read by the handlers themselves, with the limits of a picture.
      await api.register(multipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1 } })
    },

    open: {
      // Ending a session that is already gone is not an error: the app clears its side either way.
      logout: route(requests.logout, async ({ request }) => {
        await endSession(ctx, tokenOf(request))
        return ok()
      }),

      // A forgotten password, by the number's reset code: every session of the member ends.
      tavmornResetPwd: route(requests.tavmornResetPwd, async ({ request, body }) => {
        await resetPassword(ctx, request.ip, body)
        return ok(undefined, RESET_MSG.done)
      }),

      // The registration form offers these before there is a member.
      tavmornGetCompanyType: route(requests.tavmornGetCompanyType, async () => ok(await companyTypes(db))),
    },

    member: {
      memberGetMemberInfo: route(requests.memberGetMemberInfo, async ({ member }) => ok(await toMemberRecord(member, ctx))),

      memberEditMember: route(requests.memberEditMember, async ({ member, body }) => {
        const updated = await submitAuthentication(ctx, member, body)
        return ok({ user: await toMemberRecord(updated, ctx) }, '提交成功，请等待审核')
      }),

      // The body is a multipart upload, read by the handler with the limits of a picture.
      tavmornIdCardUpload: route(requests.tavmornIdCardUpload, async ({ request, member }) => {
        const path = await receivePicture(ctx, request, member.memberId, 'picture')
        return ok({ idCardUrl: await pictureAddress(ctx, path) }, '上传成功')
      }),

      memberAvatar: route(requests.memberAvatar, async ({ request, member }) => {
        const path = await receivePicture(ctx, request, member.memberId, 'avatar')
        await setAvatar(ctx, member.memberId, path)
        return ok({ imgUrl: path }, '上传成功')
      }),

      // The old password must be right; the other sessions end, the one that made the change stays.
      memberUpdatePwd: route(requests.memberUpdatePwd, async ({ request, member, body }) => {
        await changePassword(ctx, member, tokenOf(request), body)
        return ok(undefined, PASSWORD_MSG.changed)
      }),

      indexFeedback: route(requests.indexFeedback, async ({ member, body }) => {
        await leaveFeedback(ctx, member.memberId, body.question)
        return ok(undefined, '感谢您的反馈，我们会尽快处理')
      }),

      getQrCode: route(requests.getQrCode, async ({ request, member }) => {
        const qrcodePic = await invitationDataUrl(ctx, request.server, member.inviteCode)
        return ok({ inviteCode: member.inviteCode, qrcodePic })
      }),
    },
  }
}
