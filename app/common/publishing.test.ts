/*
 * Feeds publishGate one member state per outcome and checks the action offered and a fragment of
 * the message.
 */
import { describe, expect, it } from 'vitest'
import { publishGate } from './publishing'

describe('the word before publishing', () => {
  it.each([
    ['a visitor', undefined, false, '去登录', /登录并完成企业认证/],
    ['a member who never applied', { memberType: '', status: '' }, true, '去认证', /完成企业认证后才能发布/],
    ['an enterprise refused', { memberType: '2', status: 'N' }, true, '去认证', /未通过/],
    ['an enterprise under review', { memberType: '2', status: 'P' }, true, undefined, /正在审核中/],
    ['a personal member', { memberType: '1', status: 'Y' }, true, undefined, /个人用户不能发布/],
  ])('%s is told at once', (_, user, loggedIn, action, message) => {
    const gate = publishGate(user, loggedIn)
    // An undefined action would also fit a missing gate, so the message match below is what proves
    // the member was stopped.
    expect(gate?.action).toBe(action)
    expect(gate?.message).toMatch(message)
  })

  it('an authenticated enterprise is not stopped', () => {
    expect(publishGate({ memberType: '2', status: 'Y' }, true)).toBeUndefined()
  })
})
