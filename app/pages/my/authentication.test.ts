/*
 * Drives the authentication screen through a fake app and checks the requests it sends, the
 * notices it shows, the saved member record and the page it ends on. `open()` starts the app with
 * a saved member and scripted replies, the fill helpers then act as a user would, and `settle()`
 * lets pending replies arrive before the next step or check. The groups go from opening the screen
 * through the field rules and both submissions to the pickers that depend on one another. Time is
 * faked throughout, so the delayed return to the home tab is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import idcards from '@/testing/fixtures/idcard.json'
import { ACCEPTED_AS_TYPED, REFUSED_BY_POLICY } from '@/testing/fixtures/idcardPolicy'
import { LIFE_DATA } from '@/store/session'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { AuthenticationScreen } from './authentication'
import { lookups, ok } from './authentication.fixtures'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Passes the identity card check: the weighted sum of its first 17 digits is 100, which leaves 1
 * modulo 11, and remainder 1 calls for the check digit 0.
 */
const ID = '110101198001010010'

const session = (user: Record<string, unknown>) => ({ vuex_token: 'tok', vuex_user: user })

/**
 * `user` is the member saved on the device and, unless `record` says otherwise, also what the
 * server answers. With 'hang' no fetched record arrives, so the forms keep what the saved member
 * put there. `extra` is spread last and so overrides the standard replies; an array in it answers
 * successive calls in turn.
 */
function open(user: Record<string, unknown>, record: FakeReply | 'hang' = ok(user), extra: Record<string, FakeReply | FakeReply[]> = {}) {
  const app = testApp({ ...lookups, '/member/getMemberInfo': record, ...extra }, { lifeData: session(user) })
  app.router.navigate('pages/my/authentication')
  const m = app.screen(AuthenticationScreen)
  return { app, m }
}

const opt = (label: string, value: string) => ({ label, value })

/** Fills the personal form as a user would: typing, pickers and both pictures. */
async function fillPersonal(m: AuthenticationScreen) {
  m.editForm('userName', '张三')
  m.editForm('identityCardNumber', ID)
  m.pickers.open('province')
  m.pickers.confirm([opt('北京市', '110000')])
  // Choosing the province asks for its cities; the city picker would stay shut if it were opened
  // before they arrive.
  await settle()
  m.pickers.open('city')
  m.pickers.confirm([opt('东城区', '110101')])
  m.editForm('address', '东华门街道1号')
  // The field names run against the pictures: `reverseImg` holds the side the notices call 正面, and
  // `frontImg` the one they call 反面.
  m.uploaded(m.state.form, 'reverseImg', { code: 200, data: { idCardUrl: 'uploads/front.jpg' } })
  m.uploaded(m.state.form, 'frontImg', { code: 200, data: { idCardUrl: 'uploads/back.jpg' } })
}

/**
 * Goes as far as the branch city and leaves the branch itself to the caller. The bank comes first
 * so that the request for branches, sent once the city is chosen, carries its code. The first wait
 * is for the cities, the second for the branches.
 */
async function chooseBranch(m: AuthenticationScreen, bank = opt('中国农业银行', '103')) {
  m.pickers.open('bank')
  m.pickers.confirm([bank])
  m.pickers.open('branchProvince')
  m.pickers.confirm([opt('广东省', '440000')])
  await settle()
  m.pickers.open('branchCity')
  m.pickers.confirm([opt('广州市', '440100')])
  await settle()
}

describe('opening the screen', () => {
  // An empty type and a missing one differ: '' lets the member choose between the two forms, while
  // undefined goes straight to the personal form without tabs.
  it.each([
    { memberType: '', tabs: true, current: 0 },
    { memberType: '1', tabs: false, current: 0 },
    { memberType: '2', tabs: false, current: 1 },
    { memberType: undefined, tabs: false, current: 0 },
  ])('a member of type $memberType sees tabs: $tabs, form $current', async ({ memberType, tabs, current }) => {
    const { m } = open({ memberId: '7', memberType }, 'hang')
    // Checked without waiting for any reply, so tabs and form must follow from the saved member
    // alone.
    expect(m.state.isApproved).toBe(tabs)
    expect(m.state.current).toBe(current)
  })

  it('starts the record, provinces, banks and company types in that order and prefills from the saved record', async () => {
    const user = { memberId: '7', memberType: '1', userName: '李四', identityCardNumber: ID, provinceName: '北京市', cityName: '东城区', address: 'A', reverseImg: 'r.jpg', frontImg: 'f.jpg', phoneNumber: '13800138000' }
    const { app, m } = open(user, 'hang')
    // Nothing has settled yet, so the requests must go out on opening, without one waiting for
    // another. Comparing the whole list also rules out a fifth request.
    expect(app.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /member/getMemberInfo', 'GET /index/getProvList', 'GET /index/getBankList', 'POST /member/getCompanyType',
    ])
    // The saved type is the string '1', while the prefilled form holds the number 1.
    expect(m.state.form).toMatchObject({ memberId: '7', memberType: 1, userName: '李四', identityCardNumber: ID, reverseImg: 'r.jpg', frontImg: 'f.jpg' })
    // A field the prefill does not name stays out.
    expect(m.state.form.phoneNumber).toBeUndefined()
    // The three lists arrive here; the member record still hangs, so it can't touch the prefill.
    await settle()
    expect(m.provinceList).toEqual([opt('北京市', '110000'), opt('广东省', '440000')])
    expect(m.accountBankList).toEqual([opt('中国农业银行', '103'), opt('中国建设银行', '105')])
    expect(m.companyTypeList).toEqual([opt('有限责任公司', '1'), opt('个体工商户', '3')])
  })

  // A record without a type lands in the enterprise form, just like one of type '2'.
  it.each([
    { type: '1', replaced: 'form', kept: 'companyForm' },
    { type: '2', replaced: 'companyForm', kept: 'form' },
    { type: '', replaced: 'companyForm', kept: 'form' },
  ] as const)('the fetched record of type "$type" replaces $replaced, prefill and all', async ({ type, replaced, kept }) => {
    const record = { memberId: '7', memberType: type, status: 'N', userName: '服务端', phoneNumber: '13800138000', companyName: '丰年粮贸' }
    const { m } = open({ memberId: '7', memberType: type, userName: '本地' }, ok(record))
    // A deep copy, because a reference to the live form would be compared with itself and could
    // not show a change.
    const before = JSON.parse(JSON.stringify(m.state[kept]))
    await settle()
    // Strict equality shows that the form is replaced and not merged: a prefilled field that the
    // record lacks, such as `code`, would fail it.
    expect(m.state[replaced]).toStrictEqual(record)
    expect(m.state[kept]).toStrictEqual(before)
    expect(m.state.memberStatus).toBe(false)
  })

  it('an approved record turns the button into "返回", which goes back', async () => {
    const { app, m } = open({ memberId: '7', memberType: '1', status: 'Y' }, ok({ memberId: '7', memberType: '1', status: 'Y' }))
    await settle()
    expect(m.state.memberStatus).toBe(true)
    m.submitClick()
    expect(app.router.top?.path).toBe('pages/index/index')
    // The same button submits the form for other members, so it must be shown that nothing went
    // out here.
    expect(app.sent.some((r) => r.path === '/member/editMember')).toBe(false)
  })

  // Status N reads as refused and carries its reason, P as under review, and U as not yet
  // submitted, the latter two with an empty reason.
  it.each([
    { status: 'N', rejectReason: '身份证照片模糊', review: { state: 'refused', reason: '身份证照片模糊' } },
    { status: 'P', rejectReason: '', review: { state: 'review', reason: '' } },
    { status: 'U', rejectReason: '', review: { state: 'none', reason: '' } },
  ])('a record of status $status tells the form where it stands, and the form stays editable', async ({ status, rejectReason, review }) => {
    const record = { memberId: '7', memberType: '1', status, rejectReason, userName: '张三' }
    const { m } = open({ memberId: '7', memberType: '1', status }, ok(record))
    await settle()
    expect(m.review).toEqual(review)
    m.editForm('userName', '张三丰')
    expect(m.state.form.userName).toBe('张三丰')
  })

  it('an approved member\'s form is read-only: nothing typed is kept, no picker opens, nothing is sent', async () => {
    const record = { memberId: '7', memberType: '1', status: 'Y', userName: '张三', provinceName: '北京市', provinceId: '110000' }
    const { app, m } = open({ memberId: '7', memberType: '1', status: 'Y' }, ok(record))
    await settle()
    expect(m.readOnly).toBe(true)
    expect(m.review.state).toBe('approved')
    m.editForm('userName', '李四')
    expect(m.state.form.userName).toBe('张三')
    m.pickers.open('province')
    // An empty string means that no picker is open.
    expect(m.pickers.state.open).toBe('')
    // Calls the submission directly and not through the button, so the method itself has to refuse
    // for an approved member.
    await m.submitPersonal()
    expect(app.sent.some((r) => r.path === '/member/editMember')).toBe(false)
  })

  it('failed loads show their messages and leave the lists empty', async () => {
    const fail: FakeReply = { code: 500, msg: '省份加载失败' }
    const { app, m } = open({ memberId: '7', memberType: '1' }, { code: 500, msg: '会员信息加载失败' }, { '/index/getProvList': fail })
    await settle()
    // Each failed load gives its own notice, and one failure does not hide the other.
    expect(app.ui.toasts).toEqual(['会员信息加载失败', '省份加载失败'])
    expect(m.provinceList).toEqual([])
  })
})

describe('the personal rules', () => {
  // The identity-card test is the resident identity card check: 18 characters only.
  const accepted = (c: (typeof idcards.cases)[number]) => ACCEPTED_AS_TYPED.has(c.number) || (c.valid && c.form === '18' && !REFUSED_BY_POLICY.has(c.number))
  // The empty number is left out because it fails the required rule, which has a different
  // message. An empty expected message means that the number passes.
  const numbers = idcards.cases.filter((c) => c.number !== '').map((c) => [c.number, accepted(c) ? '' : '身份证号码不正确', c.reason] as const)

  it.each(numbers)('%s → %j (%s)', (number, message) => {
    const { m } = open({ memberId: '7', memberType: '1' }, 'hang')
    m.editForm('identityCardNumber', number)
    // Read straight after the edit: a field is validated as it is typed, not only on submission.
    expect(m.formRules.errors.identityCardNumber).toBe(message)
  })

  it('an empty form shows every message and "请检查表单", and sends nothing', async () => {
    const { app, m } = open({ memberId: '7', memberType: '1' }, 'hang')
    await m.submitPersonal()
    // The missing pictures do not appear among the errors, as they have no field rule and are
    // checked separately.
    expect(m.formRules.errors).toEqual({ userName: '请输入真实姓名', identityCardNumber: '请输入身份证号码', provinceName: '请选择省份', cityName: '请选择市', address: '请输入详细地址' })
    // A single notice: the form stops at the field rules and never gets as far as asking for the
    // pictures.
    expect(app.ui.toasts).toEqual(['请检查表单'])
    expect(app.sent.filter((r) => r.path === '/member/editMember')).toEqual([])
  })

  // The rows carry functions for editing, reading and validating, so that one test body covers
  // both forms.
  it.each([
    { screen: 'personal', type: '1', edit: (m: AuthenticationScreen, v: string) => m.editForm('identityCardNumber', v), form: (m: AuthenticationScreen) => m.state.form, rules: (m: AuthenticationScreen) => m.formRules },
    { screen: 'enterprise', type: '2', edit: (m: AuthenticationScreen, v: string) => m.editCompany('identityCardNumber', v), form: (m: AuthenticationScreen) => m.state.companyForm, rules: (m: AuthenticationScreen) => m.companyRules },
  ])('the $screen form turns a typed lower-case "x" upper-case, and the number passes', ({ type, edit, form, rules }) => {
    const { m } = open({ memberId: '7', memberType: type }, 'hang')
    // The last character is a real check character: the weighted sum is 167, which leaves 2 modulo
    // 11, and remainder 2 is written as X.
    edit(m, '11010519491231002x')
    expect(form(m).identityCardNumber).toBe('11010519491231002X')
    expect(rules(m).errors.identityCardNumber).toBe('')
  })

  it('a blank name counts as missing', () => {
    const { m } = open({ memberId: '7', memberType: '1' }, 'hang')
    m.editForm('userName', '   ')
    expect(m.formRules.errors.userName).toBe('请输入真实姓名')
  })
})

describe('submitting the personal form', () => {
  // With both pictures missing only the first notice shows, so the 正面 side is asked for before the
  // 反面 one.
  it.each([
    { missing: ['reverseImg', 'frontImg'], notice: '请上传身份证正面' },
    { missing: ['reverseImg'], notice: '请上传身份证正面' },
    { missing: ['frontImg'], notice: '请上传身份证反面' },
  ])('without $missing says $notice and sends nothing', async ({ missing, notice }) => {
    const { app, m } = open({ memberId: '7', memberType: '1' }, 'hang')
    await fillPersonal(m)
    // An upload that ends without a reply empties the field, which undoes the picture that
    // `fillPersonal` put there.
    for (const field of missing) m.uploaded(m.state.form, field, undefined)
    await m.submitPersonal()
    expect(app.ui.toasts).toEqual([notice])
    expect(app.sent.filter((r) => r.path === '/member/editMember')).toEqual([])
  })

  it('sends the form, stores the server\'s record and is on the home tab 1000 ms later', async () => {
    const updated = { memberId: '7', memberType: '1', status: 'S', userName: '张三' }
    const { app, m } = open({ memberId: '7', memberType: '1' }, 'hang', { '/member/editMember': ok({ user: updated }, '已提交') })
    await fillPersonal(m)
    // The promise is kept and awaited only after `settle()`, which lets the server's reply arrive.
    // Tests in which nothing is sent await the submission directly.
    const pending = m.submitPersonal()
    await settle()
    await pending
    const sent = app.sent.find((r) => r.path === '/member/editMember')!
    expect(sent.method).toBe('PUT')
    // Without a fetched record the form has no phone number, so `loginName` goes out absent.
    expect(sent.body).toStrictEqual({
      memberId: '7', memberType: 1, code: '', userName: '张三', identityCardNumber: ID, reverseImg: 'uploads/front.jpg', frontImg: 'uploads/back.jpg',
      provinceName: '北京市', provinceId: '110000', cityName: '东城区', cityId: '110101', address: '东华门街道1号',
    })
    // The notice is the screen's own text; the server's "已提交" is not shown.
    expect(app.ui.toasts).toEqual(['提交成功'])
    // What is saved is the server's record and not the submitted form: status S occurs only in the
    // reply.
    expect(JSON.parse(app.storage.raw[LIFE_DATA]).vuex_user).toEqual(updated)
    // After 990 ms the screen must still be there; the 10 ms that follow complete the 1000.
    await vi.advanceTimersByTimeAsync(990)
    expect(app.router.top?.path).toBe('pages/my/authentication')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.router.top?.path).toBe('pages/index/index')
  })

  it('with a fetched record sends that record as edited, its phone number as loginName', async () => {
    // Differs from the saved member in having a phone number, a status and a null field, all of
    // which must survive the round trip.
    const record = { memberId: '7', memberType: '1', status: 'N', phoneNumber: '13800138000', userName: '张三', identityCardNumber: ID, provinceName: '北京市', provinceId: '110000', cityName: '东城区', cityId: '110101', address: '旧址', reverseImg: 'r.jpg', frontImg: 'f.jpg', subAcctNo: null }
    const { app, m } = open({ memberId: '7', memberType: '1' }, ok(record), { '/member/editMember': ok({ user: record }) })
    await settle()
    m.editForm('address', '新址')
    const pending = m.submitPersonal()
    await settle()
    await pending
    // The fetched record took the place of the prefill, so `memberType` goes out as the string '1'
    // here, not as the number 1 sent when no record arrived. Fields the form does not show, such
    // as `status` and the null `subAcctNo`, travel along unchanged.
    expect(app.sent.find((r) => r.path === '/member/editMember')!.body).toStrictEqual({ ...record, address: '新址', loginName: '13800138000' })
  })

  it('a refused submission shows the message, keeps the form and the saved record, and may be sent again', async () => {
    const user = { memberId: '7', memberType: '1', status: 'U' }
    const { app, m } = open(user, 'hang', { '/member/editMember': { code: 500, msg: '身份证号已被使用' } })
    await fillPersonal(m)
    const first = m.submitPersonal()
    await settle()
    await first
    expect(app.ui.toasts).toEqual(['身份证号已被使用'])
    expect(app.session.user).toEqual(user)
    expect(m.state.form.userName).toBe('张三')
    // Twice the delay of a successful submission, so a return to the home tab that had been
    // scheduled by mistake would show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.router.top?.path).toBe('pages/my/authentication')
    const second = m.submitPersonal()
    await settle()
    await second
    // Two requests in all: a failure must release the guard against double submission, or the
    // member could not try again.
    expect(app.sent.filter((r) => r.path === '/member/editMember')).toHaveLength(2)
  })

  it('a second tap while the submission is on its way sends nothing more', async () => {
    const { app, m } = open({ memberId: '7', memberType: '1' }, 'hang', { '/member/editMember': ok({ user: {} }) })
    await fillPersonal(m)
    // Both calls are made before any reply can arrive, so the first must mark the submission as
    // under way at once for the second to be dropped.
    const both = Promise.all([m.submitPersonal(), m.submitPersonal()])
    await settle()
    await both
    expect(app.sent.filter((r) => r.path === '/member/editMember')).toHaveLength(1)
  })
})

describe('the enterprise form', () => {
  // The fields typed by hand. The same object is spread into the expected request further down, so
  // a field added here is checked there as well.
  const company = {
    companyName: '丰年粮贸有限公司', address: '天河路1号', unifySocialCreditCode: '91440101MA5CXXXX1B', legalPerson: '王五', identityCardNumber: ID, bankNumber: '6228480000000000000',
  }

  // Fills everything but the business licence; the test for the missing licence relies on that,
  // and the others upload it themselves.
  async function fillCompany(m: AuthenticationScreen) {
    for (const [field, value] of Object.entries(company)) m.editCompany(field, value)
    m.pickers.open('companyType')
    m.pickers.confirm([opt('有限责任公司', '1')])
    m.pickers.open('province')
    m.pickers.confirm([opt('广东省', '440000')])
    await settle()
    m.pickers.open('city')
    m.pickers.confirm([opt('广州市', '440100')])
    // Runs after the address is complete. Address and branch have their own province and city, so
    // the same names are picked twice.
    await chooseBranch(m)
    m.pickers.open('branch')
    m.pickers.confirm([opt('农行广州天河支行', '103581000011')])
  }

  it('with every company field empty and the bank group filled is refused with "请检查表单"', async () => {
    const { app, m } = open({ memberId: '7', memberType: '2' }, 'hang')
    await settle()
    m.editCompany('bankNumber', '6228480000000000000')
    await chooseBranch(m)
    m.pickers.open('branch')
    m.pickers.confirm([opt('农行广州天河支行', '103581000011')])
    await m.submitCompany()
    expect(app.ui.toasts).toEqual(['请检查表单'])
    // An empty string means that the field was checked and passed. The bank group is filled, so
    // the refusal comes from the company fields alone.
    expect(m.companyRules.errors).toMatchObject({
      companyName: '请输入企业名称', companyTypeName: '请选择企业类型', provinceName: '请选择省份', cityName: '请选择市', address: '请输入详细地址',
      unifySocialCreditCode: '请输入统一社会信用代码', legalPerson: '请输入法定代表人', identityCardNumber: '请输入法人身份证号',
      bankNumber: '', accountName: '', branchBankProvinceName: '', branchBankCityName: '', branchBankName: '',
    })
    expect(app.sent.some((r) => r.path === '/member/editMember')).toBe(false)
  })

  it('refuses a valid form without the licence with "请上传营业执照"', async () => {
    const { app, m } = open({ memberId: '7', memberType: '2' }, 'hang')
    await settle()
    await fillCompany(m)
    await m.submitCompany()
    // As in the personal form, the picture is asked for only once the field rules pass.
    expect(app.ui.toasts).toEqual(['请上传营业执照'])
  })

  it('sends the whole form with the picked codes and names, and lands on the home tab', async () => {
    const { app, m } = open({ memberId: '7', memberType: '2' }, 'hang', { '/member/editMember': ok({ user: { memberId: '7', status: 'S' } }) })
    await settle()
    await fillCompany(m)
    m.uploaded(m.state.companyForm, 'businessLicenseImg', { code: 200, data: { idCardUrl: 'uploads/licence.jpg' } })
    const pending = m.submitCompany()
    await settle()
    await pending
    // Strict equality fixes what stays out as well: the branch goes by name only, without the code
    // of the picked option, and there is no `loginName`, since no phone number is known.
    expect(app.sent.find((r) => r.path === '/member/editMember')!.body).toStrictEqual({
      memberId: '7', memberType: 2, userName: '', ...company, companyType: '1', companyTypeName: '有限责任公司',
      provinceId: '440000', provinceName: '广东省', cityId: '440100', cityName: '广州市', accountBank: '103', accountName: '中国农业银行',
      branchBankProvince: '440000', branchBankProvinceName: '广东省', branchBankCity: '440100', branchBankCityName: '广州市',
      branchBankName: '农行广州天河支行', businessLicenseImg: 'uploads/licence.jpg',
    })
    expect(app.ui.toasts).toEqual(['提交成功'])
    // The reply replaces the saved member and is not merged into it: the `memberType` of before is
    // gone.
    expect(app.session.user).toEqual({ memberId: '7', status: 'S' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.router.top?.path).toBe('pages/index/index')
  })

  it('a member without a type sends the fetched record as an enterprise submission', async () => {
    // Without a type this record goes into the enterprise form, which is why its `userName` and
    // `status` turn up in the request below.
    const record = { memberId: '9', memberType: '', status: 'U', phoneNumber: '13900139000', userName: '赵六' }
    const { app, m } = open({ memberId: '9', memberType: '' }, ok(record), { '/member/editMember': ok({ user: record }) })
    await settle()
    // Without a type the member has both tabs; 1 is the enterprise form.
    m.selectTab(1)
    await fillCompany(m)
    m.uploaded(m.state.companyForm, 'businessLicenseImg', { code: 200, data: { idCardUrl: 'l.jpg' } })
    const pending = m.submitCompany()
    await settle()
    await pending
    const body = app.sent.find((r) => r.path === '/member/editMember')!.body as Record<string, unknown>
    expect(body).toMatchObject({ memberId: '9', status: 'U', userName: '赵六', phoneNumber: '13900139000', loginName: '13900139000', companyName: company.companyName })
    // The form the member filled in says what they are.
    expect(body.memberType).toBe(2)
  })

  it('takes the saved record\'s memberId when the form has none', async () => {
    // The fetched record brings an empty `memberId` into the form, so only the saved member still
    // has the 7 that must be sent.
    const { app, m } = open({ memberId: '7', memberType: '2' }, ok({ memberType: '2', memberId: '' }), { '/member/editMember': ok({ user: {} }) })
    await settle()
    await fillCompany(m)
    m.uploaded(m.state.companyForm, 'businessLicenseImg', { code: 200, data: { idCardUrl: 'l.jpg' } })
    const pending = m.submitCompany()
    await settle()
    await pending
    expect(app.sent.find((r) => r.path === '/member/editMember')!.body).toMatchObject({ memberId: '7' })
  })
})

describe('the dependent pickers', () => {
  it('the address city picker stays shut until the province\'s cities have loaded, then lists them', async () => {
    const { app, m } = open({ memberId: '7', memberType: '1' }, 'hang')
    await settle()
    m.pickers.open('city')
    // No province is chosen yet, so there is nothing to list and the tap does nothing.
    expect(m.pickers.state.open).toBe('')
    m.pickers.open('province')
    m.pickers.confirm([opt('广东省', '440000')])
    m.pickers.open('city')
    // The request is on its way but not answered, and the picker still refuses to open.
    expect(m.pickers.state.open).toBe('')
    await settle()
    // The province's code, not its name, goes into the path.
    expect(app.sent.at(-1)).toMatchObject({ method: 'GET', path: '/index/getCityList/440000' })
    m.pickers.open('city')
    expect(m.pickers.state.open).toBe('city')
    expect(m.pickers.options('city')).toEqual([opt('广州市', '440100'), opt('深圳市', '440300')])
  })

  it('a new address province empties the chosen city', async () => {
    const { m } = open({ memberId: '7', memberType: '1' }, 'hang')
    m.pickers.open('province')
    m.pickers.confirm([opt('广东省', '440000')])
    await settle()
    m.pickers.open('city')
    m.pickers.confirm([opt('深圳市', '440300')])
    expect(m.state.form).toMatchObject({ cityName: '深圳市', cityId: '440300' })
    m.pickers.open('province')
    m.pickers.confirm([opt('北京市', '110000')])
    // Checked before the new cities arrive: the old city is dropped the moment the province
    // changes, so 深圳市 can't be submitted under 北京市.
    expect(m.state.form).toMatchObject({ provinceName: '北京市', provinceId: '110000', cityName: '', cityId: '' })
    await settle()
    expect(m.pickers.options('city')).toEqual([opt('东城区', '110101')])
  })

  it('a failed city load shows its message and keeps the city picker shut', async () => {
    // Only the cities of 440000 fail; those of 110000 load normally and unlock the picker first.
    const { app, m } = open({ memberId: '7', memberType: '1' }, 'hang', { '/index/getCityList/440000': { code: 500, msg: '城市加载失败' } })
    await settle()
    m.pickers.open('province')
    m.pickers.confirm([opt('北京市', '110000')])
    await settle()
    expect(m.pickers.locked('city')).toBe(false)
    m.pickers.open('province')
    m.pickers.confirm([opt('广东省', '440000')])
    await settle()
    expect(app.ui.toasts).toEqual(['城市加载失败'])
    m.pickers.open('city')
    // The picker had been unlocked for the first province. The failed load must lock it again, or
    // it would offer that province's cities under the new one.
    expect(m.pickers.state.open).toBe('')
  })

  it.each([
    { tab: 1, picker: 'province' as const },
    { tab: 1, picker: 'branchProvince' as const },
    { tab: 0, picker: 'province' as const },
  ])('the province list failed (no network): a tap on $picker of form $tab asks again and opens with it', async ({ tab, picker }) => {
    // The first call, made on opening, fails; the second gets the usual list. The member has no
    // type, so both forms can be reached.
    const { app, m } = open({ memberId: '7', memberType: '' }, 'hang', { '/index/getProvList': [{ code: 500, msg: '网络不可用' }, lookups['/index/getProvList']] })
    await settle()
    m.selectTab(tab)
    expect(m.provinceList).toEqual([])
    m.pickers.open(picker)
    // The tap only starts the new request. The picker opens by itself once the list is there,
    // without a second tap.
    expect(m.pickers.state.open).toBe('')
    await settle()
    // One request from opening the screen and one from the tap.
    expect(app.sent.filter((r) => r.path === '/index/getProvList')).toHaveLength(2)
    expect(m.pickers.state.open).toBe(picker)
    expect(m.pickers.options(picker)).toEqual([opt('北京市', '110000'), opt('广东省', '440000')])
  })

  it('a late reply for a province chosen before is not applied', async () => {
    const { app, m } = open({ memberId: '7', memberType: '1' }, 'hang')
    await settle()
    // Guangdong's cities come late, after the answer for Beijing, which was chosen after it.
    let answerLate!: (reply: unknown) => void
    // Taken before the spy is set, because afterwards the property holds the mock.
    const real = app.api.tavmornGetCityList
    // Only the first call, for 广东省, is held back until `answerLate` is called; the one for 北京市
    // goes through the usual fake reply.
    vi.spyOn(app.api, 'tavmornGetCityList').mockImplementationOnce(() => new Promise((resolve) => { answerLate = resolve as never }))
      .mockImplementation(real)
    m.pickers.open('province')
    m.pickers.confirm([opt('广东省', '440000')])
    m.pickers.open('province')
    m.pickers.confirm([opt('北京市', '110000')])
    await settle()
    // By now the cities of 北京市 are in place. Applying this reply would list 广州市 under the wrong
    // province.
    answerLate({ code: 200, data: [{ name: '广州市', code: '440100' }] })
    await settle()
    expect(m.pickers.options('city')).toEqual([opt('东城区', '110101')])
    expect(m.pickers.locked('city')).toBe(false)
  })

  it('the branch province fills the branch city list and leaves the address city list alone', async () => {
    const { m } = open({ memberId: '7', memberType: '2' }, 'hang')
    await settle()
    m.pickers.open('province')
    m.pickers.confirm([opt('北京市', '110000')])
    await settle()
    m.pickers.open('branchProvince')
    m.pickers.confirm([opt('广东省', '440000')])
    await settle()
    // The two city pickers keep separate lists, although both provinces are picked from the same
    // one.
    expect(m.pickers.options('city')).toEqual([opt('东城区', '110101')])
    expect(m.pickers.options('branchCity')).toEqual([opt('广州市', '440100'), opt('深圳市', '440300')])
  })

  it('asks for the branches of the chosen bank in the chosen city, in the path and the query', async () => {
    const { app, m } = open({ memberId: '7', memberType: '2' }, 'hang')
    await settle()
    // The branches depend on both bank and city, and neither is chosen yet.
    expect(m.pickers.locked('branch')).toBe(true)
    await chooseBranch(m)
    // Bank 103 and city 440100 appear twice in the request, once as path segments and once as
    // query parameters.
    expect(app.sent.at(-1)).toMatchObject({ method: 'GET', path: '/index/getBranchBankList/103/440100', query: { bankCode: '103', cityCode: '440100' } })
    m.pickers.open('branch')
    expect(m.pickers.options('branch')).toEqual([opt('农行广州天河支行', '103581000011')])
    m.pickers.confirm([opt('农行广州天河支行', '103581000011')])
    expect(m.state.companyForm.branchBankName).toBe('农行广州天河支行')
  })

  it('a branch city chosen before any bank asks with an empty bank code', async () => {
    // The empty bank code leaves two slashes in a row in the path, and the fake reply has to be
    // registered under exactly that path.
    const { app, m } = open({ memberId: '7', memberType: '2' }, 'hang', { '/index/getBranchBankList//440100': { code: 500, msg: '请选择开户行' } })
    await settle()
    m.pickers.open('branchProvince')
    m.pickers.confirm([opt('广东省', '440000')])
    await settle()
    m.pickers.open('branchCity')
    m.pickers.confirm([opt('广州市', '440100')])
    await settle()
    expect(app.sent.at(-1)).toMatchObject({ path: '/index/getBranchBankList//440100', query: { bankCode: '', cityCode: '440100' } })
    expect(app.ui.toasts).toEqual(['请选择开户行'])
    // The failed request leaves the branch picker locked, although a city is chosen.
    expect(m.pickers.locked('branch')).toBe(true)
    // Choosing the bank then brings the branches of that city.
    m.pickers.open('bank')
    m.pickers.confirm([opt('中国农业银行', '103')])
    await settle()
    expect(m.pickers.options('branch')).toEqual([opt('农行广州天河支行', '103581000011')])
  })

  // A new branch province also empties the branch city, which locks the branch picker. A new city
  // or bank leaves the other in place and loads the branches again, so the picker ends up
  // unlocked; in each case the branch chosen before is gone.
  it.each([
    { change: 'branch province', redo: (m: AuthenticationScreen) => { m.pickers.open('branchProvince'); m.pickers.confirm([opt('北京市', '110000')]) }, branchCity: '', branchLocked: true },
    { change: 'branch city', redo: (m: AuthenticationScreen) => { m.pickers.open('branchCity'); m.pickers.confirm([opt('深圳市', '440300')]) }, branchCity: '深圳市', branchLocked: false },
    { change: 'bank', redo: (m: AuthenticationScreen) => { m.pickers.open('bank'); m.pickers.confirm([opt('中国建设银行', '105')]) }, branchCity: '广州市', branchLocked: false },
  ])('another $change lets the chosen branch go', async ({ redo, branchCity, branchLocked }) => {
    // Bank 103 has no branches in 440300. An empty list that loaded successfully still unlocks the
    // picker, unlike a failed load.
    const { m } = open({ memberId: '7', memberType: '2' }, 'hang', { '/index/getBranchBankList/103/440300': ok([]) })
    await settle()
    await chooseBranch(m)
    m.pickers.open('branch')
    m.pickers.confirm([opt('农行广州天河支行', '103581000011')])
    redo(m)
    await settle()
    expect(m.state.companyForm.branchBankName).toBe('')
    expect(m.state.companyForm.branchBankCityName).toBe(branchCity)
    expect(m.pickers.locked('branch')).toBe(branchLocked)
  })

  it('joins the labels and values of a picker with several columns', () => {
    const { m } = open({ memberId: '7', memberType: '2' }, 'hang')
    m.pickers.open('companyType')
    m.pickers.confirm([opt('企业', 'E'), opt('有限责任公司', '1')])
    // One option per column, joined with "-" in column order: the labels into the name field and
    // the values E and 1 into the code field as "E-1".
    expect(m.state.companyForm).toMatchObject({ companyTypeName: '企业-有限责任公司', companyType: 'E-1' })
  })
})
