// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Field, Popup } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVICES } from '@/shell/useScreen'
import { testApp } from '@/testing/harness'
import Login from './login.vue'

/**
 * Holds the cleanup for the view mounted last. It is reset after each test so that a test failing
 * before it mounts does not unmount an earlier view a second time.
 */
let unmount: (() => void) | undefined
afterEach(() => { unmount?.(); unmount = undefined })

/**
 * Mounts the view in the real document with a fresh test app provided under SERVICES, and
 * registers the three Vant components under the names given here. Only the latest mount is
 * remembered for cleanup, so call it once per test.
 */
function mountLogin() {
  const app = testApp()
  const wrapper = mount(Login, {
    attachTo: document.body,
    global: { provide: { [SERVICES as symbol]: app }, components: { VanField: Field, VanButton: Button, VanPopup: Popup } },
  })
  unmount = () => wrapper.unmount()
  return wrapper
}

describe('the login view', () => {
  it('shows a field\'s message when it loses focus and clears it as the field is put right', async () => {
    const wrapper = mountLogin()
    const account = wrapper.get('input[placeholder="请输入手机号"]')
    await account.trigger('blur')
    // text() reads text content and not attributes, so the identical placeholder cannot satisfy
    // this check: the words must come from the field's message.
    expect(wrapper.text()).toContain('请输入手机号')
    await account.setValue('13800138000')
    expect(wrapper.text()).not.toContain('请输入手机号')
    expect(wrapper.text()).not.toContain('手机号码不正确')
  })

  it('names its fields by their labels and unmasks the password on demand', async () => {
    const wrapper = mountLogin()
    // The same input is held across the click below, so the test also requires that unmasking
    // changes its type in place rather than replacing the element.
    const password = wrapper.get('input[placeholder="请输入登录密码"]')
    // (the kit numbers its field ids only outside tests, so the label is found through its field)
    const field = wrapper.findAll('.van-field').find((f) => f.find('input[placeholder="请输入登录密码"]').exists())!
    expect(field.get('label').text()).toBe('密码')
    expect(password.attributes('aria-labelledby')).toBe(field.get('label').attributes('id'))
    expect(password.attributes('type')).toBe('password')
    await wrapper.get('button[aria-label="显示密码"]').trigger('click')
    expect(password.attributes('type')).toBe('text')
  })

  it('ticks the agreement box, and opens and closes the agreement sheet', async () => {
    const wrapper = mountLogin()
    const box = wrapper.get('[role="checkbox"]')
    expect(box.text()).toBe('已阅读并接受')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')

    // A function, so that each check looks the popup up afresh instead of keeping a result from
    // before it opened.
    const sheet = () => wrapper.find('.van-popup')
    const text = (wrapper.findAll('button').find((b) => b.text() === '《禾汇通服务条款》'))!
    await text.trigger('click')
    await flushPromises()
    expect(sheet().isVisible()).toBe(true)
    expect(sheet().text()).toContain('禾汇通智慧运营平台入驻协议')
    // Opening the agreement text must leave the tick made above as it was.
    expect(box.attributes('aria-checked')).toBe('true')

    await wrapper.get('button[aria-label="关闭"]').trigger('click')
    await flushPromises()
    // Closing hides the sheet by style and leaves its element in place, so its absence cannot be
    // the check.
    expect(sheet().attributes('style')).toContain('display: none')
  })
})
