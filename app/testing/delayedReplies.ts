// Test support: replies that come back out of order.
import { vi } from 'vitest'
import type { EndpointName } from '@/api/catalogue'
import type { TestApp } from './harness'

/**
 * Holds back the replies of one endpoint for a time that depends on what was sent; the requests
 * themselves go out at once, in order. Use with fake timers and `settle(ms)`.
 */
export function delayReplies(app: TestApp, name: EndpointName, delayOf: (record: Record<string, unknown>) => number): void {
  // Any endpoint: taken by its untyped form, whatever record and reply it declares.
  const api = app.api as unknown as Record<string, (record?: Record<string, unknown>) => Promise<unknown>>
  const original = api[name]
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  vi.spyOn(api, name).mockImplementation(((record: Record<string, unknown> = {}) => {
    const ms = delayOf(record)
    return original(record).then(
      async (reply) => { await wait(ms); return reply },
      async (failure) => { await wait(ms); throw failure },
    )
  }) as typeof original)
}
