/*
 * Exercises the contract routes through a running test app: the ZIP export, the signing notice,
 * the signing address and the contract record. A small ZIP reader written here checks the writer
 * and the export independently of the code that builds them. The other tests start from a placed
 * order and differ in how far it is signed, because the routes answer differently before and after
 * signing. The app's clock stands on 2 March 2026, and the dates and times expected below depend
 * on that.
 */
import { inflateRawSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { CONTRACT_MSG } from '../contracts/contracts.js'
import { zip } from '../contracts/zip.js'
import { OTHER_BUYER, addressOf, buyer, listing, placed, signContract } from '../orders/testKit.js'

let t: TestApp
let token: string
// A fresh app and buyer for each test, since the tests sign contracts, take notices and move the
// clock.
beforeEach(async () => {
  t = await testApp()
  token = await buyer(t)
})
afterEach(async () => {
  await t.close()
})

/** The entries of a ZIP, read from its central directory (stored or deflated). */
function unzip(file: Buffer): { name: string; data: Buffer }[] {
  // The end record stands last in a ZIP, so the search runs backwards; the same four bytes could
  // turn up earlier inside an entry's data.
  const end = file.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const count = file.readUInt16LE(end + 10)
  let at = file.readUInt32LE(end + 16)
  const out = []
  for (let i = 0; i < count; i++) {
    const method = file.readUInt16LE(at + 10)
    const size = file.readUInt32LE(at + 20)
    const nameLength = file.readUInt16LE(at + 28)
    // The extra field and the entry comment both follow the name in the central directory, so
    // their lengths together are what must be skipped to reach the next entry.
    const extra = file.readUInt16LE(at + 30) + file.readUInt16LE(at + 32)
    const name = file.subarray(at + 46, at + 46 + nameLength).toString('utf8')
    const local = file.readUInt32LE(at + 42)
    // The local header repeats the name and has an extra field of its own, whose length may differ
    // from the central one. The data offset therefore comes from the local lengths, after 30 fixed
    // bytes.
    const start = local + 30 + file.readUInt16LE(local + 26) + file.readUInt16LE(local + 28)
    const raw = file.subarray(start, start + file.readUInt32LE(at + 20 - 0))
    // Method 8 is raw deflate without a zlib header, hence inflateRawSync; other data is taken as
    // stored.
    out.push({ name, data: method === 8 ? inflateRawSync(raw) : raw.subarray(0, size) })
    at += 46 + nameLength + extra
  }
  return out
}

/**
 * Places an order for 30 and signs every contract it brings. The signing runs in contract order,
 * so flows[0] is the token that signed the contract returned as contractNo.
 */
async function signedOrder() {
  const order = await placed(t, token, { supplyId: (await listing(t, 'retail', 30)).id, total: 30, addrOrderId: await addressOf(t, token) })
  const flows = []
  for (const c of order.esignContracts) flows.push(await signContract(t, token, c.contractNo))
  return { order, contractNo: order.esignContracts[0].contractNo as string, flow: flows[0] }
}

describe('the zip writer', () => {
  it('writes entries that a reader gets back byte for byte, with UTF-8 names', () => {
    // The second entry's time is 1970, before 1980 where ZIP dates begin, so the writer has to
    // cope with it. Times are not compared, only names and contents.
    const entries = [{ name: '合同清单.csv', data: Buffer.from('a,b\r\n'), time: Date.UTC(2026, 2, 2) }, { name: 'x.pdf', data: Buffer.from('%PDF-1.7 …'), time: 0 }]
    expect(unzip(zip(entries)).map((e) => [e.name, e.data.toString()])).toEqual(entries.map((e) => [e.name, e.data.toString()]))
  })
})

describe('contract export', () => {
  it("is a zip of the member's signed contracts of the period with a list", async () => {
    const { order, contractNo } = await signedOrder()
    // The contract is signed on 2 March, the end date itself, so this also shows that the last day
    // is included.
    const reply = await t.call('GET', '/v1/contract/export', { startDate: '2026-03-01', endDate: '2026-03-02' }, token)
    expect(reply).toMatchObject({ code: 200, data: { count: 1, fileName: '禾汇通合同_2026-03-01_2026-03-02.zip' } })
    const entries = unzip(Buffer.from(reply.data.content, 'base64'))
    expect(entries.map((e) => e.name)).toEqual(['合同清单.csv', `01-粮食买卖合同-${contractNo}.pdf`])
    expect(entries[1].data.subarray(0, 5).toString()).toBe('%PDF-')
    const list = entries[0].data.toString('utf8')
    // The list opens with a byte order mark, by which spreadsheet programs recognise UTF-8;
    // Buffer's toString keeps it.
    expect(list.startsWith('\uFEFF序号,合同编号')).toBe(true)
    expect(list).toContain(`1,${contractNo},粮食买卖合同,${order.orderNo},`)
  })

  it('refuses an empty period, a bad one, and holds nothing of other members', async () => {
    await signedOrder()
    // February ends before the signing on 2 March, so the period is valid but holds nothing.
    expect((await t.call('GET', '/v1/contract/export', { startDate: '2026-02-01', endDate: '2026-02-28' }, token)).msg).toBe('该时间段内没有已签署的合同')
    expect((await t.call('GET', '/v1/contract/export', { startDate: '2026-03-05', endDate: '2026-03-01' }, token)).msg).toBe('开始日期不能晚于结束日期')
    // This span is 790 days, well over the one year allowed.
    expect((await t.call('GET', '/v1/contract/export', { startDate: '2024-01-01', endDate: '2026-03-01' }, token)).msg).toBe('导出的时间范围不能超过一年')
    // Without a start date the default applies. The first buyer's contract falls in the period,
    // yet the other buyer gets the same answer as for an empty one.
    expect((await t.call('GET', '/v1/contract/export', { endDate: '2026-03-02' }, await buyer(t, OTHER_BUYER))).msg).toBe('该时间段内没有已签署的合同')
  })
})

describe('the signing completion notice', () => {
  it("is taken only with the token of the flow that signed, once; a repeat changes nothing", async () => {
    const { contractNo, flow } = await signedOrder()
    const { db } = t.app.hht
    const notice = (body: Record<string, unknown>) => t.call('POST', `/v1/contract/${contractNo}/callback`, body)
    // No token, a wrong one of 64 characters, and the right one cut to its first 63 characters: a
    // partial match must not pass.
    for (const body of [{}, { token: 'f'.repeat(64) }, { token: flow.slice(0, 63) }]) expect((await notice(body)).code).toBe(403)
    expect(await db.prepare('SELECT notified_at FROM order_contracts WHERE contract_no = ?').pluck().get(contractNo)).toBeNull()
    const first = await notice({ token: flow })
    expect(first).toMatchObject({ code: 200, data: { contractNo, signed: true, notifiedTime: '2026-03-02 08:01:01' } })
    // A minute later a second recording would read 08:02:01, so equality with the first reply
    // proves that the original time was kept.
    t.advance(60_000)
    expect(await notice({ token: flow })).toEqual(first)
  })

  it("of one contract is refused with another contract's token", async () => {
    // With dvyType 2 the order brings two contracts, which gives two signing tokens to mix up.
    const order = await placed(t, token, { supplyId: (await listing(t, 'retail', 30)).id, dvyType: 2 })
    const [sales, storage] = order.esignContracts
    const salesFlow = await signContract(t, token, sales.contractNo)
    // The storage contract is signed as well, so the refusal below can only come from the token
    // and not from an unsigned contract.
    await signContract(t, token, storage.contractNo)
    expect((await t.call('POST', `/v1/contract/${storage.contractNo}/callback`, { token: salesFlow })).code).toBe(403)
  })

  it('is refused before the contract is signed', async () => {
    const order = await placed(t, token, { supplyId: (await listing(t, 'retail', 30)).id, total: 30, addrOrderId: await addressOf(t, token) })
    const contractNo = order.esignContracts[0].contractNo
    // The token is a genuine one for this contract, taken from its signing address. The refusal is
    // then about the missing signature, and has code 500 where a wrong token gets 403.
    const url = new URL((await t.call('GET', `/v1/contract/fetch-sign-url/${contractNo}/1`, {}, token)).data.signUrl)
    expect(await t.call('POST', `/v1/contract/${contractNo}/callback`, { token: url.searchParams.get('token') })).toEqual({ code: 500, msg: '合同尚未签署完成' })
  })

  it("gives the signing address on the server's own site, whatever Host the request claims", async () => {
    const order = await placed(t, token, { supplyId: (await listing(t, 'retail', 30)).id, total: 30, addrOrderId: await addressOf(t, token) })
    const contractNo = order.esignContracts[0].contractNo
    for (const host of ['evil.example', 'evil.example:443']) {
      // The request is injected directly so that it can carry its own Host header.
      const reply = await t.app.inject({ method: 'GET', url: `/api/v1/contract/fetch-sign-url/${contractNo}/1`, headers: { authorization: token, host } })
      expect(new URL(reply.json().data.signUrl).origin).toBe('http://127.0.0.1')
    }
  })
})

describe('a contract', () => {
  it('is read by its parties only, and its signing address is given to its own member only', async () => {
    const { contractNo } = await signedOrder()
    const id = await t.app.hht.db.prepare('SELECT id FROM order_contracts WHERE contract_no = ?').pluck().get(contractNo)
    expect(await t.call('POST', `/v1/contract/${id}`, {}, token)).toMatchObject({ code: 200, data: { contractNo, role: '买方', signed: true } })
    const theirs = await buyer(t, OTHER_BUYER)
    expect(await t.call('POST', `/v1/contract/${id}`, {}, theirs)).toEqual({ code: 500, msg: CONTRACT_MSG.notFound })
    const theirId = await t.app.hht.db.prepare("SELECT memberId FROM members WHERE phoneNumber = ?").pluck().get(OTHER_BUYER)
    // The member's own id passes the route's comparison and fails later, because the contract is
    // not theirs; id 1 is the first buyer's and fails the comparison. Both give the same message,
    // so the reply does not tell which check refused.
    for (const memberId of [theirId, 1]) {
      expect((await t.call('GET', `/v1/contract/fetch-sign-url/${contractNo}/${memberId}`, {}, theirs)).msg).toBe(CONTRACT_MSG.notFound)
    }
    expect((await t.call('GET', `/v1/contract/fetch-sign-url/${contractNo}/1`, {}, token)).msg).toBe(CONTRACT_MSG.signed)
  })
})
