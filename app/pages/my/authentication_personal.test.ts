/*
 * Runs the separate personal screen inside a fake app, from loading and prefilling through the
 * picture and rule checks to the sent body and the later navigation. `open` stores a session
 * member and stubs the record reply, so a test can look at the form before the reply, after it, or
 * with 'hang' on the prefill alone. Fake timers hold the success screen back until the clock is
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { AuthenticationPersonalScreen } from './authentication_personal'
import { lookups } from './authentication.fixtures'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const ID = '110101198001010010'
/**
 * Both pictures are empty, so a submission stops at the picture steps until a test uploads them.
 */
const user = { memberId: '7', memberType: '1', status: 'N', userName: '张三', identityCardNumber: ID, provinceName: '北京市', cityName: '东城区', address: '1号', reverseImg: '', frontImg: '', phoneNumber: '13800138000' }

function open(record: FakeReply | 'hang', extra: Record<string, FakeReply> = {}) {
  const app = testApp({ ...lookups, '/member/getMemberInfo': record, ...extra }, { lifeData: { vuex_token: 'tok', vuex_user: user } })
  app.router.navigate('pages/my/authentication_personal')
  return { app, m: app.screen(AuthenticationPersonalScreen) }
}

async function submit(m: AuthenticationPersonalScreen) {
  const pending = m.submit()
  await settle()
  await pending
}

describe('the separate personal screen', () => {
  it('loads the record and the provinces, prefills from the saved record, then takes the fetched one', async () => {
    const record = { ...user, userName: '张三丰', status: 'Y' }
    const { app, m } = open({ code: 200, data: record })
    expect(app.sent.map((r) => r.path)).toEqual(['/member/getMemberInfo', '/index/getProvList'])
    // Not settled yet: `onLoad` requests the record first, but copies the session fields before
    // that reply can be taken, so the old name still shows.
    expect(m.state.form).toMatchObject({ userName: '张三', memberId: '7', provinceName: '北京市' })
    expect(m.canSubmit).toBe(true)
    await settle()
    // Strict equality also proves that keys the record lacks, such as `provinceId` and `cityId`,
    // were deleted from the form rather than left empty.
    expect(m.state.form).toStrictEqual(record)
    expect(m.canSubmit).toBe(false)
    // Approved: shown, not edited.
    expect(m.review.state).toBe('approved')
    m.editForm('userName', '李四')
    expect(m.state.form.userName).toBe('张三丰')
  })

  it('tests the pictures before the rules', async () => {
    const { app, m } = open('hang')
    // An empty name breaks a rule from the start, yet its error may surface only after both
    // pictures are there.
    m.editForm('userName', '')
    await submit(m)
    expect(app.ui.toasts).toEqual(['请上传身份证正面'])
    m.uploaded(m.state.form, 'reverseImg', { code: 200, data: { idCardUrl: 'r.jpg' } })
    await submit(m)
    expect(app.ui.toasts.at(-1)).toBe('请上传身份证反面')
    m.uploaded(m.state.form, 'frontImg', { code: 200, data: { idCardUrl: 'f.jpg' } })
    await submit(m)
    expect(app.ui.toasts.at(-1)).toBe('请检查表单')
    expect(m.formRules.errors.userName).toBe('请输入真实姓名')
    expect(app.sent.some((r) => r.path === '/member/editMember')).toBe(false)
  })

  it('on success says nothing, stores nothing and opens the success screen 500 ms later', async () => {
    // Status 'N' keeps the form editable, and the empty `memberId` makes `send` fall back to the
    // session's '7'.
    const { app, m } = open({ code: 200, data: { ...user, memberId: '' } }, { '/member/editMember': { code: 200, msg: '操作成功', data: { user: { status: 'S' } } } })
    await settle()
    m.uploaded(m.state.form, 'reverseImg', { code: 200, data: { idCardUrl: 'r.jpg' } })
    m.uploaded(m.state.form, 'frontImg', { code: 200, data: { idCardUrl: 'f.jpg' } })
    await submit(m)
    const body = app.sent.find((r) => r.path === '/member/editMember')!.body as Record<string, unknown>
    // An empty memberId is taken from the saved record; the type is that of the form.
    expect(body).toMatchObject({ memberId: '7', memberType: '1', reverseImg: 'r.jpg', frontImg: 'f.jpg' })
    expect(app.ui.toasts).toEqual([])
    // The reply carries a user with status 'S', but this screen's `done` only schedules the
    // navigation, so the session keeps its old record.
    expect(app.session.user).toEqual(user)
    // 490 ms is just short of the 500 ms delay; the next 10 ms reach it exactly.
    await vi.advanceTimersByTimeAsync(490)
    expect(app.router.top?.path).toBe('pages/my/authentication_personal')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.router.top?.path).toBe('pages/my/authentication_success')
  })

  it('has a city list and lock of its own', async () => {
    const { m } = open('hang')
    await settle()
    // The prefill copies the province's name but not its id, so `provinceId` is still empty
    // although a city name is shown.
    expect(m.pickers.locked('city')).toBe(true)
    m.pickers.open('province')
    m.pickers.confirm([{ label: '广东省', value: '440000' }])
    // The prefilled '东城区' is gone: the city depends on the province, so a new province clears both
    // its name and its id.
    expect(m.state.form).toMatchObject({ provinceName: '广东省', provinceId: '440000', cityName: '', cityId: '' })
    // The city list is requested with the new `provinceId`, so its reply is let in before the
    // picker opens.
    await settle()
    m.pickers.open('city')
    m.pickers.confirm([{ label: '深圳市', value: '440300' }])
    expect(m.state.form).toMatchObject({ cityName: '深圳市', cityId: '440300' })
  })
})
