import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.js'
import { UPLOADS_DIR } from './app.js'

const INLINE = 'window.preload = 1'

describe('what the server serves besides /api', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'hht-dist-'))
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>禾汇通</title><script>${INLINE}</script>`)
    mkdirSync(join(dist, 'api'))
    writeFileSync(join(dist, 'api', 'shadow.json'), '{"shadow":true}')
    t = await testApp({ staticDir: dist })
    writeFileSync(join(t.dataDir, UPLOADS_DIR, 'ab12.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('the built app at /, and its files', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('<title>禾汇通</title>')
    expect((await t.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404)
  })

  it('no file of the uploads folder that is not a recorded picture, and nothing outside it', async () => {
    for (const url of ['/uploads/ab12.png', '/uploads/../hht.db', '/uploads/%2e%2e/hht.db', '/hht.db', '/uploads/../operator-password.txt', '/uploads/../upload-signing-key']) {
      const outside = await t.app.inject({ method: 'GET', url })
      expect(outside.statusCode).not.toBe(200)
    }
  })

  it("the app's page under its policy: its inline script by hash, frames of its own, worker and manifest", async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' })
    const policy = String(reply.headers['content-security-policy'])
    const hash = createHash('sha256').update(INLINE).digest('base64')
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`)
    for (const directive of ["default-src 'self'", "frame-src 'self'", "frame-ancestors 'self'", "worker-src 'self'", "manifest-src 'self'", "object-src 'none'"]) {
      expect(policy).toContain(directive)
    }
    expect(reply.headers['referrer-policy']).toBe('same-origin')
    // The console keeps its stricter policy.
    expect((await t.app.inject({ method: 'GET', url: '/admin' })).headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('the app\'s files never shadow /api or /admin', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/shadow.json' })).json()).toMatchObject({ code: 404 })
    expect((await t.app.inject({ method: 'GET', url: '/api/member/getMemberInfo' })).json()).toEqual({ code: 401, msg: '需要登录' })
    expect((await t.app.inject({ method: 'GET', url: '/admin' })).body).toContain('运营后台')
  })
})
