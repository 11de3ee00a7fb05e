/*
 * Drives the message routes through a running test app as two logged-in members and checks the
 * login requirement, paging, the unread count and marking as read. One app serves the whole suite,
 * so a message marked read in one case stays read in the next. That makes the order of cases
 * matter: the expected 4 unread hold only while no earlier case has marked one of the first
 * member's messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ENTERPRISE_PHONE, PERSONAL_PHONE, loginAs } from '../market/testing.js'

let t: TestApp
let a: string // 张建国: 12 seeded messages, 4 unread
let b: string // 刘振华
beforeAll(async () => {
  t = await testApp()
  ;[a, b] = await Promise.all([loginAs(t, PERSONAL_PHONE), loginAs(t, ENTERPRISE_PHONE)])
})
afterAll(async () => {
  await t.close()
})

const messages = (token: string, record: Record<string, unknown> = { pageNum: 1, pageSize: 10 }) => t.call('POST', '/message/queryMessage', record, token)
const unread = async (token: string) => (await t.call('GET', '/message/queryUnreadMsgCount', {}, token)).data as number
const markRead = (token: string, msgId: unknown) => t.call('PUT', '/message/updateMsgView', { msgId }, token)

describe('messages', () => {
  it.each([
    ['POST', '/message/queryMessage'],
    ['GET', '/message/queryUnreadMsgCount'],
    ['PUT', '/message/updateMsgView'],
  ] as const)('%s %s needs a login', async (method, path) => {
    // An empty token and a 64-character one that no login handed out must get exactly the same
    // reply, with no data beside the code and text.
    for (const token of ['', 'f'.repeat(64)]) {
      expect(await t.call(method, path, { msgId: 1 }, token)).toEqual({ code: 401, msg: '需要登录' })
    }
  })

  it("lists the member's own messages newest first, a page of 10 of 12", async () => {
    const first = await messages(a)
    expect(first.total).toBe(12)
    expect(first.rows).toHaveLength(10)
    expect(first.rows![0]).toMatchObject({ title: '订单交收完成', isRead: '0' })
    expect(Object.keys(first.rows![0]).sort()).toEqual(['content', 'createTime', 'id', 'isRead', 'title'])
    const second = await messages(a, { pageNum: 2, pageSize: 10 })
    expect(second.rows).toHaveLength(2)
    // Both pages together give the first member's 12 ids, so the check below covers the whole list
    // and not just the first page.
    const mine = new Set([...first.rows!, ...second.rows!].map((m) => m.id))
    const theirs = (await messages(b, { pageNum: 1, pageSize: 50 })).rows!.map((m) => m.id)
    // Without this, an empty list for the other member would let the overlap check pass while
    // proving nothing.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((id) => mine.has(id))).toBe(false)
  })

  it('marks a message read once: the unread count goes down by one, reading again changes nothing', async () => {
    const before = await unread(a)
    expect(before).toBe(4)
    const newest = (await messages(a)).rows![0]
    expect(await markRead(a, newest.id)).toMatchObject({ code: 200 })
    expect(await unread(a)).toBe(before - 1)
    expect(await markRead(a, String(newest.id))).toMatchObject({ code: 200 }) // the app may send the id as text
    expect(await unread(a)).toBe(before - 1)
    expect((await messages(a)).rows![0]).toMatchObject({ id: newest.id, isRead: '1' })
  })

  it("cannot mark another member's message, nor one that does not exist", async () => {
    // The message has to be unread, or a wrongful mark by the first member would leave no visible
    // change.
    const theirs = (await messages(b)).rows!.find((m) => m.isRead === '0')!
    const theirUnread = await unread(b)
    // Someone else's id, an absent one, a non-numeric one and null all get the same reply, so the
    // answer doesn't reveal that another member's message exists.
    for (const msgId of [theirs.id, 999999, 'x', null]) {
      expect(await markRead(a, msgId)).toMatchObject({ code: 500, msg: '消息不存在' })
    }
    expect(await unread(b)).toBe(theirUnread)
    expect((await messages(b)).rows!.find((m) => m.id === theirs.id)).toMatchObject({ isRead: '0' })
  })
})
