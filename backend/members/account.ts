// The member's own account: registration, the password (changed knowing the old one, or reset
// by an SMS code) and the avatar. Each works on one member and no other.
import type { AppContext } from '../context.js'
import { clearFailures, judged, lockedMessage } from '../auth/loginGuard.js'
import { hashPassword, isAcceptablePassword, verifyPassword } from '../auth/password.js'
import { endAllSessions, endOtherSessions } from '../auth/sessions.js'
import { consumeSmsCode, refuseUnknownNumber } from '../auth/sms.js'
import { fail } from '../http/envelope.js'
import { rawText, text, type Fields } from '../http/input.js'
import { isMobile } from 'contract/rules.js'
import { findMemberByInviteCode, findMemberByPhone, insertMember, type MemberRow } from './record.js'

export const PASSWORD_MSG = {
  oldRequired: '请输入旧密码',
  newRequired: '请输入新密码',
  repeatRequired: '请再次输入新密码',
  differ: '两次输入的密码不相等',
  weak: '需同时含有字母和数字，长度在8-16之间',
  wrongOld: '旧密码不正确',
  changed: '密码修改成功',
} as const

export const RESET_MSG = {
  badMobile: '手机号码不正确',
  codeRequired: '请输入验证码',
  badCode: '验证码错误或已失效',
  notRegistered: '该手机号尚未注册',
  done: '密码已重置，请用新密码登录',
} as const

export const REGISTER_MSG = {
  badMobile: '手机号码不正确',
  badCode: '验证码错误或已失效',
  codeNotDigits: '验证码只能为数字',
  taken: '该手机号已注册，请直接登录',
  badPassword: '需同时含有字母和数字，长度在8-16之间',
  passwordsDiffer: '两次输入的密码不相等',
  unknownInviteCode: '邀请码不存在',
} as const

async function setPasswordHash(ctx: AppContext, memberId: number, passwordHash: string): Promise<void> {
  await ctx.db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE memberId = ?').run(passwordHash, ctx.now(), memberId)
}

/**
 * Registration by a number's SMS code (fields loginName, phoneNumber, code, passWord, rePassWord,
 * inviteCode); answers the new member.
 */
export async function registerMember(ctx: AppContext, body: Fields): Promise<MemberRow> {
  const phone = text(body.phoneNumber)
  const loginName = text(body.loginName)
  const code = text(body.code)
  const password = rawText(body.passWord)
  const repeated = rawText(body.rePassWord)
  const inviteCode = text(body.inviteCode)

  if (!phone) fail('请输入手机号')
  if (!isMobile(phone) || (loginName && loginName !== phone)) fail(REGISTER_MSG.badMobile)
  if (!code) fail('请输入验证码')
  if (!/^\d+$/.test(code)) fail(REGISTER_MSG.codeNotDigits)
  if (!password) fail('请输入密码')
  if (!isAcceptablePassword(password)) fail(REGISTER_MSG.badPassword)
  if (!repeated) fail('请重新输入密码')
  if (repeated !== password) fail(REGISTER_MSG.passwordsDiffer)
  if (await findMemberByPhone(ctx.db, phone)) fail(REGISTER_MSG.taken)
  const inviter = inviteCode ? await findMemberByInviteCode(ctx.db, inviteCode) : undefined
  if (inviteCode && !inviter) fail(REGISTER_MSG.unknownInviteCode)

  const passwordHash = await hashPassword(password)
  if (await findMemberByPhone(ctx.db, phone)) fail(REGISTER_MSG.taken)
  if (!await consumeSmsCode(ctx, phone, code)) fail(REGISTER_MSG.badCode)
  // Checked again where the member is written: two registrations of one number at once make one member.
  return await ctx.db.transaction(async () => {
    if (await findMemberByPhone(ctx.db, phone)) fail(REGISTER_MSG.taken)
    return await insertMember(ctx.db, { phoneNumber: phone, passwordHash, invitedBy: inviter?.memberId ?? null, now: ctx.now() })
  })()
}

/**
 * A forgotten password: the number's reset code (asked with purpose "reset") and a new password
 * by the registration rule (fields phoneNumber, code, passWord, rePassWord). Every session of the
 * member ends, and the login lock is lifted. `client`: the caller's address, whose SMS limit an
 * unknown number counts in.
 */
export async function resetPassword(ctx: AppContext, client: string, body: Fields): Promise<void> {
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
  const member = await findMemberByPhone(ctx.db, phone)
  if (!member) return await refuseUnknownNumber(ctx, client, RESET_MSG.notRegistered)
  if (!await consumeSmsCode(ctx, phone, code, 'reset')) fail(RESET_MSG.badCode)
  await ctx.db.transaction(async () => {
    await setPasswordHash(ctx, member.memberId, passwordHash)
    await endAllSessions(ctx, member.memberId)
    await clearFailures(ctx, phone)
  })()
}

/**
 * The member's own change (fields oldPassword, newPassword, argin_password): the old password
 * must be right, the new one follows the registration rule. Other sessions end, the one of
 * `keptToken` (that made the change) stays.
 */
export async function changePassword(ctx: AppContext, member: MemberRow, keptToken: string, body: Fields): Promise<void> {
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
  await ctx.db.transaction(async () => {
    await setPasswordHash(ctx, member.memberId, passwordHash)
    await endOtherSessions(ctx, member.memberId, keptToken)
  })()
}

/** The stored path of the member's new avatar. */
export async function setAvatar(ctx: AppContext, memberId: number, path: string): Promise<void> {
  await ctx.db.prepare('UPDATE members SET avatar = ?, updated_at = ? WHERE memberId = ?').run(path, ctx.now(), memberId)
}
