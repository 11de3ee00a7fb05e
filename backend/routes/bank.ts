// The bank side of the member's trading account: opening (the member confirms on the bank's
// authorisation page, pages/bank.ts), balance, statement and bound cards. Every query answers for
// the account of the token's member only; a number naming another account is refused.
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { BANK_MSG, bindCard, cardsOf } from '../bank/accountLife.js'
import { ACCT_TYPE, requestOpening } from '../bank/opening.js'
import { accountOfMember, beijingDayStart, beijingTime, movementsOf, type AcctType, type BankAccount } from '../bank/ledger.js'
import { signedYuanText, yuanText } from 'contract/money.js'
import { fail, ok, page } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'
import { siteOrigin } from '../members/invitation.js'
import type { MemberRow } from '../members/record.js'
import { isOwnVisibleOrder } from '../orders/orders.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'
import { settleArrivedWithdrawals, withdrawalOfMovement, withdrawalStateOfDebit } from '../bank/withdrawals.js'

export const BANK_AUTH_PATH = '/pages-ext/bank/auth'

/** The requester's account; a SubAcctNo or CustNo sent along must be that account's. */
function ownAccount(ctx: AppContext, member: MemberRow, body: Fields): BankAccount {
  const account = accountOfMember(ctx.db, member.memberId)
  if (!account) fail(BANK_MSG.notOpen)
  const subAcctNo = text(body.SubAcctNo)
  const custNo = text(body.CustNo)
  if ((subAcctNo && subAcctNo !== account.subAcctNo) || (custNo && custNo !== member.phoneNumber)) fail(BANK_MSG.noSuchAccount)
  return account
}

function positiveInt(value: unknown, fallback: number, max: number): number {
  const n = Number(text(value))
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

export function bankRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  /** Checks an opening request and answers the bank page's address and token for it. */
  function openRequest(request: FastifyRequest, member: MemberRow, body: Fields, acctType: AcctType) {
    const token = requestOpening(ctx, member, body, acctType)
    // On the configured site or the address this server listens on: never what a request claims as
    // its Host, which would send the member and the page token to a site of the sender's choosing.
    const authURL = encodeURIComponent(`${siteOrigin(ctx, request.server)}${BANK_AUTH_PATH}`)
    return ok({ head: { authURL, authTokenID: token } })
  }

  return {
    member: {
      bankOpenPersonalAcct: route(requests.bankOpenPersonalAcct, ({ request, member, body }) => openRequest(request, member, body, ACCT_TYPE.personal)),
      bankOpenEnterpriseAcct: route(requests.bankOpenEnterpriseAcct, ({ request, member, body }) => openRequest(request, member, body, ACCT_TYPE.enterprise)),

      bankMemAacctBalanceQuery: route(requests.bankMemAacctBalanceQuery, ({ member, body }) => {
        const account = ownAccount(ctx, member, body)
        return ok({ result: { SubAcctNo: account.subAcctNo, CustName: account.custName, Balance: yuanText(account.balanceFen) } })
      }),

      // PageId (from 1, default 1) and PageSize (default 10, at most 100); StartDate / EndDate
      // ("YYYYMMDD" or "YYYY-MM-DD", Beijing days, inclusive); TransType "C" credits, "D" debits.
      bankAcctDetailQuery: route(requests.bankAcctDetailQuery, ({ member, body }) => {
        const account = ownAccount(ctx, member, body)
        settleArrivedWithdrawals(ctx)
        const start = text(body.StartDate)
        const end = text(body.EndDate)
        const from = start ? beijingDayStart(start) : undefined
        const endDay = end ? beijingDayStart(end) : undefined
        if ((start && from === undefined) || (end && endDay === undefined)) fail('日期格式不正确')
        const transType = text(body.TransType).toUpperCase()
        if (transType && transType !== 'C' && transType !== 'D') fail('交易类型不正确')
        const { rows, total } = movementsOf(db, {
          subAcctNo: account.subAcctNo,
          from,
          to: endDay === undefined ? undefined : endDay + 24 * 3600_000 - 1,
          direction: transType === 'C' ? 'credit' : transType === 'D' ? 'debit' : undefined,
          pageNumber: positiveInt(body.PageId, 1, Number.MAX_SAFE_INTEGER),
          pageSize: positiveInt(body.PageSize, 10, 100),
        })
        return page(
          rows.map((m) => ({
            // Whether the movement's order is one of the member's own purchases (the statement line opens it).
            OrderOwn: !!m.orderNo && isOwnVisibleOrder(db, m.orderNo, member.memberId),
            ...withdrawalStateOfDebit(db, m.id),
            SerialNo: m.serialNo,
            TransTime: beijingTime(m.createdAt),
            TransType: m.amountFen > 0 ? 'C' : 'D',
            TransName: m.title,
            Amount: signedYuanText(m.amountFen),
            Balance: yuanText(m.balanceFen),
            OrderNo: m.orderNo,
            ...withdrawalOfMovement(db, m.id),
          })),
          total,
        )
      }),

      bankAcctBindInfoQuery: route(requests.bankAcctBindInfoQuery, ({ member, body }) => ok(cardsOf(db, ownAccount(ctx, member, body).subAcctNo))),

      bankBindPerAcctNo: route(requests.bankBindPerAcctNo, ({ member, body }) => ok(bindCard(ctx, member, ACCT_TYPE.personal, body), '绑定成功')),
      bankBindEntAcctNo: route(requests.bankBindEntAcctNo, ({ member, body }) => ok(bindCard(ctx, member, ACCT_TYPE.enterprise, body), '绑定成功')),
    },
  }
}
