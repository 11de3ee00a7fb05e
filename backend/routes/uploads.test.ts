/*
 * Drives the picture upload routes through a test app that the hooks start and close around each
 * test. A test posts bytes with `upload` and then compares places that have to agree: the reply,
 * the files in the uploads folder and the rows of the uploads table. Identity card pictures come
 * back under a signed address that runs out, avatars under a plain one. Tests that need other
 * settings start further apps and close those themselves, because the hook knows only `t`.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshDataDir, testApp, type TestApp } from '../testing.js'
import { isOwnUpload, makePublic } from '../members/uploads.js'
import { login, PERSONAL, PICTURES, upload } from './accountTestKit.js'

/**
 * 5,242,880 bytes. Both edges are tested: a picture of this size passes, one byte more is refused.
 */
const FIVE_MB = 5 * 1024 * 1024

/**
 * Replaced before each test, so an expectation of an empty folder or table holds whatever earlier
 * tests uploaded.
 */
let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await login(t, PERSONAL)
})
afterEach(async () => {
  await t.close()
})

/**
 * Reads the default folder under the data directory. An app given its own `uploadsDir` writes
 * elsewhere and needs its own look.
 */
const stored = () => readdirSync(join(t.dataDir, 'uploads'))
/**
 * Rows are compared whole with `toEqual`, so a column added to this SELECT has to be added to the
 * expected row as well.
 */
const rows = async () => await t.app.hht.db.prepare('SELECT path, member_id, kind, mime, bytes FROM uploads').all()

describe('picture uploads', () => {
  it.each([
    ['jpeg', '.jpg', 'image/jpeg'],
    ['png', '.png', 'image/png'],
    ['webp', '.webp', 'image/webp'],
    ['gif', '.gif', 'image/gif'],
  ] as const)('stores a %s picture under a random name, recorded with its owner and served back', async (kind, ext, mime) => {
    // The claimed name and type do not matter; the content does.
    const reply = await upload(t, '/member/IdCardUpload', token, PICTURES[kind], { fileName: 'x.exe', type: 'application/octet-stream' })
    expect(reply.body.code).toBe(200)
    // The owner gets a signed address of the private picture.
    const address: string = reply.body.data.idCardUrl
    const path = address.split('?')[0]
    // The backslash before `${ext}` escapes the dot of the extension: '.jpg' becomes `\.jpg`.
    // Without it the dot would match any character.
    expect(address).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\${ext}\\?e=\\d+&s=[\\w-]+$`))
    expect(readFileSync(join(t.dataDir, path))).toEqual(PICTURES[kind])
    const memberId = Number((await t.call('GET', '/member/getMemberInfo', {}, token)).data.memberId)
    // Comparing the whole array also proves that one upload writes exactly one row. The stored
    // type follows the bytes, since the request claimed application/octet-stream.
    expect(await rows()).toEqual([{ path, member_id: memberId, kind: 'picture', mime, bytes: PICTURES[kind].length }])
    const served = await t.app.inject({ method: 'GET', url: '/' + address })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(PICTURES[kind])
    // `nosniff` holds the browser to the type sent here, which has to be the one found in the
    // content.
    expect(served.headers).toMatchObject({ 'content-type': mime, 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' })
    // Opened as a page of its own, the file may load nothing and run no script. The pattern also
    // fixes the order: `default-src` before `sandbox`.
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
  })

  it('takes the file under any field name, and gives two uploads of one picture two names', async () => {
    // The same bytes go up twice, the first time under the field `image`, so a name derived from
    // the content would show up as two equal addresses.
    const a = await upload(t, '/member/IdCardUpload', token, PICTURES.png, { field: 'image' })
    const b = await upload(t, '/member/IdCardUpload', token, PICTURES.png)
    expect(a.body.code).toBe(200)
    expect(a.body.data.idCardUrl).not.toBe(b.body.data.idCardUrl)
  })

  it('accepts a picture of exactly 5 MB', async () => {
    // A real JPEG followed by filler bytes up to exactly the limit. The leading bytes still
    // identify a picture, which leaves the size as the only thing tested.
    const bytes = Buffer.concat([PICTURES.jpeg, Buffer.alloc(FIVE_MB - PICTURES.jpeg.length, 7)])
    expect((await upload(t, '/member/IdCardUpload', token, bytes)).body.code).toBe(200)
  })

  it.each([
    ['a text file named .jpg', Buffer.from('just some text, not a picture'), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['a RIFF file that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(32)]), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['a truncated PNG signature', PICTURES.png.subarray(0, 4), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a picture one byte over 5 MB', Buffer.concat([PICTURES.jpeg, Buffer.alloc(FIVE_MB + 1 - PICTURES.jpeg.length, 7)]), '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_, bytes, msg) => {
    // A refusal travels in the body: the HTTP status stays 200 while `code` is 500.
    for (const path of ['/member/IdCardUpload', '/member/avatar'] as const) {
      const reply = await upload(t, path, token, bytes)
      expect(reply.status).toBe(200)
      expect(reply.body).toEqual({ code: 500, msg })
    }
    expect(stored()).toEqual([])
    expect(await rows()).toEqual([])
  })

  it('refuses a request without a file part, or with a JSON body', async () => {
    // The multipart body is written by hand. Its only part has no filename, which makes it an
    // ordinary form field and not a file.
    const form = await t.app.inject({
      method: 'POST', url: '/api/member/IdCardUpload', headers: { authorization: token, 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--b--\r\n',
    })
    expect(form.json()).toEqual({ code: 500, msg: '请选择要上传的图片' })
    expect(await t.call('POST', '/member/IdCardUpload', { file: 'aGVsbG8=' }, token)).toEqual({ code: 500, msg: '请选择要上传的图片' })
    expect(await t.call('POST', '/member/avatar', {}, token)).toEqual({ code: 500, msg: '请选择要上传的图片' })
  })

  it('answers 401 without a valid token and stores nothing', async () => {
    // First no token, then 64 characters that no login handed out.
    for (const auth of ['', 'f'.repeat(64)]) {
      for (const path of ['/member/IdCardUpload', '/member/avatar'] as const) {
        expect((await upload(t, path, auth, PICTURES.jpeg)).body).toEqual({ code: 401, msg: '需要登录' })
      }
    }
    expect(stored()).toEqual([])
  })

  it('a refused picture of 10 MB over a real connection, again and again, leaves nothing stored', async () => {
    // Port 0 lets the system pick a free port. Over a socket the client is still sending when the
    // limit is passed, and it must nevertheless receive a readable JSON answer.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const png = Buffer.concat([PICTURES.png, Buffer.alloc(10 * 1024 * 1024)])
    // Four rounds over two routes make eight refusals. Each must give the size message, so an
    // earlier refusal may not spoil a later request.
    for (let i = 0; i < 4; i++) {
      for (const path of ['/member/IdCardUpload', '/member/avatar']) {
        const form = new FormData()
        form.append('file', new Blob([png], { type: 'image/png' }), 'big.png')
        const reply = await fetch(address + '/api' + path, { method: 'POST', headers: { authorization: token }, body: form })
        expect(await reply.json()).toEqual({ code: 500, msg: '图片不能超过5MB' })
      }
    }
    expect(stored()).toEqual([])
    expect(await rows()).toEqual([])
  })

  it('keeps private pictures to signed addresses that expire, and takes the signed address back in a form', async () => {
    const address: string = (await upload(t, '/member/IdCardUpload', token, PICTURES.jpeg)).body.data.idCardUrl
    const [path, query] = address.split('?')
    const status = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode
    expect(await status('/' + path)).toBe(404)
    // Each tampering changes the first character of the value to another one, whatever it was.
    const other = (c: string, pool: string) => pool[(pool.indexOf(c) + 1) % pool.length]
    // Swaps the first character after `e=` or `s=` for its neighbour in the pool, the last one
    // wrapping to the first: '1' becomes '2', '9' becomes '0'. The length stays right and only the
    // value is wrong.
    const tampered = (name: string, pool: string) => query.replace(new RegExp(`${name}=(.)`), (_, c: string) => `${name}=${other(c, pool)}`)
    for (const [name, pool] of [['s', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'], ['e', '0123456789']]) {
      const changed = tampered(name, pool)
      expect(changed).not.toBe(query)
      expect(await status('/' + path + '?' + changed)).toBe(404)
    }
    // The untouched address still opens, so the 404s above come from the changed values.
    expect(await status('/' + address)).toBe(200)
    // 7,200,001 ms, one past two hours.
    t.advance(2 * 3600_000 + 1)
    expect(await status('/' + address)).toBe(404)
    // Ownership is still recognised although the address has just expired, so a form that was open
    // for longer than two hours can be sent.
    expect(await isOwnUpload(t.app.hht.db, Number((await t.call('GET', '/member/getMemberInfo', {}, token)).data.memberId), address)).toBe(true)
    // Takes the address with its query. Afterwards the bare path, which answered 404 above, opens.
    await makePublic(t.app.hht.db, [address])
    expect(await status('/' + path)).toBe(200)
  })

  it('limits the pictures a member uploads in an hour', async () => {
    // The restarted app gets its own login, and its limit of two makes the third upload the
    // refused one.
    const limited = await t.restart({ settings: { uploadsPerHour: 2 } })
    const own = await login(limited, PERSONAL)
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await upload(limited, '/member/IdCardUpload', own, PICTURES.jpeg)).body.msg)
    expect(codes).toEqual(['上传成功', '上传成功', '上传过于频繁，请稍后再试'])
    // One millisecond past the hour the member may upload again.
    limited.advance(3600_000 + 1)
    expect((await upload(limited, '/member/avatar', own, PICTURES.jpeg)).body.msg).toBe('上传成功')
    // The hook closes `t` only.
    await limited.app.close()
  })

  it("sets the member's avatar, and only that member's", async () => {
    // A second member, read at the end to show that the upload changed nothing for them.
    const other = await login(t, '13700137000')
    const reply = await upload(t, '/member/avatar', token, PICTURES.png)
    expect(reply.body.code).toBe(200)
    const imgUrl: string = reply.body.data.imgUrl
    // An avatar is public: its plain address opens it.
    expect(imgUrl).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect((await t.app.inject({ method: 'GET', url: '/' + imgUrl })).statusCode).toBe(200)
    expect((await t.call('GET', '/member/getMemberInfo', {}, token)).data.avatar).toBe(imgUrl)
    expect((await t.call('GET', '/member/getMemberInfo', {}, other)).data.avatar).toBe('')
    // The avatar comes back with the next login too.
    expect((await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: PERSONAL, password: 'demo1234' })).data.memberObject.user.avatar).toBe(imgUrl)
  })
})

describe('what several processes share of uploads', () => {
  it('keeps pictures in the configured folder and signs with the configured key, which another app on it takes', async () => {
    // Outside the data directory, so a picture found here can only have followed the setting.
    const folder = mkdtempSync(join(tmpdir(), 'hht-uploads-'))
    const key = 'k'.repeat(40)
    const first = await testApp({ settings: { uploadsDir: folder, uploadSigningKey: key } })
    // Runs beside `first`, which stays open until the `finally`.
    const second = await first.restart({ settings: { uploadsDir: folder, uploadSigningKey: key } })
    try {
      const reply = await upload(first, '/member/IdCardUpload', await login(first, PERSONAL), PICTURES.png)
      const address: string = reply.body.data.idCardUrl
      // The address keeps its `uploads/` prefix wherever the folder lies. Cutting it off leaves
      // the bare file name.
      expect(readdirSync(folder)).toEqual([address.split('?')[0].slice('uploads/'.length)])
      // With a configured key, no key file is written to the data directory.
      expect(existsSync(join(first.dataDir, 'upload-signing-key'))).toBe(false)
      const served = await second.app.inject({ method: 'GET', url: '/' + address })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload).toEqual(PICTURES.png)
    } finally {
      // Both apps use the folder, so it is removed last, also when an expectation above fails.
      await second.app.close()
      await first.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('refuses to start with a signing key too short to be one', async () => {
    // Startup fails below and returns no app to close, so the folder is made and removed here.
    const folder = await freshDataDir(false)
    await expect(testApp({ settings: { uploadSigningKey: 'short' } }, folder)).rejects.toThrow(/at least 32 characters/)
    rmSync(folder, { recursive: true, force: true })
  })
})
