// The operator console's sign-in: one password, sessions whose tokens are kept hashed, and a guard
// per client address against guessing, kept in the database so that a restart does not lift a lock.
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.js'
import { hashToken } from './sessions.js'

interface Guard {
  failures: number
  window_start: number
  locked_until: number
}

/** Whether the client's logins are locked now. */
export function operatorLoginLocked(ctx: AppContext, client: string): boolean {
  const guard = ctx.db.prepare('SELECT locked_until FROM operator_login_guards WHERE client = ?').get(client) as Pick<Guard, 'locked_until'> | undefined
  return !!guard && guard.locked_until > ctx.now()
}

/**
 * Counts a wrong password of the client: failures within the window add up; the one that reaches
 * the limit locks the client for the lock's time and starts the count again.
 */
export function operatorLoginFailed(ctx: AppContext, client: string): void {
  const { settings } = ctx
  const now = ctx.now()
  const guard = ctx.db.prepare('SELECT failures, window_start, locked_until FROM operator_login_guards WHERE client = ?').get(client) as Guard | undefined
  const fresh = !guard || now - guard.window_start >= settings.operatorFailureWindowMs
  const failures = (fresh ? 0 : guard.failures) + 1
  const locked = failures >= settings.operatorMaxFailures
  ctx.db.prepare(
    `INSERT INTO operator_login_guards (client, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (client) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
  ).run(client, locked ? 0 : failures, locked || fresh ? now : guard.window_start, locked ? now + settings.operatorLockMs : 0)
}

/** A right password: the client's count is cleared and a session opened; its token (only its hash is kept). */
export function openOperatorSession(ctx: AppContext, client: string): string {
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM operator_login_guards WHERE client = ?').run(client)
  const token = randomBytes(32).toString('hex')
  ctx.db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(now)
  ctx.db.prepare('INSERT INTO operator_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)').run(hashToken(token), now, now + ctx.settings.operatorSessionTtlMs)
  return token
}

export function closeOperatorSession(ctx: AppContext, token: string): void {
  ctx.db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token))
}

export function isLiveOperatorSession(ctx: AppContext, token: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM operator_sessions WHERE token_hash = ? AND expires_at > ?').get(hashToken(token), ctx.now())
}
