// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVICES } from '@/shell/useScreen'
import { testApp } from '@/testing/harness'
import WebView from './WebView.vue'

let unmount: (() => void) | undefined
// (the test DOM loads no frame pages: it says so on the console for each frame)
afterEach(() => { unmount?.(); unmount = undefined })

const BANK = 'https://bank.example.com'

function mountView(src: string) {
  const app = testApp()
  const wrapper = mount(WebView, {
    props: { src, origins: [BANK] },
    attachTo: document.body,
    global: { provide: { [SERVICES as symbol]: app } },
  })
  unmount = () => wrapper.unmount()
  return { app, wrapper }
}

describe('the web view', () => {
  it.each([
    ['a page on the allowed origin', `${BANK}/auth?AuthTokenID=abc`, `${BANK}/auth?AuthTokenID=abc`],
    ['an address with its path encoded', `${BANK}/auth%2Fpage?AuthTokenID=abc`, `${BANK}/auth%2Fpage?AuthTokenID=abc`],
  ])('opens %s, unchanged', (_name, src, loaded) => {
    const { app, wrapper } = mountView(src)
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(loaded)
    // Its own origin: the framed page cannot reach the app's stored session.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(app.ui.toasts).toEqual([])
  })

  it.each([
    ['another origin', 'https://evil.example.com/auth'],
    ['a look-alike host', 'https://bank.example.com.evil.example.com/'],
    ['a script address', 'javascript:alert(1)'],
    ['an encoded script address', 'javascript%3Aalert(1)'],
    ['credentials before the host', 'https://bank.example.com@evil.example.com/'],
    // Decoded, this reads as the bank's origin; as loaded, its host is the other one.
    ['an encoded slash hiding the real host', 'https://bank.example.com%2F@evil.example.com/'],
    ['a plain http page of the same host', 'http://bank.example.com/auth'],
    ['nothing', ''],
  ])('refuses %s with a notice and loads nothing', (_name, src) => {
    const { app, wrapper } = mountView(src)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开该页面')
    expect(app.ui.toasts).toEqual(['该页面地址不在允许范围内，已拒绝打开'])
    expect(wrapper.emitted('refused')).toEqual([[src]])
  })

  it('passes on only the messages its own page posts', async () => {
    const { wrapper } = mountView(`${BANK}/auth`)
    // (the test DOM loads no frame page: the frame's window is stood in for)
    const framed = {} as Window
    Object.defineProperty(wrapper.get('iframe').element, 'contentWindow', { value: framed })
    window.dispatchEvent(new MessageEvent('message', { data: { from: 'elsewhere' }, source: window }))
    window.dispatchEvent(new MessageEvent('message', { data: { from: 'nowhere' } }))
    window.dispatchEvent(new MessageEvent('message', { data: { done: true }, source: framed }))
    expect(wrapper.emitted('message')).toEqual([[{ done: true }]])
  })
})
