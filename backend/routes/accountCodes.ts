// Where a code for a trading account's holder goes: only a member with an open account asks for
// one; a code for the payment password or the old mobile goes to the account's own mobile (a number
// sent along must be that one), a code for a new mobile to the number the member gives.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { requireMember } from '../auth/sessions.js'
import { isMobile, type TradingAccountPurpose } from '../auth/sms.js'
import { accountOfMember } from '../bank/ledger.js'
import { fail } from '../http/envelope.js'

export async function tradingAccountPhone(ctx: AppContext, request: FastifyRequest, purpose: TradingAccountPurpose, sent: string): Promise<string> {
  const member = await requireMember(request)
  const account = await accountOfMember(ctx.db, member.memberId)
  if (!account) fail('您还未开通电子账户')
  if (purpose === 'acctMobileNew') {
    if (!isMobile(sent)) fail('手机号码不正确')
    if (sent === account.mobile) fail('新手机号不能与原手机号相同')
    return sent
  }
  if (sent && sent !== account.mobile) fail('手机号与电子账户预留手机号不一致')
  return account.mobile
}
