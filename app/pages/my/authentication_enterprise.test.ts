import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { AuthenticationEnterpriseScreen } from './authentication_enterprise'
import { lookups } from './authentication.fixtures'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const ID = '110101198001010010'
/**
 * `companyName` is outside the screen's prefill list, so this text must not turn up in the form.
 */
const user = { memberId: '8', memberType: '2', status: 'U', userName: '王五', identityCardNumber: ID, companyName: '不复制' }

function open(record: FakeReply | 'hang', extra: Record<string, FakeReply> = {}) {
  const app = testApp({ ...lookups, '/member/getMemberInfo': record, ...extra }, { lifeData: { vuex_token: 'tok', vuex_user: user } })
  app.router.navigate('pages/my/authentication_enterprise')
  return { app, m: app.screen(AuthenticationEnterpriseScreen) }
}

const filled = {
  memberId: '8', userName: '王五', companyName: '丰年粮贸', companyType: '1', companyTypeName: '有限责任公司', provinceId: '440000', provinceName: '广东省',
  cityId: '440100', cityName: '广州市', address: '天河路1号', unifySocialCreditCode: '91440101MA5CXXXX1B', legalPerson: '王五', identityCardNumber: ID,
  bankNumber: '6228480000000000000', accountBank: '103', accountName: '中国农业银行', branchBankProvince: '440000', branchBankProvinceName: '广东省',
  branchBankCity: '440100', branchBankCityName: '广州市', branchBankName: '农行广州天河支行', businessLicenseImg: '',
}

async function submit(m: AuthenticationEnterpriseScreen) {
  const pending = m.submit()
  await settle()
  await pending
}

describe('the separate enterprise screen', () => {
  it('loads the record, company types, provinces and banks, and copies name, card number and memberId', () => {
    const { app, m } = open('hang')
    expect(app.sent.map((r) => r.path)).toEqual(['/member/getMemberInfo', '/member/getCompanyType', '/index/getProvList', '/index/getBankList'])
    expect(m.state.form).toMatchObject({ memberId: '8', userName: '王五', identityCardNumber: ID, companyName: '' })
    // The member type is absent here because `withMemberType` adds it only when the form is sent.
    expect(m.state.form).not.toHaveProperty('memberType')
    expect(m.state.form).not.toHaveProperty('loginName')
  })

  it('tests the licence before the rules', async () => {
    const { app, m } = open('hang')
    await submit(m)
    expect(app.ui.toasts).toEqual(['请上传营业执照'])
    // The first step that yields a notice ends the submission, so the rules have not run and no
    // field error exists yet.
    expect(m.formRules.errors.companyName ?? '').toBe('')
    m.uploaded(m.state.form, 'businessLicenseImg', { code: 200, data: { idCardUrl: 'l.jpg' } })
    await submit(m)
    expect(app.ui.toasts).toEqual(['请上传营业执照', '请检查表单'])
    expect(m.formRules.errors.companyName).toBe('请输入企业名称')
  })

  it('sends the fetched record as edited and opens the success screen 500 ms later, without a notice', async () => {
    const { app, m } = open({ code: 200, data: { ...filled, memberType: '2', status: 'N' } }, { '/member/editMember': { code: 200, data: { user: {} } } })
    await settle()
    // The upload must follow the settle: the arriving record replaces the whole form and would put
    // its empty licence back.
    m.uploaded(m.state.form, 'businessLicenseImg', { code: 200, data: { idCardUrl: 'l2.jpg' } })
    await submit(m)
    // The whole record goes out, `status` included, and `memberType` stays the text '2' because
    // the number 2 is filled in only where none is held.
    expect(app.sent.find((r) => r.path === '/member/editMember')!.body).toStrictEqual({ ...filled, memberType: '2', status: 'N', businessLicenseImg: 'l2.jpg' })
    expect(app.ui.toasts).toEqual([])
    expect(m.canSubmit).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(app.router.top?.path).toBe('pages/my/authentication_success')
  })

  it('a refused submission shows its message and stays', async () => {
    const { app, m } = open({ code: 200, data: { ...filled, businessLicenseImg: 'l.jpg' } }, { '/member/editMember': { code: 500, msg: '信用代码格式不正确' } })
    await settle()
    await submit(m)
    expect(app.ui.toasts).toEqual(['信用代码格式不正确'])
    // Twice the 500 ms delay of a success, so a navigation scheduled by mistake would show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.router.top?.path).toBe('pages/my/authentication_enterprise')
  })
})
