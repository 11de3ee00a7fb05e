// Contracts of the member's orders: the preview (the PDF as base64), drawing up, the signing flow
// on the backend's own signing page and its completion, the list of an order's contracts and the
// download of one. Every route answers only for contracts of the token's member's orders.
import { siteOrigin } from '../members/invitation.js'
import type { AppContext } from '../context.js'
import { fail, ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { contractsOf, expireUnpaidOrders, ownOrder } from '../orders/orders.js'
import { drawUp, ownContract, ownContractOfOrder, pdfOf, signatureOf, startSignFlow } from '../contracts/contracts.js'
import { contractDocument } from '../contracts/document.js'
import { signatureLines, type Signature } from '../contracts/pdf.js'
import { formatDateTime } from '../http/time.js'
import type { ContractRow } from '../orders/orders.js'
import { ESIGN_PATH } from '../pages/esign.js'
import { requests } from 'contract/requests.js'
import { route, type RouteModule } from './catalogue.js'

/** A signature as the reader shows it: the way, the typed name or the drawn picture, the time and the masked ID. */
function signatureView(signature: Signature | undefined) {
  if (!signature) return null
  return {
    method: signature.method,
    name: signature.method === 'typed' ? signature.name : '',
    picture: signature.method === 'drawn' ? `data:image/png;base64,${Buffer.from(signature.png).toString('base64')}` : '',
    signedAt: signature.signedAt,
    maskedId: signature.maskedId,
    lines: signatureLines(signature),
  }
}

function state(contract: ContractRow) {
  return {
    contractNo: contract.contract_no,
    type: contract.type,
    name: contract.name,
    signed: contract.signed_at !== null,
    signTime: contract.signed_at ? formatDateTime(contract.signed_at) : '',
  }
}

export function contractRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    member: {
      // { type, orderNo } → { contractNo, content (the PDF, base64), name, type, signed, signTime,
      // document (the same contract as text, for reading on the phone), signature (once signed) }
      contractPreviewContract: route(requests.contractPreviewContract, async ({ member, body }) => {
        await expireUnpaidOrders(db, ctx.now())
        const { order, contract } = await ownContractOfOrder(db, member.memberId, body.orderNo, body.type)
        const pdf = await pdfOf(db, order, contract)
        return ok({
          ...state(contract),
          content: Buffer.from(pdf).toString('base64'),
          document: await contractDocument(db, order, contract),
          signature: signatureView(await signatureOf(db, order, contract)),
        })
      }),

      contractCreate: route(requests.contractCreate, async ({ member, params }) =>
        ok(state(await drawUp(ctx, member.memberId, params.contractNo)), '合同已生成')),

      // data: the address of the signing page, on this server's configured site (never the Host
      // header a request claims, which would send the one-use token elsewhere).
      contractSubmitSignFlows: route(requests.contractSubmitSignFlows, async ({ request, member, params }) => {
        const token = await startSignFlow(ctx, member.memberId, params.contractNo)
        return ok(`${siteOrigin(ctx, request.server)}${ESIGN_PATH}?token=${token}`)
      }),

      // data: true once the member has signed.
      contractIsOrNotComplete: route(requests.contractIsOrNotComplete,
        async ({ member, params }) => {
          if (text(params.memberId) !== String(member.memberId)) fail('合同不存在')
          return ok((await ownContract(db, member.memberId, params.contractNo)).contract.signed_at !== null)
        },
      ),

      // { orderNo } → the order's contracts with their state.
      contractList: route(requests.contractList, async ({ member, query }) => {
        const order = await ownOrder(db, member.memberId, query)
        return ok((await contractsOf(db, order.id)).map(state))
      }),

      // The contract as it stands (signed: with the signature) as a PDF in base64, for keeping.
      contractDownload: route(requests.contractDownload,
        async ({ member, params }) => {
          const { order, contract } = await ownContractOfOrder(db, member.memberId, params.orderNo, params.contractType)
          const pdf = await pdfOf(db, order, contract)
          return ok({ ...state(contract), fileName: `${contract.name}-${contract.contract_no}.pdf`, content: Buffer.from(pdf).toString('base64') })
        },
      ),
    },
  }
}
