// Helpers for the order, contract and payment tests: the demo buyers, listings to buy from and a
// placed order.
import type { TestApp } from '../testing.js'
import { login } from '../routes/accountTestKit.js'

export const BUYER = '13800138000' // 张建国, authenticated, account open, payment password 147258
export const OTHER_BUYER = '13700137000' // 刘振华, the same
export const PAY_PASSWORD = '147258'

/** A listing on sale, not the buyer's own: retail with at least `tons` left, or whole. */
export function listing(t: TestApp, kind: 'retail' | 'whole', tons = 100): { id: number; priceFen: number; weightKg: number; kindCode: string } {
  const row = t.app.hht.db
    .prepare(
      `SELECT id, price_fen AS priceFen, weight_kg AS weightKg, kind_code AS kindCode FROM supply_listings
        WHERE status = 1 AND member_id IS NULL AND retail_flag = ? AND weight_kg >= ? ORDER BY id LIMIT 1`,
    )
    .get(kind === 'retail' ? 1 : 2, kind === 'retail' ? tons * 1000 : 0) as { id: number; priceFen: number; weightKg: number; kindCode: string }
  if (!row) throw new Error(`no ${kind} listing`)
  return row
}

export async function addressOf(t: TestApp, token: string, over: Record<string, unknown> = {}): Promise<number> {
  const reply = await t.call(
    'POST',
    '/member/addAddr',
    { id: '', receiver: '张建国', tel: '13800138000', provinceId: '410000', provinceName: '河南省', cityId: '410100', cityName: '郑州市', addr: '金水区农业路16号', defautUse: '0', ...over },
    token,
  )
  if (reply.code !== 200) throw new Error(`addAddr: ${reply.msg}`)
  return reply.data.id
}

export async function buyer(t: TestApp, phone = BUYER): Promise<string> {
  return login(t, phone)
}

/** Places an order with platform delivery (or the given form) and returns its OrderRecord. */
export async function placed(t: TestApp, token: string, form: Record<string, unknown>): Promise<any> {
  const reply = await t.call('POST', '/supply/submitOrderMobile', { total: 30, dvyType: 1, selfDvySdate: null, selfDvyEdate: null, addrOrderId: null, ...form }, token)
  if (reply.code !== 200) throw new Error(`submitOrderMobile: ${reply.msg}`)
  return reply.data
}
