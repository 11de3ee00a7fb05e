/*
 * Submits the feedback form and checks the rule for its text, the request and what follows the
 * reply. openFeedback places the form above the my page, which is where a success returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { FeedbackScreen } from './feedback'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function openFeedback(reply: FakeReply = { code: 200, msg: '感谢您的反馈' }) {
  const app = testApp({ '/member/feedback': reply }, { lifeData: { vuex_user: { memberId: 7 }, vuex_token: 'tok-7' } })
  app.router.navigate({ url: 'pages/my/index', type: 'switchTab' })
  app.router.navigate('pages/my/feedback')
  const m = app.screen(FeedbackScreen)
  return { app, m }
}

async function submit(m: FeedbackScreen) {
  // The reply comes in during settle(); awaiting done afterwards also brings out a failure of
  // submit itself.
  const done = m.submit()
  await settle()
  await done
}

describe('feedback', () => {
  // Spaces and line breaks count as empty, so the second text is stopped too.
  it.each([[''], ['   \n ']])('an empty suggestion %j shows both messages and sends nothing', async (text) => {
    const { app, m } = openFeedback()
    m.edit(text)
    await submit(m)
    expect(m.rules.errors.question).toBe('请输入反馈内容')
    expect(app.ui.toasts).toEqual(['请检查表单'])
    expect(app.sent).toEqual([])
  })

  it('sends the text and is back on the my page 500 ms later with the reply\'s message', async () => {
    const { app, m } = openFeedback()
    m.edit('希望增加玉米的价格走势提醒')
    await submit(m)
    expect(app.sent.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/member/feedback', { question: '希望增加玉米的价格走势提醒' }]])
    expect(app.ui.toasts).toEqual(['感谢您的反馈'])
    await vi.advanceTimersByTimeAsync(500)
    expect(app.router.top?.path).toBe('pages/my/index')
  })

  it('a refusal shows its message and keeps the text', async () => {
    const { app, m } = openFeedback({ code: 500, msg: '提交过于频繁' })
    m.edit('仓库电话打不通')
    await submit(m)
    expect(app.ui.toasts).toEqual(['提交过于频繁'])
    expect(m.state.form.question).toBe('仓库电话打不通')
    // Twice the delay of a success, so a return after a refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.router.top?.path).toBe('pages/my/feedback')
  })
})
