// The avatar cropping screen: pick a picture, move and zoom it under the square frame, and hand
// the framed square to whoever listens for "uAvatarCropper" (the personal information screen).
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

/** A cropped avatar picture, as the "uAvatarCropper" event carries it. */
export interface CroppedAvatar {
  file: Blob
  fileName: string
}

type AvatarListener = (picture: CroppedAvatar) => void

const listeners = new Set<AvatarListener>()

/** The app-wide "uAvatarCropper" event. `listen` returns the call that stops listening. */
export const uAvatarCropper = {
  listen(listener: AvatarListener): () => void {
    listeners.add(listener)
    return () => { listeners.delete(listener) }
  },
  emit(picture: CroppedAvatar): void {
    for (const listener of [...listeners]) listener(picture)
  },
}

/** What the screen needs of the cropper drawn by its view. */
export interface CropSurface {
  load(picture: Blob): Promise<void>
  crop(destWidth: number, fileType: string): Promise<Blob>
}

export const DEFAULTS = { destWidth: 200, rectWidth: 200, fileType: 'jpg' } as const
/** Larger squares only cost memory: an avatar is shown at a few dozen pixels. */
const LARGEST_SIDE = 2048

/** A positive whole number of pixels from a route parameter, else the default. */
function pixels(text: string | undefined, fallback: number): number {
  const value = Math.round(Number(text))
  return Number.isFinite(value) && value > 0 ? Math.min(value, LARGEST_SIDE) : fallback
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  if (typeof error === 'string' && error) return error
  return '图片处理失败，请重新选择'
}

export class AvatarCropperScreen extends Screen {
  readonly state = this.reactive({
    destWidth: DEFAULTS.destWidth as number,
    rectWidth: DEFAULTS.rectWidth as number,
    fileType: DEFAULTS.fileType as string,
    /** A picture is in the cropper. */
    picked: false,
    /** A picture is being read or cut. */
    busy: false,
  })

  /** The cropper, once the view has mounted it. */
  surface?: CropSurface

  override onLoad(params: RouteParams): void {
    this.state.destWidth = pixels(params.destWidth, DEFAULTS.destWidth)
    this.state.rectWidth = pixels(params.rectWidth, DEFAULTS.rectWidth)
    this.state.fileType = params.fileType?.trim() || DEFAULTS.fileType
  }

  /** The picture the picker returned; none (a cancelled picker) changes nothing. */
  async choose(file: Blob | undefined): Promise<void> {
    if (!file || !this.surface) return
    this.state.busy = true
    try {
      await this.surface.load(file)
      this.state.picked = true
    } catch (error) {
      await this.warn(messageOf(error))
    } finally {
      this.state.busy = false
    }
  }

  /** "确定": the framed square goes to the listeners, once, and the screen closes. */
  async confirm(): Promise<void> {
    if (this.state.busy) return
    if (!this.state.picked || !this.surface) {
      this.ui.toast('请先选择图片再裁剪')
      return
    }
    this.state.busy = true
    let file: Blob
    try {
      file = await this.surface.crop(this.state.destWidth, this.state.fileType)
    } catch (error) {
      this.state.busy = false
      await this.warn(messageOf(error))
      return
    }
    const extension = /png/i.test(file.type) ? 'png' : /webp/i.test(file.type) ? 'webp' : 'jpg'
    uAvatarCropper.emit({ file, fileName: `avatar.${extension}` })
    // Stays busy: the screen is leaving, and a second tap must not send a second picture.
    this.router.navigate({ type: 'navigateBack', delta: 1 })
  }

  private warn(content: string): Promise<boolean> {
    return this.ui.confirm({ title: '温馨提示', content, showCancel: false })
  }
}
