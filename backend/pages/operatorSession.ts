// The operator console's session, as every part of the console checks it: the cookie of a live
// session, its request token and the sender check of changing calls. Imported by the console's
// pages and by operator.ts alike.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { isLiveOperatorSession } from '../auth/operatorSessions.js'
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

export async function liveSession(request: FastifyRequest): Promise<string | undefined> {
  const token = cookieValue(request, OPERATOR_COOKIE)
  return token && await isLiveOperatorSession(request.server.hht, token) ? token : undefined
}

export const CONSOLE_MSG = {
  foreignOrigin: '请求来源不正确',
  badToken: '页面已过期，请刷新后重试',
} as const

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** Whether a browser says the call came from a page of another origin (another port counts). */
function fromElsewhere(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (typeof origin === 'string') return origin !== `${request.protocol}://${request.host}`
  const site = request.headers['sec-fetch-site']
  return typeof site === 'string' && site !== 'same-origin' && site !== 'none'
}

/**
 * The path a request reaches, as the router reads it: the matched route's own pattern, else the
 * decoded path. "/admin/%61pi/…" and "/%61dmin/api/…" are "/admin/api/…" to the router, and so here.
 */
export function routedPath(request: FastifyRequest): string {
  const pattern = request.routeOptions.url
  if (pattern) return pattern
  const raw = (request.raw.url ?? request.url).split('?')[0]
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/**
 * Refuses (HTTP 403) a changing call that a browser says came from another origin, or that a live
 * session's call sends without the session's request token. Without a session, the route's own
 * guard answers 401.
 */
export async function checkSender(request: FastifyRequest): Promise<void> {
  if (!CHANGING.has(request.method)) return
  if (fromElsewhere(request)) throw new ApiError(403, CONSOLE_MSG.foreignOrigin)
  if (routedPath(request) === '/admin/api/login') return
  const session = await liveSession(request)
  if (!session) return
  const given = request.headers[CSRF_HEADER]
  if (typeof given !== 'string' || !sameSecret(given, csrfTokenOf(session))) throw new ApiError(403, CONSOLE_MSG.badToken)
}

/**
 * onRequest hook for operator-only routes: without a live console session the reply is HTTP 401;
 * a changing call must also pass the sender check, in the route's own hook, however its path was spelt.
 */
export async function requireOperator(request: FastifyRequest): Promise<void> {
  if (!await liveSession(request)) throw new ApiError(401, '请先登录运营后台')
  await checkSender(request)
}
