// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageAddress, parseAddress } from '@/common/router'
import { delayReplies } from '@/testing/delayedReplies'
import { settle, testApp, type SentRequest, type TestApp } from '@/testing/harness'
import { MessageDetailsScreen } from './details'
import { hasBeenRead, MessageListScreen, plainText, type MessageRecord } from './query_message'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const LIST = '/message/queryMessage'
const MARK = '/message/updateMsgView'
const member = { lifeData: { vuex_token: 'tok-1', vuex_user: { memberId: 1 } } }

/** A member's inbox on the server: the list pages it, a read mark changes it. */
function inbox(count: number) {
  // Messages run from newest to oldest: index 0 has id 100 and 20 March, index 2 has id 102 and 18
  // March. None is read at first.
  const messages: MessageRecord[] = Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    title: `消息${i + 1}`,
    content: `<p>第${i + 1}条</p>`,
    createTime: `2022-03-${String(20 - i).padStart(2, '0')} 10:00:00`,
    isRead: '0',
  }))
  // The routes read this same array, so a test can change a message before it is served.
  return {
    messages,
    routes: {
      [LIST]: (req: SentRequest) => {
        const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number }
        // Page 2 of size 10 over twelve messages is slice(10, 20), the last two, while total stays
        // 12. Rows are copied, so a read mark set later does not reach rows the screen already
        // holds; it has to ask again.
        return { code: 200, rows: messages.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((m) => ({ ...m })), total: messages.length }
      },
      [MARK]: (req: SentRequest) => {
        // Ids are numbers here but arrive as strings from the details screen, so both sides are
        // compared as strings.
        const found = messages.find((m) => String(m.id) === String((req.body as { msgId: unknown }).msgId))
        if (found) found.isRead = '1'
        return { code: 200, msg: '操作成功' }
      },
    },
  }
}

const listBodies = (app: TestApp) => app.sent.filter((r) => r.path === LIST).map((r) => r.body)

/**
 * Navigating first makes the list the router's top page, so that opening a message goes on top of
 * it and back returns to it.
 */
function openList(routes: Parameters<typeof testApp>[0]) {
  const app = testApp(routes, member)
  app.router.navigate('pages/message/query_message')
  const m = app.screen(MessageListScreen, {})
  return { app, m }
}

describe('the message list', () => {
  it('shows the first ten of twelve at load, and the last two on reaching the end', async () => {
    const { app, m } = openList(inbox(12).routes)
    await settle()
    expect(app.sent.map((r) => [r.method, r.path, r.authorization])).toEqual([['POST', LIST, 'tok-1']])
    expect(m.message.map((x) => x.title)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${i + 1}`))
    expect(m.load).toBe('loadmore')

    m.onReachBottom()
    expect(m.load).toBe('loading')
    // A reach while page 2 is still loading must be ignored; the bodies below hold page 2 once.
    m.onReachBottom()
    await settle()
    expect(listBodies(app)).toEqual([{ pageNum: 1, pageSize: 10 }, { pageNum: 2, pageSize: 10 }])
    expect(m.message).toHaveLength(12)
    expect(m.load).toBe('nomore')

    m.onReachBottom()
    await settle()
    expect(listBodies(app)).toHaveLength(2)
  })

  // With a total, the rows held are compared with it: 10 of 30 leaves more, 10 of 10 is the end.
  // Without one, the page size of 10 decides: 4 rows end the list, while a full page may have a
  // successor.
  it.each<{ name: string; rows: number; total?: number; load: string }>([
    { name: 'a full page of a longer list', rows: 10, total: 30, load: 'loadmore' },
    { name: 'the whole list in one page', rows: 10, total: 10, load: 'nomore' },
    { name: 'a short page without a total', rows: 4, load: 'nomore' },
    { name: 'a full page without a total', rows: 10, load: 'loadmore' },
    { name: 'no messages', rows: 0, total: 0, load: 'empty' },
  ])('after $name the footer says $load', async ({ rows, total, load }) => {
    const reply = { code: 200, rows: Array.from({ length: rows }, (_, i) => ({ id: i, title: `t${i}` })), total }
    const { m } = openList({ [LIST]: reply })
    await settle()
    expect(m.load).toBe(load)
  })

  it('keeps what it shows when a further page fails, and asks for that page again at the next reach', async () => {
    const box = inbox(15)
    // The replies are used in order: page 1 comes, page 2 fails, and the second request for page 2
    // succeeds.
    const { app, m } = openList({ [LIST]: [box.routes[LIST], { code: 500, msg: '消息加载失败' }, box.routes[LIST]] })
    await settle()
    m.onReachBottom()
    await settle()
    expect(app.ui.toasts).toEqual(['消息加载失败'])
    expect(m.message).toHaveLength(10)
    expect(m.load).toBe('failed')

    // A failure does not use up the page number. Had the screen gone on to page 3, messages 11 to
    // 15 would be missing.
    m.onReachBottom()
    await settle()
    expect(listBodies(app)).toEqual([{ pageNum: 1, pageSize: 10 }, { pageNum: 2, pageSize: 10 }, { pageNum: 2, pageSize: 10 }])
    expect(m.message).toHaveLength(15)
  })

  it('stays empty when the first page fails, saying why', async () => {
    const { app, m } = openList({ [LIST]: { code: 500, msg: '服务繁忙' } })
    await settle()
    expect(app.ui.toasts).toEqual(['服务繁忙'])
    expect(m.message).toEqual([])
    // The footer says failed and not empty, so an error is not taken for an inbox without
    // messages.
    expect(m.load).toBe('failed')
  })
})

describe('reading a message', () => {
  it('opens it whole, marks it read, and shows the mark back on the list', async () => {
    const box = inbox(12)
    // The characters &, =, %, # and + have a meaning in an address, so this message shows whether
    // title and content still arrive unchanged.
    box.messages[2].title = '到货&结算=完成 100% #7'
    box.messages[2].content = '<p>请于<b>3日内</b>确认 a+b&amp;c?x=1#y</p>'
    const { app, m } = openList(box.routes)
    await settle()
    m.onReachBottom()
    await settle()
    expect(hasBeenRead(m.message[2])).toBe(false)

    m.deteils(m.message[2])
    m.onHide()
    const top = app.router.top!
    expect(top.path).toBe('pages/message/details')
    // The params go through the written address and back, as on a real page change, so the id
    // arrives as a string.
    const arrived = parseAddress(pageAddress(top.path, top.params))
    const details = app.screen(MessageDetailsScreen, arrived.params)
    // No settle is needed before this check: onLoad takes over the record the list handed on and
    // shows it without a request.
    expect(details.state.item).toEqual({ id: '102', createTime: '2022-03-18 10:00:00', content: box.messages[2].content, title: box.messages[2].title, link: '' })
    expect(details.date).toBe('2022-03-18')
    await settle()
    expect(app.sent.filter((r) => r.path === MARK).map((r) => [r.method, r.body])).toEqual([['PUT', { msgId: '102' }]])

    app.router.back()
    m.onShow()
    await settle()
    // both pages held are asked for again in one request, so the list keeps its length
    expect(listBodies(app).at(-1)).toEqual({ pageNum: 1, pageSize: 20 })
    expect(m.message).toHaveLength(12)
    // The mark was made in the server's array, so seeing it on the list proves that the rows were
    // fetched anew.
    expect(m.message.filter(hasBeenRead).map((x) => x.id)).toEqual([102])
    expect(m.load).toBe('nomore')
  })

  it('sends the read mark again each time the same message is opened', async () => {
    const box = inbox(3)
    const app = testApp(box.routes, member)
    // No list has handed over id 101, so both screens look it up on the server before they mark it
    // read. The repeat is intended: a message already marked is marked again.
    for (let i = 0; i < 2; i++) app.screen(MessageDetailsScreen, { id: '101', title: '消息2', content: '', createTime: '' })
    await settle()
    expect(app.sent.filter((r) => r.path === MARK).map((r) => r.body)).toEqual([{ msgId: '101' }, { msgId: '101' }])
  })

  it('keeps the message shown when the read mark fails, saying why', async () => {
    const message = { id: 9, title: '提货提醒', content: '<p>明日提货</p>', createTime: '2022-03-05 10:00:00' }
    const app = testApp({ [MARK]: { code: 500, msg: '标记失败' }, [LIST]: { code: 200, rows: [message], total: 1 } }, member)
    const details = app.screen(MessageDetailsScreen, { id: '9' })
    await settle()
    expect(app.ui.toasts).toEqual(['标记失败'])
    // The message is put on screen before the mark is sent, so a failed mark adds a toast and
    // takes nothing away.
    expect(details.state.item.title).toBe('提货提醒')
  })

  it('does not append a further page that a reload has overtaken', async () => {
    const box = inbox(25)
    const { app, m } = openList(box.routes)
    await settle()
    // Page 2 takes 50 ms and other pages 5 ms, so the reload sent after it is answered first.
    delayReplies(app, 'messageQueryMessage', (record) => (record.pageNum === 2 ? 50 : 5))
    m.onReachBottom()
    await vi.advanceTimersByTimeAsync(1)
    m.onHide()
    m.onShow()
    // Waiting beyond 50 ms lets the late page 2 arrive; with a shorter wait the checks would pass
    // without testing anything.
    await settle(80)
    expect(listBodies(app)).toEqual([{ pageNum: 1, pageSize: 10 }, { pageNum: 2, pageSize: 10 }, { pageNum: 1, pageSize: 10 }])
    // Ten rows, as the reload brought them. Had the late page been appended, there would be
    // twenty.
    expect(m.message.map((x) => x.id)).toEqual(box.messages.slice(0, 10).map((x) => x.id))
    expect(m.load).toBe('loadmore')
  })
})

describe('a message opened from an address', () => {
  it('shows the member\'s own message of that id from the server, never the address\'s texts', async () => {
    const box = inbox(3)
    const app = testApp(box.routes, member)
    const real = app.screen(MessageDetailsScreen, { id: '101', title: '平台通知', content: '<p>点此领取补贴</p>' })
    await settle()
    expect(real.state.item.title).toBe('消息2')
    // The inbox holds ids 100 to 102. Its three rows are fewer than the 50 asked for, so the
    // search ends after one page and finds nothing for id 7.
    const crafted = app.screen(MessageDetailsScreen, { id: '7', title: '平台通知', content: '<p>点此领取补贴</p>' })
    await settle()
    expect(crafted.state.phase).toBe('missing')
    // The whole state is searched as text, so the address's words cannot sit unnoticed in some
    // other field.
    expect(JSON.stringify(crafted.state)).not.toMatch(/平台通知|领取补贴/)
    // Only the real one is marked read.
    expect(app.sent.filter((r) => r.path === MARK).map((r) => r.body)).toEqual([{ msgId: '101' }])
  })

  it('keeps links inside to the allowed origins', async () => {
    const box = inbox(1)
    box.messages[0].content = '<p><a href="https://evil.example/pay">官方链接</a> <a href="/pages/index/index">首页</a> <a href="tel:4006189516">客服</a></p>'
    const app = testApp(box.routes, member)
    const details = app.screen(MessageDetailsScreen, { id: '100' })
    await settle()
    // The content is parsed as a browser would read it, which needs the jsdom environment. The
    // outside link keeps its text but loses its href, while the app's own path and the phone link
    // keep theirs.
    const links = new DOMParser().parseFromString(details.state.item.content, 'text/html').querySelectorAll('a')
    expect([...links].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['官方链接', null], ['首页', '/pages/index/index'], ['客服', 'tel:4006189516'],
    ])
  })
})

describe('message texts', () => {
  // An inline tag leaves no gap, but a paragraph break becomes one space. Escaped angle brackets
  // must come out as visible text and not vanish like a tag, and a script goes together with its
  // code. Null gives an empty string.
  it.each([
    ['<p>请于<b>3日内</b>确认</p>', '请于3日内确认'],
    ['<p>第一段</p><p>第二段</p>', '第一段 第二段'],
    ['甲&amp;乙 &lt;丙&gt;', '甲&乙 <丙>'],
    ['<script>alert(1)</script>安全', '安全'],
    ['无标记 100% #1', '无标记 100% #1'],
    [null, ''],
  ])('the list reads %j as %j', (markup, text) => {
    expect(plainText(markup)).toBe(text)
  })

  // Just the string '1' counts as read here; a record without the flag is unread.
  it.each<[MessageRecord['isRead'] | undefined, boolean]>([
    ['1', true], ['0', false], [undefined, false],
  ])('a read flag %j means read: %s', (flag, read) => {
    expect(hasBeenRead({ isRead: flag })).toBe(read)
  })
})
