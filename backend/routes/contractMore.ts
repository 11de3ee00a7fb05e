// The rest of the contract module: a member's signed contracts of a period as one ZIP file with a
// list, the signing address of a contract for its own signer, the signing page's completion notice
// (accepted only with the token of the flow that signed), and one contract's record for its parties.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { CONTRACT_MSG, contractById, notifiedAt, pdfOf, signedContractsOf, startSignFlow, takeSignedNotice } from '../contracts/contracts.js'
import { zip } from '../contracts/zip.js'
import { fail, ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { DAY_MS, chinaDay, formatDateTime } from '../http/time.js'
import { beijingDayStart } from '../bank/ledger.js'
import { kgToTons, orderById, type ContractRow, type OrderRow } from '../orders/orders.js'
import { ESIGN_PATH } from '../pages/esign.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

/** At most this many contracts in one export; a longer period is to be split. */
export const EXPORT_MAX = 50
/** The longest period of one export, days. */
const EXPORT_MAX_DAYS = 366

function roleOf(order: OrderRow, memberId: number): '买方' | '卖方' | undefined {
  return order.buyer_id === memberId ? '买方' : order.seller_id === memberId ? '卖方' : undefined
}

/** A contract one of whose parties (buyer, or the seller when a member) is the member; else not found. */
function partyContract(db: DB, memberId: number, contract: ContractRow | undefined): { order: OrderRow; contract: ContractRow } {
  const order = contract ? orderById(db, contract.order_id) : undefined
  if (!contract || !order || !roleOf(order, memberId)) fail(CONTRACT_MSG.notFound)
  return { order, contract }
}

function record(db: DB, order: OrderRow, contract: ContractRow, memberId: number) {
  const notified = notifiedAt(db, contract.id)
  return {
    id: contract.id,
    contractNo: contract.contract_no,
    type: contract.type,
    name: contract.name,
    orderNo: order.order_no,
    prodName: order.prod_name,
    total: kgToTons(order.weight_kg),
    role: roleOf(order, memberId),
    createTime: formatDateTime(contract.created_at),
    drawn: contract.drawn_at !== null,
    signed: contract.signed_at !== null,
    signTime: contract.signed_at ? formatDateTime(contract.signed_at) : '',
    notifiedTime: notified ? formatDateTime(notified) : '',
  }
}

/** A list cell that a spreadsheet takes as text, never as a formula. */
function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

export function contractMoreRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    open: {
      // The signing page's completion notice: { token } of the flow that signed (body or query).
      // A repeat finds the notice already taken and changes nothing.
      contractCallback: route(requests.contractCallback,
        ({ params, body, query }) => {
          const { contract, notifiedAt: notified } = takeSignedNotice(ctx, text(params.contractNo), text(body.token) || text(query.token))
          return ok({ contractNo: contract.contract_no, signed: true, signTime: formatDateTime(contract.signed_at), notifiedTime: formatDateTime(notified) }, '已收到签署完成通知')
        },
      ),
    },

    member: {
      // startDate / endDate ("YYYY-MM-DD", China days, inclusive; the last 30 days by default):
      // the member's signed contracts of the period, as a ZIP of their PDFs and a list (合同清单.csv).
      contractExport: route(requests.contractExport, async ({ member, query }) => {
        const today = chinaDay(ctx.now())
        const endDay = text(query.endDate) || today
        const end = beijingDayStart(endDay)
        const startDay = text(query.startDate) || chinaDay((end ?? ctx.now()) - 29 * DAY_MS)
        const start = beijingDayStart(startDay)
        if (start === undefined || end === undefined) fail('日期格式不正确')
        if (start > end) fail('开始日期不能晚于结束日期')
        if ((end - start) / DAY_MS >= EXPORT_MAX_DAYS) fail('导出的时间范围不能超过一年')
        const rows = signedContractsOf(db, member.memberId, start, end + DAY_MS, EXPORT_MAX + 1)
        if (rows.length === 0) fail('该时间段内没有已签署的合同')
        if (rows.length > EXPORT_MAX) fail(`该时间段内的合同超过${EXPORT_MAX}份，请缩小时间范围后分次导出`)
        const list = [['序号', '合同编号', '合同名称', '订单编号', '品种', '数量（吨）', '我方', '签署时间', '文件名'].join(',')]
        const entries = []
        for (const [i, contract] of rows.entries()) {
          const order = orderById(db, contract.order_id)!
          const fileName = `${String(i + 1).padStart(2, '0')}-${contract.name}-${contract.contract_no}.pdf`
          entries.push({ name: fileName, data: await pdfOf(db, order, contract), time: contract.signed_at! })
          list.push([String(i + 1), contract.contract_no, contract.name, order.order_no, order.prod_name, kgToTons(order.weight_kg), roleOf(order, member.memberId) ?? '', formatDateTime(contract.signed_at!), fileName].map(csvCell).join(','))
        }
        // With a byte-order mark, so that a spreadsheet reads the list as UTF-8.
        entries.unshift({ name: '合同清单.csv', data: Buffer.from('\uFEFF' + list.join('\r\n') + '\r\n', 'utf8'), time: ctx.now() })
        const file = zip(entries)
        return ok({ fileName: `禾汇通合同_${startDay}_${endDay}.zip`, count: rows.length, size: file.length, content: file.toString('base64') }, `已导出${rows.length}份合同`)
      }),

      // The signing page's address, for the member who signs it (the buyer) only: a new flow.
      contractFetchSignUrl: route(requests.contractFetchSignUrl,
        ({ request, member, params }) => {
          if (text(params.memberId) !== String(member.memberId)) fail(CONTRACT_MSG.notFound)
          const token = startSignFlow(ctx, member.memberId, params.contractNo)
          return ok({ signUrl: `${request.protocol}://${request.host}${ESIGN_PATH}?token=${token}`, contractNo: text(params.contractNo) })
        },
      ),

      // One contract's record, by its id, for its parties.
      contractDetailById: route(requests.contractDetailById, ({ member, params }) => {
        const id = text(params.id)
        const contract = /^\d{1,15}$/.test(id) ? contractById(db, Number(id)) : undefined
        const { order } = partyContract(db, member.memberId, contract)
        return ok(record(db, order, contract!, member.memberId))
      }),
    },
  }
}
