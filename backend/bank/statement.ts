// The account's history as the holder reads it: the statement a page at a time (each line with
// whether its order is one of the member's own purchases and the withdrawal it belongs to), one
// movement of it, and the withdrawals asked for in a period. Days are Beijing days, inclusive.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'
import { text } from '../http/input.js'
import { isOwnVisibleOrder } from '../orders/orders.js'
import { beijingDayStart, beijingTime, movementBySerial, movementsOf, type BankAccount } from './ledger.js'
import { settleArrivedWithdrawals, toWithdrawalRecord, withdrawalByNo, withdrawalOfMovement, withdrawalStateOfDebit, withdrawalsOf } from './withdrawals.js'
import { signedYuanText, yuanText } from 'contract/money.js'
import type { MovementDetail, StatementLine } from 'contract/api/bank.js'
import type { WithdrawalRecord } from 'contract/records.js'

const DAY = 24 * 3600_000

export interface PeriodFields {
  /** "YYYYMMDD" or "YYYY-MM-DD". */
  StartDate?: unknown
  EndDate?: unknown
  /** From 1 (default 1). */
  PageId?: unknown
  /** Default 10, at most 100. */
  PageSize?: unknown
}

function positiveInt(value: unknown, fallback: number, max: number): number {
  const n = Number(text(value))
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** The bounds of a period in milliseconds (either open); a day that is not a date is refused. */
function periodOf(fields: PeriodFields): { from?: number; to?: number } {
  const start = text(fields.StartDate)
  const end = text(fields.EndDate)
  const from = start ? beijingDayStart(start) : undefined
  const endDay = end ? beijingDayStart(end) : undefined
  if ((start && from === undefined) || (end && endDay === undefined)) fail('日期格式不正确')
  return { from, to: endDay === undefined ? undefined : endDay + DAY - 1 }
}

/** One page of the statement, newest first; `TransType` "C" credits only, "D" debits only. */
export async function statementPage(ctx: AppContext, account: BankAccount, memberId: number, fields: PeriodFields & { TransType?: unknown }): Promise<{ rows: StatementLine[]; total: number }> {
  const { db } = ctx
  await settleArrivedWithdrawals(ctx)
  const { from, to } = periodOf(fields)
  const transType = text(fields.TransType).toUpperCase()
  if (transType && transType !== 'C' && transType !== 'D') fail('交易类型不正确')
  const { rows, total } = await movementsOf(db, {
    subAcctNo: account.subAcctNo,
    from,
    to,
    direction: transType === 'C' ? 'credit' : transType === 'D' ? 'debit' : undefined,
    pageNumber: positiveInt(fields.PageId, 1, Number.MAX_SAFE_INTEGER),
    pageSize: positiveInt(fields.PageSize, 10, 100),
  })
  return {
    rows: await Promise.all(rows.map(async (m) => ({
            OrderOwn: !!m.orderNo && await isOwnVisibleOrder(db, m.orderNo, memberId),
            ...await withdrawalStateOfDebit(db, m.id),
            SerialNo: m.serialNo,
            TransTime: beijingTime(m.createdAt),
            TransType: m.amountFen > 0 ? 'C' : 'D',
            TransName: m.title,
            Amount: signedYuanText(m.amountFen),
            Balance: yuanText(m.balanceFen),
            OrderNo: m.orderNo,
            ...await withdrawalOfMovement(db, m.id),
          }))),
    total,
  }
}

/** One movement of the account by its serial number, with its withdrawal when it is one. */
export async function movementDetail(db: DB, account: BankAccount, serialNo: string): Promise<MovementDetail> {
  const movement = await movementBySerial(db, account.subAcctNo, serialNo)
  if (!movement) fail('交易记录不存在')
  const { WithdrawSerialNo } = await withdrawalOfMovement(db, movement.id)
  const withdrawal = WithdrawSerialNo ? await withdrawalByNo(db, WithdrawSerialNo) : undefined
  return {
    SerialNo: movement.serialNo,
    TransTime: beijingTime(movement.createdAt),
    TransType: movement.amountFen > 0 ? 'C' : 'D',
    TransName: movement.title,
    Amount: signedYuanText(movement.amountFen),
    Balance: yuanText(movement.balanceFen),
    OrderNo: movement.orderNo,
    withdrawal: withdrawal ? toWithdrawalRecord(withdrawal) : null,
  }
}

/** The withdrawals asked for in a period, newest first, a page of them. */
export async function withdrawalsOfPeriod(db: DB, account: BankAccount, fields: PeriodFields): Promise<{ rows: WithdrawalRecord[]; total: number }> {
  const { from, to } = periodOf(fields)
  const pageSize = positiveInt(fields.PageSize, 10, 100)
  const pageId = positiveInt(fields.PageId, 1, 1_000_000)
  const { rows, total } = await withdrawalsOf(db, { subAcctNo: account.subAcctNo, from, to, limit: pageSize, offset: (pageId - 1) * pageSize })
  return { rows: rows.map(toWithdrawalRecord), total }
}
