/*
 * Takes a contract through signing by a typed name over HTTP: an order is placed, its sign flow
 * opened, an SMS code asked for, and the name posted with that code. The refusals, the stored
 * signature, the preview PDF and the signing page are checked along the way, and the rule for
 * comparing names is tried directly at the end. A new app is opened before each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { CONTRACT_MSG, normaliseName } from './contracts.js'
import { OTHER_BUYER, buyer, listing, placed } from '../orders/testKit.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * The flow's own token is read from the query of the URL that submit-sign-flows answers; `post`
 * and `code` send it in the body and do not pass the member's `token`.
 */
async function signingFlow(phone?: string) {
  const token = await buyer(t, phone)
  const order = await placed(t, token, { supplyId: (await listing(t, 'retail')).id, dvyType: 2 })
  const [sales] = order.esignContracts
  const url = new URL((await t.call('POST', `/v1/contract/submit-sign-flows/${sales.contractNo}`, {}, token)).data)
  const flow = url.searchParams.get('token')!
  const post = async (body: Record<string, unknown>) => (await t.app.inject({ method: 'POST', url: url.pathname, payload: { token: flow, ...body } })).json()
  const code = async (number: string) => {
    await t.app.inject({ method: 'POST', url: url.pathname + '/code', payload: { token: flow } })
    return (await t.lastCode(number))!
  }
  return { token, order, sales, url, post, code }
}

describe('signing by the typed full name', () => {
  it('checks the name against the authenticated one before the SMS code is spent', async () => {
    const { post, code } = await signingFlow()
    // One code serves all the attempts below: a new one for each name would not show that a
    // refusal leaves it unspent.
    const sms = await code('13800138000')
    for (const [name, msg] of [
      ['', CONTRACT_MSG.noName],
      ['   ', CONTRACT_MSG.noName],
      ['张建', CONTRACT_MSG.wrongName],
      ['刘振华', CONTRACT_MSG.wrongName],
      ['张建国国', CONTRACT_MSG.wrongName],
    ] as const) {
      // The list holds both a part of the right name and the right name with a character added, so
      // a partial match is not enough.
      expect(await post({ method: 'typed', name, code: sms })).toEqual({ code: 500, msg })
    }
    // The code is still good: the name was refused before it was tried.
    expect(await post({ method: 'typed', name: ' 张 建国 ', code: sms })).toMatchObject({ code: 200, msg: CONTRACT_MSG.done })
  })

  it('keeps the way, the name, the time and the masked ID for the signed copy', async () => {
    const { token, order, sales, post, code } = await signingFlow()
    const before = await t.call('POST', '/v1/contract/preview-contract', { type: sales.type, orderNo: order.orderNo }, token)
    expect(before.data).toMatchObject({ signed: false, signature: null, document: { contractNo: sales.contractNo, signerName: '张建国' } })
    expect(await post({ method: 'typed', name: '张建国', code: await code('13800138000') })).toMatchObject({ code: 200 })
    const preview = await t.call('POST', '/v1/contract/preview-contract', { type: sales.type, orderNo: order.orderNo }, token)
    expect(preview.data.signature).toEqual({
      method: 'typed', name: '张建国', picture: '', signedAt: '2026-03-02 08:00:00', maskedId: '4101**********4214',
      lines: ['签署方式：输入本人姓名，经短信验证码确认', '签署时间：2026-03-02 08:00:00', '证件号码：4101**********4214'],
    })
    const bytes = Buffer.from(preview.data.content, 'base64')
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    // An image's dictionary stays readable in a PDF even when other objects are compressed, and
    // latin1 keeps one character per byte, so a drawn signature's picture would be found here.
    expect(bytes.toString('latin1')).not.toContain('/Subtype /Image')
  })

  // The name accepted here is one the first test sees refused for another buyer: the check depends
  // on who is signing.
  it("takes an enterprise's legal representative or the authenticated agent", async () => {
    const { post, code } = await signingFlow(OTHER_BUYER)
    expect(await post({ method: 'typed', name: '周口丰源粮食购销有限公司', code: await code(OTHER_BUYER) })).toEqual({ code: 500, msg: CONTRACT_MSG.wrongName })
    expect(await post({ method: 'typed', name: '刘振华', code: await code(OTHER_BUYER) })).toMatchObject({ code: 200 })
  })

  it('shows both ways on the signing page, drawn large in care mode', async () => {
    const { url } = await signingFlow()
    const plain = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(plain.body).toContain('输入姓名签署')
    // The closing bracket matters: it shows that the tag carries no class without `care=1`.
    expect(plain.body).toContain('<html lang="zh-CN">')
    const care = await t.app.inject({ method: 'GET', url: url.pathname + url.search + '&care=1' })
    expect(care.body).toContain('<html lang="zh-CN" class="care">')
  })

  it.each([
    ['张 建国', '张建国'],
    ['阿依古丽•买买提', '阿依古丽·买买提'],
    ['阿依古丽.买买提', '阿依古丽·买买提'],
    ['ＡＢＣ', 'ABC'],
  ])('compares %s as %s', (typed, compared) => {
    expect(normaliseName(typed)).toBe(compared)
  })
})
