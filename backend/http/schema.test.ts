/*
 * Sends requests through a whole test app to check what the route schemas refuse, what they let
 * through and which check answers first. One app and one login serve all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { login, PERSONAL } from '../routes/accountTestKit.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = await login(t, PERSONAL)
})
afterAll(async () => {
  await t.close()
})

describe('route schemas', () => {
  // The sizes sit around two limits: 51 is one over KEYWORD_MAX, 60,000 characters still fit a 64
  // KB body and reach the schema, 70,000 do not.
  it.each([
    ['a keyword with NUL', { keys: 'a\u0000' }, '关键词含有不允许的字符'],
    ['a keyword of 51 characters', { keys: '麦'.repeat(51) }, '关键词不能超过50个字'],
    ['a keyword of 60 KB', { keys: 'x'.repeat(60_000) }, '关键词不能超过50个字'],
    ['a body over 64 KB', { keys: 'x'.repeat(70_000) }, '请求内容过大'],
    ['a keyword with a right-to-left override', { keys: '小麦\u202Egpj.exe' }, '关键词含有不允许的字符'],
    ['a keyword that is a record', { keys: { $ne: 1 } }, '参数格式不正确：keys'],
    ['a page size that is a list', { pageSize: [1, 2] }, '参数格式不正确：pageSize'],
  ])('refuses %s clearly', async (_, body, msg) => {
    expect(await t.call('POST', '/index/search', body)).toEqual({ code: 500, msg })
  })

  it('takes what the app sends: numbers for texts, texts for numbers, an empty body', async () => {
    expect((await t.call('POST', '/index/search', { keys: 2024, pageSize: '5', pageNumber: 1 })).code).toBe(200)
    const empty = await t.app.inject({ method: 'POST', url: '/api/index/search' })
    expect(empty.json().code).toBe(200)
  })

  // These characters pass the schema's pattern; `text` then strips them, so the refusal is the one
  // for a missing text.
  it('reads a text of only spaces and zero-width characters as empty', async () => {
    expect(await t.call('POST', '/member/feedback', { question: ' \u200B\u200D\uFEFF ' }, token)).toEqual({ code: 500, msg: '请输入反馈内容' })
  })

  // The record sent as oldPassword would break a text schema, so a 401 shows that login is checked
  // first.
  it('answers a visitor 401 on a member route before it looks at the body', async () => {
    expect(await t.call('PUT', '/member/updatePwd', { oldPassword: { x: 1 } })).toEqual({ code: 401, msg: '需要登录' })
    expect(await t.call('GET', '/member/getMemberInfo', {}, 'not-a-token')).toEqual({ code: 401, msg: '需要登录' })
  })
})
