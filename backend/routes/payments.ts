// Payments from the member's trading account, each confirmed with the payment password and made
// through bank/payments.ts: an order's deposit (bankPayDeposit) and balance
// (bankPerSingleOrderPayDown / bankEntSingleOrderPayDown), withdrawal to a bound card with its fee
// (bankCalcFeeAmt, bankCashWithdrawalPer / -Ent), recharge from a bound card
// (bankRechargePersonal). Amounts are always the server's; an amount sent along must agree with it.
// A withdrawal or recharge carries the app's own number for it (`requestNo`, one per movement the
// member means, the same on every retry): a number the account has used moves nothing again and is
// answered with the first reply, so a reply lost on a slow network never costs the money twice.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { accountOfMember, type BankAccount } from '../bank/ledger.js'
import { fenOf, yuanText } from 'contract/money.js'
import { PAY_MSG, PURPOSES, checkPayPassword, credit, debit, oneAtATime, paymentOf, repeatedPayment } from '../bank/payments.js'
import { balanceRecordNo, balanceSettled, confirmReceipt, holdBalance, revokeBalance } from '../orders/guarantee.js'
import { allSigned } from '../contracts/contracts.js'
import { fail, ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { Money } from '../http/money.js'
import { chinaDay } from '../http/time.js'
import { Code, Count, Input, Secret, T } from '../http/schema.js'
import type { MemberRow } from '../members/record.js'
import {
  ORDER_STATUS, OrderKey, balanceDue, balanceDueDay, expireUnpaidOrders, newNumber, orderById, ownOrder, toOrderRecord, transition, withdrawable, withdrawalFee, type OrderRow,
} from '../orders/orders.js'
import { settleSales } from '../storage/lots.js'
import { route, type RouteModule } from './catalogue.js'

export const PAYMENT_MSG = {
  amountMismatch: (due: string) => `支付金额与应付金额${due}元不符，请刷新后重试`,
  depositState: '该订单不在待付保证金状态',
  expired: '订单已超时取消',
  unsigned: '请先签署全部合同',
  balanceState: '该订单不在待付尾款状态',
  amount: '请输入正确的金额',
  withdrawalMin: '单笔提现金额不能少于10.00元',
  rechargeMax: '单笔充值金额不能超过1000000.00元',
  card: '请选择已绑定的银行卡',
  feeChanged: '手续费已变更，请重新计算',
  requestReused: '该笔请求已受理，金额或银行卡与本次不符，请刷新后重试',
} as const

const MAX_RECHARGE_FEN = 100_000_000

const PayPassword = Secret(16)

/** The app's number for one intended payment, withdrawal or recharge. */
export const RequestNo = T.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })
const DepositBody = Input({ orderNo: Code(40), orderId: Count(), amount: Money({ nullable: true }), rebackURL: Code(200), payPassword: PayPassword, requestNo: RequestNo })
const BalanceBody = Input({ orderNo: Code(40), orderId: Count(), amount: Money({ nullable: true }), payPassword: PayPassword, requestNo: RequestNo })
const TransferBody = Input({ TranAmt: Money(), FeeAmt: Money(), cardId: Count(), payPassword: PayPassword, CustNo: Code(20), SubAcctNo: Code(32), requestNo: RequestNo })
type TransferFields = { TranAmt?: unknown; FeeAmt?: unknown; cardId?: string | number; payPassword?: string; requestNo?: string }

/** An amount sent along must be the amount due; leaving it out is fine. */
function agrees(sent: unknown, dueFen: number): void {
  if (sent === undefined || sent === null || text(sent) === '') return
  if (fenOf(sent) !== dueFen) fail(PAYMENT_MSG.amountMismatch(yuanText(dueFen)))
}

interface CardRow {
  id: number
  card_no: string
  bank_name: string
}

function ownCard(db: DB, account: BankAccount, cardId: unknown): CardRow {
  const id = text(cardId)
  const card = /^\d{1,15}$/.test(id)
    ? (db.prepare('SELECT c.id, c.card_no, b.name AS bank_name FROM bank_cards c JOIN banks b ON b.code = c.bank_code WHERE c.id = ? AND c.sub_acct_no = ? AND c.unbound_at IS NULL').get(Number(id), account.subAcctNo) as
        | CardRow
        | undefined)
    : undefined
  if (!card) fail(PAYMENT_MSG.card)
  return card
}

type TransferKind = 'withdrawal' | 'recharge'

interface TransferRow {
  transfer_no: string
  kind: TransferKind
  card_id: number
  amount_fen: number
  fee_fen: number
  /** The account's balance right after the transfer's movement. */
  balance_fen: number
}

function transferRow(db: DB, where: 'transfer_no' | 'request_no', subAcctNo: string, value: string): TransferRow | undefined {
  return db
    .prepare(
      `SELECT t.transfer_no, t.kind, t.card_id, t.amount_fen, t.fee_fen, m.balance_fen FROM card_transfers t
       JOIN payments p ON p.purpose = t.kind AND p.record_no = t.transfer_no JOIN bank_movements m ON m.id = p.movement_id
       WHERE t.sub_acct_no = ? AND t.${where} = ?`,
    )
    .get(subAcctNo, value) as TransferRow | undefined
}

/** The reply to a transfer, the same each time it is asked for again. */
function transferReply(row: TransferRow) {
  return row.kind === 'withdrawal'
    ? ok({ SerialNo: row.transfer_no, TranAmt: yuanText(row.amount_fen), FeeAmt: yuanText(row.fee_fen), Balance: yuanText(row.balance_fen) }, '提现申请已受理')
    : ok({ SerialNo: row.transfer_no, TranAmt: yuanText(row.amount_fen), Balance: yuanText(row.balance_fen) }, '充值成功')
}

function requireAccount(db: DB, member: MemberRow): BankAccount {
  const account = accountOfMember(db, member.memberId)
  if (!account) fail(PAY_MSG.notOpen)
  return account
}

export function paymentRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx

  function depositDue(order: OrderRow): number {
    if (order.status === ORDER_STATUS.cancelled) fail(order.cancel_reason.startsWith('超时') ? PAYMENT_MSG.expired : PAYMENT_MSG.depositState)
    if (order.status !== ORDER_STATUS.signing) fail(PAYMENT_MSG.depositState)
    if (order.expires_at <= ctx.now()) fail(PAYMENT_MSG.expired)
    if (!allSigned(db, order.id)) fail(PAYMENT_MSG.unsigned)
    return order.deposit_fen
  }

  function balanceOf(order: OrderRow): number {
    if (order.status !== ORDER_STATUS.delivering) fail(PAYMENT_MSG.balanceState)
    const { balanceFen, lateFeeFen } = balanceDue(order, chinaDay(ctx.now()))
    return balanceFen + lateFeeFen
  }

  async function payBalance(member: MemberRow, body: { orderNo?: string; orderId?: string | number; amount?: unknown; payPassword?: string; requestNo?: string }) {
    expireUnpaidOrders(db, ctx.now())
    const order = ownOrder(db, member.memberId, body)
    const recordNo = balanceRecordNo(db, order)
    const repeat = { memberId: member.memberId, purpose: 'order_balance' as const, requestNo: body.requestNo }
    // A retry of a balance already paid under this request number (the reply was lost) is its success.
    const earlier = repeatedPayment(db, { ...repeat, recordNo: order.order_no }) ?? repeatedPayment(db, { ...repeat, recordNo })
    if (earlier) return ok(toOrderRecord(db, orderById(db, order.id)!, ctx.now(), ctx.settings), '支付成功')
    if (balanceSettled(db, order)) fail(PURPOSES.order_balance.paidTwice)
    agrees(body.amount, balanceOf(order))
    await debit(ctx, {
        memberId: member.memberId,
        purpose: 'order_balance',
        recordNo,
        payPassword: body.payPassword,
        orderNo: order.order_no,
        requestNo: body.requestNo,
        due: () => {
          const current = orderById(db, order.id)!
          if (balanceSettled(db, current)) fail(PURPOSES.order_balance.paidTwice)
          return balanceOf(current)
        },
        // The platform holds the balance until the goods are received (guarantee.ts).
        settle: (tx, payment) => holdBalance(tx, orderById(tx, order.id)!, payment, ctx.now()),
      })
    return ok(toOrderRecord(db, orderById(db, order.id)!, ctx.now(), ctx.settings), '支付成功')
  }

  /**
   * One withdrawal or recharge, once per request number: requests with the same number wait for
   * each other; one the account has already made is answered with its first reply (after the
   * amount and card are checked to be the same) and moves nothing. `move` validates and moves the
   * money under the new transfer number, recording the request number with the transfer.
   */
  function transferOnce(member: MemberRow, kind: TransferKind, body: TransferFields, move: (account: BankAccount, transferNo: string, requestNo: string | null) => Promise<void>) {
    const account = requireAccount(db, member)
    const requestNo = body.requestNo ?? null
    const run = async () => {
      const earlier = requestNo === null ? undefined : transferRow(db, 'request_no', account.subAcctNo, requestNo)
      if (earlier) {
        if (earlier.kind !== kind || earlier.amount_fen !== fenOf(body.TranAmt) || String(earlier.card_id) !== text(body.cardId)) fail(PAYMENT_MSG.requestReused)
        return transferReply(earlier)
      }
      const transferNo = newNumber(db, 'card_transfers', 'transfer_no', 'TR', ctx.now(), 6)
      await move(account, transferNo, requestNo)
      return transferReply(transferRow(db, 'transfer_no', account.subAcctNo, transferNo)!)
    }
    return requestNo === null ? run() : oneAtATime(ctx, `transfer ${account.subAcctNo} ${requestNo}`, run)
  }

  function withdraw(member: MemberRow, body: TransferFields) {
    return transferOnce(member, 'withdrawal', body, async (account, transferNo, requestNo) => {
      const amountFen = fenOf(body.TranAmt)
      if (!amountFen) fail(PAYMENT_MSG.amount)
      if (!withdrawable(amountFen)) fail(PAYMENT_MSG.withdrawalMin)
      const card = ownCard(db, account, body.cardId)
      const feeFen = withdrawalFee(amountFen)
      if (body.FeeAmt !== undefined && text(body.FeeAmt) !== '' && fenOf(body.FeeAmt) !== feeFen) fail(PAYMENT_MSG.feeChanged)
      await debit(ctx, {
        memberId: member.memberId,
        purpose: 'withdrawal',
        recordNo: transferNo,
        payPassword: body.payPassword,
        title: `提现至${card.bank_name}(${card.card_no.slice(-4)})，含手续费${yuanText(feeFen)}元`,
        due: () => amountFen + feeFen,
        settle: (tx) => {
          // The card may have been unbound while the password was checked.
          if (!tx.prepare('SELECT 1 FROM bank_cards WHERE id = ? AND unbound_at IS NULL').get(card.id)) fail(PAYMENT_MSG.card)
          // Accepted (受理中) until the platform pays it out or it fails (bank/withdrawals.ts).
          tx.prepare("INSERT INTO card_transfers (transfer_no, kind, sub_acct_no, card_id, amount_fen, fee_fen, request_no, created_at, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'accepted')")
            .run(transferNo, 'withdrawal', account.subAcctNo, card.id, amountFen, feeFen, requestNo, ctx.now())
        },
      })
    })
  }

  function recharge(member: MemberRow, body: TransferFields) {
    return transferOnce(member, 'recharge', body, async (account, transferNo, requestNo) => {
      const amountFen = fenOf(body.TranAmt)
      if (!amountFen) fail(PAYMENT_MSG.amount)
      if (amountFen > MAX_RECHARGE_FEN) fail(PAYMENT_MSG.rechargeMax)
      const card = ownCard(db, account, body.cardId)
      await checkPayPassword(ctx, account.subAcctNo, body.payPassword)
      const now = ctx.now()
      db.transaction(() => {
        db.prepare("INSERT INTO card_transfers (transfer_no, kind, sub_acct_no, card_id, amount_fen, fee_fen, request_no, created_at, state, settled_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, 'paid', ?)")
          .run(transferNo, 'recharge', account.subAcctNo, card.id, amountFen, requestNo, now, now)
        credit(db, { subAcctNo: account.subAcctNo, purpose: 'recharge', recordNo: transferNo, amountFen, title: `${card.bank_name}(${card.card_no.slice(-4)})充值`, now })
      })()
    })
  }

  return {
    member: {
      bankPayDeposit: route({ body: DepositBody }, async ({ member, body }) => {
        expireUnpaidOrders(db, ctx.now())
        const order = ownOrder(db, member.memberId, body)
        // A retry of a deposit already paid under this request number (the reply was lost) is its success.
        if (repeatedPayment(db, { memberId: member.memberId, purpose: 'order_deposit', recordNo: order.order_no, requestNo: body.requestNo })) {
          return ok(toOrderRecord(db, orderById(db, order.id)!, ctx.now(), ctx.settings), '支付成功')
        }
        if (paymentOf(db, 'order_deposit', order.order_no)) fail(PURPOSES.order_deposit.paidTwice)
        agrees(body.amount, depositDue(order))
        await debit(ctx, {
            memberId: member.memberId,
            purpose: 'order_deposit',
            recordNo: order.order_no,
            payPassword: body.payPassword,
            orderNo: order.order_no,
            requestNo: body.requestNo,
            due: () => depositDue(orderById(db, order.id)!),
            settle: (tx) => {
              const now = ctx.now()
              if (!transition(tx, order, ORDER_STATUS.signing, ORDER_STATUS.delivering, now, { balanceDueDay: balanceDueDay(chinaDay(now)) })) fail(PAYMENT_MSG.depositState)
            },
          })
        // Grain bought from a member's stored lot is sold now: its holder is credited at once.
        settleSales(db, ctx.now())
        return ok(toOrderRecord(db, orderById(db, order.id)!, ctx.now(), ctx.settings), '支付成功')
      }),

      bankPerSingleOrderPayDown: route({ body: BalanceBody }, ({ member, body }) => payBalance(member, body)),
      bankEntSingleOrderPayDown: route({ body: BalanceBody }, ({ member, body }) => payBalance(member, body)),

      // "确认收货": the held balance goes to the seller and the order is complete.
      bankOrderGuaranteedPaymentConfirm: route({ body: OrderKey }, ({ member, body }) => {
        const order = confirmReceipt(ctx, ownOrder(db, member.memberId, body), 'buyer')
        return ok(toOrderRecord(db, order, ctx.now(), ctx.settings), '已确认收货')
      }),
      // The buyer takes a held balance back within the window the settings give.
      bankOrderGuaranteedPaymentRevoke: route({ body: OrderKey }, ({ member, body }) => {
        const order = revokeBalance(ctx, ownOrder(db, member.memberId, body), 'buyer')
        return ok(toOrderRecord(db, order, ctx.now(), ctx.settings), '尾款已退回您的账户')
      }),

      bankCalcFeeAmt: route({ body: TransferBody }, ({ member, body }) => {
        requireAccount(db, member)
        const amountFen = fenOf(body.TranAmt)
        if (!amountFen) fail(PAYMENT_MSG.amount)
        const feeFen = withdrawalFee(amountFen)
        return ok({ TranAmt: yuanText(amountFen), FeeAmt: yuanText(feeFen), TotalAmt: yuanText(amountFen + feeFen) })
      }),

      bankCashWithdrawalPer: route({ body: TransferBody }, ({ member, body }) => withdraw(member, body)),
      bankCashWithdrawalEnt: route({ body: TransferBody }, ({ member, body }) => withdraw(member, body)),

      bankRechargePersonal: route({ body: TransferBody }, ({ member, body }) => recharge(member, body)),
    },
  }
}
