import type { ApiClient, ResponseEnvelope } from '@/common/http'
import type { EndpointSpec } from 'contract/endpoints'

export type { EndpointSpec, ModuleSpec } from 'contract/endpoints'

export type ArgRecord = Record<string, any>
export type Endpoint = <T = any>(record?: ArgRecord) => Promise<ResponseEnvelope<T>>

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
