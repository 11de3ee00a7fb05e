// The contracts of an order: drawing them up, the signing flow on the backend's own signing page
// (a one-use token per flow, kept hashed, 30 minutes), the signature with its SMS confirmation,
// and the PDF of a contract, signed or not. A member reaches only the contracts of their own orders.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { consumeSmsCode } from '../auth/sms.js'
import { ApiError, fail } from '../http/envelope.js'
import { text } from '../http/input.js'
import { formatDateTime } from '../http/time.js'
import { findMemberById, type MemberRow } from '../members/record.js'
import { ORDER_STATUS, expireUnpaidOrders, orderById, orderByNo, type ContractRow, type OrderRow } from '../orders/orders.js'
import { contractDocument, maskId } from './document.js'
import { contractPdf, type Signature } from './pdf.js'

export const SIGN_FLOW_MS = 30 * 60_000
/** A drawn signature as PNG: at most this many bytes. */
export const SIGNATURE_MAX_BYTES = 256 * 1024

export const CONTRACT_MSG = {
  notFound: '合同不存在',
  cancelled: '订单已取消，不能签署合同',
  signed: '该合同已签署完成',
  flowGone: '签署链接无效或已过期，请返回App重新发起签署',
  noSignature: '请先在签名框内手写签名',
  noName: '请输入您的姓名',
  wrongName: '姓名与实名认证的姓名不一致',
  notAuthenticated: '您尚未通过实名认证，请先完成实名认证再签署',
  badSignature: '签名图片无效，请重新签名',
  code: '请输入6位短信验证码',
  badCode: '验证码错误或已失效',
  done: '签署成功',
} as const

export function hashFlowToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export async function contractByNo(db: DB, contractNo: string): Promise<ContractRow | undefined> {
  return await db.prepare('SELECT * FROM order_contracts WHERE contract_no = ?').get(contractNo) as ContractRow | undefined
}

export async function contractById(db: DB, id: number): Promise<ContractRow | undefined> {
  return await db.prepare('SELECT * FROM order_contracts WHERE id = ?').get(id) as ContractRow | undefined
}

/** The member's side of an order: 买方, 卖方, or none. */
export function roleOf(order: OrderRow, memberId: number): '买方' | '卖方' | undefined {
  return order.buyer_id === memberId ? '买方' : order.seller_id === memberId ? '卖方' : undefined
}

/** A contract by its id (as sent) one of whose parties (buyer, or the seller when a member) is the member; else not found. */
export async function partyContractById(db: DB, memberId: number, id: string): Promise<{ order: OrderRow; contract: ContractRow }> {
  const contract = /^\d{1,15}$/.test(id) ? await contractById(db, Number(id)) : undefined
  const order = contract ? await orderById(db, contract.order_id) : undefined
  if (!contract || !order || !roleOf(order, memberId)) fail(CONTRACT_MSG.notFound)
  return { order, contract }
}

/** When the signing page's completion notice for the contract came (null: not yet). */
export async function notifiedAt(db: DB, contractId: number): Promise<number | null> {
  return (await db.prepare('SELECT notified_at FROM order_contracts WHERE id = ?').get(contractId) as { notified_at: number | null }).notified_at
}

function sameToken(sent: string, hash: string | null): boolean {
  if (!hash || !/^[0-9a-f]{64}$/.test(sent)) return false
  return timingSafeEqual(Buffer.from(hashFlowToken(sent), 'hex'), Buffer.from(hash, 'hex'))
}

/**
 * The signing page's completion notice, accepted only with the token of the flow that signed (or
 * of the live flow, to be told the contract is not signed yet). The first notice is kept: a repeat
 * finds it taken and changes nothing. Answers the contract and when its notice came.
 */
export async function takeSignedNotice(ctx: AppContext, contractNo: string, token: string): Promise<{ contract: ContractRow & { signed_at: number }; notifiedAt: number }> {
  const { db } = ctx
  const contract = await contractByNo(db, contractNo)
  const notice = contract
    ? (await db.prepare('SELECT signed_flow_hash, notified_at FROM order_contracts WHERE id = ?').get(contract.id) as { signed_flow_hash: string | null; notified_at: number | null })
    : undefined
  const live = contract !== undefined && contract.signed_at === null && sameToken(token, contract.flow_token_hash)
  if (!contract || !notice || (!live && !sameToken(token, notice.signed_flow_hash))) throw new ApiError(403, '签署回调凭证无效')
  if (contract.signed_at === null) fail('合同尚未签署完成')
  await db.prepare('UPDATE order_contracts SET notified_at = ? WHERE id = ? AND notified_at IS NULL').run(ctx.now(), contract.id)
  const notified = await db.prepare('SELECT notified_at FROM order_contracts WHERE id = ?').pluck().get(contract.id) as number
  return { contract: { ...contract, signed_at: contract.signed_at }, notifiedAt: notified }
}

/** The member's contracts (as buyer or seller) signed in [from, until), in signing order, at most `limit`. */
export async function signedContractsOf(db: DB, memberId: number, from: number, until: number, limit: number): Promise<ContractRow[]> {
  return await db
    .prepare(
      `SELECT c.* FROM order_contracts c JOIN orders o ON o.id = c.order_id
        WHERE (o.buyer_id = ? OR o.seller_id = ?) AND c.signed_at IS NOT NULL AND c.signed_at >= ? AND c.signed_at < ?
        ORDER BY c.signed_at, c.id LIMIT ?`,
    )
    .all(memberId, memberId, from, until, limit) as ContractRow[]
}

/** A contract of one of the member's orders, by its number; another member's is not found. */
export async function ownContract(db: DB, memberId: number, contractNo: unknown): Promise<{ order: OrderRow; contract: ContractRow }> {
  const no = text(contractNo)
  const contract = no ? await contractByNo(db, no) : undefined
  const order = contract ? await orderById(db, contract.order_id) : undefined
  if (!contract || !order || order.buyer_id !== memberId) fail(CONTRACT_MSG.notFound)
  return { order, contract }
}

/** The contract of a type of one of the member's orders. */
export async function ownContractOfOrder(db: DB, memberId: number, orderNo: unknown, type: unknown): Promise<{ order: OrderRow; contract: ContractRow }> {
  const order = text(orderNo) ? await orderByNo(db, text(orderNo)) : undefined
  const contract = order
    ? (await db.prepare('SELECT * FROM order_contracts WHERE order_id = ? AND type = ?').get(order.id, text(type)) as ContractRow | undefined)
    : undefined
  if (!order || !contract || order.buyer_id !== memberId) fail(CONTRACT_MSG.notFound)
  return { order, contract }
}

/** How a signed contract was signed, for its PDF and its reader: the way, the time, the masked ID. */
export async function signatureOf(db: DB, order: OrderRow, contract: ContractRow): Promise<Signature | undefined> {
  if (!contract.signed_at) return undefined
  const signer = await findMemberById(db, order.buyer_id)
  const idNumber = signer ? signerIdNumber(signer) : ''
  const common = { signedAt: formatDateTime(contract.signed_at), maskedId: idNumber ? maskId(idNumber) : '' }
  if (contract.sign_method === 'typed' && contract.signed_name) return { ...common, method: 'typed', name: contract.signed_name }
  if (contract.signature_png) return { ...common, method: 'drawn', png: new Uint8Array(contract.signature_png) }
  return undefined
}

/** The PDF of the contract as it stands: with the signature, the way, the time and the masked ID once signed. */
export async function pdfOf(db: DB, order: OrderRow, contract: ContractRow): Promise<Uint8Array> {
  return contractPdf(await contractDocument(db, order, contract), await signatureOf(db, order, contract))
}

function refuseUnsignable(order: OrderRow, contract: ContractRow): void {
  if (contract.signed_at !== null) fail(CONTRACT_MSG.signed)
  if (order.status === ORDER_STATUS.cancelled) fail(CONTRACT_MSG.cancelled)
}

/** Draws the contract up (once): from then on it is the document the member signs. */
export async function drawUp(ctx: AppContext, memberId: number, contractNo: unknown): Promise<ContractRow> {
  const { db } = ctx
  await expireUnpaidOrders(db, ctx.now())
  const { order, contract } = await ownContract(db, memberId, contractNo)
  refuseUnsignable(order, contract)
  await db.prepare('UPDATE order_contracts SET drawn_at = COALESCE(drawn_at, ?) WHERE id = ?').run(ctx.now(), contract.id)
  return (await contractByNo(db, contract.contract_no))!
}

/** Starts a signing flow: a fresh one-use token for the signing page (an earlier one stops working). */
export async function startSignFlow(ctx: AppContext, memberId: number, contractNo: unknown): Promise<string> {
  const { db } = ctx
  const contract = await drawUp(ctx, memberId, contractNo)
  const token = randomBytes(32).toString('hex')
  await db.prepare('UPDATE order_contracts SET flow_token_hash = ?, flow_expires_at = ? WHERE id = ?').run(hashFlowToken(token), ctx.now() + SIGN_FLOW_MS, contract.id)
  return token
}

/** The contract and order of a live signing token. */
export async function flowOf(ctx: AppContext, token: unknown): Promise<{ order: OrderRow; contract: ContractRow } | undefined> {
  const value = text(token)
  if (!/^[0-9a-f]{64}$/.test(value)) return undefined
  const contract = await ctx.db.prepare('SELECT * FROM order_contracts WHERE flow_token_hash = ?').get(hashFlowToken(value)) as ContractRow | undefined
  if (!contract || contract.signed_at !== null || (contract.flow_expires_at ?? 0) <= ctx.now()) return undefined
  const order = await orderById(ctx.db, contract.order_id)
  return order && order.status !== ORDER_STATUS.cancelled ? { order, contract } : undefined
}

export async function signerPhone(db: DB, order: OrderRow): Promise<string> {
  return (await findMemberById(db, order.buyer_id))!.phoneNumber
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** "data:image/png;base64,…" to the PNG's bytes, when it is one of a sane size. */
export function signaturePng(value: unknown): Buffer | undefined {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/.exec(typeof value === 'string' ? value : '')
  if (!match) return undefined
  const bytes = Buffer.from(match[1], 'base64')
  if (bytes.length < 100 || bytes.length > SIGNATURE_MAX_BYTES || !bytes.subarray(0, 8).equals(PNG_MAGIC)) return undefined
  return bytes
}

/** The text of a signing code: it names the order whose contracts it signs. */
export function signCodeText(orderNo: string): (code: string, ttlMs: number) => string {
  return (code, ttlMs) => `【禾汇通】您正在签署订单${orderNo}的合同，验证码为${code}，${Math.round(ttlMs / 60_000)}分钟内有效，可签署该订单的全部合同。请勿告诉他人。`
}

/** Whether a code confirmed the buyer's phone for this order a moment ago: its other contracts need none. */
export async function signGranted(ctx: AppContext, orderId: number): Promise<boolean> {
  return !!await ctx.db.prepare('SELECT 1 FROM order_sign_grants WHERE order_id = ? AND expires_at > ?').get(orderId, ctx.now())
}

/**
 * Signs with the drawn signature, confirmed by the SMS code sent to the buyer's phone; one code
 * signs every contract of the order while it would have lived (no code is needed after it).
 */
export type SignInput = { method?: 'drawn'; signature: unknown } | { method: 'typed'; name: unknown }

/**
 * With the full name typed instead of a drawn signature, the name must be the one the member's
 * real-name authentication carries; either way the SMS code confirms it.
 */
export async function sign(ctx: AppContext, token: unknown, code: unknown, input: SignInput): Promise<ContractRow> {
  const { db } = ctx
  await expireUnpaidOrders(db, ctx.now())
  const flow = await flowOf(ctx, token)
  if (!flow) fail(CONTRACT_MSG.flowGone)
  let png: Buffer | null = null
  let typedName: string | null = null
  if (input.method === 'typed') {
    typedName = checkTypedName(await findMemberById(db, flow.order.buyer_id), input.name)
  } else {
    if (typeof input.signature !== 'string' || !input.signature) fail(CONTRACT_MSG.noSignature)
    png = signaturePng(input.signature) ?? fail(CONTRACT_MSG.badSignature)
  }
  const sms = text(code)
  const now = ctx.now()
  if (!await signGranted(ctx, flow.order.id)) {
    if (!/^\d{6}$/.test(sms)) fail(CONTRACT_MSG.code)
    if (!await consumeSmsCode(ctx, await signerPhone(db, flow.order), sms, 'esign')) fail(CONTRACT_MSG.badCode)
    await db.prepare('INSERT INTO order_sign_grants (order_id, expires_at) VALUES (?, ?) ON CONFLICT (order_id) DO UPDATE SET expires_at = excluded.expires_at')
      .run(flow.order.id, now + ctx.settings.smsCodeTtlMs)
  }
  const changed = (await db
    // The flow's token is kept (hashed) as the one that signed: the signing page's completion notice carries it.
    .prepare('UPDATE order_contracts SET signature_png = ?, signed_name = ?, sign_method = ?, signed_at = ?, signed_flow_hash = flow_token_hash, flow_token_hash = NULL, flow_expires_at = NULL, drawn_at = COALESCE(drawn_at, ?) WHERE id = ? AND signed_at IS NULL')
    .run(png, typedName, typedName ? 'typed' : 'drawn', now, now, flow.contract.id)).changes
  if (!changed) fail(CONTRACT_MSG.signed)
  return (await contractByNo(db, flow.contract.contract_no))!
}

/** A typed name as compared: no spaces, one form of the middle dot in names such as 阿依古丽·买买提. */
export function normaliseName(value: string): string {
  return value.normalize('NFKC').replace(/\s+/gu, '').replace(/[•・．.‧∙⋅]/gu, '·')
}

/** The names an authenticated member may sign with: their own; for an enterprise also its legal representative's. */
export function signableNames(member: MemberRow): string[] {
  const names = [member.userName]
  if (member.memberType === '2') names.push(member.legalPerson)
  return names.map((n) => normaliseName(n ?? '')).filter(Boolean)
}

function checkTypedName(member: MemberRow | undefined, value: unknown): string {
  const typed = normaliseName(typeof value === 'string' ? value : '')
  if (!typed) fail(CONTRACT_MSG.noName)
  if (!member || member.status !== 'Y') fail(CONTRACT_MSG.notAuthenticated)
  if (typed.length > 40 || !signableNames(member).includes(typed)) fail(CONTRACT_MSG.wrongName)
  return typed
}

/** The ID number the signature block shows (masked): the person's ID card, else the enterprise's credit code. */
function signerIdNumber(member: MemberRow): string {
  return (member.identityCardNumber || (member.memberType === '2' ? member.unifySocialCreditCode : '') || '').trim()
}

/** True when every contract of the order is signed (an order without contracts counts as signed). */
export async function allSigned(db: DB, orderId: number): Promise<boolean> {
  return (await db.prepare('SELECT COUNT(*) FROM order_contracts WHERE order_id = ? AND signed_at IS NULL').pluck().get(orderId) as number) === 0
}
