// Password guessing: after too many failed password logins for one number within a window, that
// number's password login is locked for a while. Numbers without an account are tracked the same
// way, so the lock does not tell which numbers are registered. Other guesses (the old password of a
// change, a login code) keep a guard of their own under another key.
//
// A judgement is made only while the key is not locked, read both before and after the check's
// `await`, the second time in the transaction that counts the answer: a crowd of guesses sent
// together, to one process or to several on the same database, gets at most the allowed number of
// answers, the rest (a right one too) are refused as locked.
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'

interface Guard {
  failures: number
  window_start: number
  locked_until: number
}

export function lockedMessage(ctx: AppContext): string {
  return `登录失败次数过多，请${Math.ceil(ctx.settings.loginLockMs / 60_000)}分钟后再试`
}

export async function isLocked(ctx: AppContext, phone: string): Promise<boolean> {
  const guard = await ctx.db.prepare('SELECT locked_until FROM login_guards WHERE phone = ?').get(phone) as Pick<Guard, 'locked_until'> | undefined
  return !!guard && guard.locked_until > ctx.now()
}

/** What a wrong password is told: how many tries are left before the lock, and how long it lasts. */
export function wrongPasswordMessage(ctx: AppContext, triesLeft: number): string {
  return `账号或密码错误，还可尝试${triesLeft}次，连续输错${ctx.settings.loginMaxFailures}次将锁定${Math.ceil(ctx.settings.loginLockMs / 60_000)}分钟`
}

/** Counts a failed attempt; the tries left before the lock (0: it locked the number now). */
export async function recordFailure(ctx: AppContext, phone: string): Promise<number> {
  return await ctx.db.transaction(async () => await countFailure(ctx, phone))()
}

async function countFailure(ctx: AppContext, phone: string): Promise<number> {
  const { db, settings } = ctx
  const now = ctx.now()
  const guard = await db.prepare('SELECT failures, window_start, locked_until FROM login_guards WHERE phone = ?').get(phone) as Guard | undefined
  const fresh = !guard || now - guard.window_start >= settings.loginFailureWindowMs
  const failures = fresh ? 1 : guard.failures + 1
  const windowStart = fresh ? now : guard.window_start
  const lock = failures >= settings.loginMaxFailures
  await db.prepare(
    `INSERT INTO login_guards (phone, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
  ).run(phone, lock ? 0 : failures, windowStart, lock ? now + settings.loginLockMs : (guard?.locked_until ?? 0))
  return lock ? 0 : settings.loginMaxFailures - failures
}

export async function clearFailures(ctx: AppContext, phone: string): Promise<void> {
  await ctx.db.prepare('DELETE FROM login_guards WHERE phone = ?').run(phone)
}

/** The guard of wrong login codes for a number (apart from its password guard). */
export function codeGuardKey(phone: string): string {
  return `code:${phone}`
}

export type Judgement = { right: true } | { right: false; triesLeft: number }

/**
 * Runs `check` for `key` under its guard: refused with the lock's message while the key is locked
 * (before the check and again once it has answered); a wrong answer is counted (the last allowed one
 * locks), a right one clears the count.
 */
export async function judged(ctx: AppContext, key: string, check: () => boolean | Promise<boolean>): Promise<Judgement> {
  if (await isLocked(ctx, key)) fail(lockedMessage(ctx))
  const right = await check()
  return await ctx.db.transaction(async (): Promise<Judgement> => {
    if (await isLocked(ctx, key)) fail(lockedMessage(ctx))
    if (right) {
      await clearFailures(ctx, key)
      return { right }
    }
    return { right, triesLeft: await countFailure(ctx, key) }
  })()
}
