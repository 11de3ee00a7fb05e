/*
 * Opens the article screen with a route id and checks the request, the stored article and the
 * formatted date, then the same screen when the server refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/testing/harness'
import { NewsArticleScreen } from './view'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const DETAIL = '/news/queryNewsDetail2'
const article = { id: 7, title: '小麦最低收购价公布', createTime: '2022-03-05 09:30:00', content: '<p>今年<b>小麦</b>最低收购价…</p>' }

describe('a news article', () => {
  it('asks for the article of the route\'s id and dates it yyyy/mm/dd', async () => {
    const app = testApp({ [DETAIL]: { code: 200, data: article } })
    const m = app.screen(NewsArticleScreen, { id: '7' })
    await settle()
    expect(app.sent.map((r) => [r.method, r.path, r.query])).toEqual([['GET', DETAIL, { id: '7' }]])
    expect(m.state.item).toEqual(article)
    expect(m.date).toBe('2022/03/05')
  })

  it('says why when the article cannot be had, and shows nothing', async () => {
    const app = testApp({ [DETAIL]: { code: 500, msg: '资讯不存在' } })
    const m = app.screen(NewsArticleScreen, { id: '404' })
    await settle()
    expect(app.ui.toasts).toEqual(['资讯不存在'])
    // A failed reply returns before the item is assigned, so it keeps its initial null, and the
    // date of a missing item formats to an empty string.
    expect(m.state.item).toBeNull()
    expect(m.date).toBe('')
  })
})
