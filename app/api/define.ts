import type { ApiClient, ResponseEnvelope } from '@/common/http'
import type { EndpointSpec } from 'contract/endpoints'
import type { replies } from 'contract/replies'
import type { requests } from 'contract/requests'
import type { Static, TSchema } from 'typebox'

export type { EndpointSpec, ModuleSpec } from 'contract/endpoints'

/** The record of a call as the client sends it: its declared fields (see `RequestOf`). */
export type ArgRecord = Readonly<Record<string, unknown>>
/** A bound call before it is typed by its entry of the contract (see `EndpointOf`). */
export type Endpoint = (record?: ArgRecord) => Promise<ResponseEnvelope>

type Wire = typeof replies
/** The reply of a call with a schema (contract/replies.ts): its data and rows as sent. */
export type TypedReply<K extends keyof Wire> = Omit<ResponseEnvelope, 'data' | 'rows'> & {
  data?: Static<Wire[K]> extends { data?: infer D } ? D : never
  rows?: Static<Wire[K]> extends { rows?: (infer R)[] } ? R[] : never
}

type Asked = typeof requests
type FieldsOf<S> = S extends TSchema ? Static<S> : unknown
/** The record a call of `K` sends: the fields of its body, query string and path, as declared. */
export type RequestOf<K extends keyof Asked> = FieldsOf<Asked[K] extends { body: infer B } ? B : undefined> &
  FieldsOf<Asked[K] extends { query: infer Q } ? Q : undefined> &
  FieldsOf<Asked[K] extends { params: infer P } ? P : undefined>

/**
 * The function of endpoint `K`, typed by its request and its reply in the contract: every endpoint
 * has both, so a screen that sends an undeclared field or reads a field the reply does not have
 * does not compile.
 */
export type EndpointOf<K extends keyof Wire & keyof Asked> = (record?: RequestOf<K>) => Promise<TypedReply<K>>

const PLACEHOLDER = /\{(\w+)\}/g

export function placeholders(path: string): string[] {
  return [...path.matchAll(PLACEHOLDER)].map((m) => m[1])
}

/** The path with its placeholders filled; each value is URI-encoded so that it stays one path segment. */
export function fillPath(path: string, record: ArgRecord): string {
  return path.replace(PLACEHOLDER, (_, field: string) => encodeURIComponent(String(record[field] ?? '')))
}

export function bindEndpoint(client: ApiClient, spec: EndpointSpec): Endpoint {
  const hasFields = placeholders(spec.path).length > 0
  return (record = {}) => {
    if (!hasFields) return client.request(spec.method, spec.path, record)
    return client.request(spec.method, fillPath(spec.path, record), spec.sendRecord ? record : {})
  }
}
