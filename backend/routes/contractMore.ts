// The rest of the contract module: a member's signed contracts of a period as one ZIP file with a
// list, the signing address of a contract for its own signer, the signing page's completion notice
// (accepted only with the token of the flow that signed), and one contract's record for its parties.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { CONTRACT_MSG, notifiedAt, partyContractById, roleOf, startSignFlow, takeSignedNotice } from '../contracts/contracts.js'
import { exportSignedContracts } from '../contracts/export.js'
import { fail, ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { formatDateTime } from '../http/time.js'
import { kgToTons, type ContractRow, type OrderRow } from '../orders/orders.js'
import { ESIGN_PATH } from '../pages/esign.js'
import { siteOrigin } from '../members/invitation.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

async function record(db: DB, order: OrderRow, contract: ContractRow, memberId: number) {
  const notified = await notifiedAt(db, contract.id)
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

export function contractMoreRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    open: {
      // The signing page's completion notice: { token } of the flow that signed (body or query).
      // A repeat finds the notice already taken and changes nothing.
      contractCallback: route(requests.contractCallback,
        async ({ params, body, query }) => {
          const { contract, notifiedAt: notified } = await takeSignedNotice(ctx, text(params.contractNo), text(body.token) || text(query.token))
          return ok({ contractNo: contract.contract_no, signed: true, signTime: formatDateTime(contract.signed_at), notifiedTime: formatDateTime(notified) }, '已收到签署完成通知')
        },
      ),
    },

    member: {
      // startDate / endDate ("YYYY-MM-DD", China days, inclusive; the last 30 days by default):
      // the member's signed contracts of the period, as a ZIP of their PDFs and a list (合同清单.csv).
      contractExport: route(requests.contractExport, async ({ member, query }) => {
        const { fileName, count, file } = await exportSignedContracts(ctx, member.memberId, text(query.startDate), text(query.endDate))
        return ok({ fileName, count, size: file.length, content: file.toString('base64') }, `已导出${count}份合同`)
      }),

      // The signing page's address, for the member who signs it (the buyer) only: a new flow. On this
      // server's configured site, never the Host a request claims, which would send the one-use
      // token to a site of the sender's choosing.
      contractFetchSignUrl: route(requests.contractFetchSignUrl,
        async ({ request, member, params }) => {
          if (text(params.memberId) !== String(member.memberId)) fail(CONTRACT_MSG.notFound)
          const token = await startSignFlow(ctx, member.memberId, params.contractNo)
          return ok({ signUrl: `${siteOrigin(ctx, request.server)}${ESIGN_PATH}?token=${token}`, contractNo: text(params.contractNo) })
        },
      ),

      // One contract's record, by its id, for its parties.
      contractDetailById: route(requests.contractDetailById, async ({ member, params }) => {
        const { order, contract } = await partyContractById(db, member.memberId, text(params.id))
        return ok(await record(db, order, contract, member.memberId))
      }),
    },
  }
}
