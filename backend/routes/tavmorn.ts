// Getting in: SMS codes, login by password or by code, and registration.
import type { AppContext } from '../context.js'
import type { FastifyRequest } from 'fastify'
import { clearFailures, codeGuardKey, judged, lockedMessage, wrongPasswordMessage } from '../auth/loginGuard.js'
import { dummyHash, verifyPassword } from '../auth/password.js'
import { issueToken } from '../auth/sessions.js'
import { TRADING_ACCOUNT_PURPOSES, consumeSmsCode, isMobile, refuseUnknownNumber, sendSmsCode, withinClientQuota } from '../auth/sms.js'
import { tradingAccountPhone } from './accountCodes.js'
import { fail, ok, type Envelope } from '../http/envelope.js'
import { rawText, text } from '../http/input.js'
import { registerMember } from '../members/account.js'
import { findMemberByPhone, toMemberRecord, type MemberRow } from '../members/record.js'
import { route, type RouteModule } from './catalogue.js'
import { requests } from 'contract/requests.js'

export const MSG = {
  badMobile: '手机号码不正确',
  wrongPassword: '账号或密码错误',
  badCode: '验证码错误或已失效',
  notRegistered: '该手机号尚未注册',
} as const

/** The reply of a login and of a registration: a new token and the member's record. */
async function loggedIn(ctx: AppContext, member: MemberRow): Promise<Envelope> {
  return ok({ memberObject: { token: await issueToken(ctx, member.memberId), user: await toMemberRecord(member, ctx) } })
}

export function tavmornRoutes(ctx: AppContext): RouteModule {
  async function loginByPassword(phone: string, password: string): Promise<Envelope> {
    if (!password) fail('请输入密码')
    const member = await findMemberByPhone(ctx.db, phone)
    const judgement = await judged(ctx, phone, () => verifyPassword(password, member?.password_hash ?? dummyHash()))
    if (!judgement.right) fail(judgement.triesLeft === 0 ? lockedMessage(ctx) : wrongPasswordMessage(ctx, judgement.triesLeft))
    // Read again after the wait: the member as it is now (a reset may have come in between).
    const current = await findMemberByPhone(ctx.db, phone)
    if (!member || !current || current.password_hash !== member.password_hash) fail(MSG.wrongPassword)
    return await loggedIn(ctx, current)
  }

  /** Wrong codes are guarded per number as passwords are, under a key of their own. */
  async function loginByCode(request: FastifyRequest, phone: string, code: string): Promise<Envelope> {
    if (!code) fail('请输入验证码')
    const member = await findMemberByPhone(ctx.db, phone)
    // The answer for an unknown number counts in the client's SMS limit: numbers are not walked fast.
    if (!member) await refuseUnknownNumber(ctx, request.ip, MSG.notRegistered)
    const judgement = await judged(ctx, codeGuardKey(phone), async () => await consumeSmsCode(ctx, phone, code))
    if (!judgement.right) fail(judgement.triesLeft === 0 ? lockedMessage(ctx) : MSG.badCode)
    await clearFailures(ctx, phone)
    return await loggedIn(ctx, member!)
  }

  return {
    open: {
      // Limited per number (in sendSmsCode) and per client address, whatever the numbers.
      tavmornGetSmsCode: route(requests.tavmornGetSmsCode, async ({ request, query }) => {
        const accountPurpose = TRADING_ACCOUNT_PURPOSES.find((p) => p === text(query.purpose))
        if (accountPurpose) {
          const phone = await tradingAccountPhone(ctx, request, accountPurpose, text(query.phoneNumber))
          await withinClientQuota(ctx, request.ip, async () => await sendSmsCode(ctx, phone, accountPurpose))
          return ok(undefined, '验证码已发送')
        }
        const phone = text(query.phoneNumber)
        if (!isMobile(phone)) fail(MSG.badMobile)
        // A reset code goes only to a registered number. A code asked for another purpose than
        // these (the e-signature page sends its own) serves login and registration.
        const purpose = text(query.purpose) === 'reset' ? 'reset' : text(query.purpose) === 'bindCard' ? 'bindCard' : ''
        if (purpose === 'reset' && !await findMemberByPhone(ctx.db, phone)) await refuseUnknownNumber(ctx, request.ip, MSG.notRegistered)
        await withinClientQuota(ctx, request.ip, async () => await sendSmsCode(ctx, phone, purpose))
        return ok(undefined, '验证码已发送')
      }),

      tavmornLogin: route(requests.tavmornLogin, ({ request, body }) => {
        const loginType = text(body.loginType)
        const phone = text(body.loginName)
        if (!phone) fail('请输入手机号')
        if (!isMobile(phone)) fail(MSG.badMobile)
        if (loginType === '2') return loginByPassword(phone, rawText(body.password))
        if (loginType === '1') return loginByCode(request, phone, text(body.code))
        fail('登录方式不正确')
      }),

      tavmornAddMember: route(requests.tavmornAddMember, async ({ body }) => await loggedIn(ctx, await registerMember(ctx, body))),
    },
  }
}
