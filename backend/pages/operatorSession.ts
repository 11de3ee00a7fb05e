// The operator console's session, as every part of the console checks it: the cookie of a live
// session and its request token. Imported by the console's pages and by operator.ts alike.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { hashToken } from '../auth/sessions.js'
import { ApiError } from '../http/envelope.js'

export const OPERATOR_COOKIE = 'hht_operator'
export const CSRF_HEADER = 'x-csrf-token'

/** The request token of a console session: derived from its secret cookie, useless without it. */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update('csrf\n' + sessionToken, 'utf8').digest('base64url')
}

export function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest()
  return timingSafeEqual(digest(a), digest(b))
}

export function cookieValue(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

export function liveSession(request: FastifyRequest): string | undefined {
  const ctx = request.server.hht
  const token = cookieValue(request, OPERATOR_COOKIE)
  const live = token && ctx.db.prepare('SELECT 1 FROM operator_sessions WHERE token_hash = ? AND expires_at > ?').get(hashToken(token), ctx.now())
  return live ? token : undefined
}

/** onRequest hook for operator-only routes: without a live console session the reply is HTTP 401. */
export async function requireOperator(request: FastifyRequest): Promise<void> {
  if (!liveSession(request)) throw new ApiError(401, '请先登录运营后台')
}
