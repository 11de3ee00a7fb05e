// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { testApp } from '@/testing/harness'
import App from './App.vue'
import { useStages } from './stages'
import { SERVICES } from './useScreen'

/**
 * Shared so that cleanup also happens when a test fails midway. A test that unmounts by itself
 * sets it to undefined, which keeps the hook from unmounting twice.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the page stack on screen', () => {
  // Searches again at each call, while `home` below keeps the first result so that the two can be
  // compared.
  const frame = (path: string) => wrapper!.find(`[data-page="${path}"]`)

  it('keeps a page beneath the top one laid out but hidden and out of reach, and shows the same one again', async () => {
    const app = testApp()
    wrapper = mount(App, { attachTo: document.body, global: { provide: { [SERVICES as symbol]: app } } })
    await flushPromises()
    const home = frame('pages/index/index')
    expect(home.classes()).not.toContain('hidden')
    expect(home.attributes('inert')).toBeUndefined()

    app.router.navigate('pages/notice/view')
    await flushPromises()
    expect(frame('pages/notice/view').classes()).not.toContain('hidden')
    expect(home.classes()).toContain('hidden')
    expect(home.attributes('inert')).toBeDefined()

    app.router.back()
    await flushPromises()
    expect(frame('pages/notice/view').exists()).toBe(false)
    // Identity, not just presence: the page beneath was kept and uncovered, not built again, so
    // what its DOM held is still there.
    expect(frame('pages/index/index').element).toBe(home.element)
    expect(home.classes()).not.toContain('hidden')
    expect(home.attributes('inert')).toBeUndefined()
  })
})

describe('useStages', () => {
  it('counts up one step per task after mounting, up to the last, and stops when unmounted', async () => {
    vi.useFakeTimers()
    // Filled from the render function, so it records every render: exactly 0, 1, 2, 3 means one
    // render per step and none to spare.
    const seen: number[] = []
    const View = defineComponent({
      setup() {
        const stage = useStages(3)
        return () => { seen.push(stage.value); return h('i', stage.value) }
      },
    })
    wrapper = mount(View)
    expect(wrapper.text()).toBe('0')
    // The fourth round expects 3 again, to show that the count stops at the last stage.
    for (const expected of ['1', '2', '3', '3']) {
      await vi.advanceTimersToNextTimerAsync()
      expect(wrapper.text()).toBe(expected)
    }
    expect(seen).toEqual([0, 1, 2, 3])
    expect(vi.getTimerCount()).toBe(0)

    // Emptied in place, because the render function keeps pushing to this same array.
    seen.length = 0
    wrapper.unmount()
    wrapper = mount(View)
    await vi.advanceTimersToNextTimerAsync()
    // Unmounted at stage 1 with two steps still to go, so a timer count of zero means the pending
    // step was cancelled, not that the count had finished.
    wrapper.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
    expect(seen).toEqual([0, 1])
  })
})
