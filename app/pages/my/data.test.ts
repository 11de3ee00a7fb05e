/*
 * Checks how the personal information screen replaces the avatar and logs the member out.
 * `openProfile` starts an app with a saved member and token and runs the real upload helper over a
 * fake transport. The avatar tests emit a picture on the cropper's shared channel and then look at
 * the recorded uploads, the session and the toasts. The logout tests follow the order in which the
 * session is emptied, the delayed switch to the home tab, and what stays after a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uAvatarCropper } from '@/pages/avatar/u-avatar-cropper'
import { uploadFile } from '@/shell/upload'
import { LIFE_DATA, type MemberRecord } from '@/store/session'
import { BASE, settle, testApp, type FakeReply } from '@/testing/harness'
import { ProfileScreen } from './data'

// Screens stop listening for cropped pictures when they close; every test closes its own.
const opened: ProfileScreen[] = []
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => {
  // splice(0) empties the list while handing over its screens, so the next test starts with none.
  // A screen that its test has already closed is unloaded a second time here, so onUnload has to
  // bear being called twice.
  for (const screen of opened.splice(0)) screen.onUnload()
  vi.useRealTimers()
})

const member: MemberRecord = { memberId: '7', userName: '张建国', phoneNumber: '13800138000', status: 'Y', avatar: 'uploads/old.jpg' }

interface SentUpload {
  url: string
  authorization: string | null
  field: string
  fileName: string
  type: string
}

/** An upload transport answering on a timer: a reply text, or a network failure. */
function uploadTransport(reply: string | Error) {
  const sent: SentUpload[] = []
  const fetch = (async (url: string, init: RequestInit) => {
    const form = init.body as FormData
    // Only the first form entry is recorded, which is enough because the tests expect the picture
    // under `file`.
    const [[field, file]] = [...form.entries()] as [string, File][]
    sent.push({ url, authorization: new Headers(init.headers).get('Authorization'), field, fileName: file.name, type: file.type })
    // The reply waits for the fake clock, so an upload is really under way until the test settles.
    await new Promise((r) => setTimeout(r, 1))
    if (reply instanceof Error) throw reply
    // A Response built from text alone has HTTP status 200, so the refusals below can be told only
    // by the `code` in the body.
    return new Response(reply)
  }) as unknown as typeof globalThis.fetch
  return { sent, fetch }
}

function openProfile(routes: Record<string, FakeReply | FakeReply[]> = {}, upload = uploadTransport('{"code":200,"data":{"imgUrl":"uploads/new.jpg"}}')) {
  const app = testApp(routes, { lifeData: { vuex_user: member, vuex_token: 'tok-7' } })
  const m = app.screen(ProfileScreen)
  opened.push(m)
  // The screen looks up `upload` when a picture arrives, so replacing it after construction is in
  // time. The base address and the transport come after the spread and win over anything in the
  // options.
  m.upload = (options) => uploadFile({ ...options, baseUrl: BASE, fetch: upload.fetch })
  return { app, m, uploads: upload.sent }
}

const picture = () => ({ file: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), fileName: 'avatar.jpg' })

describe('the avatar', () => {
  it('opens the cropper with a 200 square in jpg, the numbers arriving as text', () => {
    const { app, m } = openProfile()
    m.openCropper()
    expect(app.router.top?.path).toBe('pages/avatar/u-avatar-cropper')
    expect(app.router.top?.params).toEqual({ destWidth: '200', rectWidth: '200', fileType: 'jpg' })
  })

  it('one cropped picture is one upload, even after the screen was opened and closed before', async () => {
    const { app, m, uploads } = openProfile()
    // An earlier visit of the screen, now closed: it must not upload too.
    const earlier = app.screen(ProfileScreen)
    // The closed screen shares the recording transport, so an upload it still started would show
    // up in the same list. Listening begins in the constructor, so creating the screen is enough
    // to register it.
    earlier.upload = m.upload
    earlier.onUnload()

    uAvatarCropper.emit(picture())
    await settle()
    // Comparing the whole list also proves that there was just one upload. The token goes into the
    // header bare, without a scheme in front.
    expect(uploads).toEqual([{ url: `${BASE}/member/avatar`, authorization: 'tok-7', field: 'file', fileName: 'avatar.jpg', type: 'image/jpeg' }])
    expect(app.session.user.avatar).toBe('uploads/new.jpg')
    expect(m.avatar).toMatch(/uploads\/new\.jpg$/)
    expect(app.ui.toasts).toEqual(['头像上传成功'])
    // Kept with the saved record: a restart shows the new avatar.
    expect(JSON.parse(app.storage.raw[LIFE_DATA]).vuex_user.avatar).toBe('uploads/new.jpg')

    m.onUnload()
    // With the screen closed nobody listens, so this picture must leave the count at one.
    uAvatarCropper.emit(picture())
    await settle()
    expect(uploads).toHaveLength(1)
  })

  // A success without a path is passed over silently, as there is nothing to store. A refusal
  // shows its own message or else the general one. The screen shows the message of an Error it
  // catches, so for the failed transfer "Failed to fetch" must have been replaced before it
  // reaches the screen.
  it.each<{ name: string; reply: string | Error; toasts: string[] }>([
    { name: 'a success without data', reply: '{"code":200,"msg":"ok"}', toasts: [] },
    { name: 'a refusal', reply: '{"code":500,"msg":"只能上传图片"}', toasts: ['只能上传图片'] },
    { name: 'a refusal without a message', reply: '{"code":500}', toasts: ['头像上传失败'] },
    { name: 'an unreadable reply', reply: '<html>502</html>', toasts: ['头像上传失败'] },
    { name: 'a failed transfer', reply: new TypeError('Failed to fetch'), toasts: ['头像上传失败'] },
  ])('$name leaves the avatar as it was', async ({ reply, toasts }) => {
    const { app, m, uploads } = openProfile({}, uploadTransport(reply))
    uAvatarCropper.emit(picture())
    await settle()
    expect(uploads).toHaveLength(1)
    expect(app.session.user.avatar).toBe('uploads/old.jpg')
    expect(app.ui.toasts).toEqual(toasts)
    // The flag has to fall on the failing paths too, or the screen would go on showing an upload.
    expect(m.state.uploading).toBe(false)
  })
})

describe('logout', () => {
  it('clears token, member and the saved session in that order, says "退出成功", and switches home 500 ms later', async () => {
    const { app, m } = openProfile({ '/member/logout': { code: 200, msg: '操作成功' } })
    // Builds a stack with the profile page above the my tab, so that the end of the test can show
    // the switch to home dropping both.
    app.router.navigate({ url: 'pages/my/index', type: 'switchTab' })
    app.router.navigate('pages/my/data')
    const steps: string[] = []
    // The real method is bound before the spy takes its place; the mock can then call it without
    // calling itself, and the session really changes. Each step is noted before the call, so it
    // comes ahead of the storage writes it causes.
    const setter = app.session.setSessionValue.bind(app.session)
    vi.spyOn(app.session, 'setSessionValue').mockImplementation((name, value) => { steps.push(`${name}=${JSON.stringify(value)}`); setter(name, value) })
    const store = app.storage.set.bind(app.storage)
    vi.spyOn(app.storage, 'set').mockImplementation((key, value) => { if (key === LIFE_DATA) steps.push(`lifeData=${JSON.stringify(value)}`); store(key, value) })

    const done = m.logout()
    await settle()
    await done
    // The recorded token shows that the request left before the session was cleared; cleared
    // first, the server could not tell whose session to end.
    expect(app.sent.map((r) => `${r.method} ${r.path} ${r.authorization}`)).toEqual(['POST /member/logout tok-7'])
    // (each set also brings the saved record up to date; the clear ends with the empty text)
    expect(steps.filter((s) => !s.startsWith('lifeData={'))).toEqual(['vuex_token=""', 'vuex_user={}', 'lifeData=""'])
    // Checked on the unfiltered steps, because the filter above would hide a record written after
    // the clear, and such a record would bring the old session back at the next start.
    expect(steps.at(-1)).toBe('lifeData=""')
    expect(app.session.loggedIn).toBe(false)
    expect(app.session.user).toEqual({})
    expect(app.ui.toasts).toEqual(['退出成功'])

    // 490 leaves room for clock time that settle may already have used since the success; the
    // further 10 completes the 500.
    await vi.advanceTimersByTimeAsync(490)
    expect(app.router.top?.path).toBe('pages/my/data')
    await vi.advanceTimersByTimeAsync(10)
    expect(app.router.top?.path).toBe('pages/index/index')
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a refused logout shows its message and keeps the member logged in', async () => {
    const { app, m } = openProfile({ '/member/logout': { code: 500, msg: '服务繁忙' } })
    const done = m.logout()
    await settle()
    await done
    expect(app.ui.toasts).toEqual(['服务繁忙'])
    expect(app.session.token).toBe('tok-7')
    // The saved record must survive as well, or a restart would log the member out although the
    // server refused.
    expect(JSON.parse(app.storage.raw[LIFE_DATA]).vuex_token).toBe('tok-7')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.router.top?.path).toBe('pages/index/index')
    // Released after a refusal so that the member can try again.
    expect(m.state.loggingOut).toBe(false)
  })

  it('a second tap while the logout is on its way sends nothing more', async () => {
    const { app, m } = openProfile({ '/member/logout': { code: 200 } })
    const first = m.logout()
    // Called before anything settles: the first call sets `loggingOut` ahead of its first await,
    // so this one returns at once.
    const second = m.logout()
    await settle()
    await Promise.all([first, second])
    expect(app.sent).toHaveLength(1)
  })
})
