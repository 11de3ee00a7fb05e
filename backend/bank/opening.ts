// Opening a trading account: the member asks in the app, the request is checked against the
// member's authenticated record and given a page token (single use, short-lived, kept hashed),
// and the account opens when the member confirms on the bank's authorisation page with a new
// payment password.
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { hashToken } from '../auth/sessions.js'
import { ApiError, fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { STATUS } from '../members/authentication.js'
import { findMemberById, holderName, type MemberRow } from '../members/record.js'
import { BANK_MSG } from './accountLife.js'
import { accountOfMember, openAccount, type AcctType, type BankAccount } from './ledger.js'
import { storePayPassword } from './payments.js'
import type { CheckResult } from 'contract/api/bank.js'

export const ACCT_TYPE = { personal: '01', enterprise: '02' } as const satisfies Record<string, AcctType>

export const AUTH_EXPIRED = '授权链接无效或已过期'

export interface AuthRequest {
  token_hash: string
  member_id: number
  acct_type: AcctType
  cust_name: string
  cert_no: string
  mobile: string
  expires_at: number
  used_at: number | null
}

/**
 * Checks an opening request against the member's authenticated record and answers the bank page's
 * token for it. Requests past their time are cleared on the way.
 */
export async function requestOpening(ctx: AppContext, member: MemberRow, fields: Fields, acctType: AcctType): Promise<string> {
  const { db } = ctx
  if (member.status !== STATUS.approved) fail(BANK_MSG.notAuthenticated)
  if (await accountOfMember(db, member.memberId) || member.subAcctNo) fail(BANK_MSG.alreadyOpen)
  if (acctType === ACCT_TYPE.personal && member.memberType !== '1') fail(BANK_MSG.personalOnly)
  if (acctType === ACCT_TYPE.enterprise && member.memberType !== '2') fail(BANK_MSG.enterpriseOnly)
  const holder = holderName(member)
  if (!holder) fail(BANK_MSG.noHolder)
  const sent = { CustName: text(fields.CustName), CertNo: text(fields.CertNo), MobileNo: text(fields.MobileNo), CustNo: text(fields.CustNo) }
  const matches =
    sent.CustName === holder &&
    sent.CertNo === member.identityCardNumber &&
    sent.MobileNo === member.phoneNumber &&
    (!sent.CustNo || sent.CustNo === member.phoneNumber) &&
    (!text(fields.CertType) || text(fields.CertType) === '01') &&
    (!text(fields.AcctType) || text(fields.AcctType) === acctType)
  if (!matches) fail(BANK_MSG.mismatch)

  const token = randomBytes(32).toString('hex')
  const now = ctx.now()
  await db.prepare('DELETE FROM bank_auth_requests WHERE expires_at <= ?').run(now)
  await db.prepare(
    'INSERT INTO bank_auth_requests (token_hash, member_id, acct_type, cust_name, cert_no, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(hashToken(token), member.memberId, acctType, holder, member.identityCardNumber, member.phoneNumber, now, now + ctx.settings.bankAuthTtlMs)
  return token
}

/** The request a page token names, whatever its state; undefined for an unknown token. */
export async function authRequestOf(db: DB, token: string): Promise<AuthRequest | undefined> {
  return await db.prepare('SELECT * FROM bank_auth_requests WHERE token_hash = ?').get(hashToken(token)) as AuthRequest | undefined
}

/** The request of a page token that can still open the account: not used, not expired. */
export async function liveAuthRequest(ctx: AppContext, token: string): Promise<AuthRequest | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const auth = await authRequestOf(ctx.db, token)
  return auth && auth.used_at === null && auth.expires_at > ctx.now() ? auth : undefined
}

/**
 * Opens the account the request is for, with the payment password's hash, in one transaction that
 * uses the request up: refused (ApiError 409) when the member's record no longer matches it or the
 * member has an account by now.
 */
export async function openFromRequest(ctx: AppContext, auth: AuthRequest, payPasswordHash: string): Promise<BankAccount> {
  const { db } = ctx
  const now = ctx.now()
  return await db.transaction(async () => {
    const member = await findMemberById(db, auth.member_id)
    if (!member || member.status !== STATUS.approved) throw new ApiError(409, '您的实名认证尚未通过')
    if (holderName(member) !== auth.cust_name || member.identityCardNumber !== auth.cert_no || member.phoneNumber !== auth.mobile) {
      throw new ApiError(409, '开户信息与认证信息不一致')
    }
    if (await accountOfMember(db, member.memberId)) throw new ApiError(409, '电子账户已开通')
    // Used once: a second confirmation of the same page that got past the page's own check stops here.
    const used = (await db.prepare('UPDATE bank_auth_requests SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, auth.token_hash)).changes
    if (!used) throw new ApiError(409, AUTH_EXPIRED)
    const opened = await openAccount(db, {
      memberId: member.memberId, acctType: auth.acct_type, custName: auth.cust_name, certNo: auth.cert_no, mobile: auth.mobile, now,
    })
    await storePayPassword(db, opened.subAcctNo, payPasswordHash, now)
    return opened
  })()
}

/** How the member's opening on the bank's page stands: "S" opened, "F" the page's time ran out, "P" waiting. */
export async function openingResult(ctx: AppContext, memberId: number, token: string): Promise<CheckResult> {
  const request = await authRequestOf(ctx.db, token)
  if (!request || request.member_id !== memberId) fail('开户申请不存在')
  const account = await accountOfMember(ctx.db, memberId)
  if (request.used_at !== null && account) return { kind: 'account', State: 'S', StateName: '开户成功', SubAcctNo: account.subAcctNo }
  if (request.expires_at <= ctx.now()) return { kind: 'account', State: 'F', StateName: '授权已过期，请重新开户', SubAcctNo: '' }
  return { kind: 'account', State: 'P', StateName: '待授权', SubAcctNo: '' }
}
