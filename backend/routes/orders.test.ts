/*
 * Tests the path of a purchase order up to its deposit: the member's addresses, placing the order,
 * its expiry or cancellation, and hiding it afterwards, with the want-buy detail at the end. Each
 * test starts its own app with a clock it can advance, which is how the payment window is crossed
 * without waiting. Most checks pair the HTTP reply with the listing's remaining weight, because an
 * order holds stock from the moment it is placed and must give it back when it is cancelled.
 * Refusals are checked for their message and for leaving the data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ORDER_MSG, TERMS } from '../orders/orders.js'
import { OrderRecord } from 'contract/records.js'
import { ADDRESS_MSG } from '../orders/addresses.js'
import { OTHER_BUYER, addressOf, buyer, listing, placed } from '../orders/testKit.js'
import { login } from './accountTestKit.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Reads kilograms straight from the table, so the check runs no route handler that might first
 * expire orders and change the figure.
 */
const weightLeft = async (id: number) => await t.app.hht.db.prepare('SELECT weight_kg FROM supply_listings WHERE id = ?').pluck().get(id) as number

describe('addresses', () => {
  // A complete, valid address. Tests override single fields, so a refusal can be traced to the one
  // that was changed; the empty id stands for an address not yet saved.
  const form = { id: '', receiver: '李四', tel: '13912345678', provinceId: '410000', provinceName: '河南省', cityId: '410100', cityName: '郑州市', addr: '中原区建设路1号', defautUse: '0' }

  it('adds, lists, edits, makes default and deletes the member\'s own, up to five', async () => {
    const token = await buyer(t)
    const first = await addressOf(t, token)
    const second = await addressOf(t, token, { receiver: '王五', defautUse: '1' })
    let list = (await t.call('POST', '/member/getAddrList', {}, token)).data
    // The default address is listed first, and at most one carries the flag: adding the second as
    // default leaves the first with '0'.
    expect(list.map((a: any) => [a.id, a.defautUse])).toEqual([[second, '1'], [first, '0']])
    expect(list[0]).toMatchObject({ receiver: '王五', tel: '13800138000', provinceId: '410000', provinceName: '河南省', cityId: '410100', cityName: '郑州市', addr: '金水区农业路16号' })

    // Editing may move the default as well: the first address takes the flag and the second loses
    // it in the same request.
    expect((await t.call('POST', '/member/editAddr', { ...form, id: first, defautUse: '1' }, token)).msg).toBe(ADDRESS_MSG.edited)
    list = (await t.call('POST', '/member/getAddrList', {}, token)).data
    expect(list.map((a: any) => [a.id, a.receiver, a.defautUse])).toEqual([[first, '李四', '1'], [second, '王五', '0']])
    expect((await t.call('PUT', '/member/defaultAddr', { id: second }, token)).code).toBe(200)
    expect((await t.call('POST', '/member/getAddrList', {}, token)).data[0].id).toBe(second)

    // Two addresses exist, so three more reach the limit of five. The sixth is refused, and
    // deleting one leaves four.
    for (let i = 0; i < 3; i++) await addressOf(t, token)
    expect(await t.call('POST', '/member/addAddr', form, token)).toEqual({ code: 500, msg: ADDRESS_MSG.limit })
    expect((await t.call('POST', '/member/delAddr', { id: first }, token)).code).toBe(200)
    expect((await t.call('POST', '/member/getAddrList', {}, token)).data).toHaveLength(4)
  })

  it("never touches another member's address", async () => {
    const mine = await addressOf(t, await buyer(t))
    const theirs = await login(t, OTHER_BUYER)
    // The id is real but belongs to someone else, so each of the three writes must check the owner
    // and not just that the row exists.
    for (const [method, path, body] of [
      ['POST', '/member/editAddr', { ...form, id: mine }],
      ['PUT', '/member/defaultAddr', { id: mine }],
      ['POST', '/member/delAddr', { id: mine }],
    ] as const) {
      expect(await t.call(method, path, body, theirs)).toEqual({ code: 500, msg: ADDRESS_MSG.notFound })
    }
    expect((await t.call('POST', '/member/getAddrList', {}, theirs)).data).toEqual([])
    // The edit above carried another receiver; the old name still being there shows that the
    // refused request wrote nothing.
    expect((await t.call('POST', '/member/getAddrList', {}, await buyer(t))).data[0].receiver).toBe('张建国')
  })

  // Each row breaks one rule. The blank address line shows that spaces alone do not count as text,
  // and the city row that a city is checked against its province.
  it.each([
    [{ receiver: '' }, ADDRESS_MSG.receiver],
    [{ tel: '' }, ADDRESS_MSG.tel],
    [{ tel: '1234567890' }, ADDRESS_MSG.telBad],
    [{ provinceId: '999999' }, ADDRESS_MSG.province],
    [{ cityId: '320100' }, ADDRESS_MSG.city], // 南京 is not in 河南
    [{ addr: ' ' }, ADDRESS_MSG.addr],
    [{ addr: '路'.repeat(101) }, ADDRESS_MSG.addrLong],
  ])('refuses %j with "%s"', async (over, msg) => {
    const token = await buyer(t)
    expect(await t.call('POST', '/member/addAddr', { ...form, ...over }, token)).toEqual({ code: 500, msg })
  })

  it('takes the place names from the lookups, not from the form', async () => {
    const token = await buyer(t)
    // The ids decide the place. Names sent along, markup included, are dropped, so they can reach
    // neither the address list nor an order.
    await addressOf(t, token, { provinceName: '<b>火星</b>', cityName: 'x' })
    expect((await t.call('POST', '/member/getAddrList', {}, token)).data[0]).toMatchObject({ provinceName: '河南省', cityName: '郑州市' })
  })
})

describe('placing an order', () => {
  it('computes the amounts on the server, takes the quantity off the listing and lists the order', async () => {
    const token = await buyer(t)
    const supply = await listing(t, 'retail', 100)
    const addr = await addressOf(t, token)
    // Forged amounts and prices in the request change nothing.
    const order = await placed(t, token, { supplyId: supply.id, total: 40, addrOrderId: addr, totalAmount: 1, freightAmount: 0, deposit: 0.01, priceT: 1 })
    const goods = supply.priceFen * 40
    const freight = TERMS.freightFenPerTon * 40
    // Amounts are computed in whole fen and divided by 100 only for the reply. The deposit is a
    // fifth of goods plus freight, rounded to a fen: 12,345,678 fen gives 2,469,135.6, so
    // 2,469,136 fen or 24,691.36 yuan.
    expect(order).toMatchObject({
      orderStatus: 0, dvyType: 1, total: 40, priceT: supply.priceFen / 100,
      totalAmount: goods / 100, freightAmount: freight / 100, deposit: Math.round((goods + freight) * 0.2) / 100,
      // Before the deposit, all of it is unpaid and no balance is due yet.
      unpaidAmount: (goods + freight) / 100, balanceDue: 0,
      receiver: '张建国', addr: '金水区农业路16号', arrivalList: [], payList: [],
    })
    expect(order.orderNo).toMatch(/^SO\d{18}$/)
    expect(order.esignContracts).toEqual([expect.objectContaining({ name: '粮食买卖合同', signed: false })])
    expect(await weightLeft(supply.id)).toBe(supply.weightKg - 40_000)
    // The detail route reports tonnes, so the 40,000 kg taken from the table show up here as 40 t
    // less.
    expect((await t.call('GET', '/supply/querySupplyDetail', { id: String(supply.id) })).data.weight).toBe((supply.weightKg - 40_000) / 1000)

    // 3 asks for orders in every state and 0 for those awaiting the deposit, so the new order must
    // be in both, and below not among those in delivery.
    for (const status of [3, 0]) {
      const reply = await t.call('POST', '/pc/myOrder', { orderStatus: status, pageNum: 1, pageSize: 10 }, token)
      expect([reply.total, reply.rows![0].orderNo]).toEqual([1, order.orderNo])
    }
    expect((await t.call('POST', '/pc/myOrder', { orderStatus: 1, pageNum: 1, pageSize: 10 }, token)).total).toBe(0)
    expect((await t.call('POST', '/pc/myOrderCount', {}, token)).data.totalCount).toBe(1)
  })

  it('gives temporary storage a storage contract and a warehouse, and self pick-up its period', async () => {
    const token = await buyer(t)
    const stored = await placed(t, token, { supplyId: (await listing(t, 'retail')).id, dvyType: 2 })
    // Temporary storage needs a second contract for the warehouse. The type of the sales contract
    // varies in its beginning, so only its ending is matched.
    expect(stored.esignContracts.map((c: any) => [c.type, c.name])).toEqual([[expect.stringMatching(/_sales_contract$/), '粮食买卖合同'], ['esign_warehouse_lease_contract', '仓储服务合同']])
    expect(stored.storeId).toEqual(expect.any(Number))
    expect(stored.pickName).not.toBe('')
    // Goods that stay in the warehouse are not transported, so no freight is charged.
    expect(stored.freightAmount).toBe(0)
    // The start date is sent without leading zeros and must come back padded. Both dates are the
    // outermost ones allowed: the test clock stands at 2 March 2026, and the end may be as late as
    // the last day of the next year.
    const picked = await placed(t, token, { supplyId: (await listing(t, 'retail')).id, dvyType: 0, selfDvySdate: '2026-3-2', selfDvyEdate: '2027-12-31' })
    expect([picked.selfDvySdate, picked.selfDvyEdate, picked.esignContracts.length]).toEqual(['2026-03-02', '2027-12-31', 1])
  })

  // The overrides are functions because one case needs the weight of the listing, which exists
  // only once the test runs. For the same reason 'left' is a marker that the test replaces with
  // the full message.
  it.each([
    ['below 30 t', () => ({ total: 29 }), ORDER_MSG.belowMin],
    ['above what is left', (s: { weightKg: number }) => ({ total: s.weightKg / 1000 + 1 }), 'left'],
    ['not a quantity', () => ({ total: '三十' }), ORDER_MSG.quantity],
    ['no delivery type', () => ({ dvyType: '' }), ORDER_MSG.dvyType],
    ['no address', () => ({ addrOrderId: '' }), ORDER_MSG.address],
    ['a pick-up before today', () => ({ dvyType: 0, selfDvySdate: '2026-03-01', selfDvyEdate: '2026-03-05' }), ORDER_MSG.pickUpRange],
    ['a pick-up after next year', () => ({ dvyType: 0, selfDvySdate: '2026-03-02', selfDvyEdate: '2028-01-01' }), ORDER_MSG.pickUpRange],
    ['a pick-up ending before it starts', () => ({ dvyType: 0, selfDvySdate: '2026-05-02', selfDvyEdate: '2026-05-01' }), ORDER_MSG.pickUpRange],
    ['no listing', () => ({ supplyId: 999999 }), ORDER_MSG.noListing],
  ])('refuses %s and changes nothing', async (_, over, msg) => {
    const token = await buyer(t)
    const supply = await listing(t, 'retail', 100)
    // The overrides are spread last, so they replace the valid values before them.
    const reply = await t.call('POST', '/supply/submitOrderMobile', { supplyId: supply.id, total: 30, dvyType: 1, addrOrderId: await addressOf(t, token), ...over(supply) }, token)
    expect(reply).toEqual({ code: 500, msg: msg === 'left' ? ORDER_MSG.aboveLeft(String(supply.weightKg / 1000)) : msg })
    // A refusal must leave neither a reduced listing nor an order row behind; either alone would
    // mean that the work was half done.
    expect(await weightLeft(supply.id)).toBe(supply.weightKg)
    expect(await t.app.hht.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
  })

  it("refuses another member's address, a part of a whole lot, and members who may not trade", async () => {
    const token = await buyer(t)
    const theirs = await addressOf(t, await login(t, OTHER_BUYER))
    const supply = await listing(t, 'retail')
    expect((await t.call('POST', '/supply/submitOrderMobile', { supplyId: supply.id, total: 30, dvyType: 1, addrOrderId: theirs }, token)).msg).toBe(ORDER_MSG.addressNotFound)
    const whole = await listing(t, 'whole')
    // A whole lot is sold entire or not at all: one tonne less is refused, and the full weight
    // then empties the listing and moves it to status 2.
    expect((await t.call('POST', '/supply/submitOrderMobile', { supplyId: whole.id, total: whole.weightKg / 1000 - 1, dvyType: 2 }, token)).msg).toBe(ORDER_MSG.whole(String(whole.weightKg / 1000)))
    await placed(t, token, { supplyId: whole.id, total: whole.weightKg / 1000, dvyType: 2 })
    expect((await t.call('GET', '/supply/querySupplyDetail', { id: String(whole.id) })).data).toMatchObject({ weight: 0, status: 2 })

    const unauthenticated = await login(t, '13900139000')
    expect((await t.call('POST', '/supply/submitOrderMobile', { supplyId: supply.id, total: 30, dvyType: 2 }, unauthenticated)).msg).toBe(ORDER_MSG.notAuthenticated)
    // The status is set directly in the database while the token stays the same. The next refusal
    // is therefore about the missing account, which shows that the member's state is read afresh
    // on each request and that authentication is checked first.
    await t.app.hht.db.prepare("UPDATE members SET status = 'Y' WHERE phoneNumber = '13900139000'").run()
    expect((await t.call('POST', '/supply/submitOrderMobile', { supplyId: supply.id, total: 30, dvyType: 2 }, unauthenticated)).msg).toBe(ORDER_MSG.noAccount)
    expect((await t.call('POST', '/supply/submitOrderMobile', { supplyId: supply.id, total: 30, dvyType: 2 }, '')).code).toBe(401)
  })
})

describe('unpaid orders', () => {
  it('are cancelled after 30 minutes with their quantity back on sale; only then may they be deleted', async () => {
    const token = await buyer(t)
    const whole = await listing(t, 'whole')
    const order = await placed(t, token, { supplyId: whole.id, total: whole.weightKg / 1000, dvyType: 2 })
    expect((await t.call('POST', '/pc/delOrder', { orderNo: order.orderNo }, token)).msg).toBe(ORDER_MSG.deleteOnlyCancelled)
    // Tests both sides of the limit: one millisecond before it the order is still open, and at
    // exactly the full window it is cancelled.
    t.advance(TERMS.payWindowMs - 1)
    expect((await t.call('POST', '/pc/orderDetail', { orderId: order.orderId }, token)).data.orderStatus).toBe(0)
    t.advance(1)
    // No timer is involved here. The detail route expires overdue orders before it reads, so this
    // request itself carries out the cancellation and shows its result.
    const detail = (await t.call('POST', '/pc/orderDetail', { orderId: order.orderId }, token)).data
    expect(detail).toMatchObject({ orderStatus: -1, cancelReason: '超时未支付保证金，订单已取消' })
    // The record carries the schema's fields, every one of them and no other.
    expect(Object.keys(detail).sort()).toEqual(Object.keys(OrderRecord.properties).sort())
    // The order had taken the whole lot, so cancelling must restore both the weight and status 1;
    // weight alone would leave the listing closed.
    expect((await t.call('GET', '/supply/querySupplyDetail', { id: String(whole.id) })).data).toMatchObject({ weight: whole.weightKg / 1000, status: 1 })

    expect((await t.call('POST', '/pc/delOrder', { orderNo: order.orderNo }, token)).code).toBe(200)
    // A deleted order must vanish from the list, the count and the detail alike, since each looks
    // it up by its own route.
    expect((await t.call('POST', '/pc/myOrder', { orderStatus: 3 }, token)).total).toBe(0)
    expect((await t.call('POST', '/pc/myOrderCount', {}, token)).data.totalCount).toBe(0)
    expect((await t.call('POST', '/pc/orderDetail', { orderId: order.orderId }, token)).msg).toBe(ORDER_MSG.notFound)
  })

  it('may be cancelled by the buyer, and no one else sees or touches them', async () => {
    const token = await buyer(t)
    const supply = await listing(t, 'retail')
    const order = await placed(t, token, { supplyId: supply.id, dvyType: 2 })
    const theirs = await login(t, OTHER_BUYER)
    // The handlers look the order up by number and member before they act, so a stranger gets the
    // same answer as for an unknown number.
    for (const path of ['/pc/orderDetail', '/pc/delOrder', '/supply/cancelOrder']) {
      expect(await t.call('POST', path, { orderNo: order.orderNo }, theirs)).toEqual({ code: 500, msg: ORDER_MSG.notFound })
    }
    expect((await t.call('POST', '/pc/myOrder', { orderStatus: 3 }, theirs)).total).toBe(0)
    expect((await t.call('POST', '/supply/cancelOrder', { orderNo: order.orderNo }, token)).data.orderStatus).toBe(-1)
    // Giving up the order returns its full quantity at once, without waiting for the payment
    // window to end.
    expect(await weightLeft(supply.id)).toBe(supply.weightKg)
  })
})

describe('want-buy detail', () => {
  it('shows a listing with its publisher masked, and no listing that is not shown', async () => {
    const { db } = t.app.hht
    // The pattern picks a publisher whose name starts like a phone number, since the masking
    // expected below keeps the first three and last four characters: 12345678901 would read
    // 123****8901.
    const shown = await db.prepare("SELECT id, created_by FROM want_buy_listings WHERE status = '2' AND created_by GLOB '1[0-9]*' LIMIT 1").get() as { id: number; created_by: string }
    const reply = await t.call('GET', '/wantBuy/queryWantBuyDetail', { id: String(shown.id) })
    expect(reply.data.createBy).toBe(shown.created_by.slice(0, 3) + '****' + shown.created_by.slice(-4))
    expect(reply.data).toHaveProperty('colourLustreGas')
    const hidden = await db.prepare("SELECT id FROM want_buy_listings WHERE status <> '2' LIMIT 1").pluck().get() as number | undefined
    // If each seeded listing is shown, an id that does not exist stands in for the hidden one.
    // Hidden, unknown and malformed ids are all refused with the same code.
    for (const id of [String(hidden ?? 999999), '999999', 'x']) expect((await t.call('GET', '/wantBuy/queryWantBuyDetail', { id })).code).toBe(500)
  })
})
