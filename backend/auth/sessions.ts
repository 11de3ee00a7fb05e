// Member login tokens. The member holds 32 random bytes (hex) and sends them back unchanged in
// the Authorization header; the server keeps only their SHA-256, so a copy of the database
// does not log anyone in.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { loginRequired } from '../http/envelope.js'
import { findMemberById, type MemberRow } from '../members/record.js'

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export async function issueToken(ctx: AppContext, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  await ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  await ctx.db
    .prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), memberId, now, now + ctx.settings.tokenTtlMs)
  return token
}

/** The token as the app sends it: the whole Authorization header, no scheme word. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

export async function memberIdOfToken(ctx: AppContext, token: string): Promise<number | undefined> {
  if (!token) return undefined
  const row = await ctx.db
    .prepare('SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), ctx.now()) as { member_id: number } | undefined
  return row?.member_id
}

export async function endSession(ctx: AppContext, token: string): Promise<void> {
  if (token) await ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every session of a member (after a password change, for one). */
export async function endAllSessions(ctx: AppContext, memberId: number): Promise<void> {
  await ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

/** Ends the member's other sessions: the one of `keptToken` stays. */
export async function endOtherSessions(ctx: AppContext, memberId: number, keptToken: string): Promise<void> {
  await ctx.db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, hashToken(keptToken))
}

/**
 * The member of the request's token. A missing, unknown or expired token ends the call with
 * the envelope { code: 401, msg: "需要登录" }, on which the app clears its session.
 */
export async function requireMember(request: FastifyRequest): Promise<MemberRow> {
  const ctx = request.server.hht
  const memberId = await memberIdOfToken(ctx, tokenOf(request))
  const member = memberId === undefined ? undefined : await findMemberById(ctx.db, memberId)
  if (!member) loginRequired()
  return member
}

/** The member of the token when there is a valid one; for routes that also serve visitors. */
export async function optionalMember(request: FastifyRequest): Promise<MemberRow | undefined> {
  const ctx = request.server.hht
  const memberId = await memberIdOfToken(ctx, tokenOf(request))
  return memberId === undefined ? undefined : await findMemberById(ctx.db, memberId)
}
