// The reference backend: the API under /api, stored files under /uploads, the operator console
// under /admin and, when given, the built app at /.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import validatorCompilers from '@fastify/ajv-compiler'
import helmet from '@fastify/helmet'
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { AppContext } from './context.js'
import { openDatabase, type DatabaseOptions } from './db/index.js'
import { seedDemo } from './demo/index.js'
import { appFileCaching, registerCompression } from './http/delivery.js'
import { ApiError } from './http/envelope.js'
import { moneyKeyword } from './http/money.js'
import { TEXT_MSG } from './http/schema.js'
import { registerBankPages } from './pages/bank.js'
import { registerEsignPages } from './pages/esign.js'
import { registerConsole } from './pages/console.js'
import { resolveOperatorPassword } from './pages/operator.js'
import { registerCatalogue } from './routes/catalogue.js'
import { routeModules } from './routes/index.js'
import { registerSeedPictures } from './market/pictures.js'
import { registerUploads, SIGNING_KEY_MIN } from './members/uploads.js'
import { defaultSettings, type Settings } from './settings.js'
import { databaseRateStore } from './shared/coordination.js'
import { closeEvents } from './shared/events.js'

export interface BuildOptions {
  /** Holds hht.db, uploads/ (unless `settings.uploadsDir` says elsewhere) and the generated secrets. */
  dataDir: string
  /** The clock (ms or Date); tests pass a fake one. */
  now?: () => number | Date
  /** Request logging (off by default); tokens, cookies and bodies are never logged. */
  logger?: boolean
  /** The built app (dist/), served at /. */
  staticDir?: string
  /** Otherwise generated at first start into DATA_DIR/operator-password.txt. */
  operatorPassword?: string
  settings?: Partial<Settings>
  /** Seed the demo members' orders (default); backend tests leave them out. */
  demoOrders?: boolean
  /** false: no demo stored grain (its seven completed orders a member each); needs the demo orders. */
  demoLots?: boolean
  /** Sees each /api reply before it is serialised (tests compare it with what was sent). */
  onReply?: (request: FastifyRequest, payload: unknown) => void
}

export const UPLOADS_DIR = 'uploads'

const API = '/api'
const ADMIN = '/admin'

/** The request's path as the router reads it (decoded), so that "/%61pi/…" is treated as "/api/…". */
function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

function isApi(request: FastifyRequest): boolean {
  const path = pathOf(request)
  return path === API || path.startsWith(API + '/')
}

function isAdmin(request: FastifyRequest): boolean {
  const path = pathOf(request)
  return path === ADMIN || path.startsWith(ADMIN + '/')
}

/** The message a client gets for a request the framework refused before any handler ran. */
function refusalMessage(error: FastifyError, request: FastifyRequest): string {
  if (error.validation) return validationMessage(error, request)
  if (error.statusCode === 413) return '请求内容过大'
  if (error.statusCode === 429) return '请求过于频繁，请稍后再试'
  if (error.statusCode === 415) return '不支持的请求格式'
  return '请求格式不正确'
}

/**
 * A schema refusal in the member's words: the `message` the broken schema gives for the rule
 * (TEXT_MSG in http/schema.ts), or the field that does not fit.
 */
function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const [first] = error.validation ?? []
  if (!first) return TEXT_MSG.invalid(error.validationContext ?? 'body')
  const part = error.validationContext ?? 'body'
  let schema: unknown = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part]
  for (const step of first.schemaPath.replace(/^#\//, '').split('/').slice(0, -1)) {
    schema = schema && typeof schema === 'object' ? (schema as Record<string, unknown>)[decodeURIComponent(step)] : undefined
  }
  const messages = schema && typeof schema === 'object' ? (schema as { message?: Record<string, string> }).message : undefined
  const own = messages?.[first.keyword]
  if (own) return own
  const missing = (first.params as { missingProperty?: string }).missingProperty
  const field = missing ?? first.instancePath.split('/').filter(Boolean).join('.')
  return TEXT_MSG.invalid(field || part)
}

/**
 * The hashes of the inline scripts in the built pages (every .html the build wrote), which their
 * policy allows by name: the build is ours, an injected script is not.
 */
function inlineScriptHashes(staticDir: string | undefined): string[] {
  if (!staticDir || !existsSync(staticDir)) return []
  const pages = (readdirSync(staticDir, { recursive: true }) as string[]).filter((f) => f.endsWith('.html'))
  const hashes = new Set<string>()
  for (const page of pages) {
    const html = readFileSync(join(staticDir, page), 'utf8')
    for (const [, body] of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
      hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
    }
  }
  return [...hashes]
}

/**
 * The policy of the app's pages: its own files only, the inline script of its page by hash, styles
 * that components set inline, pictures from data and blob addresses (crops, scans), frames of this
 * server (the bank and e-signature pages) and of the configured web view origins, its service
 * worker and manifest; no page may frame it but its own. The console and the bank page send
 * stricter policies of their own.
 */
function appPolicy(settings: Settings, scriptHashes: string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...scriptHashes],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", ...settings.frameOrigins],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  }
}

/**
 * Route validators compiled once per process and kept by the schema's text: a schema written
 * inside a plugin is a new object at every build, but the same text compiles to the same check.
 * (No route schema carries an `$id`, so two equal texts never name different schemas.)
 */
const compiledValidators = new Map<string, unknown>()
const validatorsOf = validatorCompilers()
const sharedValidators: typeof validatorsOf = (externalSchemas, options) => {
  const compile = validatorsOf(externalSchemas, options)
  return (route) => {
    const key = JSON.stringify([externalSchemas, options?.customOptions, route.schema])
    let validate = compiledValidators.get(key)
    if (!validate) {
      validate = compile(route)
      compiledValidators.set(key, validate)
    }
    return validate as ReturnType<typeof compile>
  }
}

function databaseOptions(settings: Settings): DatabaseOptions {
  return { url: settings.databaseUrl || undefined, pool: settings.databasePool }
}

/**
 * Brings a data folder to the state a server starts from (schema, demo data, the generated operator
 * password), so that several processes started on it next find it ready.
 */
export async function prepareDataFolder(dataDir: string, operatorPassword?: string, settings: Partial<Settings> = {}): Promise<void> {
  const db = await openDatabase(resolve(dataDir), databaseOptions({ ...defaultSettings, ...settings }))
  try {
    await seedDemo(db, { now: Date.now() })
  } finally {
    await db.close()
  }
  resolveOperatorPassword(resolve(dataDir), operatorPassword)
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const clock = options.now ?? Date.now
  const now = (): number => {
    const value = clock()
    return typeof value === 'number' ? value : value.getTime()
  }
  const settings: Settings = { ...defaultSettings, ...options.settings }
  if (settings.uploadSigningKey && settings.uploadSigningKey.length < SIGNING_KEY_MIN) {
    throw new Error(`the picture signing key (UPLOAD_SIGNING_KEY) must be at least ${SIGNING_KEY_MIN} characters`)
  }
  const db = await openDatabase(dataDir, databaseOptions(settings))
  try {
    await seedDemo(db, { now: now(), demoOrders: options.demoOrders, demoLots: options.demoLots })
  } catch (error) {
    await db.close()
    throw error
  }
  const uploadsDir = resolve(dataDir, settings.uploadsDir || UPLOADS_DIR)
  const ctx: AppContext = { db, now, settings, dataDir, uploadsDir }

  const app = Fastify({
    bodyLimit: settings.jsonBodyLimit,
    trustProxy: settings.trustProxy,
    // `message` annotates a schema with the refusal a member reads (see http/schema.ts).
    // `money` checks an amount as it was sent, before any coercion (see http/money.ts).
    ajv: { customOptions: { keywords: ['message', moneyKeyword] } },
    // One validator compiler per process: the route schemas are the same objects for every app
    // built here, so each is compiled once (a restart in place or a test's fresh app reuses them).
    schemaController: { compilersFactory: { buildValidator: sharedValidators } },
    logger: options.logger
      ? {
          level: 'info',
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'], censor: '[hidden]' },
          serializers: {
            // The query may hold a phone number; the path is enough to follow a request.
            req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request) }),
          },
        }
      : false,
  })
  app.decorate('hht', ctx)

  // Headers of every answer; pages with policies of their own (console, bank page, uploads) set
  // theirs over these. No HSTS from here: a proxy that serves HTTPS says that for its host.
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(settings, inlineScriptHashes(options.staticDir)) },
    referrerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: false,
  })
  // Limits per client for the routes that name one (config.rateLimit), counted in the database so
  // that they hold across every process serving it.
  await app.register(rateLimit, { global: false, store: databaseRateStore(ctx) as unknown as FastifyRateLimitStoreCtor })
  app.addHook('onClose', async () => {
    closeEvents(ctx)
    await db.close()
  })

  // Before every route, so that each reply it writes is compressed.
  await registerCompression(app)

  // POST and PUT calls may come with a JSON content type and no body at all: that is an empty record.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    void defaultJson(request, String(body), done)
  })

  // A call without a body is checked as an empty record.
  app.addHook('preValidation', async (request) => {
    if (request.body == null && request.method !== 'GET' && request.method !== 'HEAD') request.body = {}
  })

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    if (isApi(request)) reply.header('cache-control', 'no-store')
  })

  // /api answers every failure in the envelope with HTTP 200, as the app expects; /admin/api uses
  // the HTTP status as well, so that scripts can tell a refused session at once.
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    let code: number
    let msg: string
    let data: unknown
    if (error instanceof ApiError) {
      code = error.code
      msg = error.message
      data = error.data
    } else if (error.statusCode && error.statusCode < 500) {
      code = isApi(request) ? 500 : error.statusCode
      msg = refusalMessage(error, request)
    } else {
      request.log.error({ err: error }, 'request failed')
      code = 500
      msg = '服务器繁忙，请稍后再试'
    }
    // A refusal is sent as it stands, not through the route's reply schema (which is the success's).
    if (isApi(request)) return reply.code(200).type('application/json; charset=utf-8').serializer(JSON.stringify).send(data === undefined ? { code, msg } : { code, msg, data })
    const status = code >= 400 && code < 600 ? code : 500
    if (isAdmin(request)) return reply.code(status).send({ code, msg })
    return reply.code(status).type('text/plain; charset=utf-8').send(msg)
  })

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request).slice(0, 200)
    if (isApi(request)) return reply.code(200).send({ code: 404, msg: `接口不存在：${request.method} ${path}` })
    if (isAdmin(request)) return reply.code(404).send({ code: 404, msg: '页面不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await app.register(
    async (api) => {
      // Other bodies (uploads before their route handles them, forms) reach the handler unread,
      // so the route still answers in its own words. Uploads bring their own parser.
      api.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))
      const { onReply } = options
      if (onReply) {
        api.addHook('preSerialization', async (request, _reply, payload) => {
          onReply(request, payload)
          return payload
        })
      }
      const modules = routeModules.map((make) => make(ctx))
      // Plugins a module brings (the upload parser) first, so that every group of routes has them.
      for (const module of modules) await module.register?.(api)
      registerCatalogue(api, modules)
    },
    { prefix: API },
  )

  registerConsole(app, ctx, resolveOperatorPassword(dataDir, options.operatorPassword).password)
  registerBankPages(app, ctx)
  registerEsignPages(app, ctx)

  registerSeedPictures(app)

  mkdirSync(uploadsDir, { recursive: true })
  registerUploads(app, ctx)
  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      prefix: '/',
      dotfiles: 'deny',
      // The build writes .br and .gz beside each asset; a phone on a slow network gets those.
      preCompressed: true,
      decorateReply: false,
      // Hashed files for a year, pictures for a week, the page and the service worker asked again.
      cacheControl: false,
      setHeaders: (res, path) => { res.header('cache-control', appFileCaching(path)) },
      // The app's files answer only where no part of the server lives.
      allowedPath: (path) => !/^\/(api|admin|uploads)(\/|$)/.test(path),
    })
  }

  await app.ready()
  return app
}
