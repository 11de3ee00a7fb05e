/*
 * Exercises the message stream over a real connection: an app listens on the loopback address, and
 * openStream reads the response in the background while the test goes on. Parsed events queue up
 * until the test takes them by name with next. Tests that expect pushed events wait for 'hello'
 * first, so that the stream is known to be live before anything is written or changed. The app and
 * its base address are replaced before each test and closed after it.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ENTERPRISE, PERSONAL, login } from '../routes/accountTestKit.js'
import { findMemberByPhone } from '../members/record.js'
import { writeMessage } from '../messages/messages.js'
import { watchChanged } from './live.js'
import { MAX_STREAMS_PER_MEMBER } from '../routes/marketWatch.js'

let t: TestApp
let base: string
beforeEach(async () => {
  t = await testApp()
  // Port 0 lets the system pick a free port, so the real one can only be read back once listen has
  // finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterEach(() => t.close())

/** Opens the member's stream and collects its events. */
async function openStream(token: string) {
  const controller = new AbortController()
  const response = await fetch(`${base}/api/message/stream`, { headers: { authorization: token, accept: 'text/event-stream' }, signal: controller.signal })
  const events: { event: string; data: any }[] = []
  const waiters: (() => void)[] = []
  // Deliberately not awaited: the loop runs as long as the stream does. Aborting makes the pending
  // read reject, which ends it through the catch.
  void (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buffer += value
        let at: number
        // A chunk may hold half an event or several. Whole blocks are cut off at the blank line
        // and the rest stays in the buffer: 'a\n\nb' yields 'a' and keeps 'b' for the next chunk.
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at)
          buffer = buffer.slice(at + 2)
          // An event without a name counts as 'message', as the server-sent events standard has
          // it. Blocks without data are not queued.
          const event = /^event: ?(.*)$/m.exec(block)?.[1] ?? 'message'
          const data = block.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim()).join('\n')
          if (data) events.push({ event, data: JSON.parse(data) })
          // splice(0) empties the list before waking, so each waiter checks the queue again and
          // registers anew if its event is still not there.
          waiters.splice(0).forEach((w) => w())
        }
      }
    } catch {
      // aborted
    }
  })()
  // Takes the oldest event of that name out of the queue and leaves those of other names for later
  // calls. It has no time limit of its own; if the event never comes, the test's timeout ends the
  // wait.
  const next = async (name: string) => {
    for (;;) {
      const found = events.find((e) => e.event === name)
      if (found) {
        events.splice(events.indexOf(found), 1)
        return found.data
      }
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  return { response, next, close: () => controller.abort() }
}

describe("the member's message stream", () => {
  it("carries every message written for the member with the unread count, and only the member's", async () => {
    const token = await login(t, PERSONAL)
    const other = (await findMemberByPhone(t.app.hht.db, ENTERPRISE))!
    const me = (await findMemberByPhone(t.app.hht.db, PERSONAL))!
    const stream = await openStream(token)
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const hello = await stream.next('hello')
    // Written first on purpose: if it reached this stream, it would be the first 'message' taken
    // below and the title would not match.
    await writeMessage(t.app.hht, { memberId: other.memberId, title: '别人的消息', content: '' })
    const started = performance.now()
    await writeMessage(t.app.hht, { memberId: me.memberId, title: '竞拍通知', content: '<p>您已出局</p>', kind: '竞拍通知', link: '/pages/bidding/details?sn=A1' })
    const message = await stream.next('message')
    expect(performance.now() - started).toBeLessThan(1000)
    expect(message).toMatchObject({ title: '竞拍通知', kind: '竞拍通知', link: '/pages/bidding/details?sn=A1', unread: hello.unread + 1 })
    stream.close()
  })

  it('tells followers that what they follow changed', async () => {
    const token = await login(t, PERSONAL)
    await t.call('POST', '/follow/set', { kind: 'quotation', target: '1:2', followed: true }, token)
    const stream = await openStream(token)
    await stream.next('hello')
    // The target nobody follows changes first, so a wrongly sent event would be the one that next
    // returns.
    await watchChanged(t.app.hht, { kind: 'quotation', target: '9:9' })
    await watchChanged(t.app.hht, { kind: 'quotation', target: '1:2' })
    expect(await stream.next('watch')).toEqual({ kind: 'quotation', target: '1:2' })
    stream.close()
  })

  it(`holds at most ${MAX_STREAMS_PER_MEMBER} streams a member; a closed one frees its place`, async () => {
    const token = await login(t, PERSONAL)
    const open = []
    for (let i = 0; i < MAX_STREAMS_PER_MEMBER; i++) {
      const stream = await openStream(token)
      // Waiting for each 'hello' makes sure the place is taken before the next stream is asked
      // for.
      await stream.next('hello')
      open.push(stream)
    }
    // A refusal is a plain JSON body that ends, so text() returns; on an open stream it would go
    // on waiting.
    const refused = await fetch(`${base}/api/message/stream`, { headers: { authorization: token, accept: 'text/event-stream' } })
    expect(JSON.parse(await refused.text()).msg).toBe('连接过多，请稍后再试')
    // Another member is not held back.
    const other = await openStream(await login(t, ENTERPRISE))
    await other.next('hello')
    open[0].close()
    // The server learns of the closed connection a little later, so the attempt is repeated. Each
    // attempt closes its own stream again, and a refused one shows by its content type.
    await expect.poll(async () => {
      const again = await openStream(token)
      const ok = again.response.headers.get('content-type')?.startsWith('text/event-stream')
      again.close()
      return ok
    }).toBe(true)
    for (const stream of [...open.slice(1), other]) stream.close()
  })

  it('is refused without a valid token', async () => {
    const response = await fetch(`${base}/api/message/stream`, { headers: { accept: 'text/event-stream' } })
    const body = await response.text()
    // The refusal is read from the code in the body, not from the HTTP status.
    expect(JSON.parse(body).code).toBe(401)
  })
})
