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
      // The home screen the registration ends on counts its messages with the token: logged out on
      // the server before that call, the page would forget the session before the fresh start.
      await eventually(() => assert.ok(t.apiLog.some((line) => line.includes(`${UNREAD_COUNT} →`)), 'home did not count its messages'))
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

/**
 * Marks, on the page's own clock, when "需要登录" first shows and when the login screen first
 * shows: measured in the page, the wait between them does not depend on how fast the flow sees them.
 */
function markMoments(): void {
  const w = window as unknown as { __moments: Record<string, number> }
  w.__moments = {}
  new MutationObserver(() => {
    const m = w.__moments
    if (m.notice === undefined && document.body?.innerText.includes('需要登录')) m.notice = performance.now()
    if (m.login === undefined && document.querySelector('[data-page="pages/tavmorn/login"]')) m.login = performance.now()
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

const moments = (t: FlowContext) => t.page.evaluate(() => (window as unknown as { __moments: { notice?: number; login?: number } }).__moments)

export const flows: Flow[] = sessions.map((session) => ({
  name: `401: ${session.name}`,
  timeout: 90000,
  async run(t: FlowContext) {
    await t.page.addInitScript(markMoments)
    const token = await session.token(t)
    const reply = await homeUnreadCall(t, token)
    assert.ok(reply, 'the home screen did not ask for the unread count with the saved token')
    const body = (await reply.json().catch(() => ({}))) as { code?: unknown }
    assert.equal(Number(body.code), 401, `the unread count answered code ${String(body.code)} to a dead token`)

    await t.notice('需要登录')
    await eventually(async () => assert.equal(await t.lifeData(), '', 'the session was not cleared'))
    await t.waitForPage('pages/tavmorn/login', 8000)
    const { notice, login } = await moments(t)
    assert.ok(notice !== undefined && login !== undefined, 'the notice or the login screen was not seen by the page')
    const waited = Math.round(login - notice)
    // A timer never fires early; a busy machine may make it late.
    assert.ok(waited >= 1450 && waited <= 3500, `the login screen came ${waited} ms after the notice, expected about 1500 ms`)

    // Several rejected calls open the login screen once: 1700 ms later on the page's clock (when
    // any other refusal's move to the login screen would have come) it is still the only login
    // screen, and the back action leaves it.
    await t.page.waitForFunction((since) => performance.now() > since + 1700, login, { timeout: 15000 })
    await t.waitForPage('pages/tavmorn/login', 100)
    await t.page.goBack()
    await eventually(async () => assert.notEqual(await t.currentPath(), 'pages/tavmorn/login', 'a second login screen lay below the first'))
  },
}))
