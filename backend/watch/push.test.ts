// Web Push sent to a push service of our own on 127.0.0.1, which decrypts what it gets the way a
// browser does (aes128gcm, RFC 8188/8291) and checks the VAPID signature's key.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, Agent, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { PERSONAL, login } from '../routes/accountTestKit.js'
import { findMemberByPhone } from '../members/record.js'
import { writeMessage } from '../messages/messages.js'
import { configurePush, pushesSettled, VAPID_FILE } from './push.js'

/**
 * Browser keys, the auth secret, the published server key and the JWT parts all travel as unpadded
 * URL-safe base64, so the assertions compare them in this form.
 */
const b64url = (buffer: Buffer) => buffer.toString('base64url')

/** A browser's subscription: its key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, auth: randomBytes(16) }
}

/** Decrypts an aes128gcm push body with the browser's keys. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body opens with a 16-byte salt, then a 4-byte record size that is not needed here, the key
  // id length at byte 20 and the sender's public key. A 65-byte key therefore puts the encrypted
  // record at byte 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverPublic = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const secret = keys.ecdh.computeSecret(serverPublic)
  // The browser's key comes before the sender's. Swapping them would derive another key, and
  // decryption would throw.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverPublic])
  // The salts differ by stage: the auth secret salts this first derivation, while the body's own
  // salt is used for the content key and nonce below.
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It has to be set before final(), which throws when the key,
  // nonce or data do not match, so a wrongly encrypted push fails the test instead of yielding
  // garbage.
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // Zero padding may follow the delimiter, so the scan runs backwards to the last non-zero byte.
  // The text is everything before that byte; an all-zero record ends at -1 and fails the check.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  expect(padded[end]).toBe(2) // the last record's delimiter
  return padded.subarray(0, end).toString('utf8')
}

interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

let certDir: string
let server: Server
let agent: Agent
/**
 * The server's handler reads this variable at each request, so beforeEach can swap in a fresh
 * array while the server keeps running.
 */
let received: Received[] = []
/** The status the push service answers, per path. */
const answers = new Map<string, number>()

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'hht-push-'))
  // Node matches an IP host against the certificate's subjectAltName and not its CN, so the IP
  // entry is required. The openssl command must be on the PATH.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(certDir, 'key.pem'), '-out', join(certDir, 'cert.pem')], { stdio: 'ignore' })
  const cert = readFileSync(join(certDir, 'cert.pem'))
  server = createServer({ key: readFileSync(join(certDir, 'key.pem')), cert }, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // Recorded before the answer is written, so the entry is there by the time the sender sees
      // its response.
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) })
      response.writeHead(answers.get(request.url ?? '') ?? 201).end()
    })
  })
  // Port 0 lets the system choose a free port, which is why endpoint() looks it up on each call.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Without this certificate as its CA the sender would refuse the connection, and deliver
  // swallows such errors: the tests would only see that nothing was received.
  agent = new Agent({ ca: cert })
})
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
  rmSync(certDir, { recursive: true, force: true })
})

let t: TestApp
let token: string
let memberId: number
beforeEach(async () => {
  received = []
  answers.clear()
  t = await testApp()
  configurePush(t.app.hht, { agent, extraHosts: ['127.0.0.1'] })
  token = await login(t, PERSONAL)
  memberId = (await findMemberByPhone(t.app.hht.db, PERSONAL))!.memberId
})
afterEach(() => t.close())

const endpoint = (path: string) => `https://127.0.0.1:${(server.address() as AddressInfo).port}${path}`

async function subscribeBrowser(path: string) {
  const keys = browserKeys()
  const reply = await t.call('POST', '/push/subscribe', { endpoint: endpoint(path), keys: { p256dh: b64url(keys.ecdh.getPublicKey()), auth: b64url(keys.auth) } }, token)
  expect(reply.code).toBe(200)
  return keys
}

describe('Web Push', () => {
  it('sends every message written for the member, encrypted for the browser and signed with the server key', async () => {
    const keys = await subscribeBrowser('/push/a')
    // Tags are stripped before entities are decoded. The escaped &lt;≤ 2300&gt; therefore arrives
    // as readable text; decoding first would have it removed as a tag.
    await writeMessage(t.app.hht, { memberId, title: '到价提醒：玉米 2290元/吨', content: '<p>周口库 <b>2290 元/吨</b> &lt;≤ 2300&gt;</p>', kind: '到价提醒', link: '/pages/quotation/view?storeId=1&productType=2' })
    // Delivery starts in a later turn of the event loop, after writeMessage, so the assertions
    // have to wait for it.
    await pushesSettled(t.app.hht)
    expect(received).toHaveLength(1)
    const [push] = received
    expect(push.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(push.headers.ttl)).toBeGreaterThan(0)
    const payload = JSON.parse(decrypt(push.body, keys))
    expect(payload).toMatchObject({ title: '到价提醒：玉米 2290元/吨', body: '周口库 2290 元/吨 <≤ 2300>', kind: '到价提醒', link: '/pages/quotation/view?storeId=1&productType=2' })

    // VAPID: the key the server published, a token for this push service signed with it.
    const publicKey = (await t.call('GET', '/push/key')).data.publicKey as string
    const auth = String(push.headers.authorization)
    const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(auth) ?? []
    expect(k).toBe(publicKey)
    const [head, claims, signature] = jwt.split('.')
    // The audience is the push service's origin alone, with scheme, host and port but no path.
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString()).aud).toBe(new URL(endpoint('/')).origin)
    // The published key is a raw uncompressed point: one prefix byte, 32 bytes of X, 32 bytes of
    // Y. Node imports it once split into JWK coordinates.
    const raw = Buffer.from(publicKey, 'base64url')
    const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) }, format: 'jwk' })
    // A JWT carries the bare r and s values instead of DER, hence ieee-p1363. What is signed is
    // the still-encoded header and claims joined by a dot.
    expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true)
  })

  it('drops a subscription the push service says has ended (404, 410), keeps one that failed otherwise', async () => {
    for (const [path, status] of [['/gone', 410], ['/unknown', 404], ['/busy', 503]] as const) {
      answers.set(path, status)
      await subscribeBrowser(path)
    }
    await writeMessage(t.app.hht, { memberId, title: '审核结果', content: '通过' })
    await pushesSettled(t.app.hht)
    // The sends run in parallel, so arrival order is not fixed and the paths are sorted first.
    expect(received.map((r) => r.path).sort()).toEqual(['/busy', '/gone', '/unknown'])
    const left = await t.app.hht.db.prepare('SELECT endpoint FROM push_subscriptions WHERE member_id = ?').pluck().all(memberId)
    expect(left).toEqual([endpoint('/busy')])
    // The message itself is in the message centre whatever the push services said.
    expect((await t.call('POST', '/message/queryMessage', { pageNum: 1, pageSize: 10 }, token)).rows![0].title).toBe('审核结果')
  })

  it('keeps its VAPID keys in the data folder, readable by the owner only, across a restart', async () => {
    const first = (await t.call('GET', '/push/key')).data.publicKey
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044.
    expect(statSync(join(t.dataDir, VAPID_FILE)).mode & 0o077).toBe(0)
    const again = await t.restart()
    await t.app.close()
    expect((await again.call('GET', '/push/key')).data.publicKey).toBe(first)
    // The first app is already closed, so afterEach must get the restarted one.
    t = again
  })

  it('takes only https push addresses and well-formed keys, behind a login', async () => {
    const keys = browserKeys()
    const good = { p256dh: b64url(keys.ecdh.getPublicKey()), auth: b64url(keys.auth) }
    // The host is allowed here and the keys are valid, which leaves the http scheme as the reason
    // for refusal.
    expect((await t.call('POST', '/push/subscribe', { endpoint: 'http://127.0.0.1/x', keys: good }, token)).code).not.toBe(200)
    // Only push services: the server would otherwise call any address a member names.
    for (const other of ['https://169.254.169.254/latest', 'https://internal.example/x', 'https://fcm.googleapis.com.evil.example/x', 'https://user:pw@fcm.googleapis.com/x']) {
      // The exact message shows that the address was refused, not the keys. The third host merely
      // begins with a push host's name, and the fourth is a real one with credentials in front.
      expect((await t.call('POST', '/push/subscribe', { endpoint: other, keys: good }, token)).msg).toBe('推送地址不正确')
    }
    // No message is written in this test, so nothing is sent to the real service.
    expect((await t.call('POST', '/push/subscribe', { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: good }, token)).code).toBe(200)
    expect((await t.call('POST', '/push/subscribe', { endpoint: endpoint('/x'), keys: { ...good, auth: 'x' } }, token)).code).not.toBe(200)
    expect((await t.call('POST', '/push/subscribe', { endpoint: endpoint('/x'), keys: good })).code).toBe(401)
  })
})
