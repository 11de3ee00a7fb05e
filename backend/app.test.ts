/*
 * Builds the server over a throwaway built app and a data folder, then sends it requests through
 * `inject`, which needs no open port. The first group checks which part of the server answers a
 * path and under which policy headers; the second checks cache lifetimes, compression and resized
 * pictures. Each group shares one server across its cases. The page must be in `dist` before
 * `testApp` runs, because the inline scripts are hashed while the server is being built.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.js'
import { UPLOADS_DIR } from './app.js'

/**
 * Goes both into the page and into the expected hash. The policy covers the exact characters
 * between the script tags, so even one extra space on either side would break the match.
 */
const INLINE = 'window.preload = 1'

describe('what the server serves besides /api', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'hht-dist-'))
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>禾汇通</title><script>${INLINE}</script>`)
    // A real file under `dist/api`, so the shadowing case below would fail if the static files
    // were allowed to answer there.
    mkdirSync(join(dist, 'api'))
    writeFileSync(join(dist, 'api', 'shadow.json'), '{"shadow":true}')
    t = await testApp({ staticDir: dist })
    // On disk but without a row in `uploads`, which is what the refusal below depends on. It is
    // written after `testApp` because building the server creates the folder.
    writeFileSync(join(t.dataDir, UPLOADS_DIR, 'ab12.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })
  afterAll(async () => {
    // Close first: that ends the event streams and closes the database before the folder goes.
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('the built app at /, and its files', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('<title>禾汇通</title>')
    // An unknown path gets a 404, not the index page.
    expect((await t.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
  })

  it('no file of the uploads folder that is not a recorded picture, and nothing outside it', async () => {
    for (const url of ['/uploads/ab12.png', '/uploads/../hht.db', '/uploads/%2e%2e/hht.db', '/hht.db', '/uploads/../operator-password.txt', '/uploads/../upload-signing-key']) {
      const outside = await t.app.inject({ method: 'GET', url })
      // Any refusal passes; the exact status is left open.
      expect(outside.statusCode).not.toBe(200)
    }
  })

  it("the app's page under its policy: its inline script by hash, frames of its own, worker and manifest", async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' })
    const policy = String(reply.headers['content-security-policy'])
    const hash = createHash('sha256').update(INLINE).digest('base64')
    // Depends on order: `'self'` comes first, and the page's single inline script puts its hash
    // right after it.
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`)
    for (const directive of ["default-src 'self'", "frame-src 'self'", "frame-ancestors 'self'", "worker-src 'self'", "manifest-src 'self'", "object-src 'none'"]) {
      expect(policy).toContain(directive)
    }
    expect(reply.headers['referrer-policy']).toBe('same-origin')
    // The console keeps its stricter policy.
    expect((await t.app.inject({ method: 'GET', url: '/admin' })).headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('the app\'s files never shadow /api or /admin', async () => {
    // Failures under /api travel with HTTP 200, so the code is read from the body.
    expect((await t.app.inject({ method: 'GET', url: '/api/shadow.json' })).json()).toMatchObject({ code: 404 })
    expect((await t.app.inject({ method: 'GET', url: '/api/member/getMemberInfo' })).json()).toEqual({ code: 401, msg: '需要登录' })
    expect((await t.app.inject({ method: 'GET', url: '/admin' })).body).toContain('运营后台')
  })
})

describe('how files travel', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'hht-dist-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>禾汇通</title>')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'assets', 'frame-Ab12Cd34.js'), 'export {}')
    writeFileSync(join(dist, 'static', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    t = await testApp({ staticDir: dist })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // Lifetimes are in seconds: 365 × 86400 = 31536000 and 7 × 86400 = 604800. `no-cache` still lets
  // a browser keep a copy, but it must ask again before using it.
  it.each([
    ['/assets/frame-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.svg', 'public, max-age=604800'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached as "%s"', async (url, caching) => {
    const reply = await t.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(caching)
  })

  it('compresses API replies for a client that takes it, and not for one that does not', async () => {
    // Brotli wins when both are offered; `undefined` means the header is absent.
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const reply = await t.app.inject({ method: 'GET', url: '/api/news/queryNoticeList', headers: { 'accept-encoding': accept } })
      expect(reply.headers['content-encoding']).toBe(encoding)
    }
  })

  it('draws a seed photo at the width asked for, and only at the widths it draws', async () => {
    const photo = '/seed/photos/barley-1.jpg'
    const full = await t.app.inject({ method: 'GET', url: photo })
    expect(full.statusCode).toBe(200)
    const small = await t.app.inject({ method: 'GET', url: `${photo}?w=160` })
    expect(small.headers['content-type']).toBe('image/jpeg')
    expect(small.headers['cache-control']).toBe('public, max-age=604800')
    // Compares bytes sent: a 90000-byte original needs a small version under 30000.
    expect(small.rawPayload.length).toBeLessThan(full.rawPayload.length / 3)
    // 1000 is not a width it draws, so the full picture comes back instead of an error.
    const odd = await t.app.inject({ method: 'GET', url: `${photo}?w=1000` })
    expect(odd.rawPayload.length).toBe(full.rawPayload.length)
  })

  it('draws a public stored picture small, and a private one only with its signature', async () => {
    const full = (await t.app.inject({ method: 'GET', url: '/seed/photos/barley-1.jpg' })).rawPayload
    const db = t.app.hht.db
    const member = await db.prepare('SELECT memberId FROM members LIMIT 1').pluck().get()
    const [open, closed] = ['0123456789abcdef0123456789abcdef.jpg', 'fedcba9876543210fedcba9876543210.jpg']
    // Both files share bytes, type and owner; the `public` flag is what sets them apart.
    for (const [name, isPublic] of [[open, 1], [closed, 0]] as const) {
      writeFileSync(join(t.dataDir, UPLOADS_DIR, name), full)
      await db.prepare('INSERT INTO uploads (path, member_id, kind, mime, bytes, created_at, public) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(`${UPLOADS_DIR}/${name}`, member, 'picture', 'image/jpeg', full.length, Date.now(), isPublic)
    }
    const small = await t.app.inject({ method: 'GET', url: `/uploads/${open}?w=160` })
    expect(small.statusCode).toBe(200)
    expect(small.headers['cache-control']).toBe('public, max-age=604800')
    expect(small.rawPayload.length).toBeLessThan(full.length / 3)
    // Asking for a small width does not replace the signature: without one, the private picture
    // answers 404.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${closed}?w=160` })).statusCode).toBe(404)
  })
})
