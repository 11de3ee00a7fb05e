// The operator console: /admin (a page of its own) and its JSON API under /admin/api, behind the
// operator password. The password comes from a setting, or is generated at first start and kept
// owner-only in the data folder. A login yields an httpOnly, SameSite=Strict cookie (Secure over
// HTTPS) whose token the server keeps hashed; failed logins are limited per client address, in
// the database, so a restart does not lift a lock. Every changing call must come from this
// server's own pages (its Origin, when a browser sends one) and carry the session's request token
// (header x-csrf-token), which the login and /session answer and a form on another page cannot know.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { hashToken } from '../auth/sessions.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { rawText, text } from '../http/input.js'
import { Code, Count, Input, NoFields, Secret, type Static } from '../http/schema.js'
import { toMemberRecord, type MemberRow } from '../members/record.js'
import { registerOperatorReviews } from './operator-reviews.js'
import { registerOperatorContent } from './operator-content.js'
import { registerOperatorAuctions } from './operator-auctions.js'
import { registerOperatorOrders } from './operator-orders.js'
import { registerOperatorSelling } from './operator-selling.js'
import { registerOperatorQuotations } from './operator-quotations.js'

export const OPERATOR_PASSWORD_FILE = 'operator-password.txt'
export const OPERATOR_COOKIE = 'hht_operator'
export const CSRF_HEADER = 'x-csrf-token'

export const CONSOLE_MSG = {
  foreignOrigin: '请求来源不正确',
  badToken: '页面已过期，请刷新后重试',
} as const

/** The request token of a console session: derived from its secret cookie, useless without it. */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update('csrf\n' + sessionToken, 'utf8').digest('base64url')
}

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** Whether a browser says the call came from a page of another origin (another port counts). */
function fromElsewhere(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (typeof origin === 'string') return origin !== `${request.protocol}://${request.host}`
  const site = request.headers['sec-fetch-site']
  return typeof site === 'string' && site !== 'same-origin' && site !== 'none'
}

/** The operator password: the given one, else the one kept in the data folder (made on first use). */
export function resolveOperatorPassword(dataDir: string, given?: string): { password: string; file?: string } {
  if (given) return { password: given }
  const file = join(dataDir, OPERATOR_PASSWORD_FILE)
  if (existsSync(file)) {
    chmodSync(file, 0o600)
    const password = readFileSync(file, 'utf8').trim()
    if (password) return { password, file }
  }
  const password = randomBytes(18).toString('base64url')
  writeFileSync(file, password + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return { password, file }
}

function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest()
  return timingSafeEqual(digest(a), digest(b))
}

/** The cookie's Secure flag when the console is reached over HTTPS. */
function secure(request: FastifyRequest): string {
  return request.protocol === 'https' ? '; Secure' : ''
}

function cookieValue(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

const PAGE_DIR = join(import.meta.dirname, 'operator')
const ASSETS: Record<string, { file: string; type: string }> = {
  '/admin': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/admin/console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  '/admin/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
}
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
}

interface Guard { failures: number; window_start: number; locked_until: number }

function liveSession(request: FastifyRequest): string | undefined {
  const ctx = request.server.hht
  const token = cookieValue(request, OPERATOR_COOKIE)
  const live = token && ctx.db.prepare('SELECT 1 FROM operator_sessions WHERE token_hash = ? AND expires_at > ?').get(hashToken(token), ctx.now())
  return live ? token : undefined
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
function checkSender(request: FastifyRequest): void {
  if (!CHANGING.has(request.method)) return
  if (fromElsewhere(request)) throw new ApiError(403, CONSOLE_MSG.foreignOrigin)
  if (routedPath(request) === '/admin/api/login') return
  const session = liveSession(request)
  if (!session) return
  const given = request.headers[CSRF_HEADER]
  if (typeof given !== 'string' || !sameSecret(given, csrfTokenOf(session))) throw new ApiError(403, CONSOLE_MSG.badToken)
}

/**
 * onRequest hook for operator-only routes: without a live console session the reply is HTTP 401;
 * a changing call must also pass the sender check, in the route's own hook, however its path was spelt.
 */
export async function requireOperator(request: FastifyRequest): Promise<void> {
  if (!liveSession(request)) throw new ApiError(401, '请先登录运营后台')
  checkSender(request)
}

/**
 * For every changing call under /admin/api, whichever part of the console registers it (the login
 * and logout too, which have no operator guard): the sender check on the path the router matched.
 */
async function checkChangingCall(request: FastifyRequest): Promise<void> {
  const path = routedPath(request)
  if (path === '/admin/api' || path.startsWith('/admin/api/')) checkSender(request)
}

export function registerOperator(app: FastifyInstance, ctx: AppContext, operatorPassword: string): void {
  const { db, settings } = ctx
  app.addHook('onRequest', checkChangingCall)

  for (const [url, asset] of Object.entries(ASSETS)) {
    const body = readFileSync(join(PAGE_DIR, asset.file))
    app.get(url, (_request, reply) => reply.headers({ ...PAGE_HEADERS, 'content-type': asset.type }).send(body))
  }
  app.get('/admin/', (_request, reply) => reply.redirect('/admin'))

  const LoginBody = Input({ password: Secret(200) })

  app.post('/admin/api/login', { schema: { body: LoginBody } }, async (request, reply: FastifyReply) => {
    const now = ctx.now()
    const client = request.ip
    const guard = db.prepare('SELECT failures, window_start, locked_until FROM operator_login_guards WHERE client = ?').get(client) as Guard | undefined
    if (guard && guard.locked_until > now) throw new ApiError(429, '登录失败次数过多，请稍后再试')
    if (!sameSecret(rawText((request.body as Static<typeof LoginBody>).password), operatorPassword)) {
      const fresh = !guard || now - guard.window_start >= settings.operatorFailureWindowMs
      const failures = (fresh ? 0 : guard.failures) + 1
      const locked = failures >= settings.operatorMaxFailures
      db.prepare(
        `INSERT INTO operator_login_guards (client, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (client) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
      ).run(client, locked ? 0 : failures, locked || fresh ? now : guard.window_start, locked ? now + settings.operatorLockMs : 0)
      throw new ApiError(401, '密码错误')
    }
    db.prepare('DELETE FROM operator_login_guards WHERE client = ?').run(client)
    const token = randomBytes(32).toString('hex')
    db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO operator_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)').run(hashToken(token), now, now + settings.operatorSessionTtlMs)
    const maxAge = Math.floor(settings.operatorSessionTtlMs / 1000)
    reply.header('set-cookie', `${OPERATOR_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure(request)}`)
    return ok({ csrfToken: csrfTokenOf(token) })
  })

  app.post('/admin/api/logout', { schema: { body: NoFields } }, async (request, reply) => {
    const token = cookieValue(request, OPERATOR_COOKIE)
    if (token) db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token))
    reply.header('set-cookie', `${OPERATOR_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0${secure(request)}`)
    return ok()
  })

  app.register(async (admin) => {
    admin.addHook('onRequest', requireOperator)

    admin.get('/session', { schema: { querystring: NoFields } }, async (request) => ok({ csrfToken: csrfTokenOf(cookieValue(request, OPERATOR_COOKIE)) }))

    // Newest first. The texts carry the codes: this is the member's phone for the demo and tests.
    const OutboxQuery = Input({ phone: Code(20), limit: Count() })
    admin.get('/sms-outbox', { schema: { querystring: OutboxQuery } }, async (request) => {
      const query = request.query as Static<typeof OutboxQuery>
      const phone = text(query.phone)
      const limit = Math.min(Math.max(Number(text(query.limit)) || 100, 1), 500)
      const where = phone ? 'WHERE phone = ?' : ''
      const args = phone ? [phone] : []
      const rows = db.prepare(`SELECT id, phone, text, created_at AS createdAt FROM sms_outbox ${where} ORDER BY id DESC LIMIT ?`).all(...args, limit)
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM sms_outbox ${where}`).get(...args) as { total: number }
      return page(rows, total)
    })

    admin.get('/members', { schema: { querystring: NoFields } }, async () => {
      const rows = db
        .prepare('SELECT m.*, i.phoneNumber AS inviter_phone FROM members m LEFT JOIN members i ON i.memberId = m.invited_by ORDER BY m.memberId DESC')
        .all() as (MemberRow & { inviter_phone: string | null })[]
      return page(
        rows.map((row) => ({
          ...toMemberRecord(row, ctx),
          invitedBy: row.invited_by === null ? null : String(row.invited_by),
          inviterPhone: row.inviter_phone,
          createdAt: row.created_at,
        })),
        rows.length,
      )
    })
  }, { prefix: '/admin/api' })

  registerOperatorReviews(app, ctx)
  registerOperatorContent(app, ctx)
  registerOperatorAuctions(app, ctx)
  registerOperatorOrders(app, ctx)
  registerOperatorSelling(app, ctx)
  registerOperatorQuotations(app, ctx)
}
