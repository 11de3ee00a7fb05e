// Test support: replies that come back out of order.
import { vi } from 'vitest'
import type { EndpointName } from '@/api/catalogue'
import type { TestApp } from './harness'

/**
 * Holds back the replies of one endpoint for a time that depends on what was sent; the requests
 * themselves go out at once, in order. Use with fake timers and `settle(ms)`.
 */
export function delayReplies(app: TestApp, name: EndpointName, delayOf: (record: Record<string, unknown>) => number): void {
  const original = app.api[name]
  // Any endpoint's: the record as the test's call sent it.
  const call = original as (record?: Record<string, unknown>) => ReturnType<typeof original>
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  vi.spyOn(app.api, name).mockImplementation(((record: Record<string, unknown> = {}) => {
    const ms = delayOf(record)
    return call(record).then(
      async (reply) => { await wait(ms); return reply },
      async (failure) => { await wait(ms); throw failure },
    )
  }) as typeof original)
}
