// Helpers for the order, contract and payment tests: the demo buyers, listings to buy from and a
// placed order.
import { expect } from 'vitest'
import type { TestApp } from '../testing.js'
import { demoSignaturePng } from '../contracts/demoSignature.js'
import { login } from '../routes/accountTestKit.js'

export const BUYER = '13800138000' // 张建国, authenticated, account open, payment password 147258
export const OTHER_BUYER = '13700137000' // 刘振华, the same
export const PAY_PASSWORD = '147258'

/** A listing on sale, not the buyer's own: retail with at least `tons` left, or whole. */
export async function listing(t: TestApp, kind: 'retail' | 'whole', tons = 100): Promise<{ id: number; priceFen: number; weightKg: number; kindCode: string }> {
  const row = await t.app.hht.db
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

/** A small PNG (a dark stroke on transparent), as the signature pad would send it. */
export function signaturePngDataUrl(): string {
  return 'data:image/png;base64,' + demoSignaturePng().toString('base64')
}

/** Signs a contract through its signing page as the member would: flow, SMS code, drawn signature. Returns the flow's token. */
export async function signContract(t: TestApp, token: string, contractNo: string, phone = BUYER): Promise<string> {
  expect((await t.call('POST', `/v1/contract/create/${contractNo}`, {}, token)).code).toBe(200)
  const url = new URL((await t.call('POST', `/v1/contract/submit-sign-flows/${contractNo}`, {}, token)).data)
  const flow = url.searchParams.get('token')!
  expect((await t.app.inject({ method: 'POST', url: url.pathname + '/code', payload: { token: flow } })).statusCode).toBe(200)
  const reply = await t.app.inject({ method: 'POST', url: url.pathname, payload: { token: flow, code: await t.lastCode(phone), signature: signaturePngDataUrl() } })
  expect(reply.json()).toMatchObject({ code: 200, msg: '签署成功' })
  t.advance(61_000) // past the quiet time between two codes for the number
  return flow
}
