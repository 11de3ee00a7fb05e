// The app's API: one function per endpoint of contract/endpoints.ts, bound to the API client.
import type { ApiClient } from '@/common/http'
import { endpointEntries, type AnyEndpointName, type EndpointName, type OwnEndpointName } from 'contract/endpoints'
import { bindEndpoint, type Endpoint, type EndpointOf } from './define'

export { beside, catalogueModules as modules, ownModules } from 'contract/endpoints'
export type { EndpointName, OwnEndpointName }

/** Every endpoint function of the app in one namespace, each typed by its reply schema where it has one. */
export type ApiCatalogue = { [K in AnyEndpointName]: EndpointOf<K> }

export function createCatalogue(client: ApiClient): ApiCatalogue {
  const catalogue: Record<string, Endpoint> = {}
  for (const { name, spec } of endpointEntries()) {
    if (name in catalogue) throw new Error(`endpoint ${name} is defined twice`)
    catalogue[name] = bindEndpoint(client, spec)
  }
  return catalogue as unknown as ApiCatalogue
}
