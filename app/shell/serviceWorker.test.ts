/*
 * Runs the two halves of a build change against stubbed browser globals: the take-up at start,
 * then the notice on the page that loads after it. Both halves share one fake session store, which
 * carries the mark across the pretended reload. Messages to the waiting worker and the listeners
 * put on the container are recorded, so a test fires the controller change by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker, takeUpWaitingBuild } from './serviceWorker'
import type { Ui } from './ui'
import { memoryWebStorage } from '@/testing/webStorage'

function phone(options: { waiting: boolean; controlled: boolean }) {
  const posted: unknown[] = []
  const listeners: Record<string, () => void> = {}
  const reload = vi.fn()
  const store = memoryWebStorage()
  vi.stubGlobal('sessionStorage', store)
  vi.stubGlobal('location', { reload })
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller: options.controlled ? {} : null,
      getRegistration: async () => ({ waiting: options.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null }),
      addEventListener: (name: string, listener: () => void) => { listeners[name] = listener },
    },
  })
  return { posted, listeners, reload, store }
}

afterEach(() => vi.unstubAllGlobals())

describe('a new build', () => {
  it('waiting at start is taken up before anything is drawn: the page reloads on it, then says so once', async () => {
    const { posted, listeners, reload, store } = phone({ waiting: true, controlled: true })
    expect(await takeUpWaitingBuild()).toBe(true)
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }])
    // The fake container never fires events, so the test plays the new worker taking control; the
    // reload hangs on this event, not on the posted message.
    listeners.controllerchange()
    expect(reload).toHaveBeenCalledTimes(1)

    const toasts: string[] = []
    // With an insecure context, registration returns right after the notice, so the test needs
    // neither a document nor a fake `register`.
    vi.stubGlobal('window', { isSecureContext: false })
    registerServiceWorker({ toast: (text: string) => toasts.push(text) } as unknown as Ui)
    registerServiceWorker({ toast: (text: string) => toasts.push(text) } as unknown as Ui)
    expect(toasts).toEqual(['已更新到新版本'])
    // The first call removes the mark before its toast, which is why the second call stays silent.
    expect(store.length).toBe(0)
  })

  it.each([
    ['nothing waits', { waiting: false, controlled: true }],
    ['the first visit (no worker controls the page)', { waiting: true, controlled: false }],
  ])('when %s, the app starts at once', async (_, options) => {
    const { posted } = phone(options)
    expect(await takeUpWaitingBuild()).toBe(false)
    expect(posted).toEqual([])
  })
})
