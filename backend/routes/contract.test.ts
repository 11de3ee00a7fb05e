/*
 * Drives the contract routes and the signing page as a buyer would: place an order, open a signing
 * flow, request an SMS code, post a signature, then read the result back through preview,
 * download, list and order detail. Member calls carry the login token, while the signing page is
 * reached only with the flow token taken from the address that submit-sign-flows returns. Each
 * case starts from a fresh application, so orders, codes and sent messages never leak from one to
 * another.
 */
import { PDFDocument } from 'pdf-lib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { capitalYuan } from '../contracts/document.js'
import { CONTRACT_MSG } from '../contracts/contracts.js'
import { OTHER_BUYER, buyer, listing, placed, signaturePngDataUrl } from '../orders/testKit.js'
import { login } from './accountTestKit.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  await t.close()
})

const pdf = (base64: string) => Buffer.from(base64, 'base64')

/**
 * Makes a new listing on each call, so two calls give two independent orders. With dvyType 2 the
 * order carries two contracts, and the cases below rely on sales coming first and storage second.
 */
async function storageOrder(token: string) {
  return placed(t, token, { supplyId: (await listing(t, 'retail')).id, dvyType: 2 })
}

describe('contract documents', () => {
  // Amounts are in fen, and the rows sit where zeros matter. 100,005 fen is 1,000.05 yuan: the
  // missing jiao is marked by 零 before 伍分. 1,000,500,000 fen is 10,005,000 yuan, where 零 bridges
  // the gap between 壹仟万 and 伍仟. 整 closes whole-yuan amounts only, so 150 fen ends in 伍角 without
  // it.
  it.each([
    [0, '零元整'],
    [5, '零元伍分'],
    [150, '壹元伍角'],
    [100_005, '壹仟元零伍分'],
    [86_700_000, '捌拾陆万柒仟元整'],
    [100_000_000, '壹佰万元整'],
    [1_000_500_000, '壹仟万零伍仟元整'],
    [2_890_050, '贰万捌仟玖佰元伍角'],
    [1_000_010_000, '壹仟万零壹佰元整'],
  ])('%i fen in capitals is %s', (fen, text) => {
    expect(capitalYuan(fen)).toBe(text)
  })

  it('are real PDFs, small, one per contract of the order', async () => {
    const token = await buyer(t)
    const order = await storageOrder(token)
    for (const contract of order.esignContracts) {
      const reply = await t.call('POST', '/v1/contract/preview-contract', { type: contract.type, orderNo: order.orderNo }, token)
      expect(reply.data).toMatchObject({ contractNo: contract.contractNo, name: contract.name, signed: false })
      const bytes = pdf(reply.data.content)
      // The leading bytes show that the base64 holds a PDF, and the size limit applies to the
      // decoded bytes. Loading it with pdf-lib then proves the structure can be parsed, which the
      // header alone would not.
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
      expect(bytes.length).toBeLessThan(150_000)
      const doc = await PDFDocument.load(bytes)
      expect(doc.getTitle()).toBe(`${contract.name} ${contract.contractNo}`)
      expect(doc.getPageCount()).toBeGreaterThanOrEqual(1)
    }
  })
})

describe('signing', () => {
  it('runs on the signing page: the contract, a drawn signature and an SMS code; the signed PDF carries the signature', async () => {
    const token = await buyer(t)
    const order = await storageOrder(token)
    const [sales, storage] = order.esignContracts
    const memberId = (await t.call('GET', '/member/getMemberInfo', {}, token)).data.memberId
    // The member id in the path must be that of the token's member, otherwise the route refuses
    // instead of answering true or false.
    const complete = async (no: string) => (await t.call('GET', `/v1/contract/query-contarct-complate/${no}/${memberId}`, {}, token)).data

    // Drawing up is a step of its own, but not a precondition: other cases here open a signing
    // flow without it.
    expect((await t.call('POST', `/v1/contract/create/${sales.contractNo}`, {}, token)).code).toBe(200)
    const address = (await t.call('POST', `/v1/contract/submit-sign-flows/${sales.contractNo}`, {}, token)).data
    const url = new URL(address)
    expect(url.pathname).toBe('/pages-ext/esign/sign')
    // No login token is sent; the flow token in the query is what opens the page. inject takes a
    // path, so the site's origin is cut off the address.
    const page = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.body).toContain('粮食买卖合同')
    expect(page.body).toContain(order.orderNo)
    expect(page.body).toContain('/pages-ext/esign/assets/signature_pad.js')
    // The pattern finds a script tag without attributes unless it is closed at once, so tags that
    // load a file by src pass. The policy checked above allows scripts from the site itself only,
    // so an inline one would not run in the browser.
    expect(page.body).not.toMatch(/<script>(?!<\/script>)/) // no inline script
    expect((await t.app.inject({ method: 'GET', url: '/pages-ext/esign/assets/signature_pad.js' })).body).toContain('SignaturePad')
    expect(await complete(sales.contractNo)).toBe(false)

    const flow = url.searchParams.get('token')!
    // The page takes the flow token in the query, but signing takes it in the body, at the same
    // path.
    const post = (body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: url.pathname, payload: { token: flow, ...body } })
    await t.app.inject({ method: 'POST', url: url.pathname + '/code', payload: { token: flow } })
    const code = (await t.lastCode('13800138000'))!
    // Each row has one thing wrong: the first two pair the right code with a missing or unusable
    // picture, the last two a good picture with a code that is too short or wrong. The conditional
    // keeps the wrong code from matching the real one by chance: if that is 000000, 111111 is
    // sent.
    for (const [body, msg] of [
      [{ code, signature: '' }, CONTRACT_MSG.noSignature],
      [{ code, signature: 'data:image/png;base64,AAAA' }, CONTRACT_MSG.badSignature],
      [{ code: '12', signature: signaturePngDataUrl() }, CONTRACT_MSG.code],
      [{ code: code === '000000' ? '111111' : '000000', signature: signaturePngDataUrl() }, CONTRACT_MSG.badCode],
    ] as const) {
      expect((await post(body)).json()).toEqual({ code: 500, msg })
    }
    expect(await complete(sales.contractNo)).toBe(false)
    // The same token and code still work after four refusals, so a failed attempt must spend
    // neither of them.
    expect((await post({ code, signature: signaturePngDataUrl() })).json()).toEqual({ code: 200, msg: '签署成功', data: { contractNo: sales.contractNo } })
    expect(await complete(sales.contractNo)).toBe(true)
    expect(await complete(storage.contractNo)).toBe(false)
    // The token is spent; the signed contract cannot be signed again.
    expect((await t.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(410)
    expect((await t.call('POST', `/v1/contract/submit-sign-flows/${sales.contractNo}`, {}, token)).msg).toBe(CONTRACT_MSG.signed)

    const signed = await t.call('POST', '/v1/contract/preview-contract', { type: sales.type, orderNo: order.orderNo }, token)
    // An exact time can be expected only because the test application's clock does not follow the
    // real one.
    expect(signed.data).toMatchObject({ signed: true, signTime: '2026-03-02 08:00:00' })
    // latin1 maps every byte to one character, so binary PDF content can be searched as text. The
    // entry looked for is the one that marks an embedded picture.
    expect(pdf(signed.data.content).toString('latin1')).toContain('/Subtype /Image')
    const download = await t.call('POST', `/v1/contract/${order.orderNo}/${sales.type}/download-contract`, {}, token)
    expect(download.data.fileName).toBe(`粮食买卖合同-${sales.contractNo}.pdf`)
    const list = await t.call('GET', '/v1/contract/list', { orderNo: order.orderNo }, token)
    // List and order detail must agree on both state and order: sales signed, storage not.
    expect(list.data.map((c: any) => c.signed)).toEqual([true, false])
    const detail = await t.call('POST', '/pc/orderDetail', { orderNo: order.orderNo }, token)
    expect(detail.data.esignContracts.map((c: any) => c.signed)).toEqual([true, false])
  })

  it('one SMS code, naming the order, signs every contract of that order and no other', async () => {
    const token = await buyer(t)
    const order = await storageOrder(token)
    const other = await storageOrder(token)
    // Opens a new flow for one contract and splits the returned address into the page's URL and
    // its one-use token.
    const flowOf = async (contractNo: string) => {
      const url = new URL((await t.call('POST', `/v1/contract/submit-sign-flows/${contractNo}`, {}, token)).data)
      return { url, token: url.searchParams.get('token')! }
    }
    const [sales, storage] = order.esignContracts
    const first = await flowOf(sales.contractNo)
    expect((await t.app.inject({ method: 'POST', url: first.url.pathname + '/code', payload: { token: first.token } })).statusCode).toBe(200)
    // Reads the stored message itself, since the order number has to be in its text. pluck returns
    // the bare column value instead of a row.
    const sms = await t.app.hht.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get('13800138000') as string
    expect(sms).toContain(`订单${order.orderNo}`)
    const code = (await t.lastCode('13800138000'))!
    const sent = t.app.hht.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck()
    // Taken after the first code went out, so the later comparison shows that neither signing nor
    // opening the second page sent another message.
    const before = await sent.get()
    // The body is spread last, so a caller may replace the default signature as well as set the
    // code.
    const sign = (flow: { url: URL; token: string }, body: Record<string, unknown>) =>
      t.app.inject({ method: 'POST', url: flow.url.pathname, payload: { token: flow.token, signature: signaturePngDataUrl(), ...body } }).then((r) => r.json())
    expect(await sign(first, { code })).toMatchObject({ code: 200, msg: '签署成功' })

    // The second contract of the order: its page says no code is needed, and it signs without one.
    const second = await flowOf(storage.contractNo)
    expect((await t.app.inject({ method: 'GET', url: second.url.pathname + second.url.search })).body).toContain('无需再次获取验证码')
    expect(await sign(second, { code: '' })).toMatchObject({ code: 200, msg: '签署成功' })
    expect(await sent.get()).toBe(before)

    // Another order still asks for a code of its own, and not after the code's lifetime either.
    const theirs = await flowOf(other.esignContracts[0].contractNo)
    expect(await sign(theirs, { code: '' })).toEqual({ code: 500, msg: CONTRACT_MSG.code })
    // The first order's code is refused as wrong, not as missing: a code counts only for the order
    // it was requested for. The empty attempt just before left this flow usable.
    expect(await sign(theirs, { code })).toEqual({ code: 500, msg: CONTRACT_MSG.badCode })
  })

  it("refuses every step on another member's order", async () => {
    const token = await buyer(t)
    const order = await storageOrder(token)
    const [sales] = order.esignContracts
    const theirs = await login(t, OTHER_BUYER)
    const theirId = (await t.call('GET', '/member/getMemberInfo', {}, theirs)).data.memberId
    const myId = (await t.call('GET', '/member/getMemberInfo', {}, token)).data.memberId
    // The completion route is asked twice because two checks can refuse. With the other member's
    // own id the path matches the token and the ownership lookup has to fail; with the buyer's id
    // the comparison with the token fails first.
    const refusals = [
      await t.call('POST', '/v1/contract/preview-contract', { type: sales.type, orderNo: order.orderNo }, theirs),
      await t.call('POST', `/v1/contract/create/${sales.contractNo}`, {}, theirs),
      await t.call('POST', `/v1/contract/submit-sign-flows/${sales.contractNo}`, {}, theirs),
      await t.call('GET', `/v1/contract/query-contarct-complate/${sales.contractNo}/${theirId}`, {}, theirs),
      await t.call('GET', `/v1/contract/query-contarct-complate/${sales.contractNo}/${myId}`, {}, theirs),
      await t.call('POST', `/v1/contract/${order.orderNo}/${sales.type}/download-contract`, {}, theirs),
      await t.call('GET', '/v1/contract/list', { orderNo: order.orderNo }, theirs),
    ]
    for (const reply of refusals) expect(reply.code).toBe(500)
    // Without a token the member guard answers 401 before the handler runs, unlike the 500 given
    // to a logged-in member who does not own the order.
    expect((await t.call('POST', '/v1/contract/preview-contract', { type: sales.type, orderNo: order.orderNo }, '')).code).toBe(401)
  })

  it('cannot be done once the order is cancelled', async () => {
    const token = await buyer(t)
    const order = await storageOrder(token)
    const [sales] = order.esignContracts
    // The flow is opened while the order is still live, so the token was good when issued.
    // Cancelling must both close that page with 410 and stop a new flow from being opened.
    const address = new URL((await t.call('POST', `/v1/contract/submit-sign-flows/${sales.contractNo}`, {}, token)).data)
    await t.call('POST', '/supply/cancelOrder', { orderNo: order.orderNo }, token)
    expect((await t.app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(410)
    expect((await t.call('POST', `/v1/contract/submit-sign-flows/${sales.contractNo}`, {}, token)).msg).toBe(CONTRACT_MSG.cancelled)
  })
})
