// The operator console: /admin (a page of its own) and its JSON API under /admin/api, behind the
// operator password. The password comes from a setting, or is generated at first start and kept
// owner-only in the data folder. A login yields an httpOnly, SameSite=Strict cookie whose token
// the server keeps hashed; failed logins are limited per client address.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { hashToken } from '../auth/sessions.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { bodyOf, queryOf, rawText, text } from '../http/input.js'
import { toMemberRecord, type MemberRow } from '../members/record.js'
import { registerOperatorReviews } from './operator-reviews.js'
import { registerOperatorContent } from './operator-content.js'
import { registerOperatorAuctions } from './operator-auctions.js'

export const OPERATOR_PASSWORD_FILE = 'operator-password.txt'
export const OPERATOR_COOKIE = 'hht_operator'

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

interface Guard { failures: number; windowStart: number; lockedUntil: number }

/** onRequest hook for operator-only routes: without a live console session the reply is HTTP 401. */
export async function requireOperator(request: FastifyRequest): Promise<void> {
  const ctx = request.server.hht
  const token = cookieValue(request, OPERATOR_COOKIE)
  const live = token && ctx.db.prepare('SELECT 1 FROM operator_sessions WHERE token_hash = ? AND expires_at > ?').get(hashToken(token), ctx.now())
  if (!live) throw new ApiError(401, '请先登录运营后台')
}

export function registerOperator(app: FastifyInstance, ctx: AppContext, operatorPassword: string): void {
  const { db, settings } = ctx
  const guards = new Map<string, Guard>()

  for (const [url, asset] of Object.entries(ASSETS)) {
    const body = readFileSync(join(PAGE_DIR, asset.file))
    app.get(url, (_request, reply) => reply.headers({ ...PAGE_HEADERS, 'content-type': asset.type }).send(body))
  }
  app.get('/admin/', (_request, reply) => reply.redirect('/admin'))

  app.post('/admin/api/login', async (request, reply: FastifyReply) => {
    const now = ctx.now()
    const client = request.ip
    let guard = guards.get(client)
    if (guard && guard.lockedUntil > now) throw new ApiError(429, '登录失败次数过多，请稍后再试')
    if (!sameSecret(rawText(bodyOf(request).password), operatorPassword)) {
      if (!guard || now - guard.windowStart >= settings.operatorFailureWindowMs) guard = { failures: 0, windowStart: now, lockedUntil: 0 }
      guard.failures += 1
      if (guard.failures >= settings.operatorMaxFailures) {
        guard = { failures: 0, windowStart: now, lockedUntil: now + settings.operatorLockMs }
      }
      guards.set(client, guard)
      throw new ApiError(401, '密码错误')
    }
    guards.delete(client)
    const token = randomBytes(32).toString('hex')
    db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO operator_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)').run(hashToken(token), now, now + settings.operatorSessionTtlMs)
    const maxAge = Math.floor(settings.operatorSessionTtlMs / 1000)
    reply.header('set-cookie', `${OPERATOR_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}`)
    return ok()
  })

  app.post('/admin/api/logout', async (request, reply) => {
    const token = cookieValue(request, OPERATOR_COOKIE)
    if (token) db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token))
    reply.header('set-cookie', `${OPERATOR_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`)
    return ok()
  })

  app.register(async (admin) => {
    admin.addHook('onRequest', requireOperator)

    admin.get('/session', async () => ok())

    // Newest first. The texts carry the codes: this is the member's phone for the demo and tests.
    admin.get('/sms-outbox', async (request) => {
      const phone = text(queryOf(request).phone)
      const limit = Math.min(Math.max(Number(text(queryOf(request).limit)) || 100, 1), 500)
      const where = phone ? 'WHERE phone = ?' : ''
      const args = phone ? [phone] : []
      const rows = db.prepare(`SELECT id, phone, text, created_at AS createdAt FROM sms_outbox ${where} ORDER BY id DESC LIMIT ?`).all(...args, limit)
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM sms_outbox ${where}`).get(...args) as { total: number }
      return page(rows, total)
    })

    admin.get('/members', async () => {
      const rows = db
        .prepare('SELECT m.*, i.phoneNumber AS inviter_phone FROM members m LEFT JOIN members i ON i.memberId = m.invited_by ORDER BY m.memberId DESC')
        .all() as (MemberRow & { inviter_phone: string | null })[]
      return page(
        rows.map((row) => ({
          ...toMemberRecord(row),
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
}
