// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Timers } from '@/shell/timers'
import { fakeUi } from '@/testing/harness'
import CodeButton from './CodeButton.vue'
import { CodeSender, type CodeSenderOptions } from './codeSender'

// The count ticks once a second through `Timers`, so the clock is faked before each test and a
// minute passes by advancing it.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** A sender whose request resolves as `reply` says: a truthy reply is a sent code. */
function sender(options: Partial<CodeSenderOptions> = {}, reply: () => Promise<unknown> = async () => ({ code: 200 })) {
  const ui = fakeUi()
  const timers = new Timers()
  const send = vi.fn(reply)
  // `options` is spread after `send`, so a test overrides only what it names. The `ui`, `timers`
  // and `send` spy come back too, because toasts, cleared timers and call counts are checked from
  // outside the sender.
  return { ui, timers, send, code: new CodeSender({ ui, timers }, { send, ...options }) }
}

describe('the code countdown', () => {
  it('counts 60 seconds after a sent code, refuses taps meanwhile, then may be asked again', async () => {
    const { ui, send, code } = sender()
    expect(code.text).toBe('发送验证码')
    await code.request()
    expect(ui.toasts).toEqual(['验证码已发送'])
    expect([code.text, code.state.announcement]).toEqual(['60秒后重新获取', '60秒后可重新获取验证码'])

    await vi.advanceTimersByTimeAsync(1000)
    expect(code.text).toBe('59秒后重新获取')
    // The running count is checked before anything else in `request`, so this tap yields a notice
    // and never reaches `send`.
    await code.request()
    expect(send).toHaveBeenCalledTimes(1)
    expect(ui.toasts.at(-1)).toBe('倒计时结束后再发送')

    // 1 + 58 seconds have passed, so `remaining` is 60 - 59 = 1, the last value that still counts
    // as counting.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(code.text).toBe('1秒后重新获取')
    // The remaining seconds are said at the start and the end only, not each second.
    expect(code.state.announcement).toBe('60秒后可重新获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect([code.text, code.counting, code.state.announcement]).toEqual(['重新获取', false, '现在可以重新获取验证码'])
    // The tick that reaches 0 stops its own timer; left running, it would take `remaining` below
    // 0.
    expect(vi.getTimerCount()).toBe(0)
    await code.request()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('words the counting notice and the length as the screen asks, and reset stops the count', async () => {
    const { ui, code } = sender({ countingNotice: '倒计时结束后再发送1', seconds: 5 })
    await code.request()
    await code.request()
    expect(ui.toasts).toEqual(['验证码已发送', '倒计时结束后再发送1'])
    expect(code.text).toBe('5秒后重新获取')
    code.reset()
    expect([code.text, code.counting]).toEqual(['发送验证码', false])
    // Besides restoring the text, `reset` must release the timer, or the next tick would overwrite
    // the first text.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends with the screen: its timers cleared, no text changes after', async () => {
    const { timers, code } = sender()
    await code.request()
    // Clearing the timers is not a reset: the ticks cease, but `remaining` and the text stay
    // frozen at 60.
    timers.clearAll()
    await vi.advanceTimersByTimeAsync(5000)
    expect(code.text).toBe('60秒后重新获取')
  })
})

describe('the code request guard', () => {
  it('sends one request at a time, and a failed or refused one leaves the count idle', async () => {
    let answer!: (reply: unknown) => void
    // `answer` is assigned when `send` is called, so it belongs to the latest request and can only
    // be used after `request` has started.
    const { ui, send, code } = sender({}, () => new Promise((resolve) => { answer = resolve }))
    const first = code.request()
    // `request` runs synchronously up to its await of `send`, so the flag is already set here.
    expect(code.sending).toBe(true)
    await code.request()
    expect(send).toHaveBeenCalledTimes(1)
    // An undefined reply means failure: no toast and no count, so the next request goes out at
    // once.
    answer(undefined)
    await first
    expect([code.sending, code.counting, ui.toasts]).toEqual([false, false, []])
    const second = code.request()
    answer({ code: 200 })
    await second
    expect(code.counting).toBe(true)
  })

  it('lets a request that throws free the button again', async () => {
    const { code } = sender({}, () => Promise.reject(new Error('offline')))
    // `request` has a `finally` but no `catch`: the error reaches the caller, and `sending` is
    // still cleared.
    await expect(code.request()).rejects.toThrow('offline')
    expect([code.sending, code.counting]).toEqual([false, false])
  })

  it.each([
    ['a check that fails', { ready: () => false }],
    ['another request of the screen on its way', { blocked: () => true }],
  ])('sends nothing while %s', async (_case, options) => {
    const { ui, send, code } = sender(options)
    await code.request()
    expect(send).not.toHaveBeenCalled()
    // Both guards return silently, unlike a tap during the count.
    expect(ui.toasts).toEqual([])
  })
})

describe('the code button', () => {
  it('is named by the count\'s text and carries the announcement in a status region', async () => {
    const { code } = sender()
    const wrapper = mount(CodeButton, { props: { sender: code } })
    const button = wrapper.get('button')
    expect(button.text()).toBe('发送验证码')
    await code.request()
    // The sender's state has changed, but Vue redraws the button only on the next tick.
    await wrapper.vm.$nextTick()
    expect(button.text()).toBe('60秒后重新获取')
    expect(wrapper.get('[role="status"]').text()).toBe('60秒后可重新获取验证码')
    // The count is running here and the click is still emitted, which is what lets `request`
    // answer with its notice.
    await button.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    await wrapper.setProps({ disabled: true })
    expect(button.attributes('disabled')).toBeDefined()
  })
})
