// Sign-ups for a lot. One per member and lot: a sign-up that was not approved may be sent again
// (it replaces the old one); any other is refused. The offline way waits for the operator; the
// wallet way debits the deposit from the trading account and is approved at once.
import type { AppContext } from '../context.js'
import { debit, repeatedPayment } from '../bank/payments.js'
import type { DB } from '../db/index.js'
import { ApiError, fail } from '../http/envelope.js'
import { text } from '../http/input.js'
import { isOwnUpload, pictureAddress, storedPath } from '../members/uploads.js'
import { formatDateTime } from '../http/time.js'
import { yuanNumber } from 'contract/money.js'
import { STATUS } from '../members/authentication.js'
import type { MemberRow } from '../members/record.js'
import { AUCTION_MSG, DEPOSIT_TITLES, auctionEngine } from './engine.js'
import { findApply, findLot, lockedLot, stateAt, type ApplyRow, type LotRow } from './lots.js'
import { moveApply, moveDeposit } from './moves.js'
import { APPLY_STATUS, AUCTION_STATE, DEPOSIT_STATE, DEPOSIT_WAY } from 'contract/codes.js'

const DECIDED_MSG = '该报名已处理'

export interface SignUp {
  sn: string
  depositWay: ApplyRow['deposit_way']
  payPic: string
  payPassword: string
  /** The app's own number for this payment, the same on every retry of it. */
  requestNo?: string | null
}

/** The payment record of a wallet deposit: one per member and lot. */
export function depositRecordNo(sn: string, memberId: number): string {
  return `${sn}/${memberId}`
}

export function signUpOf(body: Record<string, unknown>): SignUp {
  const way = text(body.depositWay)
  if (way !== '1' && way !== '2') fail(AUCTION_MSG.badWay)
  return { sn: text(body.sn), depositWay: way === '1' ? DEPOSIT_WAY.wallet : DEPOSIT_WAY.offline, payPic: storedPath(text(body.payPic)), payPassword: typeof body.payPassword === 'string' ? body.payPassword : '', requestNo: typeof body.requestNo === 'string' ? body.requestNo : null }
}

/**
 * The lot a sign-up is for, refused when it has ended or the member holds a sign-up already. In
 * the sign-up's transaction (`lock`) the lot's row is locked first: the settlement, which gives
 * back the deposits it finds, cannot miss one written at the same moment, and two sign-ups of one
 * member for the lot run one after the other.
 */
async function lotToSignUp(db: DB, member: MemberRow, sn: string, now: number, lock = false): Promise<{ lot: LotRow; earlier?: ApplyRow }> {
  // Bidders are known by name: an authenticated member with a trading account.
  if (member.status !== STATUS.approved) fail(AUCTION_MSG.notVerified)
  if (!member.subAcctNo) fail(AUCTION_MSG.noAccount)
  const lot = lock ? await lockedLot(db, sn) : await findLot(db, sn)
  if (!lot) fail(AUCTION_MSG.noLot)
  if (stateAt(lot.start_at, lot.end_at, now) === AUCTION_STATE.ended || lot.settled_at !== null) fail(AUCTION_MSG.applyClosed)
  const earlier = await findApply(db, lot.sn, member.memberId)
  if (earlier && earlier.status !== APPLY_STATUS.refused) fail(AUCTION_MSG.applied)
  return { lot, earlier }
}

/** Writes the sign-up (a new one, or in place of one that was not approved). */
async function writeApply(db: DB, member: MemberRow, lot: LotRow, earlier: ApplyRow | undefined, request: SignUp, now: number): Promise<number> {
  const status = request.depositWay === DEPOSIT_WAY.wallet ? APPLY_STATUS.approved : APPLY_STATUS.reviewing
  const decided = status === APPLY_STATUS.approved ? now : null
  if (earlier) {
    // Sent again: the one that was not approved, with its deposit held anew.
    const facts = { deposit_way: request.depositWay, pay_pic: request.payPic, deposit_fen: lot.deposit_fen, reason: '', created_at: now, decided_at: decided }
    if (!await moveApply(db, earlier.id, APPLY_STATUS.refused, status, facts)) fail(AUCTION_MSG.applied)
    await moveDeposit(db, earlier.id, DEPOSIT_STATE.released, DEPOSIT_STATE.paid)
    return earlier.id
  }
  return Number(
    await db
      .prepare('INSERT INTO bid_applies (sn, member_id, status, deposit_way, pay_pic, deposit_fen, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .insert(lot.sn, member.memberId, status, request.depositWay, request.depositWay === DEPOSIT_WAY.offline ? request.payPic : '', lot.deposit_fen, now, decided),
  )
}

/**
 * A sign-up. Offline: the voucher (the member's own upload) waits for the operator. Wallet: the
 * lot's deposit is debited from the trading account after the payment password, and the sign-up
 * is approved in the same transaction.
 */
export async function signUp(ctx: AppContext, member: MemberRow, request: SignUp): Promise<ApplyRow> {
  const { db } = ctx
  await auctionEngine(ctx).settleDue()
  const read = async (id: number) => await db.prepare('SELECT * FROM bid_applies WHERE id = ?').get(id) as ApplyRow
  if (request.depositWay === DEPOSIT_WAY.offline) {
    return await db.transaction(async () => {
      const now = ctx.now()
      const { lot, earlier } = await lotToSignUp(db, member, request.sn, now, true)
      if (!request.payPic) fail(AUCTION_MSG.noVoucher)
      if (!await isOwnUpload(db, member.memberId, request.payPic)) fail(AUCTION_MSG.badVoucher)
      return await read(await writeApply(db, member, lot, earlier, request, now))
    })()
  }
  // A retry of a deposit already paid under the app's request number (its reply was lost): the sign-up it made.
  const recordNo = depositRecordNo(request.sn, member.memberId)
  if (await repeatedPayment(db, { memberId: member.memberId, purpose: 'auction_deposit', recordNo, requestNo: request.requestNo })) {
    const made = await findApply(db, request.sn, member.memberId)
    if (made) return made
  }
  await lotToSignUp(db, member, request.sn, ctx.now())
  let id = 0
  await debit(ctx, {
    memberId: member.memberId,
    purpose: 'auction_deposit',
    recordNo,
    payPassword: request.payPassword,
    requestNo: request.requestNo,
    title: DEPOSIT_TITLES.paid,
    orderNo: request.sn,
    due: async (tx) => (await lotToSignUp(tx, member, request.sn, ctx.now(), true)).lot.deposit_fen,
    settle: async (tx) => {
      const { lot, earlier } = await lotToSignUp(tx, member, request.sn, ctx.now())
      id = await writeApply(tx, member, lot, earlier, request, ctx.now())
    },
  })
  return await read(id)
}

/** The operator's decision on an offline sign-up under review. */
export async function decideApply(ctx: AppContext, id: number, decision: { approve: boolean; reason?: string }): Promise<ApplyRow> {
  const { db } = ctx
  await auctionEngine(ctx).settleDue()
  const decided = await db.transaction(async () => {
    const apply = await db.prepare('SELECT * FROM bid_applies WHERE id = ?').get(id) as ApplyRow | undefined
    if (!apply) throw new ApiError(404, '报名不存在')
    if (apply.status !== APPLY_STATUS.reviewing) throw new ApiError(409, DECIDED_MSG)
    if (decision.approve) {
      const member = await db.prepare('SELECT status, subAcctNo FROM members WHERE memberId = ?').get(apply.member_id) as { status: string; subAcctNo: string | null } | undefined
      if (member?.status !== STATUS.approved) throw new ApiError(409, AUCTION_MSG.notVerified)
      if (!member.subAcctNo) throw new ApiError(409, AUCTION_MSG.noAccount)
    }
    const to = decision.approve ? APPLY_STATUS.approved : APPLY_STATUS.refused
    if (!await moveApply(db, id, APPLY_STATUS.reviewing, to, { reason: decision.approve ? '' : (decision.reason ?? ''), decided_at: ctx.now() })) throw new ApiError(409, DECIDED_MSG)
    // A refused offline deposit goes back the way it came.
    if (!decision.approve) await moveDeposit(db, id, DEPOSIT_STATE.paid, DEPOSIT_STATE.released)
    return await db.prepare('SELECT * FROM bid_applies WHERE id = ?').get(id) as ApplyRow
  })()
  // The member's open lot screen changes its bar at once.
  await auctionEngine(ctx).applyDecided(decided)
  return decided
}

/** A sign-up as the operator reviews it: the member, the lot, and the voucher picture's address. */
export interface ReviewedApply {
  id: number
  sn: string
  noteid: number
  productName: string
  memberId: number
  phoneNumber: string
  userName: string
  status: ApplyRow['status']
  depositWay: ApplyRow['deposit_way']
  payPic: string
  deposit: number
  depositState: ApplyRow['deposit_state']
  reason: string
  createTime: string
  decideTime: string
}

/** The latest 500 sign-ups, newest first, of one status when given. */
export async function appliesToReview(ctx: AppContext, status?: ApplyRow['status']): Promise<ReviewedApply[]> {
  const rows = await ctx.db
    .prepare(
      `SELECT a.*, m.phoneNumber, m.userName, l.productName, l.note_id FROM bid_applies a
         JOIN members m ON m.memberId = a.member_id JOIN bid_lots l ON l.sn = a.sn
        ${status === undefined ? '' : 'WHERE a.status = ?'} ORDER BY a.id DESC LIMIT 500`,
    )
    .all(...(status === undefined ? [] : [status])) as (ApplyRow & { phoneNumber: string; userName: string; productName: string; note_id: number })[]
  return Promise.all(rows.map(async (a) => ({
    id: a.id, sn: a.sn, noteid: a.note_id, productName: a.productName, memberId: a.member_id, phoneNumber: a.phoneNumber, userName: a.userName,
    status: a.status, depositWay: a.deposit_way, payPic: await pictureAddress(ctx, a.pay_pic) ?? '', deposit: yuanNumber(a.deposit_fen), depositState: a.deposit_state,
    reason: a.reason, createTime: formatDateTime(a.created_at), decideTime: a.decided_at === null ? '' : formatDateTime(a.decided_at),
  })))
}
