// @vitest-environment jsdom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/common/config'
import { SERVICES } from '@/shell/useScreen'
import { testApp } from '@/testing/harness'
import UploadCompanycard from './UploadCompanyCard.vue'
import UploadIdcard from './UploadIdcard.vue'
import UploadImage from './UploadImage.vue'
import UploadVoucher from './UploadVoucher.vue'

/**
 * The field mounted by the current test, kept outside the tests so that afterEach can take it off
 * document.body, where mountField attaches it.
 */
let wrapper: VueWrapper | undefined
// Runs after a failing test too, so neither a mounted field nor the stubbed fetch reaches the next
// test.
afterEach(() => { wrapper?.unmount(); wrapper = undefined; vi.unstubAllGlobals() })

/**
 * What one call of the stubbed fetch carried: its address, its Authorization header and the file
 * taken out of the form data.
 */
interface Upload { url: string; authorization: string; file: File }

/** The picture store: each upload is answered with the next reply. */
function pictureStore(...replies: unknown[]) {
  // Handed to the test before anything is sent and filled by each fetch, so a test can look at it
  // again after every pick.
  const uploads: Upload[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const body = init.body as FormData
    uploads.push({ url, authorization: (init.headers as Record<string, string>).Authorization, file: body.get('file') as File })
    // The last reply is never taken off the list, so it answers every further upload: with a
    // single reply, six picks all get that one. With two, the first upload gets the first reply
    // and all later ones the second.
    const reply = replies.length > 1 ? replies.shift() : replies[0]
    // No HTTP status is given, so each Response is a 200; a refusal such as code 500 or 401 shows
    // only in the JSON body.
    return new Response(JSON.stringify(reply))
  })
  return uploads
}

/**
 * Mounts a field in an app whose stored session already holds the token tok-created and the given
 * member. The app is returned too, so that a test can change the session while the field is on
 * screen and read the toasts it raised.
 */
function mountField(component: object, user: Record<string, unknown> = { status: 'U' }) {
  const app = testApp({}, { lifeData: { vuex_token: 'tok-created', vuex_user: user } })
  wrapper = mount(component, { attachTo: document.body, global: { provide: { [SERVICES as symbol]: app } } })
  return { app, wrapper }
}

/**
 * Picks one file as a member would. A script cannot fill a file input with a plain array, so the
 * input's files property is covered by one of its own before the change event is sent.
 */
async function pick(input: VueWrapper['element'] | Element, name = 'card.jpg') {
  const file = new File([new Uint8Array(2048)], name, { type: 'image/jpeg' })
  // configurable lets the same input be given files again; without it the second pick on one input
  // would throw.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // The change event gives no promise to wait for, so several rounds of promises and timers are
  // let through until the upload has been answered and the tile redrawn.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * A reply that counts as stored: UploadControl asks for code 200 and a non-empty idCardUrl. The
 * licence and general fields read the same key.
 */
const stored = (path: string) => ({ code: 200, msg: '上传成功', data: { idCardUrl: path } })

describe('the identity card field', () => {
  it('uploads each side with the token of the moment and tells which side it was', async () => {
    const uploads = pictureStore(stored('uploads/front.jpg'), stored('uploads/back.jpg'))
    const { app, wrapper } = mountField(UploadIdcard)
    expect(wrapper.get('h3').text()).toBe('上传身份证照片')
    expect(wrapper.findAll('.caption').map((c) => c.text())).toEqual(['身份证正面', '身份证背面'])
    // A member whose token ran out logs in again and comes back to the same form: the new token goes.
    app.session.setSessionValue('vuex_token', 'tok-later')

    await pick(wrapper.get('input[aria-label="上传身份证正面"]').element)
    expect(uploads).toEqual([{ url: `${config.baseUrl}/member/IdCardUpload`, authorization: 'tok-later', file: expect.any(File) }])
    // The whole card shows on its tile, not a crop of it.
    expect(wrapper.get('.tile img.picture').classes()).toContain('whole')
    // The side labelled 身份证正面 reports as successReverse and the side labelled 身份证背面 as
    // successFront. A form listening to these events depends on that pairing.
    expect(wrapper.emitted()).toEqual(expect.objectContaining({ successReverse: [[stored('uploads/front.jpg')]] }))
    expect(wrapper.emitted('successFront')).toBeUndefined()
    // One picture per side: its add button is gone, the other side's is still there.
    expect(wrapper.get('input[aria-label="上传身份证正面"]').element.closest('label')!.style.display).toBe('none')

    await pick(wrapper.get('input[aria-label="上传身份证背面"]').element)
    expect(wrapper.emitted('successFront')).toEqual([[stored('uploads/back.jpg')]])

    // Both sides hold a picture by now, so there are two delete buttons; the first belongs to
    // 身份证正面, and its removal follows the same pairing.
    await wrapper.findAll('button[aria-label="删除图片"]')[0].trigger('click')
    expect(wrapper.emitted('removeReverse')).toHaveLength(1)
    expect(wrapper.emitted('removeFront')).toBeUndefined()
  })

  it('a failed tile whose picture cannot be drawn shows the failure and no picture', async () => {
    pictureStore({ code: 500, msg: '请上传jpg或png格式的图片' })
    const { wrapper } = mountField(UploadIdcard)
    await pick(wrapper.get('input[aria-label="上传身份证正面"]').element, 'card.heic')
    const tile = wrapper.get('.tile')
    // jsdom does not load the picture by itself, so the error a browser would raise for an
    // unreadable format is sent by hand.
    await tile.get('img.picture').trigger('error')
    expect(tile.find('img').exists()).toBe(false)
    expect(tile.text()).toContain('上传失败')
  })

  it('says why an upload failed and raises nothing', async () => {
    pictureStore({ code: 500, msg: '请上传jpg或png格式的图片' })
    const { app, wrapper } = mountField(UploadIdcard)
    await pick(wrapper.get('input[aria-label="上传身份证背面"]').element)
    // The toast carries the reply's own msg; this field shows it besides the mark on the tile.
    expect(app.ui.toasts).toEqual(['请上传jpg或png格式的图片'])
    expect(wrapper.emitted('successFront')).toBeUndefined()
    expect(wrapper.text()).toContain('上传失败')
  })

  // An empty string and a null both count as no stored picture, and each side falls back to its
  // own placeholder. The reverseImg picture comes first, then the frontImg one.
  it.each([
    { user: { status: 'Y', reverseImg: 'uploads/r.jpg', frontImg: 'uploads/f.jpg' }, pictures: [`${config.fileApi}uploads/r.jpg`, `${config.fileApi}uploads/f.jpg`] },
    { user: { status: 'Y', reverseImg: '', frontImg: null }, pictures: ['/static/image/idcard_just.png', '/static/image/idcard_back.png'] },
  ])('an approved member sees the stored pictures or the placeholders, and cannot upload', ({ user, pictures }) => {
    const { wrapper } = mountField(UploadIdcard, user)
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(pictures)
    expect(wrapper.find('input[type="file"]').exists()).toBe(false)
  })

  it('a member under review sees the stored pictures on the add buttons', () => {
    const { wrapper } = mountField(UploadIdcard, { status: 'N', reverseImg: 'uploads/r.jpg', frontImg: '' })
    // The fallback is decided side by side: the stored reverseImg is drawn while the empty
    // frontImg gets its placeholder, and both sides can still be uploaded.
    expect(wrapper.findAll('label img').map((i) => i.attributes('src'))).toEqual([`${config.fileApi}uploads/r.jpg`, '/static/image/idcard_back.png'])
    expect(wrapper.findAll('input[type="file"]')).toHaveLength(2)
  })
})

describe('the licence field', () => {
  it('reports the upload and its removal, and shows a failure only on its tile', async () => {
    pictureStore(stored('uploads/licence.jpg'), { code: 500, msg: '文件过大' })
    const { app, wrapper } = mountField(UploadCompanycard)
    expect(wrapper.get('h3').text()).toBe('上传营业执照')
    await pick(wrapper.get('input[type="file"]').element)
    expect(wrapper.emitted('successCompanycard')).toEqual([[stored('uploads/licence.jpg')]])
    // The removal frees the field for the second pick below, which gets the second reply, the
    // refusal.
    await wrapper.get('button[aria-label="删除图片"]').trigger('click')
    expect(wrapper.emitted('removeCompanycard')).toHaveLength(1)

    await pick(wrapper.get('input[type="file"]').element)
    // Unlike the identity card field, this one raises no toast on a refusal.
    expect(app.ui.toasts).toEqual([])
    expect(wrapper.text()).toContain('上传失败')
  })

  // Two independent choices are crossed here: businessLicenseImg decides which picture is drawn,
  // and the status decides whether there is an upload control. Only Y takes the control away.
  it.each([
    { user: { status: 'Y', businessLicenseImg: 'uploads/l.jpg' }, picture: `${config.fileApi}uploads/l.jpg`, upload: false },
    { user: { status: 'Y' }, picture: '/static/image/auth/licence.png', upload: false },
    { user: { status: 'N', businessLicenseImg: 'uploads/l.jpg' }, picture: `${config.fileApi}uploads/l.jpg`, upload: true },
    { user: { status: 'U' }, picture: '/static/image/auth/licence.png', upload: true },
  ])('shows $picture to a member of status $user.status, with an upload control: $upload', ({ user, picture, upload }) => {
    const { wrapper } = mountField(UploadCompanycard, user)
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([picture])
    expect(wrapper.find('input[type="file"]').exists()).toBe(upload)
  })
})

describe('the general picture field', () => {
  it('takes a sixth picture, offers no seventh, and reports only removals', async () => {
    const uploads = pictureStore(stored('uploads/p.jpg'))
    const { wrapper } = mountField(UploadImage)
    expect(wrapper.get('h3').text()).toBe('上传图片(最多上传5张)')
    const input = wrapper.get('input[type="file"]')
    expect(input.attributes('multiple')).toBeDefined()
    // Each pick is waited for before the next, so the pictures go up one at a time and all get the
    // single reply.
    for (let n = 1; n <= 6; n++) await pick(input.element, `${n}.jpg`)
    expect(uploads).toHaveLength(6)
    // The add button is hidden by style and stays in the page, which is why the same input can be
    // checked again after the removal.
    expect(input.element.closest('label')!.style.display).toBe('none')
    // The wrapper also records native change and click events that bubble up to the field's root,
    // so these are left out and only the field's own events count.
    expect(Object.keys(wrapper.emitted()).filter((e) => !['change', 'click'].includes(e))).toEqual([])
    // Index 5 is the sixth picture. Taking it away leaves five, so the add button comes back.
    await wrapper.findAll('button[aria-label="删除图片"]')[5].trigger('click')
    expect(wrapper.emitted('removeCompanycard')).toHaveLength(1)
    expect(input.element.closest('label')!.style.display).toBe('')
  })
})

describe('a picture picked after the login ran out', () => {
  it.each([
    { field: UploadIdcard, input: 'input[aria-label="上传身份证背面"]', event: 'successFront' },
    { field: UploadCompanycard, input: 'input[type="file"]', event: 'successCompanycard' },
    { field: UploadVoucher, input: 'input[type="file"]', event: 'successCompanycard' },
  ])('goes up with the new token once the member has logged in again ($event)', async ({ field, input, event }) => {
    // The first upload is refused with 401, the code that makes UploadControl keep the picture for
    // later; the second is stored.
    const uploads = pictureStore({ code: 401, msg: '需要登录' }, stored('uploads/again.jpg'))
    const { app, wrapper } = mountField(field)
    await pick(wrapper.get(input).element)
    expect(wrapper.text()).toContain('上传失败')
    // Ending the session changes the token as well, but must not send the picture: there is no
    // login to send it with yet.
    app.session.clear()
    await flushPromises()
    expect(uploads).toHaveLength(1)
    // Nothing is picked again here; the new token alone has to set off the second upload.
    app.session.setSessionValue('vuex_token', 'tok-again')
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(uploads.map((u) => u.authorization)).toEqual(['tok-created', 'tok-again'])
    // Compared by name and size, since a file read out of form data need not be the same object
    // that was put in.
    expect([uploads[1].file.name, uploads[1].file.size]).toEqual([uploads[0].file.name, uploads[0].file.size])
    // Exactly one event over both uploads: the refused one raised none.
    expect(wrapper.emitted(event)).toEqual([[stored('uploads/again.jpg')]])
    expect(wrapper.text()).not.toContain('上传失败')
  })
})
