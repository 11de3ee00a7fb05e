// The operator console: /admin (a page of its own) and its JSON API under /admin/api, behind the
// operator password. The password comes from a setting, or is generated at first start and kept
// owner-only in the data folder. A login yields an httpOnly, SameSite=Strict cookie (Secure over
// HTTPS) whose token the server keeps hashed; failed logins are limited per client address, in
// the database, so a restart does not lift a lock. Every changing call must come from this
// server's own pages (its Origin, when a browser sends one) and carry the session's request token
// (header x-csrf-token), which the login and /session answer and a form on another page cannot know.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { keptOnce } from '../shared/keptFiles.js'
import { closeOperatorSession, operatorSignIn } from '../auth/operatorSessions.js'
import { smsOutbox } from '../auth/sms.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { rawText, text } from '../http/input.js'
import { Code, Count, Input, NoFields, Secret, type Static } from '../http/schema.js'
import { operatorMembers } from '../members/record.js'
import { OPERATOR_COOKIE, checkSender, cookieValue, csrfTokenOf, requireOperator, routedPath, sameSecret } from './operatorSession.js'

export { CONSOLE_MSG, CSRF_HEADER, csrfTokenOf } from './operatorSession.js'
export const OPERATOR_PASSWORD_FILE = 'operator-password.txt'

/** The operator password: the given one, else the one kept in the data folder (made on first use, once for every process). */
export function resolveOperatorPassword(dataDir: string, given?: string): { password: string; file?: string } {
  if (given) return { password: given }
  const file = join(dataDir, OPERATOR_PASSWORD_FILE)
  const password = keptOnce(file, () => randomBytes(18).toString('base64url') + '\n', (content) => content.trim() !== '').trim()
  return { password, file }
}

/** The cookie's Secure flag when the console is reached over HTTPS. */
function secure(request: FastifyRequest): string {
  return request.protocol === 'https' ? '; Secure' : ''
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

/**
 * For every changing call under /admin/api, whichever part of the console registers it (the login
 * and logout too, which have no operator guard): the sender check on the path the router matched.
 */
async function checkChangingCall(request: FastifyRequest): Promise<void> {
  const path = routedPath(request)
  if (path === '/admin/api' || path.startsWith('/admin/api/')) await checkSender(request)
}

/** The console's page, its login and session, and the member list; its pages are registered by console.ts. */
export function registerOperator(app: FastifyInstance, ctx: AppContext, operatorPassword: string): void {
  app.addHook('onRequest', checkChangingCall)

  for (const [url, asset] of Object.entries(ASSETS)) {
    const body = readFileSync(join(PAGE_DIR, asset.file))
    app.get(url, (_request, reply) => reply.headers({ ...PAGE_HEADERS, 'content-type': asset.type }).send(body))
  }
  app.get('/admin/', (_request, reply) => reply.redirect('/admin'))

  const LoginBody = Input({ password: Secret(200) })

  app.post('/admin/api/login', { schema: { body: LoginBody } }, async (request, reply: FastifyReply) => {
    const client = request.ip
    const judged = await operatorSignIn(ctx, client, sameSecret(rawText((request.body as Static<typeof LoginBody>).password), operatorPassword))
    if (judged === 'locked') throw new ApiError(429, '登录失败次数过多，请稍后再试')
    if (judged === 'wrong') throw new ApiError(401, '密码错误')
    const { token } = judged
    const maxAge = Math.floor(ctx.settings.operatorSessionTtlMs / 1000)
    reply.header('set-cookie', `${OPERATOR_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure(request)}`)
    return ok({ csrfToken: csrfTokenOf(token) })
  })

  app.post('/admin/api/logout', { schema: { body: NoFields } }, async (request, reply) => {
    const token = cookieValue(request, OPERATOR_COOKIE)
    if (token) await closeOperatorSession(ctx, token)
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
      const limit = Math.min(Math.max(Number(text(query.limit)) || 100, 1), 500)
      const { rows, total } = await smsOutbox(ctx, text(query.phone), limit)
      return page(rows, total)
    })

    admin.get('/members', { schema: { querystring: NoFields } }, async () => {
      const rows = await operatorMembers(ctx)
      return page(rows, rows.length)
    })
  }, { prefix: '/admin/api' })
}
