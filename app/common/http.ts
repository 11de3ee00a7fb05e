import type { SessionStore } from '@/store/session'

/** The form in which the backend answers every call. */
export interface ResponseEnvelope<T = any> {
  code: number | string
  msg?: string
  data?: T
  rows?: any[]
  total?: number
}

/** What a call fails with when no envelope came back (no connection, time-out, not an envelope). */
export interface TransportFailure {
  reason: 'network' | 'timeout' | 'invalid'
  status?: number
}

export type ApiFailure = ResponseEnvelope | TransportFailure

import type { HttpMethod } from 'contract/endpoints'

export type { HttpMethod }

export function isEnvelope(value: unknown): value is ResponseEnvelope {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const code = (value as { code?: unknown }).code
  return typeof code === 'number' || (typeof code === 'string' && code.trim() !== '' && !Number.isNaN(Number(code)))
}

/** The message of a failure, when it carries one. */
export function failureMessage(failure: unknown): string | undefined {
  if (isEnvelope(failure) && typeof failure.msg === 'string' && failure.msg !== '') return failure.msg
  return undefined
}

export function codeIs(envelope: ResponseEnvelope, code: number): boolean {
  return Number(envelope.code) === code
}

export interface ApiClientOptions {
  baseUrl: string
  session: SessionStore
  timeout?: number
  fetch?: typeof globalThis.fetch
  /** Runs once for each reply with code 401, after nothing else has been done. */
  onUnauthorized?: () => void
}

/** Query text of a record: every present field as name=value, URI-encoded. */
export function toQuery(record: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export class ApiClient {
  constructor(private readonly options: ApiClientOptions) {}

  get baseUrl(): string { return this.options.baseUrl }

  /**
   * Sends one call. For GET the record becomes the query; for POST and PUT it is the JSON body.
   * Resolves with the envelope when its code is 200; rejects with the envelope, or with a
   * TransportFailure when none arrived.
   */
  async request<T = any>(method: HttpMethod, path: string, record: Record<string, unknown> = {}): Promise<ResponseEnvelope<T>> {
    const { baseUrl, session, timeout = 60000 } = this.options
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis)
    let url = baseUrl + path
    const init: RequestInit = { method, headers: { Authorization: session.token } }
    if (method === 'GET') {
      const query = toQuery(record)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      init.headers = { ...init.headers, 'Content-Type': 'application/json' }
      init.body = JSON.stringify(record)
    }

    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => { timedOut = true; controller.abort() }, timeout)
    init.signal = controller.signal

    let body: unknown
    let status = 0
    try {
      const response = await doFetch(url, init)
      status = response.status
      const text = await response.text()
      body = JSON.parse(text)
    } catch {
      throw { reason: timedOut ? 'timeout' : status ? 'invalid' : 'network', status: status || undefined } satisfies TransportFailure
    } finally {
      clearTimeout(timer)
    }

    if (!isEnvelope(body)) throw { reason: 'invalid', status } satisfies TransportFailure
    if (codeIs(body, 200)) return body as ResponseEnvelope<T>
    if (codeIs(body, 401)) this.options.onUnauthorized?.()
    throw body
  }
}
