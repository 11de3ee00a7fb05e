/*
 * Drives the goods form through a fake app and checks three things: what reaches the server, which
 * toasts appear and where the router ends up. Most cases open the screen, let its option lists
 * arrive, fill in a valid form and then change one thing before submitting. A submission expected
 * to send is started, the app is settled, and then its promise is awaited. Where the form is
 * refused before sending, the promise is awaited directly. The upload case replaces the global
 * `fetch` to read the header that was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { GoodsScreen } from './goods'

// The success screen follows the toast by 500 ms, so the clock is faked and a test can step over
// that wait exactly.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const ENTERPRISE = { memberId: '3', memberType: '2', status: 'Y' }
/**
 * Store 1 records its own bounds while store 2 has none and falls back to 0–100, which is why
 * store 2's moisture of 14 passes in the edit case. Ids and figures are numbers here and become
 * text once the form has loaded them.
 */
const OPTIONS = {
  code: 200,
  data: {
    storeList: [
      { id: 1, storeName: '郑州国家粮食储备库', moisture: [12.5, 13.1], impurity: [0.6], mildew: [0.8], imperfectGrain: [3.2], bounds: { moisture: { min: 0, max: 13.1 }, impurity: { min: 0, max: 1 }, mildew: { min: 0, max: 2 }, imperfectGrain: { min: 0, max: 5 } } },
      { id: 2, storeName: '太康粮食物流园', moisture: [14], impurity: [0.9], mildew: [1.1], imperfectGrain: [4] },
    ],
    productTypeList: [{ dictLabel: '玉米', dictValue: '2' }],
    productLevelList: [{ dictLabel: '一等', dictValue: '1' }],
    productYearList: [{ dictLabel: '2025年', dictValue: '2025' }],
  },
}

/**
 * Routes given by a test are spread last, so they replace a default reply for the same path. The
 * entry screen is visited first so that the stack has something beneath the form when the form is
 * replaced.
 */
function open(routes: Record<string, FakeReply> = {}, params: Record<string, string> = {}, user = ENTERPRISE) {
  const app = testApp({ '/supply/goodsOptions': OPTIONS, '/supply/addGoods': { code: 200, msg: '发布成功，请等待审核' }, ...routes }, { lifeData: { vuex_user: user, vuex_token: 'tok' } })
  app.router.navigate('pages/release/index')
  app.router.navigate('pages/release/goods')
  return { app, m: app.screen(GoodsScreen, params) }
}

/**
 * Goes through the same open and confirm steps as the screen, so the guards and the resets of
 * dependent fields apply here too. An index past the end confirms nothing and just closes the
 * picker.
 */
function choose(m: GoodsScreen, name: Parameters<GoodsScreen['openPicker']>[0], index = 0) {
  m.openPicker(name)
  m.confirm([m.options(name)[index]])
}

function fill(m: GoodsScreen) {
  choose(m, 'store')
  choose(m, 'productType')
  choose(m, 'productLevel')
  choose(m, 'productYear')
  m.edit('price', '2310')
  m.edit('weight', '120.25')
  // The indicators must come after the store: without a store their pickers refuse to open, and
  // choosing a different store empties them.
  for (const name of ['moisture', 'impurity', 'mildew', 'imperfectGrain'] as const) choose(m, name)
  // Pushing straight into the control's list does not run its upload callback, so the joined paths
  // have to be written into the form by hand on the next line.
  m.pictures.pictures.push({ key: 1, preview: '', status: 'done', path: 'uploads/a.jpg' }, { key: 2, preview: '', status: 'done', path: 'uploads/b.jpg' })
  m.state.form.photos = 'uploads/a.jpg,uploads/b.jpg'
}

describe('the goods form', () => {
  it.each([
    ['a figure typed within the warehouse\'s bounds is sent', { moisture: '12.87' }, '', true],
    ['one above them is refused before sending', { moisture: '13.5' }, '水分含量须在0%至13.1%之间（该粮仓的收储范围）', false],
    ['零售 of less than 30 t is refused', { retailFlag: '1', weight: '20' }, '零售的重量须不少于30吨', false],
    ['零售 of 30 t or more is sent as 零售', { retailFlag: '1', weight: '30' }, '', true],
  ] as const)('%s', async (_, change, notice, sent) => {
    const { app, m } = open()
    await settle()
    fill(m)
    expect(m.indicatorPlaceholder('moisture', '水分含量')).toBe('请输入水分含量（0–13.1）')
    // Writes past `edit`, so no field check has run by the time of the submission. The refusals
    // seen here come from the submission's own steps.
    Object.assign(m.state.form, change)
    const done = m.submit()
    await settle()
    await done
    const body = app.sent.find((r) => r.path === '/supply/addGoods')?.body as Record<string, unknown> | undefined
    // An unsent request leaves `body` undefined, which is turned into false so that one assertion
    // serves both outcomes.
    expect(body === undefined ? false : body).toEqual(sent ? expect.objectContaining(change) : false)
    if (notice) expect(app.ui.toasts).toContain(notice)
  })

  it('offers the chosen store\'s recorded values, and a new store clears them', async () => {
    const { app, m } = open()
    await settle()
    m.openPicker('moisture')
    // With no store chosen the picker stays shut, because the recorded values belong to a store.
    expect(app.ui.toasts).toEqual(['请先选择粮仓'])
    choose(m, 'store')
    expect(m.options('moisture')).toEqual([{ label: '12.5%', value: '12.5' }, { label: '13.1%', value: '13.1' }])
    choose(m, 'moisture', 1)
    expect(m.state.form.moisture).toBe('13.1')
    // The id changes from '1' to '2', which empties moisture. Confirming the same store again
    // would have kept '13.1'.
    choose(m, 'store', 1)
    expect(m.state.form).toMatchObject({ storeId: '2', storeName: '太康粮食物流园', moisture: '' })
  })

  it('publishes its own record with the pictures and is replaced by the success screen', async () => {
    const { app, m } = open()
    await settle()
    fill(m)
    const done = m.submit()
    await settle()
    await done
    // An exact match, so it also proves that display names such as `storeName` stay out of the
    // record and that the joined picture paths are split back into a list.
    expect(app.sent.find((r) => r.path === '/supply/addGoods')!.body).toEqual({
      id: '', storeId: '1', productType: '2', productLevel: '1', productYear: '2025', price: '2310', weight: '120.25',
      moisture: '12.5', impurity: '0.6', mildew: '0.8', imperfectGrain: '3.2', colorAttr: '正常', photoUrlList: ['uploads/a.jpg', 'uploads/b.jpg'], retailFlag: '2',
    })
    expect(app.ui.toasts).toEqual(['发布成功，请等待审核'])
    await vi.advanceTimersByTimeAsync(500)
    // The redirect takes the form's own place in the stack, so the entry screen lies directly
    // under the success screen.
    expect(app.router.stack.map((p) => p.path).slice(-2)).toEqual(['pages/release/index', 'pages/release/release_success'])
  })

  it.each([
    ['no picture', (m: GoodsScreen) => { m.pictures.pictures.splice(0); m.state.form.photos = '' }, 'photos', '请上传货物图片'],
    ['a price of "abc"', (m: GoodsScreen) => m.edit('price', 'abc'), 'price', '价格须为大于0的数字，最多两位小数'],
    ['a weight of 0', (m: GoodsScreen) => m.edit('weight', '0'), 'weight', '重量须为大于0的数字，最多两位小数'],
  ])('refuses %s with the message at the field', async (_case, spoil, field, message) => {
    const { app, m } = open()
    await settle()
    fill(m)
    spoil(m)
    await m.submit()
    expect(m.rules.errors[field]).toBe(message)
    expect(app.ui.toasts).toEqual(['请检查表单'])
    expect(app.sent.some((r) => r.path === '/supply/addGoods')).toBe(false)
  })

  it('waits for pictures still on their way', async () => {
    const { app, m } = open()
    await settle()
    fill(m)
    // The form is otherwise valid with two finished pictures, so the unfinished third one alone
    // causes the refusal.
    m.pictures.pictures.push({ key: 3, preview: '', status: 'uploading', path: '' })
    await m.submit()
    expect(app.ui.toasts).toEqual(['图片上传中，请稍候'])
  })

  it('a personal member is refused before the form is checked', async () => {
    const { app, m } = open({}, {}, { ...ENTERPRISE, memberType: '1' })
    await settle()
    // The form is still empty. Had the rules run first, the toast would have been '请检查表单'.
    await m.submit()
    expect(app.ui.toasts).toEqual(['个人用户不能发送供货信息！'])
  })

  it('opened with an id, it edits the member\'s listing, pictures included', async () => {
    const detail = {
      code: 200,
      data: { id: 9, storeId: 2, storeName: '太康粮食物流园', productType: '2', productName: '玉米', productLevel: '1', productLevelName: '一等', productYear: '2025', price: 2290, weight: 80, moisture: 14, impurity: 0.9, mildew: 1.1, imperfectGrain: 4, colorAttr: '正常', photoUrlList: ['uploads/c.jpg'] },
    }
    const { app, m } = open({ '/supply/myGoodsDetail': detail, '/supply/updateGoods': { code: 200, msg: '更新成功，请等待审核' } }, { id: '9' })
    await settle()
    expect(m.buttonText).toBe('更新发布')
    // Numbers from the reply become text (2290 to '2290'), and the year's name is built from the
    // year itself, as the reply carries none.
    expect(m.state.form).toMatchObject({ storeName: '太康粮食物流园', price: '2290', moisture: '14', productYearName: '2025年', photos: 'uploads/c.jpg' })
    const done = m.submit()
    await settle()
    await done
    expect(app.sent.find((r) => r.path === '/supply/updateGoods')!.body).toMatchObject({ id: '9', storeId: '2', photoUrlList: ['uploads/c.jpg'] })
  })
})

describe('the pictures', () => {
  // Puts the real `fetch` back so the stub does not leak into later tests.
  afterEach(() => { vi.unstubAllGlobals() })

  it('go up with the token of the moment: a member who logged in again on the form uploads with the new one', async () => {
    const tokens: string[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      tokens.push((init.headers as Record<string, string>).Authorization)
      return new Response(JSON.stringify({ code: 200, data: { idCardUrl: 'uploads/c.png' } }))
    })
    const { app, m } = open()
    // The token changes after the screen was built. A control that had copied the token at
    // construction would send 'tok' and fail the last assertion.
    app.session.setSessionValue('vuex_token', 'tok-again')
    const picked = m.pictures.pick([new File([new Uint8Array(64)], 'c.gif', { type: 'image/gif' })])
    await settle()
    await picked
    expect(tokens).toEqual(['tok-again'])
  })
})
