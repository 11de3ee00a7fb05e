// One-time SMS codes. No SMS gateway is wired: a "sent" text lands in sms_outbox, which the
// operator console shows in place of the member's phone. Codes are kept salted and hashed; only
// the newest code of a number for a purpose counts, for a few minutes and a few wrong entries.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'

export { isMobile } from 'contract/rules.js'

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest()
}

export function smsText(code: string, ttlMs: number): string {
  return `【禾汇通】您的验证码为${code}，${Math.round(ttlMs / 60_000)}分钟内有效。`
}

/**
 * What a code is for. A code serves only the purpose it was asked for: a password reset code does
 * not log in or register, and a code for those does not reset a password; a code for binding a
 * bank card ('bindCard') binds a card only, and one for signing a contract ('esign') signs only.
 */
export type SmsPurpose = '' | 'reset' | 'bindCard' | 'esign' | TradingAccountPurpose

/**
 * Codes for the holder of a trading account: resetting the payment password and changing the
 * account's mobile go to the account's own mobile; the new mobile gets a code of its own.
 */
export type TradingAccountPurpose = 'payPassword' | 'acctMobile' | 'acctMobileNew'
export const TRADING_ACCOUNT_PURPOSES: readonly TradingAccountPurpose[] = ['payPassword', 'acctMobile', 'acctMobileNew']

/** Issues a new code for the number and "sends" it; refuses when the number asked too often. */
/** `wording` words the text when the code is for something the member should recognise (the order signed). */
export async function sendSmsCode(ctx: AppContext, phone: string, purpose: SmsPurpose = '', wording: (code: string, ttlMs: number) => string = smsText): Promise<void> {
  const { db, settings } = ctx
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  // The limits are read in the transaction that sends: two requests at once, in one process or
  // two, are counted one after the other.
  await db.transaction(async () => {
    // One code a minute for each purpose: asking a reset code right after a login code is no resend.
    const last = await db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as
      | { created_at: number }
      | undefined
    if (last && now - last.created_at < settings.smsResendIntervalMs) {
      const wait = Math.ceil((settings.smsResendIntervalMs - (now - last.created_at)) / 1000)
      fail(`请${wait}秒后再试`)
    }
    const { sent } = await db
      .prepare('SELECT COUNT(*) AS sent FROM sms_codes WHERE phone = ? AND created_at > ?')
      .get(phone, now - 24 * 3600_000) as { sent: number }
    if (sent >= settings.smsDailyCap) fail('该手机号今日获取验证码次数已达上限，请明天再试')
    await db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL').run(now, phone, purpose)
    await db.prepare('INSERT INTO sms_codes (phone, purpose, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      phone, purpose, salt, digest(salt, code).toString('hex'), now, now + settings.smsCodeTtlMs,
    )
    await db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(phone, wording(code, settings.smsCodeTtlMs), now)
  })()
}

/**
 * Uses up the number's live code when `code` matches it. A wrong entry counts against the code,
 * which dies after the allowed number of attempts; an expired or used code never matches.
 */
export async function consumeSmsCode(ctx: AppContext, phone: string, code: string, purpose: SmsPurpose = ''): Promise<boolean> {
  const { db, settings } = ctx
  // One transaction: a code entered twice at once (at two processes) is used up once.
  return await db.transaction(async () => {
    const now = ctx.now()
    const live = await db
      .prepare(
        `SELECT id, salt, code_hash FROM sms_codes
          WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?
          ORDER BY id DESC LIMIT 1`,
      )
      .get(phone, purpose, now, settings.smsCodeMaxAttempts) as { id: number; salt: string; code_hash: string } | undefined
    if (!live) return false
    const expected = Buffer.from(live.code_hash, 'hex')
    if (/^\d{6}$/.test(code) && timingSafeEqual(digest(live.salt, code), expected)) {
      await db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, live.id)
      return true
    }
    await db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(live.id)
    return false
  })()
}

export const CLIENT_SMS_MSG = '获取验证码过于频繁，请稍后再试'

/**
 * Counts one answer against the client address's hourly limit of code requests, whatever the
 * numbers; refuses once the client has reached it.
 */
export async function chargeClientQuota(ctx: AppContext, client: string): Promise<void> {
  await ctx.db.transaction(async () => await charge(ctx, client))()
}

async function charge(ctx: AppContext, client: string): Promise<void> {
  const now = ctx.now()
  const { n } = await ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_client_requests WHERE client = ? AND created_at > ?')
    .get(client, now - 3600_000) as { n: number }
  if (n >= ctx.settings.smsClientHourlyCap) fail(CLIENT_SMS_MSG)
  await ctx.db.prepare('DELETE FROM sms_client_requests WHERE created_at <= ?').run(now - 3600_000)
  await ctx.db.prepare('INSERT INTO sms_client_requests (client, created_at) VALUES (?, ?)').run(client, now)
}

/**
 * Sends through `send` only when the client address has not asked for too many codes within the
 * hour, whatever the numbers, and counts the code against it once it went out.
 */
export async function withinClientQuota(ctx: AppContext, client: string, send: () => Promise<void>): Promise<void> {
  await ctx.db.transaction(async () => {
    const now = ctx.now()
    const { n } = await ctx.db
      .prepare('SELECT COUNT(*) AS n FROM sms_client_requests WHERE client = ? AND created_at > ?')
      .get(client, now - 3600_000) as { n: number }
    if (n >= ctx.settings.smsClientHourlyCap) fail(CLIENT_SMS_MSG)
    await send()
    await charge(ctx, client)
  })()
}

/**
 * The answer for a number without an account ("该手机号尚未注册"), where a code is asked or used for
 * one: it counts in the client's limit as a code would, so the list of members cannot be walked fast.
 */
export async function refuseUnknownNumber(ctx: AppContext, client: string, msg: string): Promise<never> {
  await chargeClientQuota(ctx, client)
  fail(msg)
}

/** The texts "sent", newest first, at most `limit`; `phone` narrows to one number's. */
export async function smsOutbox(ctx: AppContext, phone: string, limit: number): Promise<{ rows: { id: number; phone: string; text: string; createdAt: number }[]; total: number }> {
  const where = phone ? 'WHERE phone = ?' : ''
  const args = phone ? [phone] : []
  const rows = await ctx.db.prepare(`SELECT id, phone, text, created_at AS createdAt FROM sms_outbox ${where} ORDER BY id DESC LIMIT ?`).all(...args, limit) as {
    id: number; phone: string; text: string; createdAt: number
  }[]
  const total = await ctx.db.prepare(`SELECT COUNT(*) FROM sms_outbox ${where}`).pluck().get(...args) as number
  return { rows, total }
}
