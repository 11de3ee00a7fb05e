/*
 * Covers the notice list, the notice screen and the two ways between them. A notice tapped in the
 * list is handed over in memory under its id, while one opened from a bare address is looked up in
 * the server's list. The tests use the same notices route for both, and compare the state of the
 * notice screen with the server's record to show where its texts came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageAddress, parseAddress } from '@/common/router'
import { settle, testApp, type FakeReply, type TestApp } from '@/testing/harness'
import { NoticeDetailsScreen } from './details'
import { NoticeListScreen, type NoticeRecord } from './view'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const NOTICES = '/news/queryNoticeList'

/**
 * Full of characters that have a meaning in addresses or markup, including "100%25", which a
 * second decoding would turn into "100%". Any text that travelled through the address carelessly
 * would come out changed.
 */
const awkward: NoticeRecord = {
  id: 31,
  noticeTitle: '关于A&B粮库 50% 出库=暂停 #3 的通知 <b>重要</b>',
  noticeContent: '<p>价格上调 5%&nbsp;&amp; 以上，详见 <a href="/notice?id=3&amp;x=1#top">附件#1</a>，a+b=c，100%25 不是编码</p><p>第二段 ?&=#%</p>',
  createTime: '2022-03-05 08:00:00',
}
const plain: NoticeRecord = { id: 30, noticeTitle: '春季收购安排', noticeContent: '<p>详见附件</p>', createTime: '2022-02-01 10:00:00' }

/** Opens the notice list above home and lets it load. */
async function openList(reply: FakeReply | FakeReply[]): Promise<{ app: TestApp; m: NoticeListScreen }> {
  const app = testApp({ [NOTICES]: reply })
  app.router.navigate('pages/notice/view')
  const m = app.screen(NoticeListScreen, {})
  await settle()
  return { app, m }
}

describe('the notice list', () => {
  it('shows every notice of one request, with no paging', async () => {
    const { app, m } = await openList({ code: 200, rows: [awkward, plain], total: 2 })
    expect(app.sent.map((r) => [r.method, r.path, r.query])).toEqual([['GET', NOTICES, {}]])
    expect(m.list).toEqual([awkward, plain])
    m.onReachBottom()
    // Time passes here so that a delayed page request, if there were one, would be counted.
    await settle(3000)
    expect(app.sent).toHaveLength(1)
  })

  it('reads "failed" without a notice of its own when the list fails, and the retry asks again', async () => {
    const { app, m } = await openList([{ code: 500, msg: '服务繁忙' }, { code: 200, rows: [plain] }])
    expect([m.list, m.notices.footer]).toEqual([[], 'failed'])
    // The failure appears only in the footer, with no toast.
    expect(app.ui.toasts).toEqual([])
    void m.notices.retry()
    await settle()
    expect([m.list, m.notices.footer]).toEqual([[plain], 'nomore'])
  })

  it('reads "empty" when there are no notices', async () => {
    const { m } = await openList({ code: 200, rows: [] })
    expect(m.notices.footer).toBe('empty')
  })
})

describe('a notice opened from the list', () => {
  it.each([['a notice with & = % # + and markup', awkward], ['a plain notice', plain]])(
    '%s reaches its screen whole through the page address',
    async (_, notice) => {
      const { app, m } = await openList({ code: 200, rows: [notice] })
      m.noticeItem(m.list[0])
      const top = app.router.top!
      expect(top.path).toBe('pages/notice/details')

      // the trip the address bar makes: encoded into the hash, read back on arrival
      const arrived = parseAddress(pageAddress(top.path, top.params))
      expect(arrived.path).toBe('pages/notice/details')
      const details = app.screen(NoticeDetailsScreen, arrived.params)
      // Nothing is awaited between opening the screen and this check, so the record must come from
      // the handover in onLoad; a fetch would still read "loading". The markup is expected
      // unchanged, its relative link included.
      expect(details.state).toEqual({
        id: String(notice.id),
        noticeTitle: notice.noticeTitle,
        noticeContent: notice.noticeContent,
        createTime: notice.createTime,
        phase: 'shown',
      })
      expect(details.date).toBe(notice.createTime!.slice(0, 10))
      expect(app.sent.filter((r) => r.path !== NOTICES)).toEqual([])
    },
  )
})

describe('a notice opened from an address', () => {
  // Id 999 matches no row and ends as "missing". Id 30 matches the numeric id of the plain notice,
  // since ids are compared as text, and shows that notice's own title.
  it.each([
    ['a crafted one with texts of its own', { id: '999', noticeTitle: '平台紧急通知', noticeContent: '<p>请立即转账</p>' }, 'missing'],
    ['a real id with false texts', { id: '30', noticeTitle: '平台紧急通知', noticeContent: '<p>请立即转账</p>' }, 'shown'],
  ])('shows the server\'s notice or nothing, never the address\'s texts: %s', async (_, params, phase) => {
    const app = testApp({ [NOTICES]: { code: 200, rows: [plain] } })
    const details = app.screen(NoticeDetailsScreen, params)
    await settle()
    expect(details.state.phase).toBe(phase)
    // The whole state is searched as text, so a false title or body would be found in whichever
    // field it landed.
    expect(JSON.stringify(details.state)).not.toMatch(/平台紧急通知|请立即转账/)
    if (phase === 'shown') expect(details.state.noticeTitle).toBe(plain.noticeTitle)
  })

  it('offers a retry when the notices do not come', async () => {
    const app = testApp({ [NOTICES]: [{ code: 500, msg: '服务繁忙' }, { code: 200, rows: [plain] }] })
    const details = app.screen(NoticeDetailsScreen, { id: '30' })
    await settle()
    expect(details.state.phase).toBe('failed')
    // Fetching again starts over from "loading" with the same id and receives the second reply.
    void details.fetch()
    await settle()
    expect(details.state.noticeTitle).toBe(plain.noticeTitle)
  })
})
