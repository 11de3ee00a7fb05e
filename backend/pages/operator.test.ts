/*
 * Tests the operator console through injected HTTP requests: login and its cookie session, the
 * checks on changing calls, the lockout, the SMS and member lists, the served page, and where the
 * password comes from. Tests share one variable for the running app and the two helpers that log
 * in and cut out the cookie. Time is moved with the test app's own clock, so session expiry and
 * lockout need no waiting. Restarts keep the data directory, which lets the tests check what
 * outlives a process.
 */
import { readFileSync, statSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { operatorHeaders, testApp, type TestApp } from '../testing.js'
import { OPERATOR_PASSWORD_FILE } from './operator.js'

/**
 * May be undefined: when testApp itself fails, there is nothing to close.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a following test that fails before its own assignment does not close this app
  // a second time.
  t = undefined
})

/**
 * Returns the raw reply without judging it, since several tests expect the login to be refused.
 */
async function login(app: TestApp, password: string) {
  return app.app.inject({ method: 'POST', url: '/admin/api/login', payload: { password } })
}

/**
 * Logs in, insists on success and returns just the name=value pair. The attributes after the first
 * semicolon are for the browser and do not belong in a Cookie request header.
 */
async function cookieOf(app: TestApp, password = 'operator-secret'): Promise<string> {
  const reply = await login(app, password)
  expect(reply.statusCode).toBe(200)
  return String(reply.headers['set-cookie']).split(';')[0]
}

describe('operator console', () => {
  it('logs in with the password into an httpOnly, SameSite=Strict cookie session', async () => {
    t = await testApp()
    expect((await login(t, 'wrong')).statusCode).toBe(401)
    const reply = await login(t, 'operator-secret')
    expect(reply.statusCode).toBe(200)
    const cookie = String(reply.headers['set-cookie'])
    // 64 hex digits, which is 32 bytes.
    expect(cookie).toMatch(/^hht_operator=[0-9a-f]{64};/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    const token = cookie.split(';')[0].split('=')[1]
    // Looks through the whole sessions table: the token must not be stored as it is, so reading
    // the table does not yield a usable cookie.
    expect(JSON.stringify(await t.app.hht.db.prepare('SELECT * FROM operator_sessions').all())).not.toContain(token)

    const session = cookie.split(';')[0]
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/members', headers: { cookie: session } })).statusCode).toBe(200)
    // The cookie alone is enough to read but not to change something. This logout is refused, and
    // only the next one, with the full operator headers, ends the session.
    expect((await t.app.inject({ method: 'POST', url: '/admin/api/logout', headers: { cookie: session } })).statusCode).toBe(403)
    await t.app.inject({ method: 'POST', url: '/admin/api/logout', headers: operatorHeaders(session) })
    // The same cookie that worked before is refused now, so logging out ends the session on the
    // server and not just in the browser.
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/members', headers: { cookie: session } })).statusCode).toBe(401)
  })

  it('keeps its API closed without a live session', async () => {
    t = await testApp({ settings: { operatorSessionTtlMs: 60_000 } })
    // Three ways of having no session: no cookie, an empty value, and a token of the right shape
    // that was never issued. Each is tried on all three addresses.
    for (const cookie of [undefined, 'hht_operator=', 'hht_operator=' + 'f'.repeat(64)]) {
      for (const url of ['/admin/api/sms-outbox', '/admin/api/members', '/admin/api/session']) {
        const reply = await t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
        expect(reply.statusCode).toBe(401)
      }
    }
    const cookie = await cookieOf(t)
    // Moves the clock by exactly the lifetime set above; the session must be over at that moment,
    // not one millisecond later.
    t.advance(60_000)
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie } })).statusCode).toBe(401)
  })

  it('refuses a changing call from a page of another origin, or without the session\'s request token', async () => {
    t = await testApp()
    const cookie = await cookieOf(t)
    const own = operatorHeaders(cookie)
    // Logout serves as the changing call because it leaves a trace: had one of the refused posts
    // gone through, the session check after them would get 401.
    const post = (headers: Record<string, string>, payload: string | object = {}) =>
      t!.app.inject({ method: 'POST', url: '/admin/api/logout', headers, payload })
    // A form on another port of the same host, sent as text/plain with the operator's cookie.
    const form = { ...own, origin: 'http://127.0.0.1:9999', 'content-type': 'text/plain' }
    // Everything but the origin and content type is taken from valid headers, request token
    // included, so a good token does not make up for a foreign origin.
    expect((await post(form, 'x=1')).statusCode).toBe(403)
    expect((await post({ cookie, 'sec-fetch-site': 'same-site' })).statusCode).toBe(403)
    // Here the origin is right and the token is missing; the next call has a token, but a wrong
    // one. Both are refused, so origin and token are needed together.
    expect((await post({ cookie, origin: 'http://localhost:80' })).statusCode).toBe(403)
    expect((await post({ ...own, 'x-csrf-token': 'forged' })).statusCode).toBe(403)
    expect((await t.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie } })).statusCode).toBe(200)
    // The login itself is held to the origin too.
    const foreignLogin = await t.app.inject({ method: 'POST', url: '/admin/api/login', headers: { origin: 'http://evil.example' }, payload: { password: 'operator-secret' } })
    // The password sent is the correct one, so the 403 comes from the origin alone.
    expect(foreignLogin.statusCode).toBe(403)
    // The console's own page: same origin, its token from the session answer.
    const { csrfToken } = (await t.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie } })).json().data
    // The positive case: the origin refused above for want of a token is accepted once the token
    // from the session answer is added.
    expect((await post({ cookie, origin: 'http://localhost:80', 'x-csrf-token': csrfToken })).statusCode).toBe(200)
  })

  it('marks the cookie Secure when the console is reached over HTTPS', async () => {
    // With this setting the app goes by x-forwarded-proto, which lets an injected request count as
    // HTTPS.
    t = await testApp({ settings: { trustProxy: true } })
    const reply = await t.app.inject({ method: 'POST', url: '/admin/api/login', headers: { 'x-forwarded-proto': 'https' }, payload: { password: 'operator-secret' } })
    expect(String(reply.headers['set-cookie'])).toMatch(/; Secure/)
    // The same app, reached without that header, must leave Secure out, since a browser would not
    // send such a cookie back over plain HTTP.
    expect(String((await login(t, 'operator-secret')).headers['set-cookie'])).not.toMatch(/Secure/)
  })

  it('locks out a client after five wrong passwords, also across a restart', async () => {
    t = await testApp()
    for (let i = 0; i < 5; i++) expect((await login(t, `guess-${i}`)).statusCode).toBe(401)
    // The sixth attempt has the right password and still gets 429, so during the lockout a correct
    // password does not help.
    expect((await login(t, 'operator-secret')).statusCode).toBe(429)
    // The second app starts on the same data, so the count of failures has to be stored and not
    // just kept in memory.
    const again = await t.restart()
    expect((await login(again, 'operator-secret')).statusCode).toBe(429)
    // The hook after each test closes only t, so the second app is closed here.
    await again.app.close()
    // After 15 minutes on the test clock the lockout is over.
    t.advance(15 * 60_000)
    expect((await login(t, 'operator-secret')).statusCode).toBe(200)
  })

  it('lists the SMS outbox newest first, by number, with the texts that hold the codes', async () => {
    t = await testApp()
    for (const phone of ['13612345678', '13700137000']) {
      await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: phone })
    }
    // Puts the second message to the first number at a clearly later time, which the order and the
    // createdAt comparison below depend on.
    t.advance(60_000)
    await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: '13612345678' })
    const cookie = await cookieOf(t)
    const all = (await t.app.inject({ method: 'GET', url: '/admin/api/sms-outbox', headers: { cookie } })).json()
    // The first number appears twice, at both ends: its later message comes first and its earlier
    // one last.
    expect(all.rows.map((r: { phone: string }) => r.phone)).toEqual(['13612345678', '13700137000', '13612345678'])
    const mine = (await t.app.inject({ method: 'GET', url: '/admin/api/sms-outbox?phone=13612345678', headers: { cookie } })).json()
    expect(mine.total).toBe(2)
    // The newest row must hold the latest code sent to that number.
    expect(mine.rows[0].text).toContain(await t.lastCode('13612345678'))
    expect(mine.rows[0].createdAt).toBeGreaterThan(mine.rows[1].createdAt)
  })

  it('lists members without password hashes, with who invited them', async () => {
    t = await testApp()
    await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: '13612345678' })
    // The invite code belongs to 13800138000, as the last check of this test shows by finding that
    // number as the inviter.
    const form = { phoneNumber: '13612345678', loginName: '13612345678', code: await t.lastCode('13612345678'), passWord: 'rice2026', rePassWord: 'rice2026', inviteCode: 'HHT8K2' }
    expect((await t.call('POST', '/tavmorn/addMember', form)).code).toBe(200)
    const reply = await t.app.inject({ method: 'GET', url: '/admin/api/members', headers: { cookie: await cookieOf(t) } })
    // Searches the raw body and not single fields, so a hash would be noticed under whatever name
    // it was sent.
    expect(reply.body).not.toMatch(/scrypt|password_hash/)
    const rows = reply.json().rows as { phoneNumber: string; inviterPhone: string | null }[]
    // Checks for containment, so additional members or another order do not break the test.
    expect(rows.map((r) => r.phoneNumber)).toEqual(expect.arrayContaining(['13800138000', '13900139000', '13700137000', '13612345678']))
    expect(rows.find((r) => r.phoneNumber === '13612345678')?.inviterPhone).toBe('13800138000')
  })

  it('serves its page under a strict content policy, writing data only as text', async () => {
    t = await testApp()
    const page = await t.app.inject({ method: 'GET', url: '/admin' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/)
    expect(page.body).not.toMatch(/<script>/) // no inline script for the policy to allow
    const script = await t.app.inject({ method: 'GET', url: '/admin/console.js' })
    expect(script.statusCode).toBe(200)
    // Searches the script's source for calls that write HTML. The names must not occur at all, not
    // even in a comment.
    expect(script.body).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/)
  })
})

describe('operator password', () => {
  it('is generated at first start into an owner-only file, and kept across restarts', async () => {
    // Passing undefined explicitly takes away the test app's usual password, so one has to be
    // generated.
    t = await testApp({ operatorPassword: undefined })
    const file = join(t.dataDir, OPERATOR_PASSWORD_FILE)
    // The mask removes the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const password = readFileSync(file, 'utf8').trim()
    expect(password.length).toBeGreaterThanOrEqual(20)
    expect((await login(t, password)).statusCode).toBe(200)

    await t.app.close()
    // The restarted app takes the place of the closed one in t, so the hook closes the app that is
    // running.
    t = await t.restart()
    // Both file and login are checked: the file must be unchanged, and the restarted app must
    // still accept what it holds.
    expect(readFileSync(file, 'utf8').trim()).toBe(password)
    expect((await login(t, password)).statusCode).toBe(200)
  })

  it('comes from the setting when one is given, with no file written', async () => {
    t = await testApp({ operatorPassword: 'from-the-setting' })
    // Checked before the login, so it covers the start itself: a given password must not leave a
    // copy on disk.
    expect(existsSync(join(t.dataDir, OPERATOR_PASSWORD_FILE))).toBe(false)
    expect((await login(t, 'from-the-setting')).statusCode).toBe(200)
  })
})
