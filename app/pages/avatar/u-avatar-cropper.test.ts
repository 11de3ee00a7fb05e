/*
 * Runs the cropping screen without its view: a fake cropper takes the place of the drawn one and
 * the clock is faked. `openCropper` puts a page beneath the cropper, creates the screen, gives it
 * the fake surface and listens for the cropped picture. Loading and cutting take 5 ms each, so a
 * test starts the action, moves the clock and only then awaits it; awaiting first would hang.
 * Listeners are shared by the whole module, so each test calls `stop` at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '@/testing/harness'
import { AvatarCropperScreen, uAvatarCropper, type CropSurface, type CroppedAvatar } from './u-avatar-cropper'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** A cropper whose cuts take a moment, as a real one does. */
function fakeSurface(outcome: { load?: Error; crop?: Error } = {}) {
  const crops: [number, string][] = []
  const surface: CropSurface = {
    load: async () => {
      await new Promise((r) => setTimeout(r, 5))
      if (outcome.load) throw outcome.load
    },
    crop: async (destWidth, fileType) => {
      // Noted before the wait and before any failure, so a cut that fails is counted too.
      crops.push([destWidth, fileType])
      await new Promise((r) => setTimeout(r, 5))
      if (outcome.crop) throw outcome.crop
      // The blob's type follows the requested one, and the screen derives the file name's
      // extension from the blob's type, not from its own parameter.
      return new Blob(['x'], { type: fileType === 'png' ? 'image/png' : 'image/jpeg' })
    },
  }
  return { surface, crops }
}

function openCropper(params: Record<string, string> = { destWidth: '200', rectWidth: '200', fileType: 'jpg' }, outcome = {}) {
  const app = testApp()
  // Gives the screen something to go back to: after one step back this page is on top again.
  app.router.navigate('pages/my/data')
  app.router.navigate({ url: 'pages/avatar/u-avatar-cropper', params })
  const m = app.screen(AvatarCropperScreen, params)
  const { surface, crops } = fakeSurface(outcome)
  // In the app the view sets this once mounted; without a surface `choose` returns without doing
  // anything.
  m.surface = surface
  const emitted: CroppedAvatar[] = []
  const stop = uAvatarCropper.listen((p) => emitted.push(p))
  return { app, m, crops, emitted, stop }
}

const file = () => new Blob(['png'], { type: 'image/png' })

describe('parameters', () => {
  // Anything unusable falls back to its default: "abc" is not a number, "-5" is not positive, and
  // " " is empty once trimmed. "99999" is usable but capped at 2048.
  it.each<[Record<string, string>, { destWidth: number; rectWidth: number; fileType: string }]>([
    [{ destWidth: '200', rectWidth: '200', fileType: 'jpg' }, { destWidth: 200, rectWidth: 200, fileType: 'jpg' }],
    [{ destWidth: '320', rectWidth: '260', fileType: 'png' }, { destWidth: 320, rectWidth: 260, fileType: 'png' }],
    [{}, { destWidth: 200, rectWidth: 200, fileType: 'jpg' }],
    [{ destWidth: 'abc', rectWidth: '-5', fileType: ' ' }, { destWidth: 200, rectWidth: 200, fileType: 'jpg' }],
    [{ destWidth: '99999' }, { destWidth: 2048, rectWidth: 200, fileType: 'jpg' }],
  ])('%j', (params, expected) => {
    const { m, stop } = openCropper(params)
    expect(m.state).toMatchObject(expected)
    stop()
  })
})

describe('"确定"', () => {
  it('before any picture says "请先选择图片再裁剪" and stays', async () => {
    const { app, m, crops, emitted, stop } = openCropper()
    // No clock step is needed: with nothing picked the screen answers with the toast and returns
    // before any cut.
    await m.confirm()
    await m.choose(undefined) // a cancelled picker
    await m.confirm()
    expect(app.ui.toasts).toEqual(['请先选择图片再裁剪', '请先选择图片再裁剪'])
    expect(crops).toEqual([])
    expect(emitted).toEqual([])
    expect(app.router.top?.path).toBe('pages/avatar/u-avatar-cropper')
    stop()
  })

  it('hands one destWidth square to the listeners and goes back once, however often it is tapped', async () => {
    const { app, m, crops, emitted, stop } = openCropper({ destWidth: '200', rectWidth: '200', fileType: 'jpg' })
    const loading = m.choose(file())
    await vi.advanceTimersByTimeAsync(5)
    await loading
    expect(m.state.picked).toBe(true)

    // The first tap marks the screen busy before it waits for the cut, so the other two return at
    // once and only one cut is made.
    const taps = [m.confirm(), m.confirm(), m.confirm()]
    await vi.advanceTimersByTimeAsync(5)
    await Promise.all(taps)
    expect(crops).toEqual([[200, 'jpg']])
    expect(emitted).toHaveLength(1)
    expect(emitted[0].fileName).toBe('avatar.jpg')
    expect(emitted[0].file.type).toBe('image/jpeg')
    expect(app.router.top?.path).toBe('pages/my/data')
    // A success never clears the busy mark, so even a tap after the screen has gone back sends
    // nothing more.
    await m.confirm()
    expect(emitted).toHaveLength(1)
    stop()
  })

  it('a cropper error is shown in "温馨提示" and the member stays to try again', async () => {
    const { app, m, emitted, stop } = openCropper({}, { crop: new Error('图片过大，无法裁剪') })
    const loading = m.choose(file())
    await vi.advanceTimersByTimeAsync(5)
    await loading
    const tap = m.confirm()
    await vi.advanceTimersByTimeAsync(5)
    await tap
    expect(app.ui.confirms).toEqual(['图片过大，无法裁剪'])
    expect(emitted).toEqual([])
    expect(app.router.top?.path).toBe('pages/avatar/u-avatar-cropper')
    // Cleared on failure, unlike on success, and the picture stays picked, so the next tap can cut
    // again.
    expect(m.state.busy).toBe(false)
    stop()
  })

  it('a file that is not a picture is reported and leaves nothing to crop', async () => {
    const { app, m, stop } = openCropper({}, { load: new Error('图片无法读取，请重新选择') })
    const loading = m.choose(new Blob(['%PDF'], { type: 'application/pdf' }))
    await vi.advanceTimersByTimeAsync(5)
    await loading
    expect(app.ui.confirms).toEqual(['图片无法读取，请重新选择'])
    // The mark is set only after loading has succeeded, so "确定" would still ask for a picture
    // here.
    expect(m.state.picked).toBe(false)
    stop()
  })
})
