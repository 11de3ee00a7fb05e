// A withdrawal's life after the member asks for it: the amount and its fee leave the trading
// account at once and the withdrawal is accepted (受理中); the platform then pays it out to the
// card (已到账) or it fails (失败), and a failed one gives the amount and the fee back to the
// account in one movement, in the transaction that marks it failed, once. One the platform has
// not decided within the bank's settling time counts as arrived then. A recharge from a bound
// card is paid at once. Each transfer carries the app's own number for it (`requestNo`, one per
// movement the member means, the same on every retry): a number the account has used moves
// nothing again and is answered with the first transfer.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { ApiError, fail } from '../http/envelope.js'
import { text } from '../http/input.js'
import { formatDateTime } from '../http/time.js'
import { writeMessage } from '../messages/messages.js'
import type { MemberRow } from '../members/record.js'
import { newNumber, withdrawable, withdrawalFee } from '../orders/orders.js'
import { boundCard, isCardBound } from './accountLife.js'
import { accountOfMember, type BankAccount } from './ledger.js'
import { PAY_MSG, checkPayPassword, credit, debit, oneAtATime } from './payments.js'
import { fenOf, yuanText } from 'contract/money.js'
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

export async function withdrawalByNo(db: DB, transferNo: string): Promise<WithdrawalRow | undefined> {
  return await db.prepare(`${WITHDRAWAL_SELECT} AND t.transfer_no = ?`).get(transferNo) as WithdrawalRow | undefined
}

/** The withdrawals of an account, newest first, within optional bounds (milliseconds, inclusive). */
export async function withdrawalsOf(db: DB, query: { subAcctNo: string; from?: number; to?: number; limit: number; offset: number }): Promise<{ rows: WithdrawalRow[]; total: number }> {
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
  const total = await db.prepare(`SELECT COUNT(*) FROM card_transfers t WHERE t.kind = 'withdrawal' AND ${clause}`).pluck().get(...args) as number
  const rows = await db.prepare(`${WITHDRAWAL_SELECT} AND ${clause} ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`).all(...args, query.limit, query.offset) as WithdrawalRow[]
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

async function accepted(db: DB, transferNo: string): Promise<WithdrawalRow> {
  const row = await withdrawalByNo(db, transferNo)
  if (!row) refuse(404, '提现记录不存在')
  if (row.state !== 'accepted') refuse(409, `该笔提现已${WITHDRAWAL_STATE_NAME[row.state]}，不能再处理`)
  return row
}

/** A decision that changed nothing: the withdrawal left "accepted" after it was read (refused as `accepted` refuses it). */
async function decidedMeanwhile(db: DB, transferNo: string): Promise<never> {
  await accepted(db, transferNo)
  refuse(409, '该笔提现已处理，请刷新')
}

/**
 * A withdrawal the console has not decided reaches the card within the bank's settling time
 * (`settings.withdrawalSettleMs`): once that has passed it counts as paid out, at the end of that
 * time. Run before withdrawals are read or acted on, so the clock decides and no timer runs.
 */
export async function settleArrivedWithdrawals(ctx: AppContext): Promise<void> {
  const { db } = ctx
  const due = ctx.now() - ctx.settings.withdrawalSettleMs
  const arrived = await db.prepare(`${WITHDRAWAL_SELECT} AND t.state = 'accepted' AND t.created_at <= ? ORDER BY t.id`).all(due) as WithdrawalRow[]
  if (!arrived.length) return
  await db.transaction(async () => {
    for (const row of arrived) {
      const at = row.created_at + ctx.settings.withdrawalSettleMs
      const changed = (await db.prepare("UPDATE card_transfers SET state = 'paid', settled_at = ? WHERE transfer_no = ? AND state = 'accepted'").run(at, row.transfer_no)).changes
      if (changed) await tellPaid(ctx, row, at)
    }
  })()
}

async function tellPaid(ctx: AppContext, row: WithdrawalRow, at: number): Promise<void> {
  await writeMessage(ctx, {
    memberId: row.member_id,
    title: '提现已到账',
    content: `您申请的提现${yuanText(row.amount_fen)}元已于${formatDateTime(at)}转入${row.bank_name}尾号${row.card_no.slice(-4)}的银行卡。`,
    kind: '资金变动',
    link: `/pages/my/withdrawal_detail?serialNo=${encodeURIComponent(row.transfer_no)}`,
  })
}

/** The platform has paid the withdrawal out to the card. */
export async function markWithdrawalPaid(ctx: AppContext, transferNo: string): Promise<WithdrawalRow> {
  const { db } = ctx
  const now = ctx.now()
  await settleArrivedWithdrawals(ctx)
  return await db.transaction(async () => {
    const row = await accepted(db, transferNo)
    const moved = (await db.prepare("UPDATE card_transfers SET state = 'paid', settled_at = ? WHERE transfer_no = ? AND state = 'accepted'").run(now, transferNo)).changes
    // Decided by another request since it was read: that decision stands.
    if (!moved) await decidedMeanwhile(db, transferNo)
    await tellPaid(ctx, row, now)
    return (await withdrawalByNo(db, transferNo))!
  })()
}

/**
 * The withdrawal could not be paid out: the amount and its fee go back into the account in one
 * movement ("提现失败退回"), in the same transaction as the change of state, and only once.
 */
export async function markWithdrawalFailed(ctx: AppContext, transferNo: string, reason: string): Promise<WithdrawalRow> {
  const { db } = ctx
  const now = ctx.now()
  const why = reason || '银行退回'
  await settleArrivedWithdrawals(ctx)
  return await db.transaction(async () => {
    const row = await accepted(db, transferNo)
    const moved = (await db.prepare("UPDATE card_transfers SET state = 'failed', settled_at = ?, fail_reason = ? WHERE transfer_no = ? AND state = 'accepted'").run(now, why, transferNo)).changes
    // Paid out by another request since it was read: nothing goes back.
    if (!moved) await decidedMeanwhile(db, transferNo)
    await credit(db, {
      subAcctNo: row.sub_acct_no,
      purpose: 'withdrawal_return',
      recordNo: transferNo,
      amountFen: row.amount_fen + row.fee_fen,
      title: `提现失败退回（含手续费${yuanText(row.fee_fen)}元）`,
      now,
    })
    await writeMessage(ctx, {
      memberId: row.member_id,
      title: '提现失败',
      content: `您申请的提现${yuanText(row.amount_fen)}元未能转入银行卡（${why}），提现金额及手续费共${yuanText(row.amount_fen + row.fee_fen)}元已退回电子账户。`,
      kind: '资金变动',
      link: `/pages/my/withdrawal_detail?serialNo=${encodeURIComponent(transferNo)}`,
    })
    return (await withdrawalByNo(db, transferNo))!
  })()
}

/** The withdrawals the console lists: by state, newest first. */
export async function operatorWithdrawals(db: DB, state: WithdrawalState | undefined, limit: number) {
  const rows = (state
    ? await db.prepare(`${WITHDRAWAL_SELECT} AND t.state = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ?`).all(state, limit)
    : await db.prepare(`${WITHDRAWAL_SELECT} ORDER BY t.created_at DESC, t.id DESC LIMIT ?`).all(limit)) as WithdrawalRow[]
  const holder = db.prepare('SELECT cust_name FROM bank_accounts WHERE sub_acct_no = ?').pluck()
  return Promise.all(rows.map(async (row) => ({ ...toWithdrawalRecord(row), state: row.state, custName: await holder.get(row.sub_acct_no) as string })))
}

/**
 * A withdrawal's own debit says where the withdrawal is, as the statement shows it: "受理" on its
 * way to the card, "到账" arrived, "失败" returned. Nothing for any other movement.
 */
export async function withdrawalStateOfDebit(db: DB, movementId: number): Promise<{ TransState?: '受理' | '到账' | '失败' }> {
  const transferNo = await db.prepare("SELECT record_no FROM payments WHERE movement_id = ? AND purpose = 'withdrawal'").pluck().get(movementId) as string | undefined
  const row = transferNo ? await withdrawalByNo(db, transferNo) : undefined
  return row ? { TransState: STATEMENT_STATE[row.state] } : {}
}

/** The withdrawal a statement movement belongs to, for the statement's row: its number and state. */
export async function withdrawalOfMovement(db: DB, movementId: number): Promise<{ WithdrawSerialNo?: string; WithdrawState?: string }> {
  const payment = await db.prepare("SELECT record_no FROM payments WHERE movement_id = ? AND purpose IN ('withdrawal', 'withdrawal_return')").pluck().get(movementId) as string | undefined
  const withdrawal = payment ? await withdrawalByNo(db, payment) : undefined
  return withdrawal ? { WithdrawSerialNo: withdrawal.transfer_no, WithdrawState: WITHDRAWAL_STATE_NAME[withdrawal.state] } : {}
}

export const TRANSFER_MSG = {
  amount: '请输入正确的金额',
  withdrawalMin: '单笔提现金额不能少于10.00元',
  rechargeMax: '单笔充值金额不能超过1000000.00元',
  card: '请选择已绑定的银行卡',
  feeChanged: '手续费已变更，请重新计算',
  requestReused: '该笔请求已受理，金额或银行卡与本次不符，请刷新后重试',
} as const

const MAX_RECHARGE_FEN = 100_000_000

export type TransferKind = 'withdrawal' | 'recharge'

export interface TransferFields {
  TranAmt?: unknown
  FeeAmt?: unknown
  cardId?: string | number
  payPassword?: string
  requestNo?: string
}

export interface TransferRow {
  transfer_no: string
  kind: TransferKind
  card_id: number
  amount_fen: number
  fee_fen: number
  /** The account's balance right after the transfer's movement. */
  balance_fen: number
}

async function transferRow(db: DB, where: 'transfer_no' | 'request_no', subAcctNo: string, value: string): Promise<TransferRow | undefined> {
  return await db
    .prepare(
      `SELECT t.transfer_no, t.kind, t.card_id, t.amount_fen, t.fee_fen, m.balance_fen FROM card_transfers t
       JOIN payments p ON p.purpose = t.kind AND p.record_no = t.transfer_no JOIN bank_movements m ON m.id = p.movement_id
       WHERE t.sub_acct_no = ? AND t.${where} = ?`,
    )
    .get(subAcctNo, value) as TransferRow | undefined
}

/** The member's open account that money moves from or to. */
export async function accountToMove(db: DB, member: MemberRow): Promise<BankAccount> {
  const account = await accountOfMember(db, member.memberId)
  if (!account) fail(PAY_MSG.notOpen)
  return account
}

/**
 * One withdrawal or recharge, once per request number: requests with the same number wait for
 * each other; one the account has already made is answered with its first transfer (after the
 * amount and card are checked to be the same) and moves nothing. `move` validates and moves the
 * money under the new transfer number, recording the request number with the transfer.
 */
async function transferOnce(
  ctx: AppContext,
  member: MemberRow,
  kind: TransferKind,
  fields: TransferFields,
  move: (account: BankAccount, transferNo: string, requestNo: string | null) => Promise<void>,
): Promise<TransferRow> {
  const { db } = ctx
  const account = await accountToMove(db, member)
  const requestNo = fields.requestNo ?? null
  const run = async () => {
    const earlier = requestNo === null ? undefined : await transferRow(db, 'request_no', account.subAcctNo, requestNo)
    if (earlier) {
      if (earlier.kind !== kind || earlier.amount_fen !== fenOf(fields.TranAmt) || String(earlier.card_id) !== text(fields.cardId)) fail(TRANSFER_MSG.requestReused)
      return earlier
    }
    const transferNo = await newNumber(db, 'card_transfers', 'transfer_no', 'TR', ctx.now(), 6)
    await move(account, transferNo, requestNo)
    return (await transferRow(db, 'transfer_no', account.subAcctNo, transferNo))!
  }
  return requestNo === null ? run() : oneAtATime(ctx, `transfer ${account.subAcctNo} ${requestNo}`, run)
}

/**
 * A withdrawal to a bound card, confirmed with the payment password: the amount and its fee leave
 * the account in one movement and the withdrawal is accepted (受理中). A fee sent along must be
 * the fee the server works out.
 */
export async function withdraw(ctx: AppContext, member: MemberRow, fields: TransferFields): Promise<TransferRow> {
  const { db } = ctx
  return await transferOnce(ctx, member, 'withdrawal', fields, async (account, transferNo, requestNo) => {
    const amountFen = fenOf(fields.TranAmt)
    if (!amountFen) fail(TRANSFER_MSG.amount)
    if (!withdrawable(amountFen)) fail(TRANSFER_MSG.withdrawalMin)
    const card = await boundCard(db, account.subAcctNo, fields.cardId, TRANSFER_MSG.card)
    const feeFen = withdrawalFee(amountFen)
    if (fields.FeeAmt !== undefined && text(fields.FeeAmt) !== '' && fenOf(fields.FeeAmt) !== feeFen) fail(TRANSFER_MSG.feeChanged)
    await debit(ctx, {
      memberId: member.memberId,
      purpose: 'withdrawal',
      recordNo: transferNo,
      payPassword: fields.payPassword,
      title: `提现至${card.bank_name}(${card.card_no.slice(-4)})，含手续费${yuanText(feeFen)}元`,
      due: async () => amountFen + feeFen,
      settle: async (tx) => {
        // The card may have been unbound while the password was checked.
        if (!await isCardBound(tx, card.id)) fail(TRANSFER_MSG.card)
        // Accepted (受理中) until the platform pays it out or it fails.
        await tx.prepare("INSERT INTO card_transfers (transfer_no, kind, sub_acct_no, card_id, amount_fen, fee_fen, request_no, created_at, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'accepted')")
          .run(transferNo, 'withdrawal', account.subAcctNo, card.id, amountFen, feeFen, requestNo, ctx.now())
      },
    })
  })
}

/** A recharge from a bound card, confirmed with the payment password, paid in at once. */
export async function recharge(ctx: AppContext, member: MemberRow, fields: TransferFields): Promise<TransferRow> {
  const { db } = ctx
  return await transferOnce(ctx, member, 'recharge', fields, async (account, transferNo, requestNo) => {
    const amountFen = fenOf(fields.TranAmt)
    if (!amountFen) fail(TRANSFER_MSG.amount)
    if (amountFen > MAX_RECHARGE_FEN) fail(TRANSFER_MSG.rechargeMax)
    const card = await boundCard(db, account.subAcctNo, fields.cardId, TRANSFER_MSG.card)
    await checkPayPassword(ctx, account.subAcctNo, fields.payPassword)
    const now = ctx.now()
    await db.transaction(async () => {
      await db.prepare("INSERT INTO card_transfers (transfer_no, kind, sub_acct_no, card_id, amount_fen, fee_fen, request_no, created_at, state, settled_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, 'paid', ?)")
        .run(transferNo, 'recharge', account.subAcctNo, card.id, amountFen, requestNo, now, now)
      await credit(db, { subAcctNo: account.subAcctNo, purpose: 'recharge', recordNo: transferNo, amountFen, title: `${card.bank_name}(${card.card_no.slice(-4)})充值`, now })
    })()
  })
}
