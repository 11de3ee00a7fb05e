// A saved token that the server no longer accepts: the home screen's unread-count call is refused,
// the app says so, forgets the session and, 1500 ms later, puts the login screen on top, once.
import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import type { Response } from 'playwright-core'
import { eventually, newPhone, type FlowContext, type Flow } from '../harness.ts'

const UNREAD_COUNT = '/api/message/queryUnreadMsgCount'

/**
 * Opens the app afresh on home, which asks for the unread-message count with the saved token;
 * the reply to that call, or undefined when none carried `token`.
 */
async function homeUnreadCall(t: FlowContext, token: string): Promise<Response | undefined> {
  const sent = t.page
    .waitForResponse((r) => new URL(r.url()).pathname === UNREAD_COUNT && r.request().headers().authorization === token, { timeout: 10000 })
    .catch(() => undefined)
  await t.openApp('pages/index/index')
  return sent
}

const sessions: { name: string; token: (t: FlowContext) => Promise<string> }[] = [
  {
    name: 'revoked: logged in through the app, then logged out on the server',
    async token(t) {
      const token = await t.register(newPhone(), 'silo2024ab')
      const reply = await t.api('/member/logout', { method: 'POST', token })
      assert.equal(Number(reply.code), 200, `logout refused: ${reply.msg}`)
      return token
    },
  },
  {
    name: 'forged: a token the server never issued, restored from storage',
    // The running app does not reread the storage: only a fresh start picks the token up.
    async token(t) {
      const token = randomBytes(24).toString('hex')
      await t.openApp('pages/index/index')
      await t.setLifeData({ vuex_user: { memberId: '1', phoneNumber: '13900000000', userName: '伪造' }, vuex_token: token })
      return token
    },
  },
]

export const flows: Flow[] = sessions.map((session) => ({
  name: `401: ${session.name}`,
  timeout: 90000,
  async run(t: FlowContext) {
    const token = await session.token(t)
    const reply = await homeUnreadCall(t, token)
    assert.ok(reply, 'the home screen did not ask for the unread count with the saved token')
    const body = (await reply.json().catch(() => ({}))) as { code?: unknown }
    assert.equal(Number(body.code), 401, `the unread count answered code ${String(body.code)} to a dead token`)

    const noticeAt = await t.notice('需要登录')
    await eventually(async () => assert.equal(await t.lifeData(), '', 'the session was not cleared'))
    await t.waitForPage('pages/tavmorn/login', 4000)
    const waited = Date.now() - noticeAt
    assert.ok(waited >= 1200 && waited <= 2600, `the login screen came ${waited} ms after the notice, expected about 1500 ms`)

    // Several rejected calls open the login screen once: after a further while it is still the
    // only login screen, and the back action leaves it.
    await new Promise((r) => setTimeout(r, 1700))
    await t.waitForPage('pages/tavmorn/login', 100)
    await t.page.goBack()
    await eventually(async () => assert.notEqual(await t.currentPath(), 'pages/tavmorn/login', 'a second login screen lay below the first'))
  },
}))
