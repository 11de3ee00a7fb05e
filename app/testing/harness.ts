// Test support: the real client, catalogue, session and Router over a fake fetch and memory storage.
import { createCatalogue } from '@/api/catalogue'
import { ApiClient } from '@/common/http'
import { Router } from '@/common/router'
import { memoryStorage } from '@/common/storage'
import { pageCatalogue } from '@/pages/registry'
import { createScreenContext } from '@/shell/context-factory'
import type { AppServices, ScreenContext } from '@/shell/context'
import type { Screen } from '@/shell/screen'
import { Timers } from '@/shell/timers'
import type { Ui } from '@/shell/ui'
import { SessionStore } from '@/store/session'

export interface SentRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  authorization: string | null
}

/** A reply: an envelope (sent as JSON), a raw text, a function of the request, or 'hang' (no reply). */
export type FakeReply = Record<string, unknown> | string | ((req: SentRequest) => Record<string, unknown> | string) | 'hang'

export const BASE = 'http://test.local/api'

/**
 * A fetch that answers by path (without the base address and query). Replies arrive on a timer,
 * never as a bare microtask, so that fake-timer tests do not starve the event loop.
 */
export function fakeFetch(routes: Record<string, FakeReply | FakeReply[]>, delay = 1) {
  const sent: SentRequest[] = []
  const queues = new Map<string, FakeReply[]>()
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input))
    const path = url.pathname.replace(/^\/api/, '')
    const headers = new Headers(init.headers)
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      authorization: headers.get('Authorization'),
    }
    sent.push(req)
    let route = routes[path]
    if (Array.isArray(route)) {
      const queue = queues.get(path) ?? [...route]
      queues.set(path, queue)
      route = queue.length > 1 ? queue.shift()! : queue[0]
    }
    if (route === undefined) route = { code: 404, msg: `no fake for ${path}` }
    return new Promise((resolve, reject) => {
      if (route === 'hang') {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        return
      }
      setTimeout(() => {
        const reply = typeof route === 'function' ? route(req) : route
        resolve(new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status: 200 }))
      }, delay)
    })
  }
  return { fetch: fetch as typeof globalThis.fetch, sent }
}

export interface FakeUi extends Ui {
  toasts: string[]
  confirms: string[]
  /** What the next confirmation dialogs answer (default: true). */
  answers: boolean[]
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    confirms: [],
    answers: [],
    toast: (text) => { ui.toasts.push(text) },
    loading: () => {},
    hideLoading: () => {},
    confirm: async ({ content }) => { ui.confirms.push(content); return ui.answers.shift() ?? true },
  }
  return ui
}

export interface TestApp extends AppServices {
  ui: FakeUi
  storage: ReturnType<typeof memoryStorage>
  sent: SentRequest[]
  unauthorized: number
  /** A screen model on a fresh page context, loaded with the given parameters. */
  screen<S extends Screen>(Model: new (ctx: ScreenContext) => S, params?: Record<string, string>): S
}

export function testApp(routes: Record<string, FakeReply | FakeReply[]> = {}, options: { lifeData?: unknown; timeout?: number } = {}): TestApp {
  const storage = memoryStorage(options.lifeData === undefined ? {} : { lifeData: JSON.stringify(options.lifeData) })
  const session = new SessionStore(storage)
  const router = new Router(pageCatalogue)
  router.start('pages/index/index')
  const ui = fakeUi()
  const { fetch, sent } = fakeFetch(routes)
  const app = { unauthorized: 0 } as TestApp
  const client = new ApiClient({ baseUrl: BASE, session, fetch, timeout: options.timeout ?? 60000, onUnauthorized: () => { app.unauthorized++ } })
  Object.assign(app, {
    api: createCatalogue(client), session, router, ui, storage, sent,
    screen<S extends Screen>(Model: new (ctx: ScreenContext) => S, params: Record<string, string> = {}) {
      const ctx = createScreenContext(app, undefined, new Timers())
      const model = new Model(ctx)
      model.onLoad(params)
      model.onShow()
      return model
    },
  })
  return app
}

/** Lets pending fake replies and their handlers run (with fake timers: advances them). */
export async function settle(ms = 5): Promise<void> {
  const { vi } = await import('vitest')
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
  else await new Promise((r) => setTimeout(r, ms))
}
