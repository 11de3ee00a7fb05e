/*
 * Exercises the address list and the address form against canned replies, checking the requests
 * sent, the toasts and the top of the router stack. Both helpers push an underlying page first,
 * because picking an address and saving one go back and need somewhere to return to. A reply given
 * as an array is used up one request at a time, which lets a case mix failures and successes.
 * Saves are started without awaiting, and `settle` then carries them through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { AddAddressScreen } from './add_address'
import { AddressListScreen, isDefault, type AddressRecord } from './address_list'

// Going back after a save waits half a second, which the faked clock lets a test cross at once.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const home: AddressRecord = { id: 1, receiver: '张建国', tel: '13800138000', provinceId: '410000', provinceName: '河南省', cityId: '410100', cityName: '郑州市', addr: '金水路1号', defautUse: '0' }
/**
 * Flagged as default and given a different id, so a test can tell whether an address was marked by
 * its flag or by its place in the list.
 */
const farm: AddressRecord = { ...home, id: 2, cityName: '', addr: '西平县老王坡农场', defautUse: '1' }
const login = { vuex_user: { memberId: 7 }, vuex_token: 'tok' }

describe('the address list', () => {
  function list(reply: FakeReply | FakeReply[]) {
    const app = testApp({ '/member/getAddrList': reply }, { lifeData: login })
    app.router.navigate('pages/sell/view')
    app.router.navigate('pages/sell/address_list')
    return { app, m: app.screen(AddressListScreen) }
  }

  // The flag may come as a boolean, a number or text. The text '0' is the case to watch: it is
  // truthy in JavaScript yet must count as unset.
  it.each([[true, true], [1, true], ['1', true], ['Y', true], [0, false], ['0', false], ['', false], [null, false], [false, false]])('default flag %s is %s', (flag, set) => {
    expect(isDefault(flag)).toBe(set)
  })

  it('marks the chosen address, else the first default one; picking one hands it over and goes back', async () => {
    const { app, m } = list({ code: 200, data: [home, farm] })
    await settle()
    // Nothing is chosen yet, so the default flag decides, and it marks the second entry rather
    // than the first. The id is compared as text.
    expect(m.markedId).toBe('2')
    // An address held in the session takes precedence over the default flag, so the mark moves to
    // '1'.
    app.session.setSessionValue('vuex_address', home)
    expect(m.markedId).toBe('1')
    m.selectAddress(farm)
    expect(app.session.state.vuex_address).toMatchObject({ id: 2 })
    expect(app.router.top?.path).toBe('pages/sell/view')
  })

  it('with five addresses it offers no add, and the add action refuses', async () => {
    const five = [1, 2, 3, 4, 5].map((id) => ({ ...home, id }))
    const { app, m } = list({ code: 200, data: five })
    await settle()
    expect(m.canAdd).toBe(false)
    // Calls the action directly, as `canAdd` being false does not by itself stop it; the action
    // has its own check and stays on the page.
    m.addAddress()
    expect(app.ui.toasts).toEqual(['地址添加已达到上限！'])
    expect(app.router.top?.path).toBe('pages/sell/address_list')
  })

  it('the edit icon opens the form with every field of the entry', async () => {
    const { app, m } = list({ code: 200, data: [home] })
    await settle()
    m.editAddress(home)
    expect(app.router.top?.path).toBe('pages/sell/add_address')
    // The numeric id comes back as '1' because route parameters are text, which is the form in
    // which the address form reads them.
    expect(app.router.top?.params).toMatchObject({ id: '1', receiver: '张建国', provinceId: '410000', cityName: '郑州市', defautUse: '0' })
  })

  it('reloads on each showing; a failure keeps the list it had and a first failure offers the retry', async () => {
    // One reply for each load in turn: the opening load fails, the first showing succeeds and the
    // second fails.
    const { app, m } = list([{ code: 500, msg: '服务繁忙' }, { code: 200, data: [home] }, { code: 500, msg: '服务繁忙' }])
    await settle()
    expect(m.state.status).toBe('failed')
    m.onShow()
    await settle()
    m.onShow()
    await settle()
    // The last load failed, yet the status stays 'ready' with the earlier entry. 'failed' is for
    // when there is nothing to show, and the failure is told by the second toast.
    expect(m.state).toMatchObject({ status: 'ready', list: [home] })
    expect(app.ui.toasts).toEqual(['服务繁忙', '服务繁忙'])
  })
})

describe('the address form', () => {
  const provinces = { code: 200, data: [{ name: '河南省', code: '410000' }, { name: '山东省', code: '370000' }] }
  // Only the second province has a city route by default, with its code in the path. A test can
  // replace a route, for instance to make the city list fail.
  function form(params: Record<string, string> = {}, routes: Record<string, FakeReply | FakeReply[]> = {}) {
    const app = testApp({
      '/index/getProvList': provinces,
      '/index/getCityList/370000': { code: 200, data: [{ name: '济南市', code: '370100' }] },
      '/member/addAddr': { code: 200, msg: '添加成功' },
      '/member/editAddr': { code: 200, msg: '修改成功' },
      ...routes,
    }, { lifeData: login })
    app.router.navigate('pages/sell/address_list')
    app.router.navigate('pages/sell/add_address')
    return { app, m: app.screen(AddAddressScreen, params) }
  }

  it('a new address: province, then its cities, then the city; saved and back after half a second', async () => {
    const { app, m } = form()
    await settle()
    m.pickers.open('city')
    // No province is chosen, so there are no cities to offer and the picker does not open.
    expect(m.pickers.state.open).toBe('')
    Object.assign(m.state.form, { receiver: '李四', tel: '13912345678', addr: '经十路8号' })
    m.pickers.open('province')
    m.pickers.confirm([{ label: '山东省', value: '370000' }])
    // The city list is requested when the province is confirmed and must arrive before the city
    // picker can open.
    await settle()
    m.pickers.open('city')
    m.pickers.confirm([{ label: '济南市', value: '370100' }])
    void m.submit()
    await settle()
    expect(app.sent.find((r) => r.path === '/member/addAddr')?.body).toEqual({
      id: '', receiver: '李四', tel: '13912345678', provinceId: '370000', provinceName: '山东省', cityId: '370100', cityName: '济南市', addr: '经十路8号', defautUse: 0,
    })
    expect(app.ui.toasts).toEqual(['添加成功'])
    // The toast comes at once but the form stays until 500 ms have passed, so the stack is checked
    // after this wait.
    await settle(500)
    expect(app.router.top?.path).toBe('pages/sell/address_list')
  })

  it('editing: fields from the parameters, the cities of its province loaded; another province empties the city', async () => {
    const { app, m } = form({ id: '1', receiver: '张建国', tel: '13800138000', provinceId: '370000', provinceName: '山东省', cityId: '370100', cityName: '济南市', addr: '金水路1号', defautUse: '1' })
    await settle()
    // The province came from the parameters and was not picked here, so this request shows that
    // opening an edited address loads its cities unprompted.
    expect(app.sent.map((r) => r.path)).toContain('/index/getCityList/370000')
    m.pickers.open('city')
    expect(m.pickers.state.open).toBe('city')
    m.pickers.close()
    void m.submit()
    await settle()
    expect(app.sent.find((r) => r.path === '/member/editAddr')?.body).toMatchObject({ id: '1', cityName: '济南市', defautUse: '1' })
    m.pickers.open('province')
    m.pickers.confirm([{ label: '河南省', value: '410000' }])
    // Checked without settling: the old city is emptied at once, not when the new province's list
    // arrives, so a city cannot remain under the wrong province.
    expect(m.state.form).toMatchObject({ provinceName: '河南省', cityName: '', cityId: '' })
  })

  it('a wrong number is marked at its entry and "确认" says "请检查表单"; a failing city list keeps the city shut', async () => {
    const { app, m } = form({}, { '/index/getCityList/370000': { code: 500, msg: '城市列表获取失败' } })
    await settle()
    m.edit('tel', '1234')
    expect(m.submission.errors.tel).toBe('手机号码不正确')
    m.pickers.open('province')
    m.pickers.confirm([{ label: '山东省', value: '370000' }])
    await settle()
    // The tap on the city asks for the list again; it fails again and the city stays shut.
    m.pickers.open('city')
    expect(m.pickers.state.open).toBe('')
    void m.submit()
    await settle()
    expect(m.pickers.state.open).toBe('')
    // The form's message sits between the two failures because the second city request, started by
    // the tap, is still under way when the submission is refused.
    expect(app.ui.toasts).toEqual(['城市列表获取失败', '请检查表单', '城市列表获取失败'])
    expect(app.sent.some((r) => r.path === '/member/addAddr')).toBe(false)
  })

  it('a refused save shows its message, keeps the form and stays', async () => {
    const { app, m } = form({}, { '/member/addAddr': { code: 500, msg: '地址添加已达到上限！' } })
    // Ids and names are set directly, so the form is complete without any picker or city request.
    Object.assign(m.state.form, { receiver: '李四', tel: '13912345678', provinceName: '山东省', provinceId: '370000', cityName: '济南市', cityId: '370100', addr: '经十路8号' })
    void m.submit()
    // Longer than the 500 ms after which a successful save goes back, so still being on the form
    // shows that no return was scheduled.
    await settle(600)
    expect(app.ui.toasts).toEqual(['地址添加已达到上限！'])
    expect(m.state.form.receiver).toBe('李四')
    expect(app.router.top?.path).toBe('pages/sell/add_address')
  })
})
