/*
 * Drives the name screen through a fake app: the form starts from the stored member record, an
 * edit validates at once, and a submit posts the name and later returns to the my tab. Timers are
 * faked because that return waits 500 ms after the reply. The tests read what was sent, the toasts
 * and the route from the app object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LIFE_DATA } from '@/store/session'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { NameScreen } from './name'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function openName(reply: FakeReply = { code: 200, msg: '保存成功' }) {
  const app = testApp({ '/tavmorn/addMember': reply }, { lifeData: { vuex_user: { memberId: 7, userName: '张建国' }, vuex_token: 'tok-7' } })
  app.router.navigate('pages/my/name')
  const m = app.screen(NameScreen)
  return { app, m }
}

/**
 * The submit is started first and awaited only after settle(), so the faked reply can arrive while
 * the clock stands still.
 */
async function submit(m: NameScreen) {
  const done = m.submit()
  await settle()
  await done
}

describe('the name screen', () => {
  it('starts with the member\'s name; an empty one is refused with "请输入姓名"', async () => {
    const { app, m } = openName()
    expect(m.state.form.userName).toBe('张建国')
    m.edit('')
    expect(m.rules.errors.userName).toBe('请输入姓名')
    await submit(m)
    expect(app.ui.toasts).toEqual(['请检查表单'])
    expect(app.sent).toEqual([])
  })

  it('sends only the name, shows the reply\'s message and switches to the my tab 500 ms later', async () => {
    const { app, m } = openName()
    m.edit('张建民')
    await submit(m)
    // The record's memberId 7 is absent from the body: userName goes out alone.
    expect(app.sent.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/tavmorn/addMember', { userName: '张建民' }]])
    expect(app.ui.toasts).toEqual(['保存成功'])
    // The member record is not the screen's to change.
    expect(JSON.parse(app.storage.raw[LIFE_DATA]).vuex_user.userName).toBe('张建国')
    await vi.advanceTimersByTimeAsync(500)
    expect(app.router.top?.path).toBe('pages/my/index')
  })

  it('a refusal shows its message and changes nothing', async () => {
    const { app, m } = openName({ code: 500, msg: '请输入手机号' })
    m.edit('李四')
    await submit(m)
    expect(app.ui.toasts).toEqual(['请输入手机号'])
    // Without a successful reply, submit returns before it schedules the switch to the my tab.
    expect(app.session.user.userName).toBe('张建国')
  })
})
