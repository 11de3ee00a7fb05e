/*
 * Tests the endpoint catalogue at two levels: the tables and schema helpers on their own, and a
 * whole application asked through Fastify's inject, without a network port. The names the route
 * modules serve are collected once at load time, and the path cases use that set to decide between
 * a real answer and the 501 of an endpoint that is not open. Those cases share one application and
 * its data, so what one call changes the next one sees. Refusals arrive with HTTP status 200 and a
 * code inside the envelope, so most cases check both.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import type { AppContext } from '../context.js'
import { replies } from 'contract/replies.js'
import { catalogue, endpoints, fastifySchema, registerCatalogue, requestSchemas, route, type RouteKey } from './catalogue.js'
import * as areas from 'contract/api/index.js'
import { Envelope } from 'contract/records.js'
import { requests } from 'contract/requests.js'
import { routeModules } from './index.js'
import { NoFields, T } from '../http/schema.js'

/**
 * Function names, not paths. An empty context is enough because only the keys of the route tables
 * are read and no handler runs; a module that called something on its context while being built
 * would already throw here.
 */
const served = new Set<string>(
  routeModules.flatMap((make) => {
    const module = make({} as AppContext)
    return [module.open, module.member].flatMap((table) => Object.keys(table ?? {}))
  }),
)

/** The entry's path with every route parameter filled in. */
function sample(path: string): string {
  // A made-up path "/a/:orderNo/:type" becomes "/a/orderNo-1/type-1". The values are not plain
  // numbers, so a handler that expects an id must refuse them with an envelope rather than crash.
  return path.replace(/:(\w+)/g, (_, field: string) => `${field}-1`)
}

describe('endpoint catalogue', () => {
  it('has 128 distinct endpoints in the sixteen modules, with distinct function names', () => {
    // Method and path count as one key, so a path may appear once under GET and again under POST.
    // Adding an endpoint to the documented table changes both counts.
    expect(new Set(catalogue.map((e) => `${e[2]} ${e[3]}`)).size).toBe(128)
    expect(new Set(catalogue.map((e) => e[1])).size).toBe(128)
    expect(new Set(catalogue.map((e) => e[0]))).toEqual(
      new Set(['supply', 'wantBuy', 'index', 'tavmorn', 'member', 'dict', 'appointment', 'stores', 'pc', 'message', 'news', 'priceTrend', 'datav', 'bidding', 'contract', 'bank']),
    )
  })

  it('refuses a route for a name outside the contract, one served twice, and leaves none of our own unserved', () => {
    const answer = route(requests.tavmornLogin, () => ({ code: 200, msg: '' }))
    // The cast gets the misspelt key past the compiler, as RouteKey admits contract names only.
    // The check runs while the tables are collected, before a route is added to Fastify.
    expect(() => registerCatalogue(Fastify(), [{ open: { ['tavmornLogn' as RouteKey]: answer } }])).toThrow(/not in the contract/)
    const twice = { open: { tavmornLogin: answer } }
    expect(() => registerCatalogue(Fastify(), [twice, twice])).toThrow(/two route modules/)
    // The one name served is valid, so collecting succeeds. The error comes from the next loop: an
    // unserved entry of the catalogue group gets the 501 handler, while one of another group stops
    // registration.
    expect(() => registerCatalogue(Fastify(), [twice])).toThrow(/no route module serves/)
  })

  it("takes a route's request schemas from the contract and refuses a second declaration", () => {
    const declared = { body: T.Object({ loginName: T.String() }) }
    // The third argument replaces the contract's entry, which keeps the case independent of the
    // real login schema. Passing requires the same object back, not an equal copy.
    expect(requestSchemas('tavmornLogin', route(declared, () => ({ code: 200, msg: '' })), declared)).toBe(declared)
    // Same shape, different object: schemas are compared by identity, so even an identical copy
    // counts as a second declaration.
    const own = route({ body: T.Object({ loginName: T.String() }) }, () => ({ code: 200, msg: '' }))
    expect(() => requestSchemas('tavmornLogin', own, declared)).toThrow(/declares its own body schema/)
    // The body is the shared object and passes; query is declared here but undefined in the
    // contract's entry, so it alone is named in the error.
    const extra = route({ ...declared, query: NoFields }, () => ({ code: 200, msg: '' }))
    expect(() => requestSchemas('tavmornLogin', extra, declared)).toThrow(/declares its own query schema/)
  })

  it('declares every function with its request and its reply', () => {
    const names = endpoints.map((e) => e.name)
    expect(names.filter((n) => !(n in requests))).toEqual([])
    expect(names.filter((n) => !(n in replies))).toEqual([])
  })

  it('declares each function in one area of the contract', () => {
    const count = (tables: object[]) => tables.flatMap((t) => Object.keys(t))
    for (const key of ['requests', 'replies'] as const) {
      const names = count(Object.values(areas).map((a) => a[key]))
      // Keeps the second and later occurrences: the names a, b, a would give [a]. The areas are
      // counted separately because a merged object cannot hold the same key twice and would hide
      // the clash.
      expect(names.filter((n, i) => names.indexOf(n) !== i), key).toEqual([])
    }
  })
})

describe('reply schemas', () => {
  it('send the fields they name and nothing else; a refusal is sent as it stands', async () => {
    const app = Fastify()
    const Reply = Envelope(T.Object({ orderNo: T.String(), buyer: T.Object({ name: T.String() }) }))
    // Carries one unnamed field at each depth: debug in the envelope, password_hash in data,
    // idCard in the nested buyer. The response schema has to drop all three during serialisation.
    app.get('/x', { schema: fastifySchema({ query: NoFields }, Reply) }, async () => ({
      code: 200, msg: '操作成功', debug: 'stack', data: { orderNo: 'HT1', password_hash: 'scrypt$…', buyer: { name: '张', idCard: '410102198503154214' } },
    }))
    expect((await app.inject({ method: 'GET', url: '/x' })).json()).toEqual({ code: 200, msg: '操作成功', data: { orderNo: 'HT1', buyer: { name: '张' } } })
    await app.close()
  })
})

describe('every catalogue path answers in the envelope form', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(async () => {
    await t.close()
  })

  it.each(catalogue.map((e) => [e[2], e[3], e[1]] as const))('%s %s', async (method, path, name) => {
    const reply = await t.app.inject({ method, url: '/api' + sample(path), ...(method === 'GET' ? {} : { payload: {} }) })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    const body = reply.json()
    expect(typeof body.code).toBe('number')
    expect(typeof body.msg).toBe('string')
    // A served route may answer with any other code here, such as 401 from the member guard, since
    // no token is sent. The 501 message quotes the path with its ":field" parameters, not the
    // filled-in sample.
    if (served.has(name)) expect(body.code).not.toBe(501)
    else expect(body).toEqual({ code: 501, msg: `该功能尚未开放：${path}` })
  })

  describe("with a member's token", () => {
    let token = ''
    beforeAll(async () => {
      token = (await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13800138000', password: 'demo1234' })).data.memberObject.token
    })

    it('serves every entry', () => {
      expect(catalogue.map((e) => e[1]).filter((name) => !served.has(name))).toEqual([])
    })

    // Logging out ends the token, so it comes last.
    const entries = catalogue.map((e) => [e[2], e[3]] as const)
    // Cases run in the order of this list and the token is fetched only once, so an earlier logout
    // would turn later member routes into 401 replies, which the cases below refuse.
    const ordered = [...entries.filter(([, path]) => path !== '/member/logout'), ...entries.filter(([, path]) => path === '/member/logout')]

    it.each(ordered)('%s %s answers, never "not open yet"', async (method, path) => {
      const reply = await t.app.inject({ method, url: '/api' + sample(path), headers: { authorization: token }, ...(method === 'GET' ? {} : { payload: {} }) })
      expect(reply.statusCode).toBe(200)
      const body = reply.json()
      expect(typeof body.code).toBe('number')
      expect(typeof body.msg).toBe('string')
      expect(body.code).not.toBe(501)
      expect(body.code).not.toBe(401)
      // A success must carry something the app can use: data, rows or a message. A reply with rows
      // must also give a numeric total.
      if (body.code === 200) expect('data' in body || 'rows' in body || body.msg !== '').toBe(true)
      if ('rows' in body) expect(typeof body.total).toBe('number')
    })
  })

  it.each([
    ['GET', '/api/tavmorn/nothing'],
    ['POST', '/api/nothing/at/all'],
    ['GET', '/api/tavmorn/login'], // a POST route asked by GET
    ['PUT', '/api/bid/checkApply/1'],
    ['GET', '/api'],
  ] as const)('%s %s is an unknown route: code 404', async (method, url) => {
    const reply = await t.app.inject({ method, url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 404 })
  })

  it.each([
    ['a body that is not JSON', '{"loginName":', '请求格式不正确'],
    ['a body over the size limit', JSON.stringify({ loginName: 'x'.repeat(1024 * 1024) }), '请求内容过大'],
  ])('refuses %s with an envelope', async (_, payload, msg) => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/tavmorn/login', headers: { 'content-type': 'application/json' }, payload })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg })
  })

  it('lets a body of another type reach the route, which answers for itself', async () => {
    const multipart = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--b--\r\n'
    // Paths with parameters are left out so the path can be used as it stands. If every entry is
    // served, nothing is found and the upload check is skipped.
    const closed = catalogue.find(([, name, method, path]) => method === 'POST' && !path.includes(':') && !served.has(name))
    if (closed) {
      const upload = await t.app.inject({ method: 'POST', url: `/api${closed[3]}`, headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: multipart })
      expect(upload.json()).toEqual({ code: 501, msg: `该功能尚未开放：${closed[3]}` })
    }
    // The fields are present in the form text, yet the login asks for a phone number: the body was
    // let through without being parsed into fields.
    const form = await t.app.inject({ method: 'POST', url: '/api/tavmorn/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'loginType=2&loginName=13800138000&password=demo1234' })
    expect(form.json()).toEqual({ code: 500, msg: '请输入手机号' })
  })

  it('takes an empty JSON body, or none, as an empty record', async () => {
    // Fastify's own JSON parser rejects an empty body sent as application/json, so the first round
    // depends on the application's handling. The second sends no content type.
    for (const headers of [{ 'content-type': 'application/json' }, {}]) {
      const reply = await t.app.inject({ method: 'POST', url: '/api/member/logout', headers, payload: '' })
      expect(reply.json()).toEqual({ code: 200, msg: '操作成功' })
    }
  })
})

it('answers an internal fault with a plain message, no stack or detail', async () => {
  const t = await testApp()
  try {
    // Closing the database makes the handler's query throw something other than an ApiError. This
    // needs an application of its own, and its close must cope with a database already closed.
    await t.app.hht.db.close()
    const reply = await t.app.inject({ method: 'GET', url: '/api/tavmorn/getSmsCode?phoneNumber=13800138000' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
  } finally {
    await t.close()
  }
})
