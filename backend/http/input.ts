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

// Spaces and the characters that show nothing (zero-width space and joiners, direction marks,
// word joiner, byte-order mark) at either end.
const EDGES = /^[\s\u200B-\u200F\u2060\uFEFF]+|[\s\u200B-\u200F\u2060\uFEFF]+$/g

/**
 * A text field without spaces or invisible characters at its ends (so a text of only those is
 * empty); numbers are taken as their text, anything else as the empty text.
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.replace(EDGES, '')
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A text field exactly as sent (passwords: spaces are the member's, not ours to drop). */
export function rawText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}
