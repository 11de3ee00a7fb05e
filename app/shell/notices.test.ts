// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { notices, shellUi } from './notices'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => {
  document.documentElement.classList.remove('care')
  // The loading notice and its slow timer live in the module; they are cleared while the fake
  // clock is still in place.
  shellUi().hideLoading()
  vi.useRealTimers()
})

/** How long a notice stays on show, in ms (to the nearest 500). */
async function lasts(show: () => void): Promise<number> {
  show()
  let ms = 0
  // Steps of 500 ms: a 1500 ms notice is gone after the third. The 20 s cap ends the loop if a
  // notice never closes.
  while (notices.toast && ms < 20_000) {
    await vi.advanceTimersByTimeAsync(500)
    ms += 500
  }
  return ms
}

describe('notices', () => {
  it.each([
    [false, undefined, 1500],
    [false, 'error', 1500],
    [true, undefined, 4000],
    [true, 'error', 6000],
  ] as const)('in care mode %s, a %s notice lasts %i ms', async (care, kind, ms) => {
    document.documentElement.classList.toggle('care', care)
    // Care mode takes the longer of the default 1500 ms and its own time.
    expect(await lasts(() => shellUi().toast('已提交', kind))).toBe(ms)
  })

  it('a loading notice still up after 15 s says the network is slow', async () => {
    const ui = shellUi()
    ui.loading('正在发起签署')
    await vi.advanceTimersByTimeAsync(14_999)
    expect(notices.loading).toBe('正在发起签署')
    await vi.advanceTimersByTimeAsync(1)
    expect(notices.loading).toBe('网络较慢，仍在加载…')
    ui.hideLoading()
    ui.loading()
    // The slow timer starts again with each loading notice, so 10 s is still short of the 15 s
    // limit.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(notices.loading).toBe('加载中…')
  })
})
