/*
 * Drives ApiClient against canned replies and checks both directions: the header, query and body
 * that go out, and how each reply settles the promise. Apart from the refused connection, the
 * cases go through client(), which joins an in-memory session, the fake fetch and a counter
 * standing in for the rejected-token step. Failures are compared as plain values, since request
 * throws the envelope or a TransportFailure itself, not an Error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/common/storage'
import { fakeFetch, BASE } from '@/testing/harness'
import { SessionStore } from '@/store/session'
import { ApiClient } from './http'

afterEach(() => { vi.useRealTimers() })

/**
 * The count is handed out as a function because a plain number in the returned object would stay
 * at 0 while the closure goes on counting.
 */
function client(routes: Parameters<typeof fakeFetch>[0], token = '') {
  const session = new SessionStore(memoryStorage())
  if (token) session.setSessionValue('vuex_token', token)
  const { fetch, sent } = fakeFetch(routes)
  let unauthorized = 0
  const api = new ApiClient({ baseUrl: BASE, session, fetch, onUnauthorized: () => { unauthorized++ } })
  return { api, sent, session, unauthorized: () => unauthorized }
}

describe('sending', () => {
  it('sends the token unchanged, also when it is empty', async () => {
    const { api, sent, session } = client({ '/x': { code: 200 } })
    await api.request('GET', '/x')
    // Changed between two calls of one client: request reads the session's token on each call, so
    // no new client is needed after a login.
    session.setSessionValue('vuex_token', 'abc.def')
    await api.request('GET', '/x')
    expect(sent.map((r) => r.authorization)).toEqual(['', 'abc.def'])
  })

  it('puts a GET record into the query and a POST or PUT record into a JSON body', async () => {
    const { api, sent } = client({ '/q': { code: 200 } })
    await api.request('GET', '/q', { keyword: '小麦 & 玉米', page: 2, skip: undefined })
    await api.request('POST', '/q', { a: 1 })
    await api.request('PUT', '/q')
    expect(sent[0]).toMatchObject({ method: 'GET', query: { keyword: '小麦 & 玉米', page: '2' }, body: undefined })
    expect(sent[1]).toMatchObject({ method: 'POST', body: { a: 1 } })
    expect(sent[2]).toMatchObject({ method: 'PUT', body: {} })
  })
})

describe('replies', () => {
  it.each([[200], ['200']])('code %j succeeds with the whole envelope, data or not', async (code) => {
    const { api } = client({ '/ok': { code, msg: '操作成功' } })
    await expect(api.request('GET', '/ok')).resolves.toEqual({ code, msg: '操作成功' })
  })

  it('any other code fails with the envelope and leaves the session alone', async () => {
    const { api, session, unauthorized } = client({ '/bad': { code: 500, msg: '库存不足' } }, 'tok')
    await expect(api.request('POST', '/bad')).rejects.toEqual({ code: 500, msg: '库存不足' })
    expect(session.token).toBe('tok')
    expect(unauthorized()).toBe(0)
  })

  it('code 401 runs the rejected-token step and fails with the envelope', async () => {
    const { api, unauthorized } = client({ '/m': { code: 401, msg: '登录已过期' } }, 'tok')
    await expect(api.request('GET', '/m')).rejects.toEqual({ code: 401, msg: '登录已过期' })
    expect(unauthorized()).toBe(1)
  })

  // The first body makes JSON.parse throw after a status has arrived; the other two parse and are
  // turned away by isEnvelope. Both ways end as 'invalid'.
  it.each([
    ['a text that is not JSON', '<html>502 Bad Gateway</html>'],
    ['JSON without a code', '{"data":1}'],
    ['a JSON list', '[1]'],
  ])('%s fails without a message', async (_, body) => {
    const { api } = client({ '/x': body })
    const failure = await api.request('GET', '/x').catch((e) => e)
    expect(failure.msg).toBeUndefined()
    expect(failure.reason).toBe('invalid')
  })

  it('no connection fails without a message', async () => {
    const session = new SessionStore(memoryStorage())
    const api = new ApiClient({ baseUrl: BASE, session, fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    await expect(api.request('GET', '/x')).rejects.toEqual({ reason: 'network', status: undefined })
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    const { api } = client({ '/slow': 'hang' })
    const result = api.request('GET', '/slow').catch((e) => e)
    // The default time-out is 60000 ms, so the call must still be open here and end with the one
    // millisecond added below.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void result.then(() => { settled = true })
    // Advancing by 0 lets waiting promise callbacks run; otherwise settled could still be false
    // for a call that had already ended.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toMatchObject({ reason: 'timeout' })
  })
})
