// The holder's own business with the trading account beside paying: resetting a forgotten payment
// password, unbinding a card, changing the account's mobile, closing the account, following a
// withdrawal, and reading the account's data, one movement or the result of a check. The
// personal ("per") and enterprise ("ent") forms are one code path each, for the account's kind.
import type { AppContext } from '../context.js'
import {
  ACCOUNT_MSG, accountInfo, cardOfAccount, closeAccount, maskCardNo, maskMobile, modifyMobile, resetPayPassword, unbindCard,
} from '../bank/accountLife.js'
import { accountOfMember, beijingDayStart, beijingTime, movementBySerial, type AcctType, type BankAccount } from '../bank/ledger.js'
import { authRequestOf } from '../bank/opening.js'
import { checkPayPassword } from '../bank/payments.js'
import { settleArrivedWithdrawals, toWithdrawalRecord, withdrawalByNo, withdrawalOfMovement, withdrawalsOf } from '../bank/withdrawals.js'
import { fail, ok, page } from '../http/envelope.js'
import { text } from '../http/input.js'
import type { MemberRow } from '../members/record.js'
import { requests } from 'contract/requests.js'
import { route, type MemberScope, type Route, type RouteModule } from './catalogue.js'
import { signedYuanText, yuanText } from 'contract/money.js'

const PER: AcctType = '01'
const ENT: AcctType = '02'

function positiveInt(value: unknown, fallback: number, max: number): number {
  const n = Number(text(value))
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

export function bankAccountRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  /** The member's open account; an account number sent along must be it. */
  function own(member: MemberRow, body: { SubAcctNo?: string; CustNo?: string }): BankAccount {
    settleArrivedWithdrawals(ctx)
    const account = accountOfMember(db, member.memberId)
    if (!account) fail(ACCOUNT_MSG.notOpen)
    const subAcctNo = text(body.SubAcctNo)
    const custNo = text(body.CustNo)
    if ((subAcctNo && subAcctNo !== account.subAcctNo) || (custNo && custNo !== member.phoneNumber)) fail('账户不存在')
    return account
  }

  function withdrawalOf(account: BankAccount, serialNo: unknown) {
    const row = text(serialNo) ? withdrawalByNo(db, text(serialNo)) : undefined
    if (!row || row.sub_acct_no !== account.subAcctNo) fail('提现记录不存在')
    return row
  }

  const reset = (acctType: AcctType, schemas: { body: typeof requests.bankResetPerPwd.body }): Route<MemberScope> =>
    route(schemas, async ({ member, body }) => {
      own(member, body)
      await resetPayPassword(ctx, member, acctType, body)
      return ok(undefined, ACCOUNT_MSG.resetDone)
    })
  const unbind = (acctType: AcctType, schemas: { body: typeof requests.bankUnbindPerAcctNo.body }): Route<MemberScope> =>
    route(schemas, async ({ member, body }) => {
      own(member, body)
      await unbindCard(ctx, member, acctType, body)
      return ok(undefined, ACCOUNT_MSG.unbound)
    })
  const mobile = (acctType: AcctType, schemas: { body: typeof requests.bankModifyPerMobile.body }): Route<MemberScope> =>
    route(schemas, ({ member, body }) => {
      own(member, body)
      return ok({ MobileNo: maskMobile(modifyMobile(ctx, member, acctType, body)) }, ACCOUNT_MSG.mobileChanged)
    })
  const close = (acctType: AcctType, schemas: { body: typeof requests.bankClosePerSubacctno.body }): Route<MemberScope> =>
    route(schemas, async ({ member, body }) => {
      own(member, body)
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
      bankWithdrawalApplyState: route(requests.bankWithdrawalApplyState, ({ member, body }) =>
        ok(toWithdrawalRecord(withdrawalOf(own(member, body), body.SerialNo)))),

      // The withdrawals asked for in a period (StartDate / EndDate, Beijing days, inclusive), newest first.
      bankWithdrawalApplyTime: route(requests.bankWithdrawalApplyTime, ({ member, body }) => {
        const account = own(member, body)
        const start = text(body.StartDate)
        const end = text(body.EndDate)
        const from = start ? beijingDayStart(start) : undefined
        const endDay = end ? beijingDayStart(end) : undefined
        if ((start && from === undefined) || (end && endDay === undefined)) fail('日期格式不正确')
        const pageSize = positiveInt(body.PageSize, 10, 100)
        const pageId = positiveInt(body.PageId, 1, 1_000_000)
        const { rows, total } = withdrawalsOf(db, {
          subAcctNo: account.subAcctNo, from, to: endDay === undefined ? undefined : endDay + 24 * 3600_000 - 1, limit: pageSize, offset: (pageId - 1) * pageSize,
        })
        return page(rows.map(toWithdrawalRecord), total)
      }),

      bankMemAcctInfoQuery: route(requests.bankMemAcctInfoQuery, ({ member, body }) => ok(accountInfo(db, own(member, body)))),

      // { SerialNo } of a statement movement → the movement, with its withdrawal when it is one.
      bankBuinessAcctDetailQuery: route(requests.bankBuinessAcctDetailQuery, ({ member, body }) => {
        const account = own(member, body)
        const movement = movementBySerial(db, account.subAcctNo, text(body.SerialNo))
        if (!movement) fail('交易记录不存在')
        const { WithdrawSerialNo } = withdrawalOfMovement(db, movement.id)
        const withdrawal = WithdrawSerialNo ? withdrawalByNo(db, WithdrawSerialNo) : undefined
        return ok({
          SerialNo: movement.serialNo,
          TransTime: beijingTime(movement.createdAt),
          TransType: movement.amountFen > 0 ? 'C' : 'D',
          TransName: movement.title,
          Amount: signedYuanText(movement.amountFen),
          Balance: yuanText(movement.balanceFen),
          OrderNo: movement.orderNo,
          withdrawal: withdrawal ? toWithdrawalRecord(withdrawal) : null,
        })
      }),

      // The result of a check: an account opening on the bank's page ({ authTokenID }) or a card ({ cardId }).
      bankCheckResult: route(requests.bankCheckResult, ({ member, body }) => {
        const token = text(body.authTokenID)
        if (token) {
          const request = authRequestOf(db, token)
          if (!request || request.member_id !== member.memberId) fail('开户申请不存在')
          const account = accountOfMember(db, member.memberId)
          if (request.used_at !== null && account) return ok({ kind: 'account', State: 'S', StateName: '开户成功', SubAcctNo: account.subAcctNo })
          if (request.expires_at <= ctx.now()) return ok({ kind: 'account', State: 'F', StateName: '授权已过期，请重新开户', SubAcctNo: '' })
          return ok({ kind: 'account', State: 'P', StateName: '待授权', SubAcctNo: '' })
        }
        const cardId = text(body.cardId)
        if (!cardId) fail('请指明要查询的开户申请或银行卡')
        const account = own(member, body)
        const card = /^\d{1,15}$/.test(cardId) ? cardOfAccount(db, account.subAcctNo, Number(cardId)) : undefined
        if (!card) fail('银行卡不存在')
        return ok({
          kind: 'card',
          State: card.unbound_at === null ? 'S' : 'F',
          StateName: card.unbound_at === null ? '已绑定' : '已解绑',
          bankName: card.bank_name,
          cardNo: maskCardNo(card.card_no),
        })
      }),

      // The holder confirms with the payment password before a payment page goes on; nothing moves.
      bankPersonPayAuthentication: route(requests.bankPersonPayAuthentication, async ({ member, body }) => {
        const account = own(member, body)
        await checkPayPassword(ctx, account.subAcctNo, body.payPassword)
        return ok({ passed: true }, '验证通过')
      }),
    },
  }
}
