/*
 * Checks the follow routes with two logged-in members on a fresh app per test. One member sets,
 * repeats and clears a follow while the state is read back for both, which shows that a follow
 * belongs to the member and the target together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ENTERPRISE, PERSONAL, login } from './accountTestKit.js'

describe('following', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp()
  })
  afterEach(() => t.close())

  it('is kept per member, and following twice keeps one row', async () => {
    const mine = await login(t, PERSONAL)
    const other = await login(t, ENTERPRISE)
    const key = { kind: 'lot', target: 'L1' }
    expect((await t.call('POST', '/follow/set', { ...key, followed: true }, mine)).data).toEqual({ followed: true })
    // Setting the same follow again must be harmless: the state stays true, and a single unfollow
    // below is enough to clear it.
    await t.call('POST', '/follow/set', { ...key, followed: true }, mine)
    expect((await t.call('POST', '/follow/state', key, mine)).data).toEqual({ followed: true })
    expect((await t.call('POST', '/follow/state', key, other)).data).toEqual({ followed: false })
    await t.call('POST', '/follow/set', { ...key, followed: false }, mine)
    expect((await t.call('POST', '/follow/state', key, mine)).data).toEqual({ followed: false })
  })

  it('needs a login and a known kind', async () => {
    expect((await t.call('POST', '/follow/set', { kind: 'lot', target: 'L1', followed: true })).code).toBe(401)
    const token = await login(t, PERSONAL)
    // The login is valid here, so the kind is what gets refused; only some code other than 200 is
    // required.
    expect((await t.call('POST', '/follow/set', { kind: 'member', target: '1', followed: true }, token)).code).not.toBe(200)
  })
})
