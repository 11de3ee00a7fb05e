// A withdrawal's life after the member asks for it: the amount and its fee leave the trading
// account at once and the withdrawal is accepted (受理中); the platform then pays it out to the
// card (已到账) or it fails (失败), and a failed one gives the amount and the fee back to the
// account in one movement, in the transaction that marks it failed, once. One the platform has
// not decided within the bank's settling time counts as arrived then.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { ApiError } from '../http/envelope.js'
import { formatDateTime } from '../http/time.js'
import { writeMessage } from '../messages/messages.js'
import { credit } from './payments.js'
import { yuanText } from 'contract/money.js'
import type { WithdrawalRecord } from 'contract/records.js'

export type WithdrawalState = 'accepted' | 'paid' | 'failed'

export const WITHDRAWAL_STATE_NAME: Record<WithdrawalState, string> = { accepted: '受理中', paid: '已到账', failed: '失败' }
/** The statement's short word for a withdrawal's state (`TransState`). */
export const STATEMENT_STATE: Record<WithdrawalState, '受理' | '到账' | '失败'> = { accepted: '受理', paid: '到账', failed: '失败' }
/** The state codes the bank's replies carry. */
const STATE_CODE: Record<WithdrawalState, string> = { accepted: '0', paid: '1', failed: '2' }

export interface WithdrawalRow {
  transfer_no: string
  sub_acct_no: string
  member_id: number
  card_id: number
  amount_fen: number
  fee_fen: number
  state: WithdrawalState
  created_at: number
  settled_at: number | null
  fail_reason: string
  bank_name: string
  card_no: string
}

const WITHDRAWAL_SELECT = `SELECT t.transfer_no, t.sub_acct_no, a.member_id, t.card_id, t.amount_fen, t.fee_fen, t.state, t.created_at, t.settled_at,
    t.fail_reason, b.name AS bank_name, c.card_no
  FROM card_transfers t JOIN bank_accounts a ON a.sub_acct_no = t.sub_acct_no JOIN bank_cards c ON c.id = t.card_id JOIN banks b ON b.code = c.bank_code
  WHERE t.kind = 'withdrawal'`

export function withdrawalByNo(db: DB, transferNo: string): WithdrawalRow | undefined {
  return db.prepare(`${WITHDRAWAL_SELECT} AND t.transfer_no = ?`).get(transferNo) as WithdrawalRow | undefined
}

/** The withdrawals of an account, newest first, within optional bounds (milliseconds, inclusive). */
export function withdrawalsOf(db: DB, query: { subAcctNo: string; from?: number; to?: number; limit: number; offset: number }): { rows: WithdrawalRow[]; total: number } {
  const where = ['t.sub_acct_no = ?']
  const args: (string | number)[] = [query.subAcctNo]
  if (query.from !== undefined) {
    where.push('t.created_at >= ?')
    args.push(query.from)
  }
  if (query.to !== undefined) {
    where.push('t.created_at <= ?')
    args.push(query.to)
  }
  const clause = where.join(' AND ')
  const total = db.prepare(`SELECT COUNT(*) FROM card_transfers t WHERE t.kind = 'withdrawal' AND ${clause}`).pluck().get(...args) as number
  const rows = db.prepare(`${WITHDRAWAL_SELECT} AND ${clause} ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`).all(...args, query.limit, query.offset) as WithdrawalRow[]
  return { rows, total }
}

/** A withdrawal as the member's screens read it. */
export function toWithdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    SerialNo: row.transfer_no,
    TranAmt: yuanText(row.amount_fen),
    FeeAmt: yuanText(row.fee_fen),
    TotalAmt: yuanText(row.amount_fen + row.fee_fen),
    State: STATE_CODE[row.state],
    StateName: WITHDRAWAL_STATE_NAME[row.state],
    ApplyTime: formatDateTime(row.created_at),
    SettleTime: row.settled_at !== null && row.state !== 'accepted' ? formatDateTime(row.settled_at) : '',
    FailReason: row.fail_reason,
    BankName: row.bank_name,
    CardTail: row.card_no.slice(-4),
  }
}

function refuse(status: number, msg: string): never {
  throw new ApiError(status, msg)
}

function accepted(db: DB, transferNo: string): WithdrawalRow {
  const row = withdrawalByNo(db, transferNo)
  if (!row) refuse(404, '提现记录不存在')
  if (row.state !== 'accepted') refuse(409, `该笔提现已${WITHDRAWAL_STATE_NAME[row.state]}，不能再处理`)
  return row
}

/**
 * A withdrawal the console has not decided reaches the card within the bank's settling time
 * (`settings.withdrawalSettleMs`): once that has passed it counts as paid out, at the end of that
 * time. Run before withdrawals are read or acted on, so the clock decides and no timer runs.
 */
export function settleArrivedWithdrawals(ctx: AppContext): void {
  const { db } = ctx
  const due = ctx.now() - ctx.settings.withdrawalSettleMs
  const arrived = db.prepare(`${WITHDRAWAL_SELECT} AND t.state = 'accepted' AND t.created_at <= ? ORDER BY t.id`).all(due) as WithdrawalRow[]
  if (!arrived.length) return
  db.transaction(() => {
    for (const row of arrived) {
      const at = row.created_at + ctx.settings.withdrawalSettleMs
      const changed = db.prepare("UPDATE card_transfers SET state = 'paid', settled_at = ? WHERE transfer_no = ? AND state = 'accepted'").run(at, row.transfer_no).changes
      if (changed) tellPaid(ctx, row, at)
    }
  })()
}

function tellPaid(ctx: AppContext, row: WithdrawalRow, at: number): void {
  writeMessage(ctx, {
    memberId: row.member_id,
    title: '提现已到账',
    content: `您申请的提现${yuanText(row.amount_fen)}元已于${formatDateTime(at)}转入${row.bank_name}尾号${row.card_no.slice(-4)}的银行卡。`,
    kind: '资金变动',
    link: `/pages/my/withdrawal_detail?serialNo=${encodeURIComponent(row.transfer_no)}`,
  })
}

/** The platform has paid the withdrawal out to the card. */
export function markWithdrawalPaid(ctx: AppContext, transferNo: string): WithdrawalRow {
  const { db } = ctx
  const now = ctx.now()
  settleArrivedWithdrawals(ctx)
  return db.transaction(() => {
    const row = accepted(db, transferNo)
    db.prepare("UPDATE card_transfers SET state = 'paid', settled_at = ? WHERE transfer_no = ? AND state = 'accepted'").run(now, transferNo)
    tellPaid(ctx, row, now)
    return withdrawalByNo(db, transferNo)!
  })()
}

/**
 * The withdrawal could not be paid out: the amount and its fee go back into the account in one
 * movement ("提现失败退回"), in the same transaction as the change of state, and only once.
 */
export function markWithdrawalFailed(ctx: AppContext, transferNo: string, reason: string): WithdrawalRow {
  const { db } = ctx
  const now = ctx.now()
  const why = reason || '银行退回'
  settleArrivedWithdrawals(ctx)
  return db.transaction(() => {
    const row = accepted(db, transferNo)
    db.prepare("UPDATE card_transfers SET state = 'failed', settled_at = ?, fail_reason = ? WHERE transfer_no = ? AND state = 'accepted'").run(now, why, transferNo)
    credit(db, {
      subAcctNo: row.sub_acct_no,
      purpose: 'withdrawal_return',
      recordNo: transferNo,
      amountFen: row.amount_fen + row.fee_fen,
      title: `提现失败退回（含手续费${yuanText(row.fee_fen)}元）`,
      now,
    })
    writeMessage(ctx, {
      memberId: row.member_id,
      title: '提现失败',
      content: `您申请的提现${yuanText(row.amount_fen)}元未能转入银行卡（${why}），提现金额及手续费共${yuanText(row.amount_fen + row.fee_fen)}元已退回电子账户。`,
      kind: '资金变动',
      link: `/pages/my/withdrawal_detail?serialNo=${encodeURIComponent(transferNo)}`,
    })
    return withdrawalByNo(db, transferNo)!
  })()
}

/** The withdrawals the console lists: by state, newest first. */
export function operatorWithdrawals(db: DB, state: WithdrawalState | undefined, limit: number) {
  const rows = (state
    ? db.prepare(`${WITHDRAWAL_SELECT} AND t.state = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ?`).all(state, limit)
    : db.prepare(`${WITHDRAWAL_SELECT} ORDER BY t.created_at DESC, t.id DESC LIMIT ?`).all(limit)) as WithdrawalRow[]
  const holder = db.prepare('SELECT cust_name FROM bank_accounts WHERE sub_acct_no = ?').pluck()
  return rows.map((row) => ({ ...toWithdrawalRecord(row), state: row.state, custName: holder.get(row.sub_acct_no) as string }))
}

/** The withdrawal a statement movement belongs to, for the statement's row: its number and state. */
export function withdrawalOfMovement(db: DB, movementId: number): { WithdrawSerialNo?: string; WithdrawState?: string } {
  const payment = db.prepare("SELECT record_no FROM payments WHERE movement_id = ? AND purpose IN ('withdrawal', 'withdrawal_return')").pluck().get(movementId) as string | undefined
  const withdrawal = payment ? withdrawalByNo(db, payment) : undefined
  return withdrawal ? { WithdrawSerialNo: withdrawal.transfer_no, WithdrawState: WITHDRAWAL_STATE_NAME[withdrawal.state] } : {}
}
