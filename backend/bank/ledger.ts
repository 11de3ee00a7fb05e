// The trading sub-accounts that the bank keeps for members, and their ledger. Money is integer fen
// everywhere inside; replies carry yuan as text with two decimals. Every change of a balance is a
// movement with its balance after, written in the same transaction, so the statement always adds up.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'

/** What a newly opened account is credited with, so that ordering can be tried: 50,000.00 yuan. */
export const DEMO_CREDIT_FEN = 5_000_000
export const DEMO_CREDIT_TITLE = '开户体验金'

export type AcctType = '01' | '02'

export interface BankAccount {
  subAcctNo: string
  memberId: number
  acctType: AcctType
  custName: string
  certNo: string
  mobile: string
  balanceFen: number
  openedAt: number
}

export interface Movement {
  id: number
  subAcctNo: string
  serialNo: string
  /** Signed: credits positive, debits negative. */
  amountFen: number
  /** The balance after this movement. */
  balanceFen: number
  title: string
  orderNo: string
  createdAt: number
}

const ACCOUNT_COLUMNS = `sub_acct_no AS subAcctNo, member_id AS memberId, acct_type AS acctType, cust_name AS custName,
  cert_no AS certNo, mobile, balance_fen AS balanceFen, opened_at AS openedAt`
const MOVEMENT_COLUMNS = `id, sub_acct_no AS subAcctNo, serial_no AS serialNo, amount_fen AS amountFen,
  balance_fen AS balanceFen, title, order_no AS orderNo, created_at AS createdAt`

/** The member's open account (a closed one is kept for its history only). */
export async function accountOfMember(db: DB, memberId: number): Promise<BankAccount | undefined> {
  return await db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM bank_accounts WHERE member_id = ? AND closed_at IS NULL`).get(memberId) as BankAccount | undefined
}

export async function accountByNo(db: DB, subAcctNo: string): Promise<BankAccount | undefined> {
  return await db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM bank_accounts WHERE sub_acct_no = ?`).get(subAcctNo) as BankAccount | undefined
}

function digits(count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) out += String(randomInt(10))
  return out
}

async function newSubAcctNo(db: DB): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM bank_accounts WHERE sub_acct_no = ?')
  for (;;) {
    const no = '91030000' + digits(8)
    if (!await taken.get(no)) return no
  }
}

async function newSerialNo(db: DB, now: number): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM bank_movements WHERE serial_no = ?')
  const day = beijingTime(now).slice(0, 10).replaceAll('-', '')
  for (;;) {
    const no = day + digits(12)
    if (!await taken.get(no)) return no
  }
}

/**
 * Credits (positive) or debits (negative) an account. A debit larger than the balance is refused
 * with "账户余额不足" and changes nothing.
 */
export async function postMovement(
  db: DB,
  movement: { subAcctNo: string; amountFen: number; title: string; orderNo?: string; now: number },
): Promise<Movement> {
  const { subAcctNo, amountFen, title, orderNo = '', now } = movement
  if (!Number.isSafeInteger(amountFen) || amountFen === 0) throw new Error(`not a movement: ${amountFen}`)
  return await db.transaction(async () => {
    const changed = (await db
      .prepare('UPDATE bank_accounts SET balance_fen = balance_fen + ? WHERE sub_acct_no = ? AND closed_at IS NULL AND balance_fen + ? >= 0')
      .run(amountFen, subAcctNo, amountFen)).changes
    if (!changed) {
      const account = await db.prepare('SELECT closed_at FROM bank_accounts WHERE sub_acct_no = ?').get(subAcctNo) as { closed_at: number | null } | undefined
      if (!account || account.closed_at !== null) fail('电子账户不存在')
      fail('账户余额不足')
    }
    const { balanceFen } = (await accountByNo(db, subAcctNo))!
    const serialNo = await newSerialNo(db, now)
    const lastInsertRowid = await db
      .prepare('INSERT INTO bank_movements (sub_acct_no, serial_no, amount_fen, balance_fen, title, order_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .insert(subAcctNo, serialNo, amountFen, balanceFen, title, orderNo, now)
    return await db.prepare(`SELECT ${MOVEMENT_COLUMNS} FROM bank_movements WHERE id = ?`).get(lastInsertRowid) as Movement
  })()
}

/**
 * Opens the member's sub-account, writes its number into the member record and credits the demo
 * amount. Refuses a second account for the same member.
 */
export async function openAccount(
  db: DB,
  account: { memberId: number; acctType: AcctType; custName: string; certNo: string; mobile: string; now: number; subAcctNo?: string; creditFen?: number },
): Promise<BankAccount> {
  const { memberId, acctType, custName, certNo, mobile, now, creditFen = DEMO_CREDIT_FEN } = account
  return await db.transaction(async () => {
    // Two openings for one member at the same moment wait for each other on the member's row: the
    // second then finds the first's account.
    await db.prepare(`SELECT memberId FROM members WHERE memberId = ?${db.forUpdate}`).get(memberId)
    if (await accountOfMember(db, memberId)) fail('电子账户已开通')
    const subAcctNo = account.subAcctNo ?? await newSubAcctNo(db)
    await db.prepare(
      'INSERT INTO bank_accounts (sub_acct_no, member_id, acct_type, cust_name, cert_no, mobile, balance_fen, opened_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
    ).run(subAcctNo, memberId, acctType, custName, certNo, mobile, now)
    await db.prepare('UPDATE members SET subAcctNo = ?, updated_at = ? WHERE memberId = ?').run(subAcctNo, now, memberId)
    if (creditFen > 0) await postMovement(db, { subAcctNo, amountFen: creditFen, title: DEMO_CREDIT_TITLE, now })
    return (await accountByNo(db, subAcctNo))!
  })()
}

/** One movement of the account, by its serial number. */
export async function movementBySerial(db: DB, subAcctNo: string, serialNo: string): Promise<Movement | undefined> {
  return await db.prepare(`SELECT ${MOVEMENT_COLUMNS} FROM bank_movements WHERE serial_no = ? AND sub_acct_no = ?`).get(serialNo, subAcctNo) as Movement | undefined
}

export interface MovementQuery {
  subAcctNo: string
  /** Inclusive bounds, milliseconds. */
  from?: number
  to?: number
  /** Credits or debits only. */
  direction?: 'credit' | 'debit'
  pageNumber: number
  pageSize: number
}

/** The account's movements, newest first, one page of them and the count of all that match. */
export async function movementsOf(db: DB, query: MovementQuery): Promise<{ rows: Movement[]; total: number }> {
  const where = ['sub_acct_no = ?']
  const args: (string | number)[] = [query.subAcctNo]
  if (query.from !== undefined) {
    where.push('created_at >= ?')
    args.push(query.from)
  }
  if (query.to !== undefined) {
    where.push('created_at <= ?')
    args.push(query.to)
  }
  if (query.direction === 'credit') where.push('amount_fen > 0')
  if (query.direction === 'debit') where.push('amount_fen < 0')
  const clause = where.join(' AND ')
  const { total } = await db.prepare(`SELECT COUNT(*) AS total FROM bank_movements WHERE ${clause}`).get(...args) as { total: number }
  const rows = await db
    .prepare(`SELECT ${MOVEMENT_COLUMNS} FROM bank_movements WHERE ${clause} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, query.pageSize, (query.pageNumber - 1) * query.pageSize) as Movement[]
  return { rows, total }
}

const BEIJING_OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, the bank's and the members' clock. */
export function beijingTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The start of a Beijing day given as "YYYYMMDD" or "YYYY-MM-DD", in milliseconds; undefined when not a date. */
export function beijingDayStart(value: string): number | undefined {
  const match = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(value)
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const ms = Date.UTC(year, month - 1, day)
  const date = new Date(ms)
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return ms - BEIJING_OFFSET_MS
}
