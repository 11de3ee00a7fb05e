// 我的提醒, 我的关注 and the alert sheet, through the real client over a fake fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { AlertForm, priceError } from '@/components/alertForm'
import { AlertsScreen, type AlertRecord } from './alerts'
import { FollowsScreen, changeText } from './follows'

// The replies of the fake fetch arrive on timers, so the fake clock has to be in place before a
// test builds its app and opens a screen.
beforeEach(() => { vi.useFakeTimers() })

/** Runs a call of a model to its end: the fake replies come on the fake clock. */
async function done<T>(call: Promise<T>): Promise<T> {
  // The call has already started when it is passed in; moving the clock lets its reply arrive.
  // Awaiting the call first would hang, since nothing else advances the time. Returning it
  // afterwards passes on its value or its rejection.
  await settle(10)
  return call
}
afterEach(() => { vi.useRealTimers() })

const LIFE = { vuex_token: 'tok', vuex_user: { memberId: '1' } }
/**
 * A complete record whose fields a test can override, because `more` is spread last.
 */
const rule = (id: number, more: Partial<AlertRecord> = {}): AlertRecord => ({
  id, scope: 'store', productType: '2', productName: '玉米', storeId: '3', storeName: '周口库', provinceCode: '', provinceName: '', gradeCode: '', gradeName: '',
  side: 'supply', op: 'le', price: 2300, currentPrice: 2310, paused: false, firedTime: '', createTime: '', ...more,
})

describe('我的提醒', () => {
  it('at 20 rules adds none; pauses and deletes by id, a declined deletion sends nothing', async () => {
    // Ids run from 1 to 20, so `rows[0]` is id 1 and `rows[2]` is id 3. Twenty rows equal the
    // `max` of the reply, which is what makes `addAlert` refuse.
    const rows = Array.from({ length: 20 }, (_, i) => rule(i + 1))
    const app = testApp({ '/alert/list': { code: 200, data: { rows, max: 20, quietFrom: '22:00', quietTo: '07:00' } }, '/alert/pause': { code: 200, msg: '已暂停' }, '/alert/delete': { code: 200, msg: '已删除' } }, { lifeData: LIFE })
    const m = app.screen(AlertsScreen)
    await settle(10)
    expect(m.state.status).toBe('ready')
    m.addAlert()
    expect(m.form.state.show).toBe(false)
    expect(app.ui.toasts).toContain('最多设置20条提醒，请先删除不用的提醒')

    await done(m.togglePause(rows[0]))
    // This one answer is used up by the removal of `rows[1]`. The next removal finds none queued
    // and goes ahead, as the delete of id 3 below shows.
    app.ui.answers.push(false)
    await done(m.remove(rows[1]))
    await done(m.remove(rows[2]))
    await settle(10)
    // List loads are left out, so the comparison holds only the changes, in the order they were
    // sent. Id 2 must not appear, and the numeric ids go out as text.
    const sent = app.sent.filter((r) => r.path !== '/alert/list').map((r) => [r.path, r.body])
    expect(sent).toEqual([['/alert/pause', { id: '1', paused: true }], ['/alert/delete', { id: '3' }]])
    expect(app.ui.confirms[0]).toContain('周口库 玉米 ≤ 2300 元/吨')
  })

  it('a first load that fails offers the retry; quiet hours are saved as given', async () => {
    // An array of replies is handed out one per request: opening the screen gets the 500, the
    // explicit `load()` gets the list.
    const app = testApp({ '/alert/list': [{ code: 500, msg: '服务繁忙' }, { code: 200, data: { rows: [], max: 20, quietFrom: '22:00', quietTo: '07:00' } }], '/alert/setQuiet': { code: 200, msg: '已保存', data: { quietFrom: '23:00', quietTo: '06:30' } } }, { lifeData: LIFE })
    const m = app.screen(AlertsScreen)
    await settle(10)
    expect(m.state.status).toBe('failed')
    await done(m.load())
    expect(m.state.status).toBe('ready')
    await done(m.saveQuiet('23:00', '06:30'))
    expect([m.state.quietFrom, m.state.quietTo]).toEqual(['23:00', '06:30'])
  })
})

describe('the alert sheet', () => {
  // An undefined error means the price is accepted. "1e3" is refused although JavaScript would
  // read it as 1000, and "2300.123" has one decimal too many.
  it.each([['', '请输入提醒价格'], ['0', '价格须为大于0的数字，最多两位小数'], ['1e3', '价格须为大于0的数字，最多两位小数'], ['2300.123', '价格须为大于0的数字，最多两位小数'], ['2300.5', undefined]])('price "%s": %s', (typed, error) => {
    expect(priceError(typed)).toBe(error)
  })

  it('sends what the preset names with ≥ or ≤, and keeps the refusal at the field', async () => {
    // The form is submitted twice without retyping: the first reply refuses, the second accepts. A
    // refusal therefore has to leave the sheet's entries in place and resolve to false instead of
    // throwing.
    const app = testApp({ '/alert/add': [{ code: 500, msg: '最多设置20条提醒，请先删除不用的提醒' }, { code: 200, msg: '提醒已设置', data: { id: 5 } }] }, { lifeData: LIFE })
    const saved = vi.fn()
    const form = new AlertForm(app.api, app.ui, saved)
    form.open({ scope: 'store', productType: '2', storeId: '3', storeName: '周口库', productName: '玉米' })
    form.state.op = 'ge'
    form.editPrice('2400')
    expect(await done(form.submit())).toBe(false)
    expect(form.state.error).toBe('最多设置20条提醒，请先删除不用的提醒')
    expect(await done(form.submit())).toBe(true)
    // The names in the preset are not sent, only the ids; codes the preset lacks go out as empty
    // strings, and the price stays the text that was typed.
    expect(app.sent.at(-1)?.body).toEqual({ scope: 'store', productType: '2', storeId: '3', provinceCode: '', gradeCode: '', side: 'supply', op: 'ge', price: '2400' })
    expect(saved).toHaveBeenCalledTimes(1)
    expect(form.state.show).toBe(false)
  })
})

describe('我的关注', () => {
  // A rise gets an explicit plus sign, while a fall carries the number's own minus. No change
  // drops the percentage, and a null change gives no text at all.
  it.each([
    [{ change: 12.5, changePct: 0.54 }, { text: '涨 +12.5 元（+0.54%）', tone: 'rise' }],
    [{ change: -20, changePct: -0.87 }, { text: '跌 -20 元（-0.87%）', tone: 'fall' }],
    [{ change: 0, changePct: 0 }, { text: '持平 0 元', tone: 'flat' }],
    [{ change: null, changePct: null }, undefined],
  ])('change %j reads %j', (row, text) => {
    expect(changeText(row)).toEqual(text)
  })

  it('loads on every showing; unfollowing drops the row', async () => {
    const row = { kind: 'supply', target: '7', title: '河南省玉米二等（供货）', price: 2300, followedPrice: 2300, change: 0, changePct: 0, state: 'on', link: '/pages/sell/view?id=7', createTime: '' }
    const app = testApp({ '/follow/list': { code: 200, data: [row] }, '/follow/set': { code: 200, msg: '已取消关注', data: { followed: false } } }, { lifeData: LIFE })
    const m = app.screen(FollowsScreen)
    await settle(10)
    m.onShow()
    await settle(10)
    expect(app.sent.filter((r) => r.path === '/follow/list')).toHaveLength(2)
    await done(m.unfollow(m.state.rows[0]))
    // The fake list would still return this row, so an empty list shows that the row was dropped
    // on the screen itself and not by loading again.
    expect(m.state.rows).toEqual([])
    expect(app.sent.at(-1)?.body).toEqual({ kind: 'supply', target: '7', followed: false })
  })
})

describe('a price far from the market', () => {
  // Each case gives the reply, the member's answer and the result. An undefined answer means no
  // question is expected: a price within range or a failed check lets the member go on.
  it.each([
    [{ code: 200, data: { warn: true, pct: -20.3, average: 2300, msg: '价格明显偏离市场均价20.3%，请核实后再操作' } }, false, false],
    [{ code: 200, data: { warn: true, pct: 18, average: 2300, msg: '价格明显偏离市场均价18%，请核实后再操作' } }, true, true],
    [{ code: 200, data: { warn: false, pct: 3, average: 2300, msg: '' } }, undefined, true],
    [{ code: 500, msg: '服务繁忙' }, undefined, true],
  ])('%j, the member answering %s, goes on: %s', async (reply, answer, goesOn) => {
    const { confirmMarketPrice } = await import('@/common/priceCheck')
    const app = testApp({ '/priceTrend/deviation': reply })
    // Compared with undefined because false is a real answer, the member declining.
    if (answer !== undefined) app.ui.answers.push(answer)
    expect(await done(confirmMarketPrice(app.api, app.ui, { supplyId: '7' }))).toBe(goesOn)
    expect(app.ui.confirms).toEqual(answer === undefined ? [] : [reply.data!.msg])
    expect(app.sent[0].body).toEqual({ supplyId: '7' })
  })
})

describe('a price alert in the message centre', () => {
  it.each([
    ['/pages/quotation/view?storeId=3&productType=2', 'pages/quotation/view', { storeId: '3', productType: '2' }],
    ['https://example.invalid/pages/x', undefined, undefined],
  ])('the link %s opens %s', async (link, page, params) => {
    const { MessageDetailsScreen } = await import('@/pages/message/details')
    const { handOver } = await import('@/common/handoff')
    const { MESSAGE_HANDOFF } = await import('@/pages/message/query_message')
    const app = testApp({ '/message/updateMsgView': { code: 200 } }, { lifeData: LIFE })
    // The record is left under the id before the screen opens with that id. The only reply set up
    // carries no data, so the link the screen shows can come only from here.
    handOver(MESSAGE_HANDOFF, '5', { id: 5, title: '到价提醒：周口库玉米 2290元/吨', content: '<p>…</p>', createTime: '2026-03-02 08:00:00', msgType: '到价提醒', link })
    const m = app.screen(MessageDetailsScreen, { id: '5' })
    // A link to a foreign address is already blank once the screen has opened, before anyone taps
    // it; `openLink` then shows the toast instead of navigating.
    expect(m.state.item.link).toBe(page ? link : '')
    m.openLink()
    if (page) expect([app.router.top?.path, app.router.top?.params]).toEqual([page, params])
    else expect(app.ui.toasts).toContain('该信息已删除')
  })
})
