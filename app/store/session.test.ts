/*
 * These tests drive `SessionStore` over an in-memory storage and check both sides of it: the live
 * `state`, and the text left under `LIFE_DATA`. A second store built on the same storage stands
 * for the next start of the app, since a store reads the saved record only for its first state and
 * when it saves. Tests of the saved form look at the raw text, so a value that lives only in
 * memory cannot pass for a saved one.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage, type KeyValueStorage } from '@/common/storage'
import { LIFE_DATA, SessionStore } from './session'

const member = { memberId: '7', userName: '李丰', phoneNumber: '13800138000', status: 'Y' }

/**
 * Needs an earlier save: with nothing under the key there is no text to parse and this throws.
 */
function stored(storage: ReturnType<typeof memoryStorage>) {
  return JSON.parse(storage.raw[LIFE_DATA])
}

describe('restoring the saved session', () => {
  // Only `get` throws; the store catches that and goes on as if nothing were saved.
  const failing: KeyValueStorage = { get: () => { throw new Error('storage broken') }, set: () => {}, remove: () => {} }

  // The list is valid JSON, yet it is turned down too, because a saved session must be a plain
  // record.
  it.each([
    ['nothing stored', memoryStorage()],
    ['the empty text stored', memoryStorage({ [LIFE_DATA]: '""' })],
    ['a malformed value', memoryStorage({ [LIFE_DATA]: '{not json' })],
    ['a list', memoryStorage({ [LIFE_DATA]: '[1,2]' })],
    ['a failing read', failing],
  ])('%s gives the default member and no token', (_, storage) => {
    const session = new SessionStore(storage)
    expect(session.state.vuex_user).toEqual({ name: '四方丰年' })
    expect(session.state.vuex_token).toBe('')
    expect(session.loggedIn).toBe(false)
  })

  it('restores member and token, and keeps the hand-over keys empty', () => {
    // The saved order is ignored on purpose: the constructor takes only member and token from the
    // record and starts the other keys afresh.
    const session = new SessionStore(memoryStorage({ [LIFE_DATA]: JSON.stringify({ vuex_user: member, vuex_token: 'tok', vuex_order: { id: 1 } }) }))
    expect(session.state.vuex_user).toEqual(member)
    expect(session.state.vuex_token).toBe('tok')
    expect(session.state.vuex_order).toEqual({})
    expect(session.state.vuex_tabbar.map((t) => t.text)).toEqual(['首页', '行情', '', '资讯', '我的'])
  })

  // A token counts only if it is a non-empty string, so 42 becomes '' and not '42', while the
  // member beside it is still restored.
  it.each([[''], [42], [null]])('a member with token %j counts as logged out', (token) => {
    const session = new SessionStore(memoryStorage({ [LIFE_DATA]: JSON.stringify({ vuex_user: member, vuex_token: token }) }))
    expect(session.state.vuex_user).toEqual(member)
    expect(session.state.vuex_token).toBe('')
  })
})

describe('setSessionValue', () => {
  it('saves only the member and the token, each keeping the other', () => {
    const storage = memoryStorage()
    const session = new SessionStore(storage)
    // Each save reads the record back and replaces one key: this leaves `{ vuex_user }`, and the
    // next call adds the token to it.
    session.setSessionValue('vuex_user', member)
    session.setSessionValue('vuex_token', 'tok')
    session.setSessionValue('vuex_order', { orderNo: 'A1' })
    expect(stored(storage)).toEqual({ vuex_user: member, vuex_token: 'tok' })
    const again = new SessionStore(storage)
    expect(again.state.vuex_user).toEqual(member)
    expect(again.state.vuex_token).toBe('tok')
    expect(again.state.vuex_order).toEqual({})
  })

  it('sets a field through a dotted path and saves the whole key', () => {
    const storage = memoryStorage()
    const session = new SessionStore(storage)
    // A copy, because a dotted path writes into the very object handed in and would change the
    // shared `member` for later tests.
    session.setSessionValue('vuex_user', { ...member })
    session.setSessionValue('vuex_user.avatar', 'uploads/a.png')
    expect(session.state.vuex_user.avatar).toBe('uploads/a.png')
    expect(stored(storage).vuex_user).toEqual({ ...member, avatar: 'uploads/a.png' })
    // `bank` does not exist yet, so the setter creates an empty record there before it writes
    // `name`.
    session.setSessionValue('vuex_user.bank.name', '农业银行')
    expect((session.state.vuex_user as Record<string, unknown>).bank).toEqual({ name: '农业银行' })
  })

  it('keeps the other contract entries when one is set', () => {
    const session = new SessionStore(memoryStorage())
    session.setSessionValue('vuex_esign', { wheatSalesContract: false, warehouseLeaseContract: false })
    session.setSessionValue('vuex_esign.wheatSalesContract', true)
    expect(session.state.vuex_esign).toEqual({ wheatSalesContract: true, warehouseLeaseContract: false })
  })

  it('does not save a change made in place until the next set of that key', () => {
    const storage = memoryStorage()
    const session = new SessionStore(storage)
    session.setSessionValue('vuex_user', { ...member })
    // A direct assignment bypasses `setSessionValue`, the step that triggers the save.
    session.state.vuex_user.avatar = 'uploads/new.png'
    expect(stored(storage).vuex_user.avatar).toBeUndefined()
  })

  it('refuses a key the store does not have', () => {
    expect(() => new SessionStore(memoryStorage()).setSessionValue('vuex_nothing', 1)).toThrow()
  })
})

describe('clearing the session', () => {
  it('empties token and member and stores the empty text', () => {
    const storage = memoryStorage()
    const session = new SessionStore(storage)
    session.setSessionValue('vuex_user', member)
    session.setSessionValue('vuex_token', 'tok')
    session.clear()
    expect(session.state.vuex_token).toBe('')
    expect(session.state.vuex_user).toEqual({})
    // The empty text is stored as JSON, hence the two quote marks. It is not a record, so the next
    // store falls back to the default member, while this one holds `{}`.
    expect(storage.raw[LIFE_DATA]).toBe('""')
    expect(new SessionStore(storage).state.vuex_user).toEqual({ name: '四方丰年' })
  })
})

describe('identity and bank numbers', () => {
  const numbers = { identityCardNumber: '410102199003070017', bankNumber: '6222021234567890123' }

  it('stay in memory and never reach the device', () => {
    const storage = memoryStorage()
    const session = new SessionStore(storage)
    session.setSessionValue('vuex_user', { ...member, ...numbers })
    // The dotted path saves the whole member again, so the numbers must be left out on this route
    // as well.
    session.setSessionValue('vuex_user.bankNumber', numbers.bankNumber)
    expect(session.user).toMatchObject(numbers)
    expect(storage.raw[LIFE_DATA]).not.toMatch(/410102199003070017|6222021234567890123/)
    expect(stored(storage).vuex_user).toEqual(member)
  })

  it('are dropped from a session saved with them before', () => {
    const storage = memoryStorage({ [LIFE_DATA]: JSON.stringify({ vuex_user: { ...member, ...numbers }, vuex_token: 'tok' }) })
    // Building the store is enough: its constructor finds the fields and saves the member without
    // them, keeping the token.
    new SessionStore(storage)
    expect(stored(storage)).toEqual({ vuex_user: member, vuex_token: 'tok' })
  })
})
