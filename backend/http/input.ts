// Reading request fields without trusting their shape: the app sends texts, but anything may arrive.
import type { FastifyRequest } from 'fastify'

export type Fields = Record<string, unknown>

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value)
}

/** The JSON body as a record; {} for an empty or non-object body. */
export function bodyOf(request: FastifyRequest): Fields {
  return isFields(request.body) ? request.body : {}
}

export function queryOf(request: FastifyRequest): Fields {
  return isFields(request.query) ? request.query : {}
}

/** A text field, trimmed; numbers are taken as their text, anything else as the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A text field exactly as sent (passwords: spaces are the member's, not ours to drop). */
export function rawText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
