// Takes up the replies of calls the page's inline script sent before the code arrived (see
// common/earlyRequests.ts): the same call, once, gets the reply already on its way.
import { earlyKey } from '@/common/earlyRequests'

declare global {
  interface Window { __hhtEarly?: Record<string, Promise<Response>> }
}

function header(init: RequestInit | undefined, name: string): string {
  const headers = init?.headers
  if (!headers) return ''
  if (headers instanceof Headers) return headers.get(name) ?? ''
  const found = Object.entries(headers as Record<string, string>).find(([k]) => k.toLowerCase() === name.toLowerCase())
  return found ? String(found[1] ?? '') : ''
}

/** A fetch that answers a call sent early with its reply, and passes every other call on. */
export function earlyFetch(inner: typeof fetch, win: Window | undefined = typeof window === 'undefined' ? undefined : window): typeof fetch {
  return (input, init) => {
    const sent = win?.__hhtEarly
    if (sent && typeof input === 'string') {
      const url = new URL(input, win.location.href).href
      const key = earlyKey(String(init?.method ?? 'GET').toUpperCase(), url, typeof init?.body === 'string' ? init.body : undefined, header(init, 'Authorization'))
      const reply = sent[key]
      if (reply) {
        delete sent[key]
        return reply
      }
    }
    return inner(input, init)
  }
}
