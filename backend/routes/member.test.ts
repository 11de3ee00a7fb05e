import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'

const DAY = 24 * 3600_000

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = (await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13800138000', password: 'demo1234' })).data.memberObject.token
})
afterEach(async () => {
  await t.close()
})

const info = (auth: string) => t.call('GET', '/member/getMemberInfo', {}, auth)

describe('member token', () => {
  it('answers 401 "需要登录" for a missing, empty, unknown or altered token', async () => {
    const altered = token.slice(0, -1) + (token.endsWith('0') ? '1' : '0')
    for (const auth of ['', ' ', 'null', 'undefined', 'a'.repeat(64), altered, `Bearer ${token}`]) {
      expect(await info(auth)).toEqual({ code: 401, msg: '需要登录' })
    }
    const reply = await t.app.inject({ method: 'GET', url: '/api/member/getMemberInfo' }) // no header at all
    expect(reply.json()).toEqual({ code: 401, msg: '需要登录' })
    expect((await info(token)).data.phoneNumber).toBe('13800138000')
  })

  it('expires seven days after login', async () => {
    t.advance(7 * DAY - 1000)
    expect((await info(token)).code).toBe(200)
    t.advance(1000)
    expect(await info(token)).toEqual({ code: 401, msg: '需要登录' })
  })

  it('is kept only as a hash', () => {
    const stored = JSON.stringify(t.app.hht.db.prepare('SELECT * FROM sessions').all())
    expect(stored).not.toContain(token)
  })

  it('ends with logout, leaving the member\'s other sessions alone', async () => {
    const other = (await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: '13800138000', password: 'demo1234' })).data.memberObject.token
    expect(other).not.toBe(token)
    expect((await t.call('POST', '/member/logout', {}, token)).code).toBe(200)
    expect((await info(token)).code).toBe(401)
    expect((await info(other)).code).toBe(200)
    expect((await t.call('POST', '/member/logout', {}, token)).code).toBe(200) // logging out twice is harmless
  })
})
