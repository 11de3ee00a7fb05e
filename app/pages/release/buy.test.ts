/*
 * Drives WantBuyScreen with faked replies and follows the form from its filling to what comes
 * after the reply. The helpers set up member, routes and page, complete the form, and press the
 * button and let the reply in. An id in the route turns a new listing into an edit, which brings
 * another request, a different next screen and a later emptying of the entries. Refusals are
 * checked by their notice and by what was not sent; the waits of 500 ms run on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { WantBuyScreen } from './buy'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const ENTERPRISE = { memberId: '3', memberType: '2', status: 'Y', phoneNumber: '13700137000' }
const OPTIONS = {
  code: 200,
  data: {
    productTypeList: [{ dictLabel: '小麦', dictValue: '1' }, { dictLabel: '玉米', dictValue: '2' }],
    productLevelList: [{ dictLabel: '一等', dictValue: '1' }, { dictLabel: '二等', dictValue: '2' }],
    productYearList: [{ dictLabel: '2025年', dictValue: '2025' }],
  },
}
const DETAIL = {
  code: 200,
  data: { id: 41, productType: '玉米', productName: '玉米', productLevel: '二等', level: 2, productYear: '2024', price: 2310, weight: 300, addr: '周口', moisture: 14, impurity: 1, mildew: 2, imperfectGrain: 6, remark: '到厂验收', status: '3', reviewNote: '价格偏低' },
}

function open(user: Record<string, unknown> | null = ENTERPRISE, routes: Record<string, FakeReply> = {}, params: Record<string, string> = {}) {
  const app = testApp(
    { '/wantBuy/queryIndex': OPTIONS, '/wantBuy/queryWantBuyDetail': DETAIL, '/wantBuy/addWantBuy': { code: 200, msg: '发布成功，请等待审核' }, '/wantBuy/updateWantBuy': { code: 200, msg: '更新成功，请等待审核' }, ...routes },
    { lifeData: user ? { vuex_user: user, vuex_token: 'tok' } : {} },
  )
  app.router.navigate({ url: 'pages/release/buy', type: 'switchTab' })
  return { app, m: app.screen(WantBuyScreen, params) }
}

/**
 * Fills the ten entries that have a rule; the remark has none and stays empty.
 */
function fill(m: WantBuyScreen) {
  m.productTypeConfirm([{ label: '小麦', value: '1' }])
  m.productLevelConfirm([{ label: '二等', value: '2' }])
  m.productYearConfirm([{ label: '2025年', value: '2025' }])
  for (const [field, value] of Object.entries({ price: '2460.5', weight: '300', addr: '周口市川汇区', moisture: '13', impurity: '1', mildew: '1.5', imperfectGrain: '6' })) {
    m.edit(field, value)
  }
}

async function submit(m: WantBuyScreen) {
  // The submission is started but not yet awaited, since its reply needs the faked clock that
  // settle moves; awaited first, it could not finish.
  const done = m.submit()
  await settle()
  await done
}

describe('the want-buy form', () => {
  it.each([
    ['a member with an empty type', { ...ENTERPRISE, memberType: '' }, '没有企业认证不能发送求购信息！'],
    ['a personal member, even with a complete form', { ...ENTERPRISE, memberType: '1' }, '个人用户不能发送求购信息！'],
    ['an enterprise not authenticated', { ...ENTERPRISE, status: 'P' }, '认证不通过不能发送求购信息！'],
    ['a complete form with an unchecked entry', ENTERPRISE, '请填写求购信息'],
  ])('refuses %s before sending anything', async (_who, user, notice) => {
    const { app, m } = open(user)
    await settle()
    fill(m)
    // The other cases keep a complete form, so their refusal comes from the member check, which
    // runs before the rules.
    if (notice === '请填写求购信息') m.edit('moisture', '')
    await submit(m)
    expect(app.ui.toasts).toEqual([notice])
    expect(app.sent.map((r) => r.path)).toEqual(['/wantBuy/queryIndex'])
  })

  it('sends a guest to the login screen 500 ms after "请先登录"', async () => {
    const { app, m } = open(null)
    await submit(m)
    expect(app.ui.toasts).toEqual(['请先登录'])
    // 5 ms and 480 ms make 485, still short of the 500; 20 more make 505, and the login screen is
    // open.
    await vi.advanceTimersByTimeAsync(480) // 5 ms went by in settling
    expect(app.router.top?.path).toBe('pages/release/buy')
    await vi.advanceTimersByTimeAsync(20)
    expect(app.router.top?.path).toBe('pages/tavmorn/login')
  })

  it.each([
    ['price', 'abc', '价格须为大于0的数字，最多两位小数'],
    ['price', '0', '价格须为大于0的数字，最多两位小数'],
    ['price', '-5', '价格须为大于0的数字，最多两位小数'],
    ['weight', '2.345', '重量须为大于0的数字，最多两位小数'],
    ['moisture', '120', '水分含量须为0到100之间的数字，最多两位小数'],
    ['imperfectGrain', '5%', '不完善颗粒含量须为0到100之间的数字，最多两位小数'],
  ])('shows the message at %s for %j and sends nothing', async (field, value, message) => {
    const { app, m } = open()
    await settle()
    fill(m)
    m.edit(field, value)
    // The entry is checked at once because the shown screen has its rules in force; the button
    // then gives just the general notice, not the field's message.
    expect(m.rules.errors[field]).toBe(message)
    await submit(m)
    expect(app.ui.toasts).toEqual(['请填写求购信息'])
    expect(app.sent.some((r) => r.path === '/wantBuy/addWantBuy')).toBe(false)
  })

  it('publishes the whole form, empties the entries and is on the home tab 500 ms later', async () => {
    const { app, m } = open()
    await settle()
    fill(m)
    m.edit('remark', '长期收购')
    await submit(m)
    const sent = app.sent.find((r) => r.path === '/wantBuy/addWantBuy')!
    // The empty id is what chose addWantBuy. The kind goes out twice, as label and as code, and
    // the numbers go as the texts typed.
    expect(sent.body).toEqual({
      id: '', productName: '小麦', productType: '1', productLevel: '2', productYear: '2025', price: '2460.5', weight: '300', addr: '周口市川汇区',
      moisture: '13', impurity: '1', mildew: '1.5', imperfectGrain: '6', colourLustreGas: '正常', remark: '长期收购', level: '', density: '',
    })
    expect(app.ui.toasts).toEqual(['发布成功，请等待审核'])
    // productType and colourLustreGas are not among the entries a reset empties, so the code '1'
    // stays although the kind's name is gone.
    expect(m.state.form).toMatchObject({ productName: '', productLevel: '', price: '', remark: '', productType: '1', colourLustreGas: '正常' })
    expect([m.state.productLevelName, m.state.productYearName]).toEqual(['', ''])
    await vi.advanceTimersByTimeAsync(500)
    expect(app.router.top?.path).toBe('pages/index/index')
  })

  it('a refused publication keeps what was typed and the screen', async () => {
    const { app, m } = open(ENTERPRISE, { '/wantBuy/addWantBuy': { code: 500, msg: '价格须为大于0的数字，最多两位小数' } })
    await settle()
    fill(m)
    await submit(m)
    expect(app.ui.toasts).toEqual(['价格须为大于0的数字，最多两位小数'])
    expect(m.state.form.price).toBe('2460.5')
    // This is twice the 500 ms wait, so a switch to the home tab set off by the refusal would
    // show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.router.top?.path).toBe('pages/release/buy')
  })

  it('edits a listing: the detail fills the form as texts, "更新发布" sends it and the success screen replaces the form', async () => {
    const { app, m } = open(ENTERPRISE, {}, { id: '41' })
    await settle()
    expect(m.buttonText).toBe('更新发布')
    // The route's id '41' is overwritten by the detail's number 41, since id is not among the
    // fields turned into texts; price is, so 2310 becomes '2310'.
    expect(m.state.form).toMatchObject({ id: 41, productName: '玉米', productLevel: '二等', level: '2', price: '2310', weight: '300', moisture: '14', remark: '到厂验收' })
    expect([m.state.productLevelName, m.state.productYearName]).toEqual(['二等', '2024'])
    await submit(m)
    expect(app.sent.find((r) => r.path === '/wantBuy/updateWantBuy')!.body).toMatchObject({ id: 41, productLevel: '二等', price: '2310' })
    expect(app.ui.toasts).toEqual(['更新成功，请等待审核'])
    await vi.advanceTimersByTimeAsync(500)
    expect(app.router.top?.path).toBe('pages/release/release_success')
    expect(app.router.stack.map((p) => p.path)).not.toContain('pages/release/buy')
    // An update empties the entries in the same 500 ms timer that changes the screen, whereas a
    // publication empties them at once.
    expect(m.state.form.price).toBe('')
  })

  it('leaving through the tab bar empties the entries but keeps the id; hidden, the rules rest', async () => {
    const { m } = open(ENTERPRISE, {}, { id: '41' })
    await settle()
    m.onHide()
    m.edit('price', 'abc')
    expect(m.rules.errors.price ?? '').toBe('')
    m.onShow()
    m.beforeSwitch()
    // The grade goes but the level '2' stays, and so does the id, which is why the button still
    // offers an update.
    expect(m.state.form).toMatchObject({ id: 41, price: '', addr: '', productLevel: '', level: '2' })
    expect(m.buttonText).toBe('更新发布')
  })

  it('a failing dictionary request shows its message and leaves the pickers empty', async () => {
    const { app, m } = open(ENTERPRISE, { '/wantBuy/queryIndex': { code: 500, msg: '字典加载失败' } })
    await settle()
    expect(app.ui.toasts).toEqual(['字典加载失败'])
    // getOptions stops when there is no reply, so the lists keep their initial empty state.
    expect(m.state.productTypeList).toEqual([])
  })
})
