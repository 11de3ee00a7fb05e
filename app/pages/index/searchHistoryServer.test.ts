/*
 * Drives the search screen against a faked backend and compares the requests sent, the list in the
 * screen's state and the comma-joined string in device storage. The helper seeds storage before it
 * creates the screen, because the first request already carries that string. Replies arrive
 * asynchronously, so the checks come after a settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { SEARCH_HISTORY, SearchScreen } from './search'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function open(routes: Record<string, FakeReply | FakeReply[]>, stored: string, loggedIn = true) {
  const app = testApp(routes, loggedIn ? { lifeData: { vuex_user: { memberId: 7 }, vuex_token: 'tok' } } : {})
  app.storage.set(SEARCH_HISTORY, stored)
  return { app, m: app.screen(SearchScreen) }
}

describe("a member's search history on the server", () => {
  it("sends the device's history and keeps the merged list on both", async () => {
    const { app, m } = open({ '/index/searchHistory': { code: 200, data: ['大豆', '玉米', '小麦'] } }, '大豆,玉米')
    await settle()
    expect(app.sent[0]).toMatchObject({ method: 'GET', path: '/index/searchHistory', query: { keywords: '大豆,玉米' } })
    expect(m.state.search_history_list).toEqual(['大豆', '玉米', '小麦'])
    expect(app.storage.get(SEARCH_HISTORY)).toBe('大豆,玉米,小麦')
  })

  it('clears both, and a visitor asks the server nothing', async () => {
    const { app, m } = open({ '/index/searchHistory': { code: 200, data: ['大豆'] }, '/index/clearHistory': { code: 200, data: [] } }, '大豆')
    await settle()
    m.clearHistory()
    await settle()
    expect(app.sent.map((r) => r.path)).toEqual(['/index/searchHistory', '/index/clearHistory'])
    expect(app.storage.get(SEARCH_HISTORY)).toBe('')
    // No token is stored here, so neither creating the screen nor clearing its history may send a
    // request; the empty list below covers both steps.
    const visitor = open({}, '大豆', false)
    visitor.m.clearHistory()
    await settle()
    expect(visitor.app.sent).toEqual([])
  })

  it("keeps the device's history when the server fails", async () => {
    const { m, app } = open({ '/index/searchHistory': { code: 500, msg: '服务器繁忙，请稍后再试' } }, '大豆,玉米')
    await settle()
    expect(m.state.search_history_list).toEqual(['大豆', '玉米'])
    // This sync fails quietly: the msg of the 500 reply is not shown.
    expect(app.ui.toasts).toEqual([])
  })
})
