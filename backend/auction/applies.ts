// Sign-ups for a lot. One per member and lot: a sign-up that was not approved may be sent again
// (it replaces the old one); any other is refused. The offline way waits for the operator; the
// wallet way debits the deposit from the trading account and is approved at once.
import type { AppContext } from '../context.js'
import { ApiError, fail } from '../http/envelope.js'
import { text } from '../http/input.js'
import { isOwnUpload } from '../members/uploads.js'
import type { MemberRow } from '../members/record.js'
import { AUCTION_MSG, auctionEngine } from './engine.js'
import { findApply, findLot, stateAt, type ApplyRow, type LotRow } from './lots.js'

export interface SignUp {
  sn: string
  depositWay: 1 | 2
  payPic: string
  payPassword: string
}

/**
 * Debits a wallet deposit for the sign-up `applyId`, inside the caller's transaction. Set by the
 * payment side once it is there; until then the wallet way is refused.
 */
export type WalletDebit = (ctx: AppContext, member: MemberRow, lot: LotRow, applyId: number, payPassword: string) => void

let walletDebit: WalletDebit | undefined

export function useWalletDebit(debit: WalletDebit): void {
  walletDebit = debit
}

export function signUpOf(body: Record<string, unknown>): SignUp {
  const way = text(body.depositWay)
  if (way !== '1' && way !== '2') fail(AUCTION_MSG.badWay)
  return { sn: text(body.sn), depositWay: way === '1' ? 1 : 2, payPic: text(body.payPic), payPassword: typeof body.payPassword === 'string' ? body.payPassword : '' }
}

export function signUp(ctx: AppContext, member: MemberRow, request: SignUp): ApplyRow {
  const { db } = ctx
  auctionEngine(ctx).settleDue()
  const now = ctx.now()
  return db.transaction(() => {
    const lot = findLot(db, request.sn)
    if (!lot) fail(AUCTION_MSG.noLot)
    if (stateAt(lot.start_at, lot.end_at, now) === 2) fail(AUCTION_MSG.applyClosed)
    const earlier = findApply(db, lot.sn, member.memberId)
    if (earlier && earlier.status !== 2) fail(AUCTION_MSG.applied)
    if (request.depositWay === 2) {
      if (!request.payPic) fail(AUCTION_MSG.noVoucher)
      if (!isOwnUpload(db, member.memberId, request.payPic)) fail(AUCTION_MSG.badVoucher)
    } else {
      if (!member.subAcctNo) fail(AUCTION_MSG.noAccount)
      if (!walletDebit) fail('钱包支付暂未开放，请选择线下缴纳')
    }
    const status = request.depositWay === 1 ? 1 : 0
    let id: number
    if (earlier) {
      db.prepare(
        `UPDATE bid_applies SET status = ?, deposit_way = ?, pay_pic = ?, deposit_fen = ?, deposit_state = 'paid', reason = '',
                created_at = ?, decided_at = ? WHERE id = ?`,
      ).run(status, request.depositWay, request.payPic, lot.deposit_fen, now, status === 1 ? now : null, earlier.id)
      id = earlier.id
    } else {
      id = Number(
        db
          .prepare('INSERT INTO bid_applies (sn, member_id, status, deposit_way, pay_pic, deposit_fen, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(lot.sn, member.memberId, status, request.depositWay, request.payPic, lot.deposit_fen, now, status === 1 ? now : null).lastInsertRowid,
      )
    }
    if (request.depositWay === 1) walletDebit!(ctx, member, lot, id, request.payPassword)
    return db.prepare('SELECT * FROM bid_applies WHERE id = ?').get(id) as ApplyRow
  })()
}

/** The operator's decision on an offline sign-up under review. */
export function decideApply(ctx: AppContext, id: number, decision: { approve: boolean; reason?: string }): ApplyRow {
  const { db } = ctx
  auctionEngine(ctx).settleDue()
  return db.transaction(() => {
    const apply = db.prepare('SELECT * FROM bid_applies WHERE id = ?').get(id) as ApplyRow | undefined
    if (!apply) throw new ApiError(404, '报名不存在')
    if (apply.status !== 0) throw new ApiError(409, '该报名已处理')
    db.prepare('UPDATE bid_applies SET status = ?, reason = ?, decided_at = ? WHERE id = ?').run(
      decision.approve ? 1 : 2, decision.approve ? '' : (decision.reason ?? ''), ctx.now(), id,
    )
    // A refused offline deposit goes back the way it came.
    if (!decision.approve) db.prepare("UPDATE bid_applies SET deposit_state = 'released' WHERE id = ?").run(id)
    return db.prepare('SELECT * FROM bid_applies WHERE id = ?').get(id) as ApplyRow
  })()
}
