/*
 * Runs the success screen's tap on a fake clock and checks when and where it leads.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { testApp } from '@/testing/harness'
import { AuthenticationSuccessScreen } from './authentication_success'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

it('"返回首页" switches to the my tab 500 ms after the tap, closing the screens above', async () => {
  const app = testApp()
  app.router.navigate('pages/my/authentication_personal')
  app.router.navigate('pages/my/authentication_success')
  const m = app.screen(AuthenticationSuccessScreen)
  m.backClick()
  // At 490 ms the 500 ms timer is still waiting, so nothing has moved; the next 10 ms bring it
  // due.
  await vi.advanceTimersByTimeAsync(490)
  expect(app.router.top?.path).toBe('pages/my/authentication_success')
  await vi.advanceTimersByTimeAsync(10)
  expect(app.router.stack.map((e) => e.path)).toEqual(['pages/my/index'])
})
