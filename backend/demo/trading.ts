/*
 * Fills a demo database with payment passwords and with orders that have reached different states.
 * The password step covers accounts that have none yet. The order step first gives two buyers
 * money and an address, then walks a fixed list, placing each order through the ordinary order
 * functions with a clock set in the past. From there an order is left unpaid, expired, or taken
 * through signing, deposit, receipts and perhaps the balance. Members and their bank accounts must
 * exist beforehand, and the top-ups come first because the payments draw on them.
 */
import type { SeedStep } from './step.js'
import type { AppContext } from '../context.js'
import { accountOfMember } from '../bank/ledger.js'
import { credit, setPayPasswordSync, takePayment } from '../bank/payments.js'
import { demoSignaturePng } from '../contracts/demoSignature.js'
import { addDays, chinaDay } from '../http/time.js'
import { addAddress } from '../orders/addresses.js'
import { ORDER_STATUS, balanceDue, balanceDueDay, expireUnpaidOrders, placeOrder, transition, type OrderRow } from '../orders/orders.js'
import { findMemberByPhone } from '../members/record.js'
import { defaultSettings } from '../settings.js'

/** The payment password of every demo trading account. */
export const DEMO_PAY_PASSWORD = '147258'

const DAY = 24 * 3600_000

export const tradingPayPasswords: SeedStep = {
  name: 'trading-pay-passwords',
  async run(db, { now }) {
    // Accounts that already have a password are left out, so running the step again does not
    // overwrite one.
    const accounts = await db.prepare('SELECT sub_acct_no FROM bank_accounts WHERE sub_acct_no NOT IN (SELECT sub_acct_no FROM pay_passwords)').pluck().all() as string[]
    for (const subAcctNo of accounts) await setPayPasswordSync(db, subAcctNo, DEMO_PAY_PASSWORD, now)
  },
}

type DemoState = 'signing' | 'delivering' | 'completed' | 'cancelled'

interface DemoOrder {
  phone: string
  tons: number
  dvyType: 0 | 1 | 2
  state: DemoState
  /** When it was ordered, days before seeding (fractions allowed). */
  daysAgo: number
  /** Receipts: tonnes, days after the deposit. */
  arrivals?: [number, number][]
}

const ZHANG = '13800138000'
const LIU = '13700137000'

/** A few orders of the demo buyers in each state, oldest first (so the ledger runs in time order). */
const DEMO_ORDERS: DemoOrder[] = [
  { phone: ZHANG, tons: 30, dvyType: 0, state: 'completed', daysAgo: 40, arrivals: [[30, 3]] },
  { phone: LIU, tons: 60, dvyType: 1, state: 'completed', daysAgo: 30, arrivals: [[35, 2], [25, 5]] },
  { phone: ZHANG, tons: 35, dvyType: 1, state: 'cancelled', daysAgo: 12 },
  { phone: ZHANG, tons: 40, dvyType: 1, state: 'delivering', daysAgo: 6, arrivals: [[15, 2], [10, 4]] },
  { phone: LIU, tons: 50, dvyType: 2, state: 'delivering', daysAgo: 4, arrivals: [[50, 1]] },
  { phone: ZHANG, tons: 30, dvyType: 2, state: 'delivering', daysAgo: 2 },
  { phone: ZHANG, tons: 30, dvyType: 1, state: 'signing', daysAgo: 0 },
]

const ADDRESSES: Record<string, Record<string, unknown>> = {
  [ZHANG]: { receiver: '张建国', tel: ZHANG, provinceId: '410000', cityId: '410100', addr: '金水区农业路16号', defautUse: '1' },
  [LIU]: { receiver: '刘振华', tel: LIU, provinceId: '410000', cityId: '411600', addr: '川汇区七一路88号丰源粮库', defautUse: '1' },
}

/**
 * Orders of the demo buyers in every state, with their contracts signed, deposits and balances
 * paid from their accounts (topped up first), receipts recorded. Skipped when the seed context
 * says so (backend tests that count orders and money from nothing).
 */
export const tradingDemoOrders: SeedStep = {
  name: 'trading-demo-orders',
  async run(db, context) {
    // Only an explicit false skips the step; a context without the field gets the orders.
    if (context.demoOrders === false) return
    const signature = demoSignaturePng()
    // Listings already taken in this run, so that no two demo orders share one.
    const used = new Set<number>()
    const addresses = new Map<string, number>()
    // Five days before the oldest order (40 days ago), so the top-ups precede the first deposit in
    // time.
    const start = context.now - 45 * DAY

    for (const phone of [ZHANG, LIU]) {
      const member = await findMemberByPhone(db, phone)
      const account = member && await accountOfMember(db, member.memberId)
      // Ends the whole step, not just this buyer's part: the loop below asserts with `!` that both
      // members and accounts exist.
      if (!member || !account) return
      // 30,000,000 fen is 300,000 yuan for each buyer.
      await credit(db, { subAcctNo: account.subAcctNo, purpose: 'recharge', recordNo: `SEED-${phone}`, amountFen: 30_000_000, title: '银行卡充值', now: start })
      addresses.set(phone, (await addAddress(db, member.memberId, ADDRESSES[phone], start)).id)
    }

    for (const demo of DEMO_ORDERS) {
      const member = (await findMemberByPhone(db, demo.phone))!
      const account = (await accountOfMember(db, member.memberId))!
      // The ten minutes leave room for signing (+5) and payment (+8) before the seeding moment:
      // with daysAgo 2 the deposit falls 2 days and 2 minutes ago. A signing order has neither
      // step and is placed at the seeding moment itself.
      const at = context.now - Math.round(demo.daysAgo * DAY) - 10 * 60_000 * (demo.state === 'signing' ? 0 : 1)
      // Asks for 30 tonnes more than the order takes: 40 tonnes need a listing of at least 70,000
      // kg. The lowest unused id wins, which keeps the choice repeatable.
      const listing = (await db
        .prepare('SELECT id FROM supply_listings WHERE status = 1 AND retail_flag = 1 AND member_id IS NULL AND weight_kg >= ? ORDER BY id')
        .pluck()
        .all(demo.tons * 1000 + 30_000))
        .find((id) => !used.has(id as number)) as number | undefined
      // Without a large enough listing this order is left out and the others still go ahead.
      if (listing === undefined) continue
      used.add(listing)
      // The clock stands still at the order's own time, so whatever placeOrder reads from
      // `ctx.now()` lies in the past too.
      const ctx = { db, now: () => at, settings: defaultSettings, dataDir: '' } as AppContext
      const day = chinaDay(at)
      const order: OrderRow = await placeOrder(ctx, member, {
        supplyId: listing, total: demo.tons, dvyType: demo.dvyType, addrOrderId: addresses.get(demo.phone),
        selfDvySdate: addDays(day, 3), selfDvyEdate: addDays(day, 20),
      })
      if (demo.state === 'signing' || demo.state === 'cancelled') {
        // The expiry takes a time, not an order. The list puts the signing order last, so it does
        // not exist yet when this runs, and earlier orders have already left the unpaid state.
        if (demo.state === 'cancelled') await expireUnpaidOrders(db, at + 31 * 60_000)
        continue
      }
      const signedAt = at + 5 * 60_000
      await db.prepare('UPDATE order_contracts SET drawn_at = ?, signed_at = ?, signature_png = ?, sign_method = ? WHERE order_id = ?').run(signedAt, signedAt, signature, 'drawn', order.id)
      const paidAt = at + 8 * 60_000
      await takePayment(db, { subAcctNo: account.subAcctNo, purpose: 'order_deposit', recordNo: order.order_no, amountFen: order.deposit_fen, orderNo: order.order_no, now: paidAt })
      // The due day is counted from the day of the deposit in China, not from the day of ordering.
      await transition(db, order, ORDER_STATUS.signing, ORDER_STATUS.delivering, paidAt, { balanceDueDay: balanceDueDay(chinaDay(paidAt)) })
      for (const [tons, after] of demo.arrivals ?? []) {
        const arrivedAt = paidAt + after * DAY
        // The order's id and the day offset tell receipts apart: id 7 arriving after 3 days ends
        // in "00073". Two arrivals of one order on the same day offset would get the same number.
        await db.prepare('INSERT INTO order_arrivals (order_id, receipt_no, weight_kg, arrival_day, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(order.id, `SH${order.order_no.slice(2, 10)}${String(order.id).padStart(4, '0')}${after}`, tons * 1000, chinaDay(arrivedAt), arrivedAt)
      }
      if (demo.state === 'completed') {
        // Must stay later than the last arrival of a completed order, which is day 5 in the list
        // above.
        const completedAt = paidAt + 6 * DAY
        // Read again because `order` is the row placeOrder returned, from before the deposit and
        // the due day were stored.
        const paid = await db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow
        const { balanceFen } = balanceDue(paid, chinaDay(completedAt))
        await takePayment(db, { subAcctNo: account.subAcctNo, purpose: 'order_balance', recordNo: order.order_no, amountFen: balanceFen, orderNo: order.order_no, now: completedAt })
        await transition(db, order, ORDER_STATUS.delivering, ORDER_STATUS.completed, completedAt)
      }
    }
  },
}
