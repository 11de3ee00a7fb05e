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

export function issueToken(ctx: AppContext, memberId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), memberId, now, now + ctx.settings.tokenTtlMs)
  return token
}

/** The token as the app sends it: the whole Authorization header, no scheme word. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

export function memberIdOfToken(ctx: AppContext, token: string): number | undefined {
  if (!token) return undefined
  const row = ctx.db
    .prepare('SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), ctx.now()) as { member_id: number } | undefined
  return row?.member_id
}

export function endSession(ctx: AppContext, token: string): void {
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every session of a member (after a password change, for one). */
export function endAllSessions(ctx: AppContext, memberId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

/** Ends the member's other sessions: the one of `keptToken` stays. */
export function endOtherSessions(ctx: AppContext, memberId: number, keptToken: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, hashToken(keptToken))
}

/**
 * The member of the request's token. A missing, unknown or expired token ends the call with
 * the envelope { code: 401, msg: "需要登录" }, on which the app clears its session.
 */
export function requireMember(request: FastifyRequest): MemberRow {
  const ctx = request.server.hht
  const memberId = memberIdOfToken(ctx, tokenOf(request))
  const member = memberId === undefined ? undefined : findMemberById(ctx.db, memberId)
  if (!member) loginRequired()
  return member
}

/** The member of the token when there is a valid one; for routes that also serve visitors. */
export function optionalMember(request: FastifyRequest): MemberRow | undefined {
  const ctx = request.server.hht
  const memberId = memberIdOfToken(ctx, tokenOf(request))
  return memberId === undefined ? undefined : findMemberById(ctx.db, memberId)
}
