// The endpoints of contract/endpoints.ts on the server: registerCatalogue answers each with the
// route a route module gives for it under the function's name, or, for an entry of the documented
// table no module serves yet, with a clear "not open yet" failure. Path fields are route parameters.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { requireMember } from '../auth/sessions.js'
import { ApiError, type Envelope } from '../http/envelope.js'
import type { Static, TSchema } from '../http/schema.js'
import type { MemberRow } from '../members/record.js'
import { endpointEntries, routePath, type AnyEndpointName, type EndpointEntry } from 'contract/endpoints.js'
import { AnyEnvelope } from 'contract/records.js'
import { replies } from 'contract/replies.js'
import { requestOf } from 'contract/requests.js'

/** Every endpoint the app calls: the documented table, then the calls beside it and our own. */
export const endpoints: readonly EndpointEntry[] = endpointEntries()

/** The documented table: module, function name, method and path (with ":field" route parameters). */
export const catalogue = endpoints.filter((e) => e.group === 'catalogue').map((e) => [e.module, e.name, e.spec.method, routePath(e.spec.path)] as const)

/** The name by which a route module names the endpoint it serves: the function's name in the contract. */
export type RouteKey = AnyEndpointName

/** A handler's answer: the success envelope, or it throws an ApiError (see http/envelope.ts). */
type Answer = Envelope | Promise<Envelope>

/** A bare handler, for routes outside the catalogue that answer in their own form. */
export type Handler = (request: FastifyRequest, reply: FastifyReply) => Answer

/** What a handler is given: the request with its checked body, query and path fields. */
export interface Call<B = unknown, Q = unknown, P = unknown> {
  request: FastifyRequest
  reply: FastifyReply
  body: B
  query: Q
  params: P
}

/** What the member guard adds: the member of the request's token. */
export interface MemberScope {
  member: MemberRow
}

/**
 * A route's request schemas: the function's entry in contract/requests.ts (`route(requests.name, …)`);
 * its reply's schema is the function's entry in contract/replies.ts.
 */
export interface RouteSchemas<B extends TSchema, Q extends TSchema, P extends TSchema> {
  readonly body?: B
  readonly query?: Q
  readonly params?: P
}

/** A route: its schemas and its handler. Build it with `route`. */
export interface Route<Scope extends object = object> {
  schema: RouteSchemas<TSchema, TSchema, TSchema>
  // A method, so that a handler that reads its own checked fields fits the table.
  handler(call: Call & Scope): Answer
}

/**
 * A route with its schemas; the handler reads `body`, `query` and `params` as the schemas type
 * them, and `member` in the member group.
 */
export function route<
  Scope extends object = object,
  B extends TSchema = TSchema,
  Q extends TSchema = TSchema,
  P extends TSchema = TSchema,
>(schema: RouteSchemas<B, Q, P>, handler: (call: Call<Static<B>, Static<Q>, Static<P>> & Scope) => Answer): Route<Scope> {
  return { schema, handler: handler as Route<Scope>['handler'] }
}

type RouteTable<Scope extends object> = Partial<Record<RouteKey, Route<Scope>>>

/** What a route module (routes/<module>.ts) contributes. */
export interface RouteModule {
  /** Routes anyone may call; one that also serves members looks for one with optionalMember. */
  open?: RouteTable<object>
  /**
   * Routes behind the member guard: a call without a valid token is answered 401 "需要登录" before
   * its body is read; the handler gets the token's `member`.
   */
  member?: RouteTable<MemberScope>
  /** What the module sets up on /api besides its routes (a body parser, a stream, a picture address). */
  register?(api: FastifyInstance): void | Promise<void>
}

export function notOpenYet(path: string): never {
  throw new ApiError(501, `该功能尚未开放：${path}`)
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member the guard found for a route of the member group. */
    member: MemberRow | null
  }
}

/**
 * The schemas in Fastify's terms. Replies are serialised by `reply`, so a field it does not name is
 * never sent; without one, the envelope's own fields are kept and its data passes as it is.
 */
export function fastifySchema(schema: RouteSchemas<TSchema, TSchema, TSchema>, reply?: TSchema): FastifySchema {
  return {
    ...(schema.body ? { body: schema.body } : {}),
    ...(schema.query ? { querystring: schema.query } : {}),
    ...(schema.params ? { params: schema.params } : {}),
    response: { 200: reply ?? AnyEnvelope },
  }
}

const PARTS = ['body', 'query', 'params'] as const

/**
 * The request schemas of `name`: the contract's. A route that declares its own where the contract
 * has an entry is a second declaration of the same request, and the server does not start with it.
 */
export function requestSchemas(name: string, route: Route<MemberScope> | Route, declared = requestOf(name)): RouteSchemas<TSchema, TSchema, TSchema> {
  if (!declared) return route.schema
  const differing = PARTS.filter((part) => route.schema[part] !== declared[part])
  if (differing.length) throw new Error(`the route of ${name} declares its own ${differing.join(', ')} schema: take the contract's (contract/requests.ts)`)
  return declared
}

function toHandler(route: Route<MemberScope> | Route): Handler {
  return (request, reply) =>
    route.handler({ request, reply, body: request.body, query: request.query, params: request.params, member: request.member as MemberRow })
}

/** Registers every endpoint on `api` (mounted at /api). */
export function registerCatalogue(api: FastifyInstance, modules: readonly RouteModule[]): void {
  const known = new Set<string>(endpoints.map((e) => e.name))
  const served = new Map<string, { guarded: boolean; route: Route<MemberScope> | Route }>()
  for (const module of modules) {
    const groups = [
      [false, module.open ?? {}],
      [true, module.member ?? {}],
    ] as const
    for (const [guarded, table] of groups) {
      for (const [key, route] of Object.entries(table) as [RouteKey, Route][]) {
        if (!known.has(key)) throw new Error(`a route module serves ${key}, which is not in the contract`)
        if (served.has(key)) throw new Error(`two route modules serve ${key}`)
        served.set(key, { guarded, route })
      }
    }
  }
  const entries = endpoints.map((entry) => ({ entry, serving: served.get(entry.name) }))
  api.decorateRequest('member', null)
  for (const { entry, serving } of entries) {
    if (serving && !serving.guarded) add(api, entry, serving.route)
    else if (!serving && entry.group === 'catalogue') api.route({ method: entry.spec.method, url: routePath(entry.spec.path), handler: () => notOpenYet(routePath(entry.spec.path)) })
    else if (!serving) throw new Error(`no route module serves ${entry.name}`)
  }
  // The member group: one guard for all of its routes.
  void api.register(async (members) => {
    members.addHook('onRequest', async (request) => {
      request.member = await requireMember(request)
    })
    for (const { entry, serving } of entries) {
      if (serving?.guarded) add(members, entry, serving.route)
    }
  })
}

function add(scope: FastifyInstance, entry: EndpointEntry, route: Route<MemberScope> | Route): void {
  const reply = (replies as Partial<Record<string, TSchema>>)[entry.name]
  scope.route({ method: entry.spec.method, url: routePath(entry.spec.path), schema: fastifySchema(requestSchemas(entry.name, route), reply), handler: toHandler(route) })
}
