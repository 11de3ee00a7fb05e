// Requests that arrive at the same moment for the same money, the same grain or the same lot. On
// PostgreSQL each race is sent to two app instances on one database (two pools of connections, as
// two processes would have), so that their transactions really run side by side and only the
// database keeps them apart; on SQLite, where the one connection runs one transaction at a time,
// to one app, all at once. Each race is run several rounds, so that an interleaving that breaks a
// guarantee has its chances to show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type Reply, type TestApp } from './testing.js'
import { PAY_LOCKED_CODE } from 'contract/codes.js'
import { credit, PAY_MSG } from './bank/payments.js'
import { markWithdrawalFailed, markWithdrawalPaid } from './bank/withdrawals.js'
import { withdrawalFee, ORDER_MSG } from './orders/orders.js'
import { BUYER, OTHER_BUYER, PAY_PASSWORD, addressOf, listing, placed, signContract } from './orders/testKit.js'
import { admin, ENTERPRISE, login, operatorCookie, PERSONAL, uploadedPicture } from './routes/accountTestKit.js'
import { auctionEngine } from './auction/engine.js'
import type { BuildOptions } from './app.js'

/**
 * Rounds within a test share one account, listing or lot, so request and record numbers carry the
 * round, and the closing totals are multiples of this count.
 */
const ROUNDS = 10
const HOUR = 3_600_000

/**
 * Both are assigned anew by `open` for each test. On SQLite they hold the same object, so code
 * that closes or addresses them separately has to allow for that.
 */
let one: TestApp
let two: TestApp
/** The app the i-th request of a race goes to: the two in turn. */
const app = (i: number) => (i % 2 ? two : one)

/**
 * Has to run before `app`, `db` or the helpers built on them are used. The options reach the first
 * app, and the second comes from restarting that one, with the clock passed in separately.
 */
async function open(options: Partial<BuildOptions> = {}): Promise<void> {
  one = await testApp(options)
  // The second app reads the first one's clock through a closure, so `one.advance` moves time for
  // both. With a clock of its own, the two could disagree about whether a lot has ended.
  two = one.app.hht.db.dialect === 'postgres' ? await one.restart({ now: () => one.app.hht.now() }) : one
}

afterEach(async () => {
  // Without this comparison a SQLite run would close the same app twice.
  if (two !== one) await two.app.close()
  await one.close()
})

/**
 * A function rather than a constant, because `one` is replaced for each test and a stored handle
 * would point at a closed database.
 */
const db = () => one.app.hht.db
const memberId = async (phone: string) => await db().prepare('SELECT memberId FROM members WHERE phoneNumber = ?').pluck().get(phone) as number
/**
 * A closed account keeps its row, so the condition on `closed_at` picks the one the member can
 * still use.
 */
const subAcctNo = async (phone: string) => await db().prepare('SELECT a.sub_acct_no FROM bank_accounts a JOIN members m ON m.memberId = a.member_id WHERE m.phoneNumber = ? AND a.closed_at IS NULL').pluck().get(phone) as string
/**
 * Reads the balance stored on the account, not a sum of movements; `statementAddsUp` compares the
 * two.
 */
const balanceFen = async (phone: string) => await db().prepare('SELECT balance_fen FROM bank_accounts WHERE sub_acct_no = ?').pluck().get(await subAcctNo(phone)) as number

describe('payments at the same moment', () => {
  let token: string
  let cardId: number
  beforeEach(async () => {
    await open()
    token = await login(one, BUYER)
    // The card is written straight into the table, as these tests need a bound card but not the
    // binding steps. A withdrawal without one is refused before money moves.
    cardId = Number(await db().prepare("INSERT INTO bank_cards (sub_acct_no, bank_code, card_no, holder_name, holder_cert_no, mobile, bound_at) VALUES (?, '102', '6222021708001234567', '张建国', '410102198503154214', '13800138000', 0)")
      .insert(await subAcctNo(BUYER)))
  })
  // Amounts are given in fen and sent as yuan text, so 10_000 goes out as "100.00". No `FeeAmt` is
  // sent, which leaves the fee to the server and skips its comparison. `i` picks the app.
  const withdraw = (i: number, fen: number, requestNo: string, payPassword = PAY_PASSWORD) =>
    app(i).call('POST', '/bank/cashWithdrawal-per', { TranAmt: (fen / 100).toFixed(2), cardId, payPassword, requestNo }, token)
  /** The account's statement adds up: its balance is the last movement's balance after, and the sum of them all. */
  async function statementAddsUp(): Promise<void> {
    const account = await subAcctNo(BUYER)
    // The last movement is found by id, not by time, since several can share a millisecond. If two
    // debits of 100 both started from a balance of 500, each would record 400 while the sum came
    // to 300, and this check would show it.
    const { sum, last } = await db().prepare(
      'SELECT SUM(amount_fen) AS sum, (SELECT balance_fen FROM bank_movements WHERE sub_acct_no = @a ORDER BY id DESC LIMIT 1) AS last FROM bank_movements WHERE sub_acct_no = @a',
    ).get({ a: account }) as { sum: number; last: number }
    expect([sum, last]).toEqual([await balanceFen(BUYER), await balanceFen(BUYER)])
  }

  it('under one request number move the money once, each answered with that one transfer', async () => {
    const start = await balanceFen(BUYER)
    for (let round = 0; round < ROUNDS; round++) {
      // Indexes 0, 1 and 2 go to the first, second and first app, so the same number competes both
      // inside one app and between two.
      const replies = await Promise.all([0, 1, 2].map((i) => withdraw(i, 10_000, `same-req-${round}`)))
      expect(replies[0]).toMatchObject({ code: 200 })
      // Whole replies are compared, not just codes. A repeated request is answered from the stored
      // transfer joined to its own movement, so it reports the balance right after the first
      // transfer.
      expect(replies[1]).toEqual(replies[0])
      expect(replies[2]).toEqual(replies[0])
    }
    expect(await db().prepare("SELECT COUNT(*) FROM card_transfers WHERE kind = 'withdrawal'").pluck().get()).toBe(ROUNDS)
    // Each round costs the amount and its fee once; a second debit under the same number would
    // make the difference larger than ten such sums.
    expect(start - await balanceFen(BUYER)).toBe(ROUNDS * (10_000 + withdrawalFee(10_000)))
    await statementAddsUp()
  })

  it('against a balance that covers one of them: one is paid, the other refused, the balance never below zero', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // Topped up to 50,000.00 yuan, then two withdrawals of 30,000.00 at once.
      const short = 5_000_000 - await balanceFen(BUYER)
      // The account must start at or below 5,000,000 fen for the exact balance checked below to
      // hold, because a larger balance is not brought down. `TOP` plus the round keeps the record
      // numbers distinct.
      if (short > 0) await credit(db(), { subAcctNo: await subAcctNo(BUYER), purpose: 'recharge', recordNo: `TOP${round}`, amountFen: short, now: one.app.hht.now() })
      // The request numbers differ, so these are two separate withdrawals. Under one number the
      // second would be answered with the first transfer and the balance would not be tested.
      const replies = await Promise.all([0, 1].map((i) => withdraw(i, 3_000_000, `pair-req-${round}-${i}`)))
      // Sorted because either request may win. After one withdrawal less than 2,000,000 fen
      // remains, too little for another 3,000,000.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
      expect(replies.find((r) => r.code === 500)!.msg).toMatch(/^账户余额不足/)
      expect(await balanceFen(BUYER)).toBe(5_000_000 - 3_000_000 - withdrawalFee(3_000_000))
    }
    expect(await db().prepare("SELECT COUNT(*) FROM card_transfers WHERE kind = 'withdrawal'").pluck().get()).toBe(ROUNDS)
    await statementAddsUp()
  })

  it('of a withdrawal decided twice at once (paid out, failed): one decision, the money back only when it failed', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const before = await balanceFen(BUYER)
      const { SerialNo } = (await withdraw(round, 10_000, `decided-req-${round}`)).data
      // `allSettled` waits for both decisions although one is meant to throw. `Promise.all` would
      // reject on the first refusal while the other might still be running. The apps swap roles
      // from round to round.
      const outcomes = await Promise.allSettled([
        markWithdrawalPaid(app(round).app.hht, SerialNo),
        markWithdrawalFailed(app(round + 1).app.hht, SerialNo, '户名不符'),
      ])
      // The loser is refused either when it reads a state other than accepted, or when its
      // conditional update changes no row. Both paths throw before any money is credited or
      // message written.
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
      const state = await db().prepare('SELECT state FROM card_transfers WHERE transfer_no = ?').pluck().get(SerialNo)
      // The first outcome belongs to the paid decision and the second to the failed one, so the
      // stored state must match whichever was fulfilled.
      expect(state).toBe(outcomes[0].status === 'fulfilled' ? 'paid' : 'failed')
      // A failed withdrawal returns the amount and the fee together, so the net change is zero; a
      // paid one leaves both taken.
      expect(before - await balanceFen(BUYER)).toBe(state === 'paid' ? 10_000 + withdrawalFee(10_000) : 0)
    }
    await statementAddsUp()
  })

  it('of one order\'s deposit from two apps: taken once, a retry under the same number answered as paid', async () => {
    // Six rounds of 30 tonnes use up 180, so the listing is sized for the loop below, which runs
    // six times instead of `ROUNDS`.
    const supplyId = (await listing(one, 'retail', 30 * 6)).id
    const addrOrderId = await addressOf(one, token)
    for (let round = 0; round < 6; round++) {
      const order = await placed(one, token, { supplyId, total: 30, addrOrderId })
      for (const c of order.esignContracts) await signContract(one, token, c.contractNo)
      // The account is topped up by exactly one deposit per round. Rounding is needed because yuan
      // times 100 can miss a whole fen: 19.99 * 100 gives 1998.9999999999998.
      await credit(db(), { subAcctNo: await subAcctNo(BUYER), purpose: 'recharge', recordNo: `DEP${round}`, amountFen: Math.round(order.deposit * 100), now: one.app.hht.now() })
      const before = await balanceFen(BUYER)
      // Odd rounds send a shared request number and even rounds none, so the two ways of stopping
      // a second payment are both raced.
      const requestNo = round % 2 ? `deposit-req-${round}` : undefined
      const replies = await Promise.all([0, 1].map((i) =>
        app(i).call('POST', '/bank/pay-deposit', { orderNo: order.orderNo, amount: order.deposit, payPassword: PAY_PASSWORD, ...(requestNo ? { requestNo } : {}) }, token)))
      if (requestNo) {
        expect(replies.map((r) => [r.code, r.msg])).toEqual([[200, '支付成功'], [200, '支付成功']])
      } else {
        expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
        // Which message the loser gets depends on how far the winner had come when the loser
        // looked, so either is accepted.
        expect(replies.find((r) => r.code === 500)!.msg).toMatch(/该订单保证金已支付|该订单不在待付保证金状态/)
      }
      expect(before - await balanceFen(BUYER)).toBe(Math.round(order.deposit * 100))
    }
    await statementAddsUp()
  })

  it('with wrong payment passwords are each counted: the fifth at once locks payments', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // Clears the count and the lock left by the round before; otherwise the next five attempts
      // would meet a locked account instead of being counted.
      await db().prepare('UPDATE pay_passwords SET failures = 0, locked_until = 0').run()
      // Distinct request numbers make these five separate attempts, so none can be answered from
      // another's result.
      const replies = await Promise.all([0, 1, 2, 3, 4].map((i) => withdraw(i, 10_000, `wrong-req-${round}-${i}`, '111111')))
      // The messages must count down 4, 3, 2, 1 and then lock, in whatever order they arrive. If
      // two attempts read the same failure count, one number would appear twice and the lock would
      // be missing.
      expect(replies.map((r) => r.msg).sort()).toEqual([PAY_MSG.wrong(4), PAY_MSG.wrong(3), PAY_MSG.wrong(2), PAY_MSG.wrong(1), PAY_MSG.lockedNow].sort())
      // The correct password is refused too, which shows that the lock is checked and not merely
      // announced.
      expect(await withdraw(round, 10_000, `right-req-${round}`)).toMatchObject({ code: PAY_LOCKED_CODE })
    }
  })
})

describe('the last tonnes of a listing', () => {
  it('bought by two buyers at the same moment go to one of them', async () => {
    // The limits are raised far above the orders placed here, so a refusal can come only from the
    // stock running out.
    await open({ settings: { maxUnpaidOrders: 1_000, ordersPerMinute: 1_000 } })
    const tokens = [await login(one, BUYER), await login(one, OTHER_BUYER)]
    const { id } = await listing(one, 'retail')
    // Four requests race per round. `i + (i >> 1)` turns 0, 1, 2, 3 into 0, 1, 3, 4, which sends
    // one buyer to the first and second app and the other to the second and first. Plain `i` would
    // tie each buyer to a single app.
    for (let round = 0; round < ROUNDS; round++) {
      // 30 t left, the least a buyer may take.
      await db().prepare('UPDATE supply_listings SET weight_kg = 30000, status = 1 WHERE id = ?').run(id)
      // Each buyer twice, to both apps.
      const replies = await Promise.all([...tokens, ...tokens].map((token, i) => app(i + (i >> 1)).call('POST', '/supply/submitOrderMobile', { supplyId: id, total: 30, dvyType: 2 }, token)))
      expect(replies.map((r) => r.code).sort()).toEqual([200, 500, 500, 500])
      // A loser may find the listing already gone or lose the stock after reading it, hence two
      // possible messages.
      for (const refused of replies.filter((r) => r.code === 500)) expect([ORDER_MSG.soldMeanwhile, ORDER_MSG.noListing]).toContain(refused.msg)
      expect(await db().prepare('SELECT weight_kg, status FROM supply_listings WHERE id = ?').get(id)).toEqual({ weight_kg: 0, status: 2 })
    }
    // The listing row is reset each round, so overselling is also checked on the orders: ten of
    // them, 300,000 kg in total.
    expect(await db().prepare('SELECT COUNT(*) AS n, SUM(weight_kg) AS kg FROM orders WHERE supply_id = ?').get(id)).toEqual({ n: ROUNDS, kg: ROUNDS * 30_000 })
  })

  it('one member\'s orders placed at the same moment are counted one after the other against the unpaid limit', async () => {
    await open({ settings: { maxUnpaidOrders: 1, ordersPerMinute: 1_000 } })
    const token = await login(one, BUYER)
    // Two different listings, each with at least twice the 30 tonnes ordered, so the requests do
    // not compete for stock and only the member's own count can refuse one.
    const listings = await db().prepare('SELECT id FROM supply_listings WHERE status = 1 AND member_id IS NULL AND retail_flag = 1 AND weight_kg >= 60000 ORDER BY id LIMIT 2').pluck().all() as number[]
    const replies = await Promise.all(listings.map((supplyId, i) => app(i).call('POST', '/supply/submitOrderMobile', { supplyId, total: 30, dvyType: 2 }, token)))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    expect(replies.find((r) => r.code === 500)!.msg).toBe(ORDER_MSG.tooManyUnpaid(1))
  })
})

describe('offers on one lot at the same moment', () => {
  beforeEach(async () => {
    await open()
  })

  /** A running lot (start price 2000, steps of 10, ceiling 6000) with both demo traders signed up and approved. */
  async function runningLot(): Promise<{ sn: string; tokens: Record<number, string> }> {
    const cookie = await operatorCookie(one)
    const now = one.app.hht.now()
    // The session starts at the current clock reading, so lots can take offers at once, and ends
    // one hour later, which the settlement test relies on.
    const note = await admin(one, cookie, 'POST', '/auctions', { titile: '并发测试专场', notes: '<p>公告</p>', rules: '<p>规则</p>', startTime: now, endTime: now + HOUR })
    const lot = await admin(one, cookie, 'POST', `/auctions/${note.body.data.id}/lots`, { productName: '小麦', price1: 2000, bidrange: 10, deposit: 1000, weight: 100, level: '二等' })
    const sn = lot.body.data.sn as string
    const tokens: Record<number, string> = {}
    for (const phone of [PERSONAL, ENTERPRISE]) {
      const token = await login(one, phone)
      expect((await one.call('POST', '/bid/apply', { sn, payPic: await uploadedPicture(one, token), depositWay: 2 }, token)).code).toBe(200)
      // Each sign-up is approved before the next member applies, so at most one pending entry
      // matches this lot.
      const apply = (await admin(one, cookie, 'GET', '/bid-applies?state=pending')).body.rows.find((a: { sn: string }) => a.sn === sn)
      expect((await admin(one, cookie, 'POST', `/bid-applies/${apply.id}/approve`, {})).status).toBe(200)
      // Keyed by member id. JavaScript lists integer-like keys in ascending order, so callers get
      // the lower id first, whichever trader signed up first.
      tokens[await memberId(phone)] = token
    }
    return { sn, tokens }
  }

  const offer = (i: number, sn: string, price2: number, token: string) => app(i).call('POST', '/bid/offerPrice', { sn, price2 }, token)

  /**
   * After an opening offer, every round the member not leading sends two valid offers at once (the
   * lowest, and one step above) and the leader one two steps above, to the two apps in turn.
   * Exactly one of the first member's is taken (it does not outbid itself); the leader's only once
   * it has lost the lead.
   */
  async function race(sn: string, tokens: Record<number, string>): Promise<number> {
    const [a, b] = Object.keys(tokens).map(Number)
    expect((await offer(0, sn, (await one.call('GET', `/bid/note/getTradeBySn/${sn}`)).data.lowestPrice, tokens[a])).code).toBe(200)
    let taken = 1
    for (let round = 0; round < ROUNDS; round++) {
      const lot = (await one.call('GET', `/bid/note/getTradeBySn/${sn}`)).data
      // The leader is read from the lot's own pointer, because with automatic bids the last
      // successful reply need not tell who leads.
      const leader = await db().prepare('SELECT o.member_id FROM bid_lots l JOIN bid_offers o ON o.id = l.leading_offer WHERE l.sn = ?').pluck().get(sn) as number | undefined
      const [x, y] = leader === a ? [b, a] : [a, b]
      const low = lot.lowestPrice as number
      const replies: Reply[] = await Promise.all([
        offer(0, sn, low, tokens[x]),
        offer(1, sn, low + 10, tokens[x]),
        offer(round, sn, low + 20, tokens[y]),
      ])
      for (const r of replies) expect([200, 500], r.msg).toContain(r.code)
      // Take a lowest price of 2010: the member sends 2010 and 2020, the leader 2030. If 2010
      // lands first, 2020 is either the member outbidding itself or below the leader's 2030; if
      // 2020 lands first, 2010 is too low.
      expect(replies.slice(0, 2).filter((r) => r.code === 200), JSON.stringify(replies)).toHaveLength(1)
      // Adds one or two per round, as the leader's offer may also succeed. `consistent` checks
      // this total against the stored offers.
      taken += replies.filter((r) => r.code === 200).length
    }
    return taken
  }

  /** The offers in the order taken: each at least a step above the one before and by another member; the lot leads with the last. */
  async function consistent(sn: string, manual: number): Promise<void> {
    const offers = await db().prepare('SELECT id, member_id, price_fen, auto FROM bid_offers WHERE sn = ? ORDER BY id').all(sn) as { id: number; member_id: number; price_fen: number; auto: number }[]
    // Manual rows must equal the successful replies, so no accepted offer is lost and no refused
    // one is stored.
    expect(offers.filter((o) => !o.auto)).toHaveLength(manual)
    for (let i = 1; i < offers.length; i++) {
      // Prices are stored in fen, so the step of 10 yuan is 1,000. A larger gap is allowed, as an
      // offer may skip steps.
      expect(offers[i].price_fen, `offer ${i}`).toBeGreaterThanOrEqual(offers[i - 1].price_fen + 1_000)
      expect(offers[i].member_id, `offer ${i}`).not.toBe(offers[i - 1].member_id)
    }
    const last = offers.at(-1)!
    // The lot keeps its own copy of the price and the leader, which must move together with the
    // offers table.
    expect(await db().prepare('SELECT current_fen, leading_offer FROM bid_lots WHERE sn = ?').get(sn)).toEqual({ current_fen: last.price_fen, leading_offer: last.id })
    expect((await one.call('GET', `/bid/note/getTradeBySn/${sn}`)).data).toMatchObject({ currPrice: last.price_fen / 100, offerCount: offers.length })
  }

  it('are taken one after another: each above the last, the lead never below a taken offer', async () => {
    const { sn, tokens } = await runningLot()
    await consistent(sn, await race(sn, tokens))
  })

  it('an offer, an automatic bid or a sign-up whose clock was read before the end, taken after the settlement, is refused', async () => {
    const { sn, tokens } = await runningLot()
    const [a, b] = Object.keys(tokens).map(Number)
    const noteId = await db().prepare('SELECT note_id FROM bid_lots WHERE sn = ?').pluck().get(sn) as number
    // A second lot in the same auction that nobody has joined, so the late sign-up below is
    // refused for the ended lot and not for an existing application.
    const other = (await admin(one, await operatorCookie(one), 'POST', `/auctions/${noteId}/lots`, { productName: '玉米', price1: 2000, bidrange: 10, deposit: 1000, weight: 100, level: '二等' })).body.data.sn as string
    expect((await offer(0, sn, 2010, tokens[a])).code).toBe(200)
    // The lots end and is settled; a request that read the clock just before waited behind it.
    one.advance(HOUR)
    await auctionEngine(one.app.hht).settleDue()
    // The clock goes back to a second before the end while the settlement stays stored. The
    // requests below can then be refused only by looking at the saved state, not at the time.
    one.advance(-1_000)
    expect((await offer(1, sn, 2020, tokens[b])).msg).toBe('竞价已结束')
    expect((await two.call('POST', '/bid/autoBid', { sn, ceiling: 3000 }, tokens[b])).msg).toBe('竞价已结束')
    expect((await one.call('POST', '/bid/apply', { sn: other, depositWay: 1, payPassword: PAY_PASSWORD }, tokens[b])).msg).toBe('该标的已停止报名')
    // The refused sign-up asked to pay its deposit from the account, so it must leave no
    // application behind.
    expect(await db().prepare('SELECT COUNT(*) FROM bid_applies WHERE sn = ?').pluck().get(other)).toBe(0)
    expect(await db().prepare('SELECT COUNT(*) FROM bid_offers WHERE sn = ?').pluck().get(sn)).toBe(1)
    // Ordered by member id, which puts the sole bidder first: the winner's deposit is kept and the
    // other member's is released.
    expect(await db().prepare("SELECT deposit_state FROM bid_applies WHERE sn = ? ORDER BY member_id").pluck().all(sn)).toEqual(['kept', 'released'])
  })

  it('keep that order with a rival\'s automatic bid answering in the same transaction', async () => {
    const { sn, tokens } = await runningLot()
    // The higher id holds the automatic bid, since `race` lets the lower id make the opening
    // offer. The ceiling of 2150 lies 15 steps above the start price.
    const holder = Number(Object.keys(tokens)[1])
    expect((await one.call('POST', '/bid/autoBid', { sn, ceiling: 2150 }, tokens[holder])).code).toBe(200)
    await consistent(sn, await race(sn, tokens))
    // Shows that the automatic bid really answered; without this the test could pass on manual
    // offers alone.
    expect(await db().prepare('SELECT COUNT(*) FROM bid_offers WHERE sn = ? AND auto = 1').pluck().get(sn)).toBeGreaterThan(0)
  })
})
