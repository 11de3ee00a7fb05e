// Demo auctions, dated from the first start: one ended three days ago (with its offers and
// results), one running now until two days on, one preheating that starts tomorrow. The times are
// stored as they fall, so a later restart keeps a believable history: the running one ends in
// its turn and the preheating one starts in its turn.
import { findLot, insertLot, lotNumber } from '../auction/lots.js'
import { orderOfWonLot } from '../auction/order.js'
import { LOT_STAGE, moveDeposit, moveLotStage } from '../auction/moves.js'
import { APPLY_STATUS, DEPOSIT_STATE, DEPOSIT_WAY } from 'contract/codes.js'
import type { SeedStep } from './step.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const AUCTION_RULES = `<h3>竞价规则</h3>
<ol>
<li>竞买人须先完成实名认证并报名，缴纳该标的的保证金；报名审核通过后方可出价。</li>
<li>每次出价不得低于当前价格加上该标的的加价幅度；出价一经提交不可撤回。</li>
<li>以服务器时间为准：预热期内只可报名，竞价开始后方可出价，结束后不再接受出价。</li>
<li><strong>延时规则：</strong>结束前3分钟内有人出价的，结束时间自该次出价起顺延3分钟，直至3分钟内无人出价。</li>
<li>竞价结束时出价最高者中拍。未中拍者的保证金原路退回（钱包缴纳的退回至电子账户）；中拍者的保证金转为货款的一部分，中拍后须签署销售合同。</li>
</ol>
<p>本规则由平台制定，如有疑问请联系客服 400-618-9516。</p>`

function announcement(title: string, lots: string): string {
  return `<h3>${title}</h3>
<p>为服务粮食购销，平台定于公告所列时间组织本场网上竞价交易，现将有关事项公告如下：</p>
<p><strong>交易标的：</strong>${lots}。粮食质量以第三方质检报告为准，竞买人可于预热期内到库看样。</p>
<p><strong>交易方式：</strong>公开竞价，价高者得；以服务器时间为准。</p>
<p><strong>保证金：</strong>按各标的标明的金额缴纳，可从电子账户支付，也可线下转账后上传凭证，审核通过后方可出价。</p>
<p>特此公告。</p>`
}

/**
 * Amounts are in yuan and are turned into fen on insert (price1 2580 is passed on as 258000);
 * `weight` is in tonnes. The quality figures are strings and go to insertLot unchanged.
 */
interface DemoLot {
  productName: string
  price1: number
  bidrange: number
  deposit: number
  weight: number
  level: string
  year: string
  addr: string
  moisture: string
  impurity: string
  mildew: string
  imperfectGrain: string
  colorAttr: string
  /** Offers as [member phone, yuan per ton, minutes after the start]. */
  offers: [string, number, number][]
}

interface DemoAuction {
  titile: string
  /** From the seeding time. */
  startOffset: number
  /**
   * The end of the first lot. Each later lot ends 15 minutes after the one before, so a third lot
   * ends 30 minutes past this.
   */
  endOffset: number
  lots: DemoLot[]
}

/**
 * Terms the demo lots share. They are spread before the lot's own fields, so a lot that set one of
 * these names would override it.
 */
const COMMON = {
  agreement: '保证金担保',
  tradeWay: '公开竞价',
  checkWay: '以第三方质检报告为准，到库验收',
  dealWay: '买方到库自提',
  dealDays: '成交后15日内',
}

/**
 * List a lot's offers in the order they were made, with rising prices, because the last one
 * written becomes the leading offer. Their minutes must also fall before the seeding time: the
 * running auction started 60 minutes earlier, and its offers stand at 20 and 45.
 */
export const DEMO_AUCTIONS: DemoAuction[] = [
  {
    titile: '周口中心粮库2025年产小麦竞价专场',
    startOffset: -5 * DAY,
    endOffset: -3 * DAY,
    lots: [
      {
        productName: '小麦', price1: 2580, bidrange: 10, deposit: 3000, weight: 300, level: '二等', year: '2025', addr: '河南省周口市中心粮库',
        moisture: '12.3', impurity: '0.7', mildew: '1.0', imperfectGrain: '4.2', colorAttr: '正常',
        offers: [['13800138000', 2590, 30], ['13700137000', 2600, 95], ['13800138000', 2620, 400]],
      },
      {
        productName: '小麦', price1: 2550, bidrange: 10, deposit: 2000, weight: 200, level: '三等', year: '2025', addr: '河南省周口市中心粮库',
        moisture: '12.8', impurity: '0.9', mildew: '1.5', imperfectGrain: '5.8', colorAttr: '正常',
        offers: [],
      },
    ],
  },
  {
    titile: '郑州储备粮玉米竞价交易专场',
    startOffset: -1 * HOUR,
    endOffset: 2 * DAY,
    lots: [
      {
        productName: '玉米', price1: 2260, bidrange: 10, deposit: 5000, weight: 500, level: '一等', year: '2025', addr: '河南省郑州市国家粮食储备库',
        moisture: '13.5', impurity: '0.6', mildew: '0.8', imperfectGrain: '3.6', colorAttr: '正常',
        offers: [['13700137000', 2270, 20], ['13700137000', 2290, 45]],
      },
      {
        productName: '玉米', price1: 2230, bidrange: 20, deposit: 4000, weight: 400, level: '二等', year: '2025', addr: '河南省郑州市国家粮食储备库',
        moisture: '13.9', impurity: '0.8', mildew: '1.2', imperfectGrain: '4.8', colorAttr: '正常',
        offers: [],
      },
      {
        productName: '大豆', price1: 4380, bidrange: 20, deposit: 6000, weight: 150, level: '三等', year: '2024', addr: '河南省郑州市国家粮食储备库',
        moisture: '12.6', impurity: '0.9', mildew: '1.1', imperfectGrain: '5.2', colorAttr: '正常',
        offers: [],
      },
    ],
  },
  {
    titile: '信阳粮库2025年产稻谷竞价预告',
    startOffset: 1 * DAY,
    endOffset: 3 * DAY,
    lots: [
      {
        productName: '稻谷', price1: 2720, bidrange: 10, deposit: 3000, weight: 260, level: '一等', year: '2025', addr: '河南省信阳市中心粮库',
        moisture: '13.2', impurity: '0.5', mildew: '0.6', imperfectGrain: '3.1', colorAttr: '正常',
        offers: [],
      },
      {
        productName: '稻谷', price1: 2680, bidrange: 10, deposit: 2500, weight: 220, level: '二等', year: '2025', addr: '河南省信阳市中心粮库',
        moisture: '13.6', impurity: '0.7', mildew: '0.9', imperfectGrain: '4.0', colorAttr: '正常',
        offers: [],
      },
    ],
  },
]

/**
 * Needs the demo members in place, since bidders are found by phone. Without them it would still
 * write auctions and lots, but no applications, offers or orders.
 */
export const auctionDemo: SeedStep = {
  name: 'auctions-demo',
  async run(db, { now, demoOrders }) {
    const memberOf = db.prepare('SELECT memberId FROM members WHERE phoneNumber = ?').pluck()
    for (const auction of DEMO_AUCTIONS) {
      const startAt = now + auction.startOffset
      const endAt = now + auction.endOffset
      const lotNames = auction.lots.map((l) => `${l.year}年产${l.productName}（${l.level}）${l.weight}吨`).join('、')
      // The notice is dated a day before the start, but no later than the seeding time. For the
      // auction starting tomorrow both give `now`; one starting in five days would otherwise be
      // dated four days ahead.
      const noteId = Number(
        await db
          .prepare('INSERT INTO bid_notes (titile, notes, rules, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .insert(auction.titile, announcement(auction.titile, lotNames), AUCTION_RULES, startAt, endAt, Math.min(now, startAt - DAY)),
      )
      for (const [i, demo] of auction.lots.entries()) {
                const sn = lotNumber(startAt, i + 1)
                // Lots end a quarter of an hour apart, as auctions often stagger them.
                await insertLot(db, noteId, sn, i + 1, {
                  ...COMMON, ...demo, price1Fen: demo.price1 * 100, bidrangeFen: demo.bidrange * 100, depositFen: demo.deposit * 100,
                  startAt, endAt: endAt + i * 15 * MINUTE,
                })
                // A member applies once per lot, however many offers follow: the first lot has
                // three offers, two from the same phone, and so gets two applications.
                const bidders = [...new Set(demo.offers.map(([phone]) => phone))]
                for (const phone of bidders) {
                  const memberId = await memberOf.get(phone) as number | undefined
                  // An unknown phone gets no application, and the offer loop below skips it by the
                  // same test, so no offer is written without an approved application.
                  if (memberId === undefined) continue
                  // Offline deposits, approved by the operator a day before the start.
                  await db.prepare(
                    'INSERT INTO bid_applies (sn, member_id, status, deposit_way, pay_pic, deposit_fen, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
                  ).run(sn, memberId, APPLY_STATUS.approved, DEPOSIT_WAY.offline, '', demo.deposit * 100, startAt - 2 * DAY, startAt - DAY)
                }
                for (const [phone, price, minutes] of demo.offers) {
                  const memberId = await memberOf.get(phone) as number | undefined
                  if (memberId === undefined) continue
                  const offerId = Number(
                    await db.prepare('INSERT INTO bid_offers (sn, member_id, price_fen, created_at) VALUES (?, ?, ?, ?)').insert(sn, memberId, price * 100, startAt + minutes * MINUTE),
                  )
                  // Each offer overwrites the one before without comparing prices, so the last in
                  // the list leads. In the first lot current_fen goes 259000, 260000, 262000, and
                  // leading_offer ends at the third offer's id.
                  await db.prepare('UPDATE bid_lots SET current_fen = ?, leading_offer = ? WHERE sn = ?').run(price * 100, offerId, sn)
                }
                // A lot that ended before the first start is history already: its deposits went back, the
                // winner's toward the order the lot became (with its sales contract to sign), as when a lot ends.
                const lotEnd = endAt + i * 15 * MINUTE
                // Of the demo auctions only the first passes: its lots ended three days before
                // `now` and 15 minutes after that. The lots of the other two are not settled here.
                if (lotEnd <= now) {
                  // The inner join finds no row for a lot without offers. `winner` is then
                  // undefined and no order is made, yet the lot is still moved to settled.
                  const winner = await db.prepare('SELECT o.member_id FROM bid_lots l JOIN bid_offers o ON o.id = l.leading_offer WHERE l.sn = ?').pluck().get(sn) as number | undefined
                  const applies = await db.prepare('SELECT id, member_id FROM bid_applies WHERE sn = ?').all(sn) as { id: number; member_id: number }[]
                  // Each deposit moves on from paid: the leading bidder's to kept, the others' to
                  // released. In the first lot the bidder at 2620 has it kept and the one at 2600
                  // gets it released.
                  for (const apply of applies) await moveDeposit(db, apply.id, DEPOSIT_STATE.paid, apply.member_id === winner ? DEPOSIT_STATE.kept : DEPOSIT_STATE.released)
                  // Read only now, after the offer updates, so that the order is made from the row
                  // with its final price and leading offer.
                  const lot = await findLot(db, sn)
                  // (Not in backend tests that count orders from nothing.)
                  if (winner !== undefined && lot && demoOrders !== false) await orderOfWonLot(db, lot, winner, demo.deposit * 100, lotEnd)
                  // Takes the lot straight from scheduled to settled, after its deposits and order
                  // are done, and dates the move at the lot's own end rather than the seeding
                  // time.
                  await moveLotStage(db, sn, LOT_STAGE.scheduled, LOT_STAGE.settled, lotEnd)
                }
              }
    }
  },
}
