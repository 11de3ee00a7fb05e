// What an area file of the contract declares for each of its functions: the request's schemas
// (body, query string, path fields) and the whole reply (an `Envelope(…)` or `PageEnvelope(…)`).
import type { TSchema } from 'typebox'
import type { AnyEndpointName } from '../endpoints.js'

export interface RequestSchemas {
  readonly body?: TSchema
  readonly query?: TSchema
  readonly params?: TSchema
}

export type RequestTable = Partial<Record<AnyEndpointName, RequestSchemas>>
export type ReplyTable = Partial<Record<AnyEndpointName, TSchema>>
