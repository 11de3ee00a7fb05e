// The bank side of the member's trading account: opening (the member confirms on the bank's
// authorisation page, pages/bank.ts), balance, statement and bound cards. Every query answers for
// the account of the token's member only; a number naming another account is refused.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { BANK_MSG, bindCard, cardsOf } from '../bank/accountLife.js'
import { ACCT_TYPE, requestOpening } from '../bank/opening.js'
import { accountOfMember, type AcctType, type BankAccount } from '../bank/ledger.js'
import { statementPage } from '../bank/statement.js'
import { yuanText } from 'contract/money.js'
import { fail, ok, page } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { siteOrigin } from '../members/invitation.js'
import type { MemberRow } from '../members/record.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

/**
 * openRequest joins this path to the protocol and host of the incoming request, so the address a
 * client gets back follows the host it called.
 */
export const BANK_AUTH_PATH = '/pages-ext/bank/auth'

/** The requester's account; a SubAcctNo or CustNo sent along must be that account's. */
async function ownAccount(ctx: AppContext, member: MemberRow, body: Fields): Promise<BankAccount> {
  const account = await accountOfMember(ctx.db, member.memberId)
  if (!account) fail(BANK_MSG.notOpen)
  const subAcctNo = text(body.SubAcctNo)
  const custNo = text(body.CustNo)
  if ((subAcctNo && subAcctNo !== account.subAcctNo) || (custNo && custNo !== member.phoneNumber)) fail(BANK_MSG.noSuchAccount)
  return account
}

export function bankRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  /** Checks an opening request and answers the bank page's address and token for it. */
  async function openRequest(request: FastifyRequest, member: MemberRow, body: Fields, acctType: AcctType) {
    const token = await requestOpening(ctx, member, body, acctType)
    // On the configured site or the address this server listens on: never what a request claims as
    // its Host, which would send the member and the page token to a site of the sender's choosing.
    const authURL = encodeURIComponent(`${siteOrigin(ctx, request.server)}${BANK_AUTH_PATH}`)
    return ok({ head: { authURL, authTokenID: token } })
  }

  return {
    member: {
      bankOpenPersonalAcct: route(requests.bankOpenPersonalAcct, async ({ request, member, body }) => await openRequest(request, member, body, ACCT_TYPE.personal)),
      bankOpenEnterpriseAcct: route(requests.bankOpenEnterpriseAcct, async ({ request, member, body }) => await openRequest(request, member, body, ACCT_TYPE.enterprise)),

      bankMemAacctBalanceQuery: route(requests.bankMemAacctBalanceQuery, async ({ member, body }) => {
        const account = await ownAccount(ctx, member, body)
        return ok({ result: { SubAcctNo: account.subAcctNo, CustName: account.custName, Balance: yuanText(account.balanceFen) } })
      }),

      // PageId (from 1, default 1) and PageSize (default 10, at most 100); StartDate / EndDate
      // ("YYYYMMDD" or "YYYY-MM-DD", Beijing days, inclusive); TransType "C" credits, "D" debits.
      bankAcctDetailQuery: route(requests.bankAcctDetailQuery, async ({ member, body }) => {
        const { rows, total } = await statementPage(ctx, await ownAccount(ctx, member, body), member.memberId, body)
        return page(rows, total)
      }),

      bankAcctBindInfoQuery: route(requests.bankAcctBindInfoQuery, async ({ member, body }) => ok(await cardsOf(db, (await ownAccount(ctx, member, body)).subAcctNo))),

      bankBindPerAcctNo: route(requests.bankBindPerAcctNo, async ({ member, body }) => ok(await bindCard(ctx, member, ACCT_TYPE.personal, body), '绑定成功')),
      bankBindEntAcctNo: route(requests.bankBindEntAcctNo, async ({ member, body }) => ok(await bindCard(ctx, member, ACCT_TYPE.enterprise, body), '绑定成功')),
    },
  }
}
