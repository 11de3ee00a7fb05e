// A member's signed contracts of a period as one ZIP file: each contract's PDF as it stands, and a
// list of them (合同清单.csv) that a spreadsheet opens as UTF-8 and never reads a cell of as a formula.
import type { AppContext } from '../context.js'
import { beijingDayStart } from '../bank/ledger.js'
import { fail } from '../http/envelope.js'
import { DAY_MS, chinaDay, formatDateTime } from '../http/time.js'
import { kgToTons, orderById } from '../orders/orders.js'
import { pdfOf, roleOf, signedContractsOf } from './contracts.js'
import { zip } from './zip.js'

/** At most this many contracts in one export; a longer period is to be split. */
export const EXPORT_MAX = 50
/** The longest period of one export, days. */
const EXPORT_MAX_DAYS = 366

/** A list cell that a spreadsheet takes as text, never as a formula. */
function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

/**
 * The member's contracts signed from `startDate` to `endDate` ("YYYY-MM-DD", China days,
 * inclusive; the last 30 days by default), as a ZIP of their PDFs and the list.
 */
export async function exportSignedContracts(ctx: AppContext, memberId: number, startDate: string, endDate: string) {
  const { db } = ctx
  const today = chinaDay(ctx.now())
  const endDay = endDate || today
  const end = beijingDayStart(endDay)
  const startDay = startDate || chinaDay((end ?? ctx.now()) - 29 * DAY_MS)
  const start = beijingDayStart(startDay)
  if (start === undefined || end === undefined) fail('日期格式不正确')
  if (start > end) fail('开始日期不能晚于结束日期')
  if ((end - start) / DAY_MS >= EXPORT_MAX_DAYS) fail('导出的时间范围不能超过一年')
  const rows = await signedContractsOf(db, memberId, start, end + DAY_MS, EXPORT_MAX + 1)
  if (rows.length === 0) fail('该时间段内没有已签署的合同')
  if (rows.length > EXPORT_MAX) fail(`该时间段内的合同超过${EXPORT_MAX}份，请缩小时间范围后分次导出`)
  const list = [['序号', '合同编号', '合同名称', '订单编号', '品种', '数量（吨）', '我方', '签署时间', '文件名'].join(',')]
  const entries = []
  for (const [i, contract] of rows.entries()) {
    const order = (await orderById(db, contract.order_id))!
    const fileName = `${String(i + 1).padStart(2, '0')}-${contract.name}-${contract.contract_no}.pdf`
    entries.push({ name: fileName, data: await pdfOf(db, order, contract), time: contract.signed_at! })
    list.push([String(i + 1), contract.contract_no, contract.name, order.order_no, order.prod_name, kgToTons(order.weight_kg), roleOf(order, memberId) ?? '', formatDateTime(contract.signed_at!), fileName].map(csvCell).join(','))
  }
  // With a byte-order mark, so that a spreadsheet reads the list as UTF-8.
  entries.unshift({ name: '合同清单.csv', data: Buffer.from('\uFEFF' + list.join('\r\n') + '\r\n', 'utf8'), time: ctx.now() })
  return { fileName: `禾汇通合同_${startDay}_${endDay}.zip`, count: rows.length, file: zip(entries) }
}
