/*
 * Follows lots of stored grain through sale, pick-up and condition reports, checking both the
 * API's answers and the rows behind them. The holder puts a lot on sale or books its pick-up, the
 * buyer orders it from the hall, and the operator completes pick-ups. The cases share one seeded
 * database and depend on their order: the counts come first, the sale and the two pick-ups each
 * use up a paid lot, and the last case reads the lot that was sold. The seed gives three such
 * lots, so a further case that uses one up needs another in the seed. Amounts are yuan in the API
 * and fen in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { DAY_MS, addDays, chinaDay } from '../http/time.js'
import { ENTERPRISE, PERSONAL, admin, login, operatorCookie, uploadedPicture } from './accountTestKit.js'
import { PAY_PASSWORD, signContract } from '../orders/testKit.js'
import { storageFee } from '../storage/lots.js'
import { yuanNumber } from 'contract/money.js'

let t: TestApp
let holder: string
let buyer: string
let cookie: string
// The demo orders and lots are seeded here, and the counts in the first case rest on them. The
// personal member holds the lots and the enterprise buys.
beforeAll(async () => {
  t = await testApp({ demoOrders: true, demoLots: true })
  holder = await login(t, PERSONAL)
  buyer = await login(t, ENTERPRISE)
  cookie = await operatorCookie(t)
}, 60000) // a fresh database and three scrypt logins: slow on a busy machine
afterAll(async () => {
  await t.close()
})

/**
 * Just the fields the cases read are typed; the rest stay unknown so that a whole row can be sent
 * back as a request. total is in tonnes, priceT in yuan per tonne and storageFee in yuan.
 */
type Lot = Record<string, unknown> & { paidInFull: boolean; orderId: number; total: number; priceT: number | null; supplyId: number | null; storageFee: number; prodName: string; dvyType: string }

/**
 * orderStatus picks the state: 1 in storage, 2 on sale, 3 being picked up, 4 sold, 5 picked up.
 * The token defaults to the holder's, and one page of ten is read.
 */
const lots = async (orderStatus: number, token = holder) => (await t.call('POST', '/pc/myStore', { orderStatus, pageNum: 1, pageSize: 10 }, token)).rows as Lot[]
/** Lots in storage whose order is paid in full (the demo orders add one still being paid for). */
const paidLots = async () => (await lots(1)).filter((l) => l.paidInFull)
const hall = async () => ((await t.call('POST', '/supply/querySupply', { pageNum: 1, pageSize: 50 })).rows ?? []) as { id: number; price: number }[]
/**
 * Reads the stored state and price directly, so a refused request can be shown to have changed
 * neither.
 */
const lotState = async (orderId: number) => await t.app.hht.db.prepare('SELECT status, price_fen FROM stored_lots WHERE order_id = ?').get(orderId)

describe('stored grain', () => {
  it('counts the lots by state and the tonnes still held, a lot of a paid temporary-storage order among them', async () => {
    const { data } = await t.call('POST', '/pc/myStoreCount', {}, holder)
    // Seven seeded lots (340 t held) and the demo order in temporary storage (30 t, deposit paid).
    expect(data).toEqual({ totalQty: 370, storingCount: 4, sellingCount: 1, pickingCount: 1, saledCount: 1, pickedCount: 1 })
    const storing = await lots(1)
    expect(storing).toHaveLength(4)
    const unpaid = storing.find((l) => !l.paidInFull)!
    // A lot whose order still has a balance due is in storage and counted, but cannot be sold.
    // This is why the later cases choose from paidLots.
    expect((await t.call('POST', '/pc/sellMyStore', { ...unpaid, priceT: '2600' }, holder)).msg).toBe('请先付清该订单的尾款')
    expect(storing[0].prodName).toMatch(/^[^-]+-[^-]+-\d{4}$/)
    expect((await lots(3))[0].dvyType).toMatch(/^[01]$/)
    // The seeded pick-ups paid their storage fee at the booking.
    for (const picked of [...(await lots(3)), ...(await lots(5))]) {
      // The list gives yuan and the payment fen. Rounding is needed because a product such as
      // 19.99 × 100 falls just short of 1999 in floating point. A lot without a payment would give
      // undefined and fail the check.
      const paid = await t.app.hht.db.prepare("SELECT amount_fen FROM payments WHERE purpose = 'storage_fee' AND record_no = ?").pluck().get(picked.orderNo)
      expect(paid).toBe(Math.round(picked.storageFee * 100))
    }
  })

  it('charges storage by started days and tonnes', () => {
    expect(storageFee(30_000, 0, 10 * DAY_MS)).toBe(5_000) // 30 t × 10 days × 500/30 fen
    // The arguments are kilograms and two times in milliseconds. One tonne kept for 1 ms is
    // charged a full day: 500/30 = 16.67 fen, rounded to 17.
    expect(storageFee(1_000, 0, 1)).toBe(17) // a started day counts
  })

  // An empty price and '0' get the message about the sale price, the others the one about the
  // format. The value true is there because a JSON body can carry something other than text.
  it.each([
    ['abc', '金额格式不正确'], ['-5', '金额格式不正确'], ['12.345', '金额格式不正确'], [true, '金额格式不正确'],
    ['', '请输入正确的出售价格（大于0，最多两位小数）'], ['0', '请输入正确的出售价格（大于0，最多两位小数）'],
  ])('refuses a sale price of %j and changes nothing', async (price, msg) => {
    const [lot] = await paidLots()
    const before = await lotState(lot.orderId)
    expect((await t.call('POST', '/pc/sellMyStore', { ...lot, priceT: price }, holder)).msg).toBe(msg)
    expect(await lotState(lot.orderId)).toEqual(before)
  })

  it('a lot on sale is a listing in the hall; its price changes, the sale stops and starts again; sold, the holder is credited less the fee', async () => {
    const [lot] = await paidLots()
    // Twice at the same moment: one sale.
    const [first, second] = await Promise.all([
      t.call('POST', '/pc/sellMyStore', { ...lot, priceT: '2650' }, holder),
      t.call('POST', '/pc/sellMyStore', { ...lot, priceT: '2650' }, holder),
    ])
    // Either request may win, so the codes are sorted before comparing, and the message is taken
    // from whichever one lost.
    expect([first.code, second.code].sort()).toEqual([200, 500])
    expect(second.code === 500 ? second.msg : first.msg).toBe('该存粮已在出售中')
    const selling = (await lots(2)).find((l) => l.orderId === lot.orderId)!
    expect(selling.priceT).toBe(2650)
    expect((await hall()).find((r) => r.id === selling.supplyId)?.price).toBe(2650)
    // Weight is stored in kilograms, hence total × 1000. The count is at least 1 and not exactly 1
    // because the member may have another listing of the same weight.
    expect(await t.app.hht.db.prepare('SELECT COUNT(*) FROM supply_listings WHERE member_id = (SELECT memberId FROM members WHERE phoneNumber = ?) AND status = 1 AND weight_kg = ?').pluck().get(PERSONAL, lot.total * 1000)).toBeGreaterThanOrEqual(1)

    // Picking up a lot on sale is refused; another member cannot touch it.
    expect((await t.call('POST', '/pc/confirmPick', { orderId: lot.orderId, pickType: '0', selfDvySdate: chinaDay(t.app.hht.now()), selfDvyEdate: chinaDay(t.app.hht.now()) }, holder)).msg).toBe('出售中的存粮不能提货，请先暂停出售')
    // The buyer is logged in but does not hold this lot, so the answer is that it does not exist.
    expect((await t.call('POST', '/pc/updateOrder', { orderId: lot.orderId, priceT: '1' }, buyer)).msg).toBe('存粮不存在')

    // The price changes in place: the hall still shows the listing under the same supplyId, now at
    // 2620.5.
    expect((await t.call('POST', '/pc/updateOrder', { ...selling, priceT: '2620.5' }, holder)).code).toBe(200)
    expect((await hall()).find((r) => r.id === selling.supplyId)?.price).toBe(2620.5)
    expect((await t.call('POST', '/pc/stopSell', selling, holder)).msg).toBe('已暂停出售')
    expect((await hall()).some((r) => r.id === selling.supplyId)).toBe(false)
    expect((await t.call('POST', '/pc/stopSell', selling, holder)).msg).toBe('该存粮不在出售中')

    // 2600 is the price the buyer will order at, and the proceeds further down are worked out from
    // it.
    expect((await t.call('POST', '/pc/sellMyStore', { ...lot, priceT: '2600' }, holder)).code).toBe(200)
    // Read again after the second sale starts, so that the order uses the listing id the lot has
    // now and not the one from before the pause.
    const again = (await lots(2)).find((l) => l.orderId === lot.orderId)!
    // Another member orders the whole lot; while the order holds it, the price stays.
    const order = await t.call('POST', '/supply/submitOrderMobile', { supplyId: again.supplyId, total: lot.total, dvyType: '2' }, buyer)
    expect(order.code).toBe(200)
    expect((await t.call('POST', '/pc/updateOrder', { ...again, priceT: '1' }, holder)).msg).toBe('已有买家下单，暂不能修改或暂停出售')

    // The buyer signs and pays the deposit: the holder is credited at that moment, before reading its lots.
    const now = t.app.hht.now()
    const holderBalance = async () => await t.app.hht.db.prepare("SELECT balance_fen FROM bank_accounts WHERE member_id = (SELECT memberId FROM members WHERE phoneNumber = ?)").pluck().get(PERSONAL) as number
    // Taken after the order but before the deposit, so the difference measured later holds nothing
    // but the effect of the payment.
    const before = await holderBalance()
    // The contracts are signed one after another, and the deposit is paid once all of them are
    // signed.
    for (const c of order.data.esignContracts) await signContract(t, buyer, c.contractNo, ENTERPRISE)
    const paid = await t.call('POST', '/bank/pay-deposit', { amount: order.data.deposit, orderNo: order.data.orderNo, rebackURL: '', payPassword: PAY_PASSWORD }, buyer)
    expect(paid.code).toBe(200)
    expect(await holderBalance()).toBeGreaterThan(before)
    const sold = (await lots(4)).find((l) => l.orderId === lot.orderId)!
    expect(sold).toBeDefined()
    const lotRow = await t.app.hht.db.prepare('SELECT * FROM stored_lots WHERE order_id = ?').get(lot.orderId) as { weight_kg: number; stored_at: number; fee_fen: number; proceeds_fen: number }
    // The fee runs from the day the lot was stored up to the sale. It is fixed in the lot's row at
    // that point, so it does not keep growing afterwards.
    expect(lotRow.fee_fen).toBe(storageFee(lotRow.weight_kg, lotRow.stored_at, now))
    // Price in fen times tonnes, less the storage fee. A lot of 40 t would bring 2600 × 100 × 40 =
    // 10,400,000 fen before the fee.
    expect(lotRow.proceeds_fen).toBe(Math.round(2600 * 100 * lot.total) - lotRow.fee_fen)
    expect(sold).toMatchObject({ receivable: yuanNumber(lotRow.proceeds_fen), proceeds: yuanNumber(lotRow.proceeds_fen) })
    // Read again: credited once.
    await lots(4)
    const after = await t.app.hht.db.prepare("SELECT balance_fen FROM bank_accounts WHERE member_id = (SELECT memberId FROM members WHERE phoneNumber = ?)").pluck().get(PERSONAL) as number
    // An exact difference shows that reading the lots did not credit the sale a second time.
    expect(after - before).toBe(lotRow.proceeds_fen)
    // The proceeds are recorded under the number of the buyer's order, not under that of the order
    // the lot came from.
    const movement = await t.app.hht.db.prepare("SELECT amount_fen FROM payments WHERE purpose = 'sale_proceeds' AND record_no = ?").pluck().get(order.data.orderNo)
    expect(movement).toBe(lotRow.proceeds_fen)
    // A sold lot cannot go on sale again.
    expect((await t.call('POST', '/pc/sellMyStore', { ...lot, priceT: '2600' }, holder)).msg).toBe('该存粮不在存储中')
  })

  it('a pick-up pays the storage fee with the payment password; every refusal leaves the lot and the balance; two at once pay once', async () => {
    const [lot] = await paidLots()
    const today = chinaDay(t.app.hht.now())
    // The password is left out on purpose, so each call below adds the one it needs or shows what
    // happens without it.
    const booking = { orderId: lot.orderId, pickType: '0', selfDvySdate: today, selfDvyEdate: addDays(today, 7) }
    const db = t.app.hht.db
    const balance = async () => await db.prepare('SELECT balance_fen FROM bank_accounts WHERE member_id = (SELECT memberId FROM members WHERE phoneNumber = ?)').pluck().get(PERSONAL) as number
    const fees = async () => await db.prepare("SELECT * FROM payments WHERE purpose = 'storage_fee' AND record_no = ?").all(lot.orderNo) as { record_no: string; amount_fen: number; movement_id: number }[]
    const start = await balance()
    const row = await db.prepare('SELECT weight_kg, stored_at FROM stored_lots WHERE order_id = ?').get(lot.orderId) as { weight_kg: number; stored_at: number }
    const fee = storageFee(row.weight_kg, row.stored_at, t.app.hht.now())
    // A fee of zero asks for no password, so the refusals below would not happen and the case
    // would prove nothing.
    expect(fee).toBeGreaterThan(0)
    expect(Math.round(lot.storageFee * 100)).toBe(fee) // what the list shows is what is due

    // Each row names the case, then gives the extra fields, the caller and the message. The wrong
    // password uses up one attempt, and the correct one still works afterwards. The last row sends
    // a fee that differs from the one due, and the server answers with the current amount instead
    // of charging it.
    const cases: [string, Record<string, unknown>, string, string | RegExp][] = [
      ['no password', {}, holder, '请输入6位数字支付密码'],
      ['a wrong password', { payPassword: '000000' }, holder, '支付密码错误，您还可以尝试4次'],
      ['another member', { payPassword: PAY_PASSWORD }, buyer, '存粮不存在'],
      ['a fee other than the one due', { payPassword: PAY_PASSWORD, storageFee: '0.01' }, holder, `仓储费已变为${(fee / 100).toFixed(2)}元，请重新确认`],
    ]
    for (const [, extra, token, msg] of cases) {
      expect((await t.call('POST', '/pc/confirmPick', { ...booking, ...extra }, token)).msg).toEqual(msg)
    }
    // A balance short of the fee.
    await db.prepare('UPDATE bank_accounts SET balance_fen = ? WHERE member_id = (SELECT memberId FROM members WHERE phoneNumber = ?)').run(fee - 1, PERSONAL)
    // The balance was set to one fen less than the fee, the closest it can be and still fall
    // short.
    expect((await t.call('POST', '/pc/confirmPick', { ...booking, payPassword: PAY_PASSWORD }, holder)).msg).toMatch(/^账户余额不足/)
    // Puts the balance back to start. The checks below compare against that figure, and the real
    // booking needs the money.
    await db.prepare('UPDATE bank_accounts SET balance_fen = ? WHERE member_id = (SELECT memberId FROM members WHERE phoneNumber = ?)').run(start, PERSONAL)
    expect(await lotState(lot.orderId)).toMatchObject({ status: 1 })
    // Checked once after all five refusals: the balance is as before and no fee has been recorded.
    expect([await balance(), await fees()]).toEqual([start, []])

    // Twice at the same moment, with the fee shown: one booking, one payment.
    const both = await Promise.all([0, 1].map(() => t.call('POST', '/pc/confirmPick', { ...booking, payPassword: PAY_PASSWORD, storageFee: lot.storageFee }, holder)))
    // One request books and the other fails, in either order. The balance check that follows shows
    // the fee was taken once.
    expect(both.map((r) => r.code).sort()).toEqual([200, 500])
    expect(both.map((r) => r.msg)).toContain('提货申请已提交')
    expect(await balance()).toBe(start - fee)
    const [paid] = await fees()
    expect(await fees()).toHaveLength(1)
    expect(paid).toMatchObject({ amount_fen: fee })
    // The payment points to its bank movement by movement_id. The payment holds the fee as a
    // positive amount and the movement the same amount as negative, since money leaves the
    // account.
    const movement = await db.prepare('SELECT title, amount_fen FROM bank_movements WHERE id = ?').get(paid.movement_id) as { title: string; amount_fen: number }
    expect(movement).toEqual({ title: expect.stringMatching(/^存粮仓储费（.+吨）$/), amount_fen: -fee })
    // The booking moves the lot to state 3 and stores the fee that was paid, so later days in
    // storage do not change it.
    expect(await db.prepare('SELECT status, fee_fen FROM stored_lots WHERE order_id = ?').get(lot.orderId)).toEqual({ status: 3, fee_fen: fee })
    expect((await t.call('POST', '/pc/confirmPick', { ...booking, payPassword: PAY_PASSWORD }, holder)).msg).toBe('该存粮不在存储中')
  })

  it('books a pick-up by platform delivery to an own address (a fee of nothing asks no password), and the operator completes it', async () => {
    const [lot] = await paidLots()
    const today = chinaDay(t.app.hht.now())
    // 400 days ahead is beyond the one-year limit. Neither this refusal nor the next one alters
    // the lot, which is booked further down.
    expect((await t.call('POST', '/pc/confirmPick', { orderId: lot.orderId, pickType: '0', selfDvySdate: today, selfDvyEdate: addDays(today, 400) }, holder)).msg).toBe('提货时间须在今天起一年内')
    expect((await t.call('POST', '/pc/confirmPick', { orderId: lot.orderId, pickType: '1', addrId: '999999' }, holder)).msg).toBe('请选择收货地址')

    const added = await t.call('POST', '/member/addAddr', { receiver: '张建国', tel: '13800138000', provinceId: '410000', cityId: '410100', addr: '金水区农业路16号', defautUse: '0' }, holder)
    // Takes the first address in the member's list, or the one just added if the list has none. It
    // need not be the new one, as long as it is the member's own.
    const address = (await t.call('POST', '/member/getAddrList', {}, holder)).data?.[0] ?? added.data
    // A lot small enough, and stored an hour ago, so that its fee rounds to nothing.
    await t.app.hht.db.prepare('UPDATE stored_lots SET weight_kg = 1, stored_at = ? WHERE order_id = ?').run(t.app.hht.now() - 3600_000, lot.orderId)
    const payments = async () => await t.app.hht.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()
    const before = await payments()
    // No password is sent. One kilogram for one started day costs 0.001 × 500/30 = 0.017 fen,
    // which rounds to 0, so there is nothing to pay.
    expect((await t.call('POST', '/pc/confirmPick', { orderId: lot.orderId, pickType: '1', addrId: String(address.id) }, holder)).msg).toBe('提货申请已提交')
    expect(await payments()).toBe(before)
    const picking = await lots(3)
    expect(picking.find((l) => l.orderId === lot.orderId)).toMatchObject({ dvyType: '1', storageFee: 0 })

    // The operator's route takes the lot's own id, while the member's calls name the lot by its
    // order id.
    const lotId = await t.app.hht.db.prepare('SELECT id FROM stored_lots WHERE order_id = ?').pluck().get(lot.orderId)
    expect((await admin(t, cookie, 'POST', `/stored-lots/${lotId}/picked`)).status).toBe(200)
    // The lot has already left state 3, so completing it again is a conflict.
    expect((await admin(t, cookie, 'POST', `/stored-lots/${lotId}/picked`)).status).toBe(409)
    expect((await lots(5)).some((l) => l.orderId === lot.orderId)).toBe(true)
  })

  it('a condition report of a lot is read by its holder and the buyer of its sale, not by others', async () => {
    // The lot the previous case sold to the enterprise.
    const soldOrder = await t.app.hht.db.prepare('SELECT order_id FROM stored_lots WHERE sale_order_id IS NOT NULL').pluck().get() as number
    const sold = { orderId: soldOrder }
    const picture = await uploadedPicture(t, holder)
    expect((await t.call('POST', '/pc/addGrainCondition', { orderId: sold.orderId, moisture: '120', impurity: '1', mildew: '1', imperfectGrain: '3', colourLustreGas: '正常', photoUrlList: [] }, holder)).msg).toBe('水分含量须为0到100之间的数字，最多两位小数')
    // The buyer may read the reports of this lot but not add one.
    expect((await t.call('POST', '/pc/addGrainCondition', { orderId: sold.orderId, moisture: '12.5', impurity: '1', mildew: '1', imperfectGrain: '3', colourLustreGas: '正常', photoUrlList: [picture] }, buyer)).msg).toBe('存粮不存在')
    expect((await t.call('POST', '/pc/addGrainCondition', { orderId: sold.orderId, moisture: '12.5', impurity: '1', mildew: '1', imperfectGrain: '3', colourLustreGas: '正常', photoUrlList: [picture] }, holder)).code).toBe(200)
    // The sale has an order of its own. The holder asks for reports by the order the lot came from
    // and the buyer by this one.
    const saleOrder = await t.app.hht.db.prepare('SELECT sale_order_id FROM stored_lots WHERE order_id = ?').pluck().get(sold.orderId) as number
    const asHolder = await t.call('POST', '/pc/grainConditions', { orderId: sold.orderId }, holder)
    expect(asHolder.data[0]).toMatchObject({ moisture: 12.5, photoUrlList: [picture] })
    // Read hours after the upload, when the address the holder was given has expired.
    t.advance(3 * 3600_000)
    // The buyer's answer carries a picture address made at the time of reading, so it works
    // although the holder's address from the upload has expired.
    const asBuyer = (await t.call('POST', '/pc/grainConditions', { orderId: saleOrder }, buyer)).data
    expect(asBuyer).toHaveLength(1)
    // The holder's picture is private, yet the buyer's address of it opens.
    expect((await t.app.inject({ method: 'GET', url: '/' + String(picture).split('?')[0] })).statusCode).toBe(404)
    // Here the query string is kept, whereas the request above cut it off. The path alone gives
    // 404, so it is the query that opens the picture.
    expect((await t.app.inject({ method: 'GET', url: '/' + asBuyer[0].photoUrlList[0] })).statusCode).toBe(200)
    // Others see nothing: the buyer asking by the holder's order, the holder by the buyer's.
    expect((await t.call('POST', '/pc/grainConditions', { orderId: sold.orderId }, buyer)).data).toEqual([])
    // This member is on neither side of the sale. The answer is an empty list and not an error,
    // the same as for the buyer asking by the holder's order.
    const stranger = await login(t, '13900139000')
    expect((await t.call('POST', '/pc/grainConditions', { orderId: saleOrder }, stranger)).data).toEqual([])
  })
})
