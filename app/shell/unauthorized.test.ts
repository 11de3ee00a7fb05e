/*
 * Checks what happens when a member has no valid session, from two sides: a token the server
 * rejected, and a screen guard that stops an action before anything is sent. Both end at the login
 * screen after a delay, so the tests run on a fake clock and look at the router just before and
 * just after the moment. The last case uses the same small screen to follow a save through a
 * failed and a successful reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIFE_DATA } from '@/store/session'
import { settle, testApp } from '@/testing/harness'
import { rejectedTokenHandler } from './unauthorized'
import { Screen } from './screen'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * A minimal screen that exposes the inherited guard and reply handling, with `sent` showing
 * whether the code behind the guard was reached.
 */
class Guarded extends Screen {
  sent = false
  act(delay?: number) {
    if (!this.requireLogin({ delay, returnTo: { url: '/pages/my/index', type: 'switchTab' } })) return
    this.sent = true
  }
  async save() {
    // A failed call gives a falsy reply here once its notice is shown, so the way back is taken on
    // success alone.
    const reply = await this.noticeOnFailure(this.api.memberUpdatePwd({}))
    if (reply) this.returnAfterSuccess(reply)
  }
}

describe('a rejected token', () => {
  it('clears the session, says "需要登录" and opens the login screen once, 1500 ms later', async () => {
    const app = testApp({ '/message/queryUnreadMsgCount': { code: 401, msg: 'token 已失效' } }, { lifeData: { vuex_user: { memberId: 1 }, vuex_token: 'old' } })
    const handle = rejectedTokenHandler(app.session, app.ui, app.router)
    handle()
    // The second call finds the session already cleared, with no member id to read; the handler
    // keeps the id from the first call, which is how the login screen still gets member "1". It
    // repeats the toast but starts no second timer.
    handle()
    expect(app.ui.toasts).toEqual(['需要登录', '需要登录'])
    expect(app.session.token).toBe('')
    expect(app.session.user).toEqual({})
    expect(app.storage.raw[LIFE_DATA]).toBe('""')
    // One millisecond short of the 1500 ms delay, the old page must still be on top.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.router.top!.path).toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/tavmorn/login'])
    // The login goes back to the page below for the member whose session ended.
    expect(app.router.top!.params).toEqual({ type: 'navigateBack', member: '1' })
  })

  it('opens no second login screen above the login screen', async () => {
    const app = testApp({})
    app.router.navigate('pages/tavmorn/login')
    // The check for an open login screen is made when the timer fires, not when the handler is
    // called, so the clock has to run the full delay for this to prove anything.
    rejectedTokenHandler(app.session, app.ui, app.router)()
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/tavmorn/login'])
  })
})

describe('screen conventions', () => {
  it('the login guard sends nothing and opens login after the delay with the return route', async () => {
    const app = testApp()
    const screen = app.screen(Guarded)
    screen.act()
    expect(screen.sent).toBe(false)
    expect(app.ui.toasts).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.router.top!.path).toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(app.router.top!.path).toBe('pages/tavmorn/login')
    expect(app.router.top!.params).toEqual({ url: '/pages/my/index', type: 'switchTab' })
    // The guard works from the local session, so no request goes out.
    expect(app.sent).toHaveLength(0)
  })

  it('the short guard waits 500 ms', async () => {
    const app = testApp()
    app.screen(Guarded).act(500)
    await vi.advanceTimersByTimeAsync(500)
    expect(app.router.top!.path).toBe('pages/tavmorn/login')
  })

  it('a logged-in member passes the guard', () => {
    const app = testApp({}, { lifeData: { vuex_user: { memberId: 1 }, vuex_token: 't' } })
    const screen = app.screen(Guarded)
    screen.act()
    expect(screen.sent).toBe(true)
  })

  it('success shows the message and goes back 500 ms later; failure shows the message and stays', async () => {
    // The two replies are used in order: the first save gets the failure, the second the success.
    const app = testApp({ '/member/updatePwd': [{ code: 500, msg: '原密码错误' }, { code: 200, msg: '修改成功' }] })
    app.router.navigate('pages/my/change_password')
    const screen = app.screen(Guarded)
    // The promise is kept rather than awaited at once, so that `settle` can run while the call is
    // still under way.
    const failing = screen.save()
    await settle()
    await failing
    expect(app.ui.toasts).toEqual(['原密码错误'])
    // Twice the 500 ms a success waits, so still being on the page shows that no return was
    // scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.router.top!.path).toBe('pages/my/change_password')
    const saving = screen.save()
    await settle()
    await saving
    expect(app.ui.toasts).toEqual(['原密码错误', '修改成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(app.router.top!.path).toBe('pages/index/index')
  })
})
