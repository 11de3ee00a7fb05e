// The holder's own business with the trading account beside paying: resetting a forgotten payment
// password, unbinding a card, changing the account's mobile, closing the account, following a
// withdrawal, and reading the account's data, one movement or the result of a check. The
// personal ("per") and enterprise ("ent") forms are one code path each, for the account's kind.
import type { AppContext } from '../context.js'
import {
  ACCOUNT_MSG, accountInfo, cardResult, closeAccount, maskMobile, modifyMobile, resetPayPassword, unbindCard,
} from '../bank/accountLife.js'
import { accountOfMember, type AcctType, type BankAccount } from '../bank/ledger.js'
import { movementDetail, withdrawalsOfPeriod } from '../bank/statement.js'
import { openingResult } from '../bank/opening.js'
import { checkPayPassword } from '../bank/payments.js'
import { settleArrivedWithdrawals, toWithdrawalRecord, withdrawalByNo } from '../bank/withdrawals.js'
import { fail, ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import type { MemberRow } from '../members/record.js'
import { requests } from 'contract/requests.js'
import { route, type MemberScope, type Route, type RouteModule } from './catalogue.js'

const PER: AcctType = '01'
const ENT: AcctType = '02'

export function bankAccountRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  /** The member's open account; an account number sent along must be it. */
  async function own(member: MemberRow, body: { SubAcctNo?: string; CustNo?: string }): Promise<BankAccount> {
    await settleArrivedWithdrawals(ctx)
    const account = await accountOfMember(db, member.memberId)
    if (!account) fail(ACCOUNT_MSG.notOpen)
    const subAcctNo = text(body.SubAcctNo)
    const custNo = text(body.CustNo)
    if ((subAcctNo && subAcctNo !== account.subAcctNo) || (custNo && custNo !== member.phoneNumber)) fail('账户不存在')
    return account
  }

  async function withdrawalOf(account: BankAccount, serialNo: unknown) {
    const row = text(serialNo) ? await withdrawalByNo(db, text(serialNo)) : undefined
    if (!row || row.sub_acct_no !== account.subAcctNo) fail('提现记录不存在')
    return row
  }

  const reset = (acctType: AcctType, schemas: { body: typeof requests.bankResetPerPwd.body }): Route<MemberScope> =>
    route(schemas, async ({ member, body }) => {
      await own(member, body)
      await resetPayPassword(ctx, member, acctType, body)
      return ok(undefined, ACCOUNT_MSG.resetDone)
    })
  const unbind = (acctType: AcctType, schemas: { body: typeof requests.bankUnbindPerAcctNo.body }): Route<MemberScope> =>
    route(schemas, async ({ member, body }) => {
      await own(member, body)
      await unbindCard(ctx, member, acctType, body)
      return ok(undefined, ACCOUNT_MSG.unbound)
    })
  const mobile = (acctType: AcctType, schemas: { body: typeof requests.bankModifyPerMobile.body }): Route<MemberScope> =>
    route(schemas, async ({ member, body }) => {
      await own(member, body)
      return ok({ MobileNo: maskMobile(await modifyMobile(ctx, member, acctType, body)) }, ACCOUNT_MSG.mobileChanged)
    })
  const close = (acctType: AcctType, schemas: { body: typeof requests.bankClosePerSubacctno.body }): Route<MemberScope> =>
    route(schemas, async ({ member, body }) => {
      await own(member, body)
      await closeAccount(ctx, member, acctType, body)
      return ok(undefined, ACCOUNT_MSG.closed)
    })

  return {
    member: {
      bankResetPerPwd: reset(PER, requests.bankResetPerPwd),
      bankResetEntPwd: reset(ENT, requests.bankResetEntPwd),
      bankUnbindPerAcctNo: unbind(PER, requests.bankUnbindPerAcctNo),
      bankUnbindEntAcctNo: unbind(ENT, requests.bankUnbindEntAcctNo),
      bankModifyPerMobile: mobile(PER, requests.bankModifyPerMobile),
      bankModifyEntMobile: mobile(ENT, requests.bankModifyEntMobile),
      bankClosePerSubacctno: close(PER, requests.bankClosePerSubacctno),
      bankCloseEntSubacctno: close(ENT, requests.bankCloseEntSubacctno),

      // { SerialNo } → one withdrawal of the member's: amounts, state (受理中, 已到账, 失败) and times.
      bankWithdrawalApplyState: route(requests.bankWithdrawalApplyState, async ({ member, body }) =>
        ok(toWithdrawalRecord(await withdrawalOf(await own(member, body), body.SerialNo)))),

      // The withdrawals asked for in a period (StartDate / EndDate, Beijing days, inclusive), newest first.
      bankWithdrawalApplyTime: route(requests.bankWithdrawalApplyTime, async ({ member, body }) => {
        const { rows, total } = await withdrawalsOfPeriod(db, await own(member, body), body)
        return page(rows, total)
      }),

      bankMemAcctInfoQuery: route(requests.bankMemAcctInfoQuery, async ({ member, body }) => ok(await accountInfo(db, await own(member, body)))),

      // { SerialNo } of a statement movement → the movement, with its withdrawal when it is one.
      bankBuinessAcctDetailQuery: route(requests.bankBuinessAcctDetailQuery, async ({ member, body }) =>
        ok(await movementDetail(db, await own(member, body), text(body.SerialNo)))),

      // The result of a check: an account opening on the bank's page ({ authTokenID }) or a card ({ cardId }).
      bankCheckResult: route(requests.bankCheckResult, async ({ member, body }) => {
        const token = text(body.authTokenID)
        if (token) return ok(await openingResult(ctx, member.memberId, token))
        const cardId = text(body.cardId)
        if (!cardId) fail('请指明要查询的开户申请或银行卡')
        return ok(await cardResult(db, (await own(member, body)).subAcctNo, cardId))
      }),

      // The holder confirms with the payment password before a payment page goes on; nothing moves.
      bankPersonPayAuthentication: route(requests.bankPersonPayAuthentication, async ({ member, body }) => {
        const account = await own(member, body)
        await checkPayPassword(ctx, account.subAcctNo, body.payPassword)
        return ok({ passed: true }, '验证通过')
      }),
    },
  }
}
