/*
 * Tests the order change routes together with the second order form and two list endpoints that
 * the app also serves under other names. Each test gets its own app and a logged-in buyer, places
 * an order through the test kit, changes it over HTTP, and then compares the reply with the stock
 * weight read from the database. Stock is kept in kilograms while requests and replies speak of
 * tonnes, hence the factor of 1000 throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { CHANGE_MSG } from '../orders/changes.js'
import { ORDER_MSG, TERMS } from '../orders/orders.js'
import { OTHER_BUYER, PAY_PASSWORD, addressOf, buyer, listing, placed, signContract } from '../orders/testKit.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await buyer(t)
})
afterEach(async () => {
  await t.close()
})

const weightOf = async (id: number) => await t.app.hht.db.prepare('SELECT weight_kg FROM supply_listings WHERE id = ?').pluck().get(id) as number
/**
 * The default token is read at each call, so it is the one the latest beforeEach stored; a test
 * passes another to act as a different member.
 */
const update = (order: any, form: Record<string, unknown>, as = token) => t.call('POST', '/supply/updateOrder', { orderNo: order.orderNo, ...form }, as)

describe('ordering by the other form', () => {
  it('follows the same rules and places the same order as the phone form', async () => {
    const item = await listing(t, 'retail', 30)
    const form = { supplyId: item.id, dvyType: 1, addrOrderId: await addressOf(t, token) }
    // The refused try comes first with the same form, so the weight check at the end also shows
    // that it took nothing.
    expect(await t.call('POST', '/supply/submitOrder', { ...form, total: 1 }, token)).toEqual({ code: 500, msg: ORDER_MSG.belowMin })
    const reply = await t.call('POST', '/supply/submitOrder', { ...form, total: 30 }, token)
    expect(reply).toMatchObject({ code: 200, msg: '下单成功', data: { orderStatus: 0, total: 30 } })
    expect(await weightOf(item.id)).toBe(item.weightKg - 30_000)
  })
})

describe('changing an order before the deposit', () => {
  it('changes the quantity: the listing gives the difference, amounts and contracts are drawn again', async () => {
    const item = await listing(t, 'retail', 40)
    const order = await placed(t, token, { supplyId: item.id, total: 30, addrOrderId: await addressOf(t, token) })
    // Signing first matters: the order must hold valid signatures so that the end of the test can
    // show the change voids them.
    for (const c of order.esignContracts) await signContract(t, token, c.contractNo)
    expect(await t.call('POST', '/supply/allowUpdate', { orderNo: order.orderNo }, token)).toMatchObject({ data: { allowUpdate: true, reason: '' } })
    const changed = await update(order, { total: 40 })
    expect(changed).toMatchObject({ code: 200, msg: CHANGE_MSG.changed, data: { total: 40 } })
    // Measured from the weight before the order: 30 t went at placing and only 10 t more now.
    // Taking the new quantity in full would leave 70,000 kg less.
    expect(await weightOf(item.id)).toBe(item.weightKg - 40_000)
    expect(changed.data.deposit).toBeGreaterThan(order.deposit)
    const contracts = (await t.call('GET', '/v1/contract/list', { orderNo: order.orderNo }, token)).data
    expect(contracts.map((c: any) => c.signed)).toEqual([false])
    expect(contracts[0].contractNo).not.toBe(order.esignContracts[0].contractNo)
    // The old contract number is gone: its signature does not count for the new terms.
    expect((await t.call('POST', '/bank/pay-deposit', { orderNo: order.orderNo, payPassword: PAY_PASSWORD }, token)).msg).toBe('请先签署全部合同')
  })

  it('changes the delivery type to temporary storage, which adds the storage contract', async () => {
    const order = await placed(t, token, { supplyId: (await listing(t, 'retail', 30)).id, total: 30, addrOrderId: await addressOf(t, token) })
    const changed = await update(order, { dvyType: 2 })
    expect(changed).toMatchObject({ code: 200, data: { dvyType: 2 } })
    expect(changed.data.esignContracts.map((c: any) => c.contractName ?? c.name)).toHaveLength(2)
    // Sending the values the order already has is refused, not treated as a successful change.
    expect((await update(order, { dvyType: 2 })).msg).toBe(CHANGE_MSG.unchanged)
  })

  it.each([
    ['after the deposit is paid', 'paid', CHANGE_MSG.depositPaid],
    ['after the order has expired', 'expired', ORDER_MSG.expired],
    ['beyond what the listing has left', 'tooMuch', ORDER_MSG.aboveLeft],
  ])('is refused %s', async (_, how, msg) => {
    const item = await listing(t, 'retail', 30)
    const order = await placed(t, token, { supplyId: item.id, total: 30, addrOrderId: await addressOf(t, token) })
    // 31 t serves the paid and expired cases, where the state of the order must refuse the change;
    // only the third case is about the quantity itself.
    let form: Record<string, unknown> = { total: 31 }
    if (how === 'paid') {
      for (const c of order.esignContracts) await signContract(t, token, c.contractNo)
      expect((await t.call('POST', '/bank/pay-deposit', { orderNo: order.orderNo, payPassword: PAY_PASSWORD }, token)).code).toBe(200)
    } else if (how === 'expired') {
      // Moving the clock by exactly the payment window is enough to expire the order.
      t.advance(TERMS.payWindowMs)
    } else {
      // The item was read before the order took its 30 t, and those count as available to the
      // order itself. For a listing of 100 t, 70 t are left on sale, the order may grow to 100,
      // and this asks for 101.
      form = { total: item.weightKg / 1000 + 1 }
    }
    const before = await weightOf(item.id)
    const reply = await update(order, form)
    // The message for too large a quantity is a function of the tonnes available; the others are
    // plain strings.
    expect(reply.msg).toBe(typeof msg === 'function' ? msg((item.weightKg / 1000).toString()) : msg)
    // An expired order hands its quantity back to the listing, so there the weight may rightly
    // rise between the two reads.
    if (how !== 'expired') expect(await weightOf(item.id)).toBe(before)
    // A refused request carries no data, which counts as not allowed. Too large a quantity leaves
    // the order itself open to change.
    expect((await t.call('POST', '/supply/allowUpdate', { orderNo: order.orderNo }, token)).data?.allowUpdate ?? false).toBe(how === 'tooMuch')
  })

  it('of another member is not found', async () => {
    const order = await placed(t, token, { supplyId: (await listing(t, 'retail', 30)).id, total: 30, addrOrderId: await addressOf(t, token) })
    const theirs = await buyer(t, OTHER_BUYER)
    // The reply is the one for an order that does not exist, so it does not reveal that the number
    // is in use.
    expect((await update(order, { total: 31 }, theirs)).msg).toBe(ORDER_MSG.notFound)
    expect((await t.call('POST', '/supply/allowUpdate', { orderNo: order.orderNo }, theirs)).msg).toBe(ORDER_MSG.notFound)
  })
})

describe('the other names of lists', () => {
  it("pc/queryMyWantBuy answers the member's want-buy listings as wantBuyQueryMyWantBuy does", async () => {
    const seller = await buyer(t, OTHER_BUYER) // 刘振华 publishes want-buy listings
    const page = { pageNumber: 1, pageSize: 10 }
    const mine = await t.call('POST', '/wantBuy/queryMyWantBuy', page, seller)
    expect(await t.call('POST', '/pc/queryMyWantBuy', page, seller)).toEqual(mine)
    // Without a token the other name must ask for a login as well.
    expect((await t.call('POST', '/pc/queryMyWantBuy', page)).code).toBe(401)
  })

  it('appointment/queryIndex gives the kinds and the warehouses that take bookings', async () => {
    const reply = await t.call('POST', '/appointment/queryIndex', {})
    expect(reply.data.productTypeList[0]).toEqual({ dictLabel: '小麦', dictValue: '1' })
    // The expected number comes from the table, so changing the seeded warehouses does not break
    // the test.
    const open = await t.app.hht.db.prepare('SELECT COUNT(*) FROM stores WHERE takes_appointments = 1').pluck().get()
    expect(reply.data.storeList).toHaveLength(open as number)
    expect(reply.data.storeList[0]).toEqual(expect.objectContaining({ id: expect.any(Number), storeName: expect.any(String), productTypes: expect.any(Array) }))
    expect(reply.data.bookingDays).toBe(15)
  })
})
