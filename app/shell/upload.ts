import { config } from '@/common/config'
import { isEnvelope, type ResponseEnvelope, type TransportFailure } from '@/common/http'

export interface UploadOptions {
  /** Endpoint path after the base address (an entry of contract/endpoints.ts). */
  path: string
  file: Blob
  fileName?: string
  /** Name of the file part. */
  field?: string
  /** The token to send, as the caller took it. */
  token: string
  extra?: Record<string, string>
  baseUrl?: string
  timeout?: number
  fetch?: typeof globalThis.fetch
}

let onUnauthorized: (() => void) | undefined

/** The app's rejected-token handling, which an upload reply with code 401 sets off too. */
export function setUploadUnauthorizedHandler(handler: (() => void) | undefined): void {
  onUnauthorized = handler
}

/**
 * The one upload helper: one file as a multipart upload to the base address, with the token in
 * `Authorization`. The reply is read here, not by the API client: it resolves with the envelope
 * whatever its code, and rejects only when no envelope came back.
 */
export async function uploadFile(options: UploadOptions): Promise<ResponseEnvelope> {
  const { path, file, fileName = 'image.jpg', field = 'file', token, extra = {}, baseUrl = config.baseUrl, timeout = config.timeout } = options
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis)
  const body = new FormData()
  for (const [name, value] of Object.entries(extra)) body.append(name, value)
  body.append(field, file, fileName)
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => { timedOut = true; controller.abort() }, timeout)
  let text: string
  let status: number
  try {
    const response = await doFetch(baseUrl + path, { method: 'POST', body, headers: { Authorization: token }, signal: controller.signal })
    status = response.status
    text = await response.text()
  } catch {
    throw { reason: timedOut ? 'timeout' : 'network' } satisfies TransportFailure
  } finally {
    clearTimeout(timer)
  }
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    reply = undefined
  }
  if (!isEnvelope(reply)) throw { reason: 'invalid', status } satisfies TransportFailure
  if (Number(reply.code) === 401) onUnauthorized?.()
  return reply
}
