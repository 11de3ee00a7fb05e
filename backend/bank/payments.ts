// Payments out of and into a member's trading account. Every payment is made for a purpose and a
// record (an order's deposit, its balance, an auction sign-up's deposit, a withdrawal…): a record
// is paid for once per purpose, even when two requests arrive at the same moment, because the
// check, the ledger movement, the payments row and the record's change of state are one
// transaction. A debit must be confirmed with the account's 6-digit payment password; five wrong
// entries in a row lock the account's payments for 15 minutes.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { hashPassword, hashPasswordSync, verifyPassword } from '../auth/password.js'
import { ApiError, fail } from '../http/envelope.js'
import { rawText } from '../http/input.js'
import { accountOfMember, accountByNo, postMovement, type BankAccount, type Movement } from './ledger.js'
import { yuanText } from 'contract/money.js'
import { isPayPasswordFormat, isWeakPayPassword } from 'contract/rules.js'
import { PAY_LOCKED_CODE } from 'contract/codes.js'
import { oneAtATime } from '../shared/coordination.js'

export const PAY_PASSWORD_MAX_FAILURES = 5
export const PAY_LOCK_MS = 15 * 60_000
export { PAY_LOCKED_CODE, oneAtATime }

export const PAY_MSG = {
  notOpen: '您还未开通电子账户',
  noPassword: '您还未设置支付密码',
  passwordFormat: '请输入6位数字支付密码',
  passwordWeak: '支付密码不能是相同或连续的数字',
  passwordsDiffer: '两次输入的支付密码不一致',
  locked: (minutes: number) => `支付密码错误次数过多，支付已锁定，请${minutes}分钟后再试`,
  lockedNow: '支付密码错误次数过多，支付已锁定15分钟',
  wrong: (left: number) => `支付密码错误，您还可以尝试${left}次`,
  short: (dueFen: number, balanceFen: number) => `账户余额不足：需支付${yuanText(dueFen)}元，账户余额${yuanText(balanceFen)}元`,
} as const

/** Taken out of the account: each needs the payment password. */
export type DebitPurpose = 'order_deposit' | 'order_balance' | 'auction_deposit' | 'withdrawal' | 'storage_fee'
/** Paid into the account. */
export type CreditPurpose = 'release' | 'refund' | 'sale_proceeds' | 'recharge' | 'withdrawal_return'

/** Statement titles and the refusal of a second payment, per purpose. */
export const PURPOSES: Record<DebitPurpose | CreditPurpose, { title: string; paidTwice: string }> = {
  order_deposit: { title: '订单保证金', paidTwice: '该订单保证金已支付，请勿重复支付' },
  order_balance: { title: '订单尾款', paidTwice: '该订单尾款已支付，请勿重复支付' },
  auction_deposit: { title: '竞价保证金', paidTwice: '该竞价保证金已支付，请勿重复支付' },
  withdrawal: { title: '提现', paidTwice: '该笔提现已受理，请勿重复提交' },
  storage_fee: { title: '存粮仓储费', paidTwice: '该存粮的仓储费已支付，请勿重复提货' },
  release: { title: '保证金退还', paidTwice: '该笔保证金已退还' },
  refund: { title: '退款', paidTwice: '该笔款项已退还' },
  sale_proceeds: { title: '售粮货款', paidTwice: '该笔货款已到账' },
  recharge: { title: '充值', paidTwice: '该笔充值已到账' },
  withdrawal_return: { title: '提现失败退回', paidTwice: '该笔提现已退回' },
}

export interface Payment {
  id: number
  purpose: DebitPurpose | CreditPurpose
  recordNo: string
  subAcctNo: string
  direction: 'debit' | 'credit'
  amountFen: number
  movementId: number
  createdAt: number
}

const PAYMENT_COLUMNS = `id, purpose, record_no AS recordNo, sub_acct_no AS subAcctNo, direction, amount_fen AS amountFen,
  movement_id AS movementId, created_at AS createdAt`

export async function paymentOf(db: DB, purpose: Payment['purpose'], recordNo: string): Promise<Payment | undefined> {
  return await db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE purpose = ? AND record_no = ?`).get(purpose, recordNo) as Payment | undefined
}

/** Every payment made for a record (an order number, say), oldest first. */
export async function paymentsOfRecord(db: DB, recordNo: string): Promise<Payment[]> {
  return await db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE record_no = ? ORDER BY id`).all(recordNo) as Payment[]
}

// ---------------------------------------------------------------------------------------------
// The payment password

/** Six digits, not all the same and not a run up or down (123456, 987654). */
export function payPasswordProblem(password: string, repeated?: string): string | undefined {
  if (!isPayPasswordFormat(password)) return PAY_MSG.passwordFormat
  if (isWeakPayPassword(password)) return PAY_MSG.passwordWeak
  if (repeated !== undefined && repeated !== password) return PAY_MSG.passwordsDiffer
  return undefined
}

/** Stores the account's payment password (hashed) and clears any lock. */
export async function storePayPassword(db: DB, subAcctNo: string, passwordHash: string, now: number): Promise<void> {
  await db.prepare(
    `INSERT INTO pay_passwords (sub_acct_no, password_hash, failures, locked_until, updated_at) VALUES (?, ?, 0, 0, ?)
     ON CONFLICT (sub_acct_no) DO UPDATE SET password_hash = excluded.password_hash, failures = 0, locked_until = 0, updated_at = excluded.updated_at`,
  ).run(subAcctNo, passwordHash, now)
}

export async function setPayPassword(db: DB, subAcctNo: string, password: string, now: number): Promise<void> {
  const problem = payPasswordProblem(password)
  if (problem) fail(problem)
  await storePayPassword(db, subAcctNo, await hashPassword(password), now)
}

const seedHashes = new Map<string, string>()

/** For seeds; a password is hashed once per process. */
export async function setPayPasswordSync(db: DB, subAcctNo: string, password: string, now: number): Promise<void> {
  let hash = seedHashes.get(password)
  if (!hash) seedHashes.set(password, (hash = hashPasswordSync(password)))
  await storePayPassword(db, subAcctNo, hash, now)
}

interface PasswordRow {
  password_hash: string
  failures: number
  locked_until: number
}

async function passwordRow(db: DB, subAcctNo: string, lock = ''): Promise<PasswordRow | undefined> {
  return await db.prepare(`SELECT password_hash, failures, locked_until FROM pay_passwords WHERE sub_acct_no = ?${lock}`).get(subAcctNo) as PasswordRow | undefined
}

function refuseWhileLocked(row: PasswordRow, now: number): void {
  if (row.locked_until > now) throw new ApiError(PAY_LOCKED_CODE, PAY_MSG.locked(Math.ceil((row.locked_until - now) / 60_000)))
}

/**
 * Checks the payment password of an account: refuses while payments are locked (code 423), and
 * counts a wrong entry (the fifth in a row locks payments for 15 minutes). A right one clears the count.
 */
export async function checkPayPassword(ctx: AppContext, subAcctNo: string, sent: unknown): Promise<void> {
  const { db } = ctx
  const row = await passwordRow(db, subAcctNo)
  if (!row) fail(PAY_MSG.noPassword)
  refuseWhileLocked(row, ctx.now())
  const password = rawText(sent)
  if (!/^\d{6}$/.test(password)) fail(PAY_MSG.passwordFormat)
  const right = await verifyPassword(password, row.password_hash)
  const now = ctx.now()
  // Read again, under the row's lock, in the transaction that counts: another request (here or in
  // another process) may have locked the account or changed the count meanwhile.
  const outcome = await db.transaction(async (): Promise<{ lockedUntil: number } | { left: number } | undefined> => {
    const current = (await passwordRow(db, subAcctNo, db.forUpdate))!
    if (current.locked_until > now) return { lockedUntil: current.locked_until }
    if (right) {
      if (current.failures) await db.prepare('UPDATE pay_passwords SET failures = 0 WHERE sub_acct_no = ?').run(subAcctNo)
      return undefined
    }
    const failures = current.failures + 1
    if (failures >= PAY_PASSWORD_MAX_FAILURES) {
      await db.prepare('UPDATE pay_passwords SET failures = 0, locked_until = ? WHERE sub_acct_no = ?').run(now + PAY_LOCK_MS, subAcctNo)
      return { left: 0 }
    }
    await db.prepare('UPDATE pay_passwords SET failures = ? WHERE sub_acct_no = ?').run(failures, subAcctNo)
    return { left: PAY_PASSWORD_MAX_FAILURES - failures }
  })()
  if (outcome === undefined) return
  if ('lockedUntil' in outcome) refuseWhileLocked({ ...row, locked_until: outcome.lockedUntil }, now)
  else if (outcome.left === 0) throw new ApiError(PAY_LOCKED_CODE, PAY_MSG.lockedNow)
  else fail(PAY_MSG.wrong(outcome.left))
}

// ---------------------------------------------------------------------------------------------
// Debits and credits

export interface DebitRequest {
  /** The member who pays: the debit is taken from this member's own trading account. */
  memberId: number
  purpose: DebitPurpose
  /** The record paid for (an order number, an auction sign-up id, a transfer number). */
  recordNo: string
  /** The 6-digit payment password as the member sent it. */
  payPassword: unknown
  /**
   * Reads the record and refuses (fail) unless it is in the state the payment moves it from;
   * returns the amount due in fen, taken from the server's record and never from the request.
   * Runs once before the password is checked (so a refusal costs no try) and again inside the
   * transaction.
   */
  due(db: DB, account: BankAccount): Promise<number>
  /** Inside the transaction, after the debit: moves the record to its next state. */
  settle?(db: DB, payment: Payment, movement: Movement): Promise<void>
  /** Statement title; the purpose's title by default. */
  title?: string
  /** Shown in the statement beside the movement (the order number). */
  orderNo?: string
  /**
   * The app's own number for this payment (the same on every retry of it). A record already paid
   * under the same number by the same member is not paid again: debit answers with that payment.
   */
  requestNo?: string | null
}

/**
 * The payment already made for this purpose and record by this member under the app's request
 * number, if any: a retry whose first reply was lost is answered with the first payment's success.
 */
export async function repeatedPayment(db: DB, request: { memberId: number; purpose: DebitPurpose; recordNo: string; requestNo?: string | null }): Promise<Payment | undefined> {
  if (!request.requestNo) return undefined
  const account = await accountOfMember(db, request.memberId)
  if (!account) return undefined
  const row = await db
    .prepare(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE purpose = ? AND record_no = ? AND sub_acct_no = ? AND request_no = ?`)
    .get(request.purpose, request.recordNo, account.subAcctNo, request.requestNo) as Payment | undefined
  return row
}

async function requireAccount(db: DB, memberId: number): Promise<BankAccount> {
  const account = await accountOfMember(db, memberId)
  if (!account) fail(PAY_MSG.notOpen)
  return account
}

/**
 * The amount due, refused when the record is paid for already or the balance is short. In the
 * payment's transaction (`locked`) the record is read first (its `due` locks its row), then the
 * account under its lock: payments of one record, and debits of one account, wait for each other
 * there and each then reads what the one before wrote. Always in this order, record then account,
 * as every transaction that moves money for a record takes them.
 */
async function checkDue(db: DB, request: DebitRequest, account: BankAccount, locked = false): Promise<number> {
  const paidTwice = async () => {
    if (await paymentOf(db, request.purpose, request.recordNo)) fail(PURPOSES[request.purpose].paidTwice)
  }
  if (!locked) await paidTwice()
  const dueFen = await request.due(db, account)
  if (!Number.isSafeInteger(dueFen) || dueFen <= 0) throw new Error(`not an amount due: ${dueFen}`)
  const balanceFen = locked ? await lockAccount(db, account.subAcctNo) : account.balanceFen
  if (locked) await paidTwice()
  if (balanceFen === undefined) fail(PAY_MSG.notOpen)
  if (balanceFen < dueFen) fail(PAY_MSG.short(dueFen, balanceFen))
  return dueFen
}

/** Locks the account's row for the rest of the transaction and answers its balance (undefined when it has closed). */
export async function lockAccount(db: DB, subAcctNo: string): Promise<number | undefined> {
  return await db.prepare(`SELECT balance_fen FROM bank_accounts WHERE sub_acct_no = ? AND closed_at IS NULL${db.forUpdate}`).pluck().get(subAcctNo) as number | undefined
}

async function recordPayment(
  db: DB,
  payment: { purpose: Payment['purpose']; recordNo: string; subAcctNo: string; direction: Payment['direction']; amountFen: number; movementId: number; now: number; requestNo?: string | null },
): Promise<Payment> {
  // One per purpose and record, whoever writes it: a second one that got this far (a record
  // paid from two accounts at the same moment) is refused, and its transaction undone, rather
  // than failing on the key; on PostgreSQL it waits here for the first to commit or roll back.
  const { changes } = await db
    .prepare(
      `INSERT INTO payments (purpose, record_no, sub_acct_no, direction, amount_fen, movement_id, created_at, request_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (purpose, record_no) DO NOTHING`,
    )
    .run(payment.purpose, payment.recordNo, payment.subAcctNo, payment.direction, payment.amountFen, payment.movementId, payment.now, payment.requestNo ?? null)
  if (!changes) fail(PURPOSES[payment.purpose].paidTwice)
  return (await paymentOf(db, payment.purpose, payment.recordNo))!
}

/**
 * The movement and the payments row of a debit, in the caller's transaction, with no check of the
 * password or the record: `debit` makes those first; seeds of demo data call it directly.
 */
export async function takePayment(
  db: DB,
  payment: { subAcctNo: string; purpose: DebitPurpose; recordNo: string; amountFen: number; title?: string; orderNo?: string; now: number; requestNo?: string | null },
): Promise<{ payment: Payment; movement: Movement }> {
  const { subAcctNo, purpose, recordNo, amountFen, now } = payment
  const movement = await postMovement(db, { subAcctNo, amountFen: -amountFen, title: payment.title ?? PURPOSES[purpose].title, orderNo: payment.orderNo, now })
  return { payment: await recordPayment(db, { purpose, recordNo, subAcctNo, direction: 'debit', amountFen, movementId: movement.id, now, requestNo: payment.requestNo }), movement }
}

/**
 * Takes a payment out of the member's trading account: refuses a record already paid for this
 * purpose, a record not in the state to be paid, a balance short of the amount due, and a wrong
 * payment password (counted, see checkPayPassword). Then, in one transaction, checks all of it
 * again, writes the ledger movement and the payments row and lets the record change its state.
 */
export function debit(ctx: AppContext, request: DebitRequest): Promise<Payment> {
  // A second request for the same record waits for the first: once it has paid, the second is
  // refused at its first check, without spending a password check on it.
  return oneAtATime(ctx, `${request.purpose} ${request.recordNo}`, () => debitNow(ctx, request))
}

async function debitNow(ctx: AppContext, request: DebitRequest): Promise<Payment> {
  const { db } = ctx
  const repeated = await repeatedPayment(db, request)
  if (repeated) return repeated
  await checkDue(db, request, await requireAccount(db, request.memberId))
  await checkPayPassword(ctx, (await requireAccount(db, request.memberId)).subAcctNo, request.payPassword)
  const now = ctx.now()
  return await db.transaction(async () => {
    const account = await requireAccount(db, request.memberId)
    const amountFen = await checkDue(db, request, account, true)
    const { payment, movement } = await takePayment(db, {
      subAcctNo: account.subAcctNo, purpose: request.purpose, recordNo: request.recordNo, amountFen, title: request.title, orderNo: request.orderNo, now,
      requestNo: request.requestNo,
    })
    await request.settle?.(db, payment, movement)
    return payment
  })()
}

export interface CreditRequest {
  /** The account paid into. */
  subAcctNo: string
  purpose: CreditPurpose
  recordNo: string
  amountFen: number
  title?: string
  orderNo?: string
  now: number
}

/**
 * Pays into an account (a deposit released, a refund, the proceeds of a sale, a recharge). Once
 * per purpose and record: a second credit for the same changes nothing and returns the first.
 * Inside the caller's transaction when there is one.
 */
export async function credit(db: DB, request: CreditRequest): Promise<Payment> {
  const { subAcctNo, purpose, recordNo, amountFen, now } = request
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`not an amount to credit: ${amountFen}`)
  return await db.transaction(async () => {
    // Credits into one account wait for each other here, so that the check below sees a credit
    // for the same record committed meanwhile (on PostgreSQL; SQLite runs one transaction at a time).
    await lockAccount(db, subAcctNo)
    const earlier = await paymentOf(db, purpose, recordNo)
    if (earlier) return earlier
    if (!await accountByNo(db, subAcctNo)) fail('电子账户不存在')
    const movement = await postMovement(db, { subAcctNo, amountFen, title: request.title ?? PURPOSES[purpose].title, orderNo: request.orderNo, now })
    return await recordPayment(db, { purpose, recordNo, subAcctNo, direction: 'credit', amountFen, movementId: movement.id, now })
  })()
}
