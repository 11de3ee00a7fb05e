// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { network, retryNetwork } from './offline'
import { failedUntilOnline, lazySheet } from './lazySheet'
import { SERVICES } from './useScreen'
import type { AppServices } from './context'

const Sheet = defineComponent({ props: { label: { type: String, required: true } }, setup: (props) => () => h('p', { class: 'sheet' }, props.label) })

/** A screen drawing `Lazy` once opened, and closing it (as the pages do) when it says `failed`. */
function screen(Lazy: typeof Sheet) {
  const toasts: string[] = []
  const wanted = ref(false)
  const failures = ref(0)
  const Host = defineComponent({
    // On `failed` the host stops drawing the sheet, which unmounts that instance. The next opening
    // therefore mounts a new one, whose setup asks the loader again.
    setup: () => () => (wanted.value ? h(Lazy, { label: '购买', onFailed: () => { failures.value++; wanted.value = false } }) : null),
  })
  // Only `ui.toast` is provided because it is the one service the lazy sheet calls; the kind
  // passed as second argument is not recorded.
  const wrapper = mount(Host, { global: { provide: { [SERVICES as symbol]: { ui: { toast: (text: string) => toasts.push(text) } } as unknown as AppServices } } })
  // Flushing lets the loader's promise settle, and the extra tick lets the host redraw.
  const open = async () => { wanted.value = true; await flushPromises(); await nextTick() }
  return { wrapper, toasts, wanted, failures, open }
}

describe('lazySheet', () => {
  it('a failed fetch is told and closes the sheet; the next opening fetches again and draws it, props passed on', async () => {
    const loader = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Sheet })
    const s = screen(lazySheet(loader))

    await s.open()
    expect(s.toasts).toEqual(['网络异常，请稍后重试'])
    expect(s.failures.value).toBe(1)
    expect(s.wanted.value).toBe(false)
    expect(s.wrapper.find('.sheet').exists()).toBe(false)

    await s.open()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(s.wrapper.get('.sheet').text()).toBe('购买')
    expect(s.toasts).toHaveLength(1)

    // Fetched once: closing and opening again draws it at once, without asking.
    s.wanted.value = false
    // Without this tick, false and true would fall into one redraw, the old instance would stay
    // mounted and nothing would be opened afresh.
    await nextTick()
    await s.open()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(s.wrapper.get('.sheet').text()).toBe('购买')
    s.wrapper.unmount()
  })

  it('sheets drawn at once share one fetch; only one still open when it fails says so', async () => {
    // Assigned when the loader runs, so it can be called only after a sheet has been drawn.
    let refuse!: (error: Error) => void
    const loader = vi.fn(() => new Promise<{ default: typeof Sheet }>((_, reject) => { refuse = reject }))
    const Lazy = lazySheet(loader)
    // Both hosts must use the same wrapper, as the pending fetch is kept per `lazySheet` call.
    const a = screen(Lazy)
    const b = screen(Lazy)
    a.wanted.value = true
    b.wanted.value = true
    await nextTick()
    a.wanted.value = false
    // The first sheet unmounts here, before the refusal, so its failure handler returns early: no
    // toast, no `failed`.
    await nextTick()
    refuse(new TypeError('Failed to fetch dynamically imported module'))
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(1)
    expect([a.toasts, a.failures.value, b.toasts, b.failures.value]).toEqual([[], 0, ['网络异常，请稍后重试'], 1])
    a.wrapper.unmount()
    b.wrapper.unmount()
  })

  it('a quiet part that could not be fetched says `failed` without a word', async () => {
    const s = screen(lazySheet(vi.fn().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module')), { quiet: true }))
    await s.open()
    expect([s.toasts, s.failures.value]).toEqual([[], 1])
    s.wrapper.unmount()
  })
})

describe('failedUntilOnline', () => {
  it.each([
    ['the phone is online again', () => window.dispatchEvent(new Event('online'))],
    ['the screen\'s retry is tapped', () => retryNetwork()],
  ])('is cleared when %s', async (_, back) => {
    // Called inside a setup because it registers an unmount hook and a watch.
    let failed!: ReturnType<typeof failedUntilOnline>
    const wrapper = mount(defineComponent({ setup() { failed = failedUntilOnline(); return () => null } }))
    failed.value = true
    back()
    // The `online` event clears the flag at once, but the retry goes through a watch that runs on
    // the next flush.
    await nextTick()
    expect(failed.value).toBe(false)
    wrapper.unmount()
    // `network` is shared by the whole module, so it is put back for the next case.
    network.offline = false
  })
})
