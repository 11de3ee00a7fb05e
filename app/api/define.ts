import type { ApiClient, ResponseEnvelope } from '@/common/http'
import type { EndpointSpec } from 'contract/endpoints'
import type { replies } from 'contract/replies'
import type { requests } from 'contract/requests'
import type { Static, TSchema } from 'typebox'

export type { EndpointSpec, ModuleSpec } from 'contract/endpoints'

export type ArgRecord = Record<string, any>
/** A call whose reply has no schema yet: the caller says what its data is. */
export type Endpoint = <T = any>(record?: ArgRecord) => Promise<ResponseEnvelope<T>>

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

type ArgOf<K extends string> = K extends keyof Asked ? RequestOf<K> : ArgRecord
export type TypedEndpoint<K extends keyof Wire> = (record?: ArgOf<K>) => Promise<TypedReply<K>>

/** The function of endpoint `K`: typed by its request and reply schemas where it has them. */
export type EndpointOf<K extends string> = K extends keyof Wire
  ? TypedEndpoint<K>
  : K extends keyof Asked
    ? <T = any>(record?: RequestOf<K>) => Promise<ResponseEnvelope<T>>
    : Endpoint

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
