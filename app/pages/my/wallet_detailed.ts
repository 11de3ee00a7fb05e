// The statement of the trading account: its movements, newest first, grouped by month, a page
// at a time as the member reaches the end.
import { pagedList } from '@/common/pagedList'
import type { LoadState } from '@/common/paging'
import { PAGE_SIZE } from '@/common/paging'
import { Screen } from '@/shell/screen'
import { fenOf, yuanText } from 'contract/money'
import type { StatementLine } from 'contract/api/bank'

/** One movement as the statement query answers it; the reading below takes a line with fields missing too. */
export type StatementRecord = Partial<StatementLine>

export interface StatementRow {
  key: string
  /** The member's order the movement belongs to, opened from the line; empty when none. */
  orderNo: string
  /** A withdrawal's state in words ("已受理", "已到账"); empty for other movements. */
  state?: string
  /** The kind of movement. */
  title: string
  /** Day and time: "6月26日 16:39". */
  time: string
  /** Signed, two decimals: "+1500.00", "-1500.00". */
  amount: string
  credit: boolean
  /** The withdrawal the movement belongs to, which opens its detail. */
  withdrawal?: { serialNo: string; state: string }
}

export interface StatementMonth {
  /** "2021年6月"; empty for movements without a readable time. */
  month: string
  rows: StatementRow[]
}

const TIME = /^(\d{4})-?(\d{2})-?(\d{2})[ T]?(\d{2}):?(\d{2})/

/** The month heading and the day-and-time line of a movement's time. */
export function statementTime(transTime: unknown): { month: string; time: string } {
  const text = transTime === undefined || transTime === null ? '' : String(transTime).trim()
  const match = TIME.exec(text)
  if (!match) return { month: '', time: text }
  const [, year, month, day, hour, minute] = match
  return { month: `${year}年${Number(month)}月`, time: `${Number(month)}月${Number(day)}日 ${hour}:${minute}` }
}

/**
 * The amount as the statement shows it: two decimals, "+" on credits, "-" on debits. The sign
 * follows `TransType` where the bank gives one, else the amount's own sign.
 */
export function signedAmount(record: Pick<StatementRecord, 'Amount' | 'TransType'>): { amount: string; credit: boolean } {
  const raw = record.Amount === undefined || record.Amount === null ? '' : String(record.Amount).trim()
  const signed = fenOf(raw.replace(/^\+/, ''), { signed: true })
  if (signed === undefined) return { amount: raw, credit: false }
  const type = String(record.TransType ?? '').toUpperCase()
  const credit = type === 'C' || (type !== 'D' && signed > 0)
  if (signed === 0) return { amount: '0.00', credit: false }
  return { amount: `${credit ? '+' : '-'}${yuanText(Math.abs(signed))}`, credit }
}

export function statementRow(record: StatementRecord, index: number): StatementRow {
  const { amount, credit } = signedAmount(record)
  const title = String(record.TransName ?? '').trim() || (credit ? '收入' : '支出')
  const orderNo = record.OrderOwn === true && record.OrderNo ? String(record.OrderNo) : ''
  const state = record.TransState === '受理' ? '已受理，到账中' : record.TransState === '到账' ? '已到账' : record.TransState === '失败' ? '提现失败，已退回' : undefined
  const row: StatementRow = { key: String(record.SerialNo ?? '') || `#${index}`, orderNo, title, time: statementTime(record.TransTime).time, amount, credit, ...(state ? { state } : {}) }
  if (record.WithdrawSerialNo) row.withdrawal = { serialNo: String(record.WithdrawSerialNo), state: String(record.WithdrawState ?? '') }
  return row
}

/** Movements (newest first) under their month headings, in the order they came. */
export function groupByMonth(records: readonly StatementRecord[]): StatementMonth[] {
  const months: StatementMonth[] = []
  records.forEach((record, index) => {
    const { month } = statementTime(record.TransTime)
    const last = months[months.length - 1]
    const row = statementRow(record, index)
    if (last && last.month === month) last.rows.push(row)
    else months.push({ month, rows: [row] })
  })
  return months
}

/** The statement query: everything empty but the file flag and the page asked for. */
export function statementQuery(pageId: number, pageSize = PAGE_SIZE): Record<string, string> {
  return {
    FileFlag: '0',
    StartDate: '', EndDate: '',
    OrderStartDate: '', OrderEndDate: '',
    OrderNo: '', SubOrderNo: '',
    SerialNo: '', SubSerialNo: '',
    PageId: String(pageId), PageSize: String(pageSize),
    SubAcctNo: '',
    TransType: '',
  }
}

export class WalletDetailedScreen extends Screen {
  /** The movements received so far, a page as the member reaches the end (a failed page shows its message). */
  readonly movements = pagedList<StatementRecord>(
    this.paging,
    (pageId, pageSize) => this.api.bankAcctDetailQuery(statementQuery(pageId, pageSize)),
    // A movement booked between two pages pushes the older ones down by one: the next page starts
    // with a row held already, which is not shown twice.
    { keyOf: (row) => (row as StatementRecord | null)?.SerialNo },
  )

  override onLoad(): void {
    void this.movements.first()
  }

  override onReachBottom(): void {
    this.movements.next()
  }

  get load(): LoadState {
    return this.movements.footer
  }

  /** The movements received (a row that is no record is left out). */
  get records(): StatementRecord[] {
    return this.movements.rows.filter((r): r is StatementRecord => typeof r === 'object' && r !== null)
  }

  get months(): StatementMonth[] {
    return groupByMonth(this.records)
  }

  get empty(): boolean {
    return this.movements.footer === 'empty'
  }

  /** A line of one of the member's orders opens that order. */
  openRow(row: StatementRow): void {
    if (row.orderNo) this.router.navigate({ url: 'pages/order/view', params: { orderNo: row.orderNo } })
  }

  openWithdrawal(serialNo: string): void {
    this.router.navigate({ url: 'pages/my/withdrawal_detail', params: { serialNo } })
  }
}
