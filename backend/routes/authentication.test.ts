/*
 * Runs the member authentication flow against a fresh application: a member submits a personal or
 * enterprise form, an operator decides on it, and the member's record shows the outcome. The
 * status goes from "U" to "P" on submission, then to "Y" or "N" by the decision, and from "N" back
 * to "P" when the member submits again. Both suites share the application and the new member's
 * token, which the hooks renew for each test, so no test sees another's reviews. Refusal tests
 * compare the exact reply and then read the stored state again to show that it did not move.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import {
  admin, ENTERPRISE, enterpriseForm, login, operatorCookie, PERSONAL, personalForm, PICTURES, register, upload, uploadedPicture,
} from './accountTestKit.js'

const NEW = '13612345678'

let t: TestApp
let token: string
// Registration needs the running application, so the order of these two steps is fixed. The new
// member starts unauthenticated, with status "U".
beforeEach(async () => {
  t = await testApp()
  token = await register(t, NEW)
})
afterEach(async () => {
  await t.close()
})

/**
 * The default token is read at the time of the call, not when this function is defined, so it is
 * the one the hook made for the current test.
 */
const submit = (form: Record<string, unknown>, auth = token) => t.call('PUT', '/member/editMember', form, auth)
const info = async (auth = token) => (await t.call('GET', '/member/getMemberInfo', {}, auth)).data
/**
 * Counts straight from the table, whatever the state or member of a review. A new application
 * starts with none, so 0 after a refusal means that nothing was stored.
 */
const reviewCount = async () => (await t.app.hht.db.prepare('SELECT COUNT(*) AS n FROM member_reviews').get() as { n: number }).n

describe('authentication submission', () => {
  it('stores a personal submission for review: status "P", the record in the reply and on the server', async () => {
    const form = await personalForm(t, token)
    const reply = await submit(form)
    expect(reply.code).toBe(200)
    // One expectation serves the reply and a later fetch, so a reply that merely echoed the form
    // would not pass. The picture paths come from the form because the upload produces them at run
    // time.
    const expected = {
      memberType: '1', status: 'P', userName: '李春生', identityCardNumber: form.identityCardNumber,
      provinceId: '410000', provinceName: '河南省', cityId: '411300', cityName: '南阳市', address: '卧龙区车站南路9号',
      reverseImg: form.reverseImg, frontImg: form.frontImg, phoneNumber: NEW,
    }
    expect(reply.data.user).toMatchObject(expected)
    expect(await info()).toMatchObject(expected)
  })

  it('stores an enterprise submission, and takes one without a type as enterprise when it brings company details', async () => {
    // The empty type replaces the one in the prepared form, so the "2" expected below has to be
    // worked out from the other fields.
    const form = await enterpriseForm(t, token, { memberType: '' })
    const reply = await submit(form)
    expect(reply.code).toBe(200)
    expect(reply.data.user).toMatchObject({
      memberType: '2', status: 'P', companyName: '驻马店金穗粮油贸易有限公司', companyTypeName: '有限责任公司', legalPerson: '王秀英',
      accountBank: '102', branchBankCity: '411700', branchBankName: '中国工商银行股份有限公司驻马店分行', businessLicenseImg: form.businessLicenseImg,
    })
  })

  // The first malformed identity number has a possible birth date, but its weighted sum of 252
  // leaves 10 modulo 11, which calls for check digit 2, not 9. The second has a birth day of 32.
  // With both pictures missing the 正面 one is asked for, and with frontImg alone missing the 反面
  // one, so reverseImg belongs to the first message and frontImg to the second.
  it.each([
    [{ userName: '' }, '请输入真实姓名'],
    [{ userName: '   ' }, '请输入真实姓名'],
    [{ identityCardNumber: '' }, '请输入身份证号码'],
    [{ identityCardNumber: '411325199007120039' }, '身份证号码不正确'],
    [{ identityCardNumber: '41132519900732003X' }, '身份证号码不正确'],
    [{ provinceName: '' }, '请选择省份'],
    [{ cityName: '' }, '请选择市'],
    [{ address: '' }, '请输入详细地址'],
    [{ reverseImg: '', frontImg: '' }, '请上传身份证正面'],
    [{ frontImg: '' }, '请上传身份证反面'],
  ])('refuses a personal form with %j: "%s", changing nothing', async (overrides, msg) => {
    // The record is compared whole with this earlier copy, so a change to a field the row does not
    // mention would show too.
    const before = await info()
    expect(await submit(await personalForm(t, token, overrides))).toEqual({ code: 500, msg })
    expect(await info()).toEqual(before)
    expect(await reviewCount()).toBe(0)
  })

  // The last row empties eight fields yet expects the company name's message alone: a refusal
  // names one problem, the first in the order of the form.
  it.each([
    [{ companyName: '' }, '请输入企业名称'],
    [{ companyTypeName: '' }, '请选择企业类型'],
    [{ unifySocialCreditCode: '' }, '请输入统一社会信用代码'],
    [{ unifySocialCreditCode: '123' }, '统一社会信用代码不正确'],
    [{ unifySocialCreditCode: '91411300MA01ABCD2X' }, '统一社会信用代码不正确'], // a wrong check character
    [{ unifySocialCreditCode: '91411300MA01ABCDIQ' }, '统一社会信用代码不正确'], // I is not used
    [{ legalPerson: '' }, '请输入法定代表人'],
    [{ identityCardNumber: '' }, '请输入法人身份证号'],
    [{ identityCardNumber: '41170219820305002Y' }, '身份证号码不正确'],
    [{ bankNumber: '' }, '请输入银行卡号'],
    [{ accountName: '' }, '请选择开户行'],
    [{ branchBankProvinceName: '' }, '请选择支行省'],
    [{ branchBankCityName: '' }, '请选择支行市'],
    [{ branchBankName: '' }, '请选择支行'],
    [{ businessLicenseImg: '' }, '请上传营业执照'],
    // every company field empty, the bank group filled
    [{ companyName: '', companyTypeName: '', companyType: '', provinceName: '', cityName: '', address: '', unifySocialCreditCode: '', legalPerson: '' }, '请输入企业名称'],
  ])('refuses an enterprise form with %j: "%s"', async (overrides, msg) => {
    expect(await submit(await enterpriseForm(t, token, overrides))).toEqual({ code: 500, msg })
    expect((await info()).status).toBe('U')
  })

  it('takes only pictures this member uploaded', async () => {
    const other = await login(t, PERSONAL)
    const theirs = await uploadedPicture(t, other)
    const avatar = (await upload(t, '/member/avatar', token, PICTURES.png)).body.data.imgUrl
    // Being the member's own upload is not enough, as the avatar shows: it came in by another
    // route. The other paths are another member's picture, a well-formed name that was not
    // uploaded here, a path leading out of the folder and a static image. The same message answers
    // them all.
    for (const path of [theirs, avatar, 'uploads/0123456789abcdef0123456789abcdef.jpg', '../hht.db', 'static/image/idcard_just.png']) {
      expect(await submit(await personalForm(t, token, { frontImg: path }))).toEqual({ code: 500, msg: '图片无效，请重新上传' })
      expect(await submit(await enterpriseForm(t, token, { businessLicenseImg: path }))).toEqual({ code: 500, msg: '图片无效，请重新上传' })
    }
    expect(await reviewCount()).toBe(0)
  })

  it('keeps the pictures already on record when a rejected member submits again', async () => {
    const cookie = await operatorCookie(t)
    const first = await personalForm(t, token)
    await submit(first)
    const [review] = (await admin(t, cookie, 'GET', '/reviews?state=pending')).body.rows
    await admin(t, cookie, 'POST', `/reviews/${review.id}/reject`, { reason: '身份证照片模糊' })
    // The form replaced by the fetched record sends the stored paths back unchanged.
    const again = { ...(await info()), address: '宛城区仲景路1号', memberType: 1 }
    expect((await submit(again)).data.user).toMatchObject({ status: 'P', address: '宛城区仲景路1号', reverseImg: first.reverseImg })
  })

  it('never takes status, account, codes, phone or flags from the form', async () => {
    const before = await info()
    // The extra fields follow the spread, so they would win over values of the same name in the
    // prepared form.
    const form = {
      ...(await personalForm(t, token)),
      status: 'Y', subAcctNo: '9103000099999999', inviteCode: 'HHT8K2', memberCode: 'HH000001', phoneNumber: '13800138000',
      ifColonel: 'Y', ifAgent: 'Y', avatar: 'uploads/x.jpg', password_hash: 'x', invited_by: 1,
    }
    const user = (await submit(form)).data.user
    for (const field of ['subAcctNo', 'inviteCode', 'memberCode', 'phoneNumber', 'ifColonel', 'ifAgent', 'avatar'] as const) {
      expect(user[field]).toEqual(before[field])
    }
    expect(user.status).toBe('P')
    // Logging in with the old password shows that the password_hash in the form did not replace
    // the stored one.
    expect((await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: NEW, password: 'grain2026' })).code).toBe(200)
  })

  it("refuses to change another member's record", async () => {
    const victim = await info(await login(t, ENTERPRISE))
    const reply = await submit(await enterpriseForm(t, token, { memberId: victim.memberId }))
    expect(reply).toEqual({ code: 500, msg: '只能提交本人的认证信息' })
    expect(await info(await login(t, ENTERPRISE))).toEqual(victim)
  })

  it('refuses a new submission from an authenticated member', async () => {
    // The form is built with this member's own token, so its pictures are acceptable and the
    // existing approval is the reason left for refusing.
    const approved = await login(t, PERSONAL)
    const before = await info(approved)
    expect(await submit(await personalForm(t, approved), approved)).toEqual({ code: 500, msg: '您已通过认证，无需重复提交' })
    expect(await info(approved)).toEqual(before)
  })
})

describe('operator review of authentications', () => {
  let cookie: string
  // Runs after the outer hook, so the application it logs in to already exists.
  beforeEach(async () => {
    cookie = await operatorCookie(t)
  })

  const pending = async () => (await admin(t, cookie, 'GET', '/reviews?state=pending')).body.rows

  it('lists a submission with its member, fields and pictures, and approval sets status "Y"', async () => {
    const form = await personalForm(t, token)
    await submit(form)
    const [review] = await pending()
    expect(review).toMatchObject({ memberType: '1', state: 'pending', phoneNumber: NEW, fields: { userName: '李春生', reverseImg: form.reverseImg } })
    const approved = await admin(t, cookie, 'POST', `/reviews/${review.id}/approve`)
    expect(approved.status).toBe(200)
    expect(approved.body.data).toMatchObject({ state: 'approved' })
    expect(await info()).toMatchObject({ status: 'Y', userName: '李春生' })
    expect(await pending()).toEqual([])
  })

  it('rejects with a reason, which is required, and sets status "N"; the member may submit again', async () => {
    await submit(await personalForm(t, token))
    const [review] = await pending()
    // A refused rejection must leave the review open: the status is still "P" after these tries,
    // and the same review is then rejected with a proper reason.
    for (const reason of [undefined, '', '  ']) {
      expect((await admin(t, cookie, 'POST', `/reviews/${review.id}/reject`, { reason })).status).toBe(400)
    }
    expect((await info()).status).toBe('P')
    const rejected = await admin(t, cookie, 'POST', `/reviews/${review.id}/reject`, { reason: '身份证照片模糊' })
    expect(rejected.body.data).toMatchObject({ state: 'rejected', reason: '身份证照片模糊' })
    // The member's record carries the operator's reason while the refusal stands.
    expect(await info()).toMatchObject({ status: 'N', rejectReason: '身份证照片模糊' })
    // The new submission clears the old reason at once, without waiting for the next decision.
    expect((await submit(await personalForm(t, token))).data.user).toMatchObject({ status: 'P', rejectReason: '' })
    const [again] = await pending()
    await admin(t, cookie, 'POST', `/reviews/${again.id}/approve`)
    expect(await info()).toMatchObject({ status: 'Y', rejectReason: '' })
  })

  it('decides a submission once, and only the newest of a member', async () => {
    await submit(await personalForm(t, token))
    const [older] = await pending()
    await submit(await personalForm(t, token, { address: '宛城区仲景路1号' }))
    const [newer] = await pending()
    expect(newer.id).not.toBe(older.id)
    // Nobody has decided the older submission, yet it answers 409 because a newer one has replaced
    // it. Approving it would accept details the member has since changed.
    expect((await admin(t, cookie, 'POST', `/reviews/${older.id}/approve`)).status).toBe(409)
    expect((await info()).status).toBe('P')
    expect((await admin(t, cookie, 'POST', `/reviews/${newer.id}/approve`)).status).toBe(200)
    expect((await admin(t, cookie, 'POST', `/reviews/${newer.id}/reject`, { reason: '重复' })).status).toBe(409)
    expect((await info()).status).toBe('Y')
    expect((await admin(t, cookie, 'POST', '/reviews/99999/approve')).status).toBe(404)
  })

  it('is closed without an operator session', async () => {
    await submit(await personalForm(t, token))
    const [review] = await pending()
    // The review id is a real one and the rejection carries a reason, so 401 can come from nothing
    // but the missing session.
    for (const [method, url] of [['GET', '/reviews'], ['POST', `/reviews/${review.id}/approve`], ['POST', `/reviews/${review.id}/reject`], ['GET', '/feedback']] as const) {
      const reply = await t.app.inject({ method, url: '/admin/api' + url, payload: method === 'POST' ? { reason: 'x' } : undefined })
      expect(reply.statusCode).toBe(401)
    }
    expect((await info()).status).toBe('P')
  })

  it("serves the console's review script, which writes server data only as text", async () => {
    const script = await t.app.inject({ method: 'GET', url: '/admin/reviews.js' })
    expect(script.statusCode).toBe(200)
    // These are the DOM calls that parse a string as markup; names and addresses typed by members
    // would be run through them. The search covers the whole text, so even a comment in the script
    // naming one fails the test.
    expect(script.body).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/)
    const page = await t.app.inject({ method: 'GET', url: '/admin' })
    expect(page.body).toContain('/admin/reviews.js')
  })
})
