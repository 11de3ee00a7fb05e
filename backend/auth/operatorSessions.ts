// The operator console's sign-in: one password, sessions whose tokens are kept hashed, and a guard
// per client address against guessing, kept in the database so that a restart does not lift a lock.
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.js'
import { lockInTransaction } from '../shared/coordination.js'
import { hashToken } from './sessions.js'

interface Guard {
  failures: number
  window_start: number
  locked_until: number
}

/**
 * Judges one sign-in of the client: refused while the client is locked; a wrong password counts
 * (failures within the window add up; the one that reaches the limit locks the client for the
 * lock's time and starts the count again); a right one clears the count and opens a session.
 * The lock is read, the password judged and the count written under the client's key, in one
 * transaction: passwords sent at once, to one process or several, are judged one after the other.
 */
export async function operatorSignIn(ctx: AppContext, client: string, rightPassword: boolean): Promise<{ token: string } | 'locked' | 'wrong'> {
  return await ctx.db.transaction(async () => {
    await lockInTransaction(ctx.db, `operator login ${client}`)
    const guard = await ctx.db.prepare('SELECT locked_until FROM operator_login_guards WHERE client = ?').get(client) as Pick<Guard, 'locked_until'> | undefined
    if (guard && guard.locked_until > ctx.now()) return 'locked' as const
    if (!rightPassword) {
      await countFailure(ctx, client)
      return 'wrong' as const
    }
    return { token: await openOperatorSession(ctx, client) }
  })()
}

async function countFailure(ctx: AppContext, client: string): Promise<void> {
  const { settings } = ctx
  const now = ctx.now()
  const guard = await ctx.db.prepare('SELECT failures, window_start, locked_until FROM operator_login_guards WHERE client = ?').get(client) as Guard | undefined
  const fresh = !guard || now - guard.window_start >= settings.operatorFailureWindowMs
  const failures = (fresh ? 0 : guard.failures) + 1
  const locked = failures >= settings.operatorMaxFailures
  await ctx.db.prepare(
    `INSERT INTO operator_login_guards (client, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (client) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
  ).run(client, locked ? 0 : failures, locked || fresh ? now : guard.window_start, locked ? now + settings.operatorLockMs : 0)
}

/** A right password: the client's count is cleared and a session opened; its token (only its hash is kept). */
async function openOperatorSession(ctx: AppContext, client: string): Promise<string> {
  const now = ctx.now()
  await ctx.db.prepare('DELETE FROM operator_login_guards WHERE client = ?').run(client)
  const token = randomBytes(32).toString('hex')
  await ctx.db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(now)
  await ctx.db.prepare('INSERT INTO operator_sessions (token_hash, created_at, expires_at) VALUES (?, ?, ?)').run(hashToken(token), now, now + ctx.settings.operatorSessionTtlMs)
  return token
}

export async function closeOperatorSession(ctx: AppContext, token: string): Promise<void> {
  await ctx.db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token))
}

export async function isLiveOperatorSession(ctx: AppContext, token: string): Promise<boolean> {
  return !!await ctx.db.prepare('SELECT 1 FROM operator_sessions WHERE token_hash = ? AND expires_at > ?').get(hashToken(token), ctx.now())
}
