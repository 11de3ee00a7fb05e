// The picture upload control behind the upload fields: a picked picture is made smaller, checked
// against the size limit and sent at once to the picture store; the control keeps the pictures of
// this visit with their state and tells its field about each finished upload and each removal.
import { reactive } from 'vue'
import { codeIs, failureMessage, type ResponseEnvelope } from '@/common/http'
import { compressImage } from '@/shell/compress'
import { uploadFile } from '@/shell/upload'
import { catalogueModules } from 'contract/endpoints'

/** Where the upload fields send their pictures. */
export const PICTURE_UPLOAD_PATH = catalogueModules.member.tavmornIdCardUpload.path
/** The largest picture the fields send: 5 MB. */
export const MAX_PICTURE_BYTES = 5242880
/** Said when a picture stays over the limit after compression. */
export const TOO_LARGE_NOTICE = '图片超过5MB且无法压缩，请换一张较小的图片'

export interface PictureUploadReply {
  idCardUrl?: string
}

export interface PictureItem {
  readonly key: number
  /** A local address of the picture, for its tile. */
  preview: string
  status: 'uploading' | 'done' | 'failed'
  /** The stored path, once uploaded. */
  path: string
}

export interface UploadControlOptions {
  maxCount: number
  maxSize?: number
  /**
   * The token sent with each upload: a text, or a function read at every upload, so that a member
   * who logged in again on the same screen uploads with the new token.
   */
  token: string | (() => string)
  /** A finished upload, with the parsed reply. */
  onSuccess?(reply: ResponseEnvelope<PictureUploadReply>): void
  /** A failed upload, with the reply's message when there is one. */
  onFailure?(message: string | undefined): void
  /** A picture whose upload was reported is gone. */
  onRemove?(): void
  /** A picture over the limit even after compression; nothing was sent. */
  onTooLarge?(): void
  /** Stand-ins for tests and for places without a browser. */
  send?: (file: File, token: string) => Promise<ResponseEnvelope>
  shrink?: (file: File) => Promise<File>
  preview?: (file: Blob) => string
  release?: (address: string) => void
}

let keys = 0

const defaultSend = (file: File, token: string) => uploadFile({ path: PICTURE_UPLOAD_PATH, file, fileName: file.name || 'image.jpg', token })
const defaultPreview = (file: Blob) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '')
const defaultRelease = (address: string) => { if (address && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(address) }

export class UploadControl {
  readonly pictures = reactive<PictureItem[]>([])
  /** Pictures picked but not yet in the list (being made smaller). */
  private preparing = 0
  /** The pictures the store refused because the login had run out, to be sent again. */
  private readonly refused = new Map<PictureItem, File>()

  constructor(private readonly options: UploadControlOptions) {}

  get maxCount(): number {
    return this.options.maxCount
  }

  /** The add button is offered while the control holds fewer pictures than it may. */
  get canAdd(): boolean {
    return this.pictures.length + this.preparing < this.options.maxCount
  }

  /** Picked pictures, in order; those beyond the count are left out. */
  async pick(files: readonly File[]): Promise<void> {
    const room = this.options.maxCount - this.pictures.length - this.preparing
    await Promise.all(files.slice(0, Math.max(0, room)).map((file) => this.add(file)))
  }

  private async add(file: File): Promise<void> {
    const { shrink = compressImage, preview = defaultPreview, maxSize = MAX_PICTURE_BYTES } = this.options
    this.preparing++
    let picture: File
    try {
      picture = await shrink(file)
    } catch {
      picture = file
    } finally {
      this.preparing--
    }
    // Too large even after compression: refused before any upload, and the member told why.
    if (picture.size > maxSize) {
      this.options.onTooLarge?.()
      return
    }
    const item: PictureItem = reactive({ key: ++keys, preview: preview(picture), status: 'uploading', path: '' })
    this.pictures.push(item)
    await this.send(item, picture)
  }

  private async send(item: PictureItem, picture: File): Promise<void> {
    const { send = defaultSend } = this.options
    item.status = 'uploading'
    let reply: ResponseEnvelope | undefined
    try {
      const { token } = this.options
      reply = await send(picture, typeof token === 'function' ? token() : token)
    } catch {
      reply = undefined
    }
    // Removed while it was on its way: the reply belongs to nothing any more.
    if (!this.pictures.includes(item)) return
    const path = reply?.data?.idCardUrl
    if (reply && codeIs(reply, 200) && typeof path === 'string' && path !== '') {
      item.status = 'done'
      item.path = path
      this.options.onSuccess?.(reply as ResponseEnvelope<PictureUploadReply>)
    } else {
      item.status = 'failed'
      if (reply && codeIs(reply, 401)) this.refused.set(item, picture)
      // A success without a stored path is no success; its message would say otherwise.
      this.options.onFailure?.(reply && !codeIs(reply, 200) ? failureMessage(reply) : undefined)
    }
  }

  /**
   * The pictures refused because the member's login had run out, sent again (with the token of
   * now) once the member has logged in again: what was picked on the form is not picked twice.
   */
  resendRefused(): Promise<void> {
    const waiting = this.pictures.filter((item) => this.refused.has(item))
    return Promise.all(waiting.map((item) => {
      const picture = this.refused.get(item)!
      this.refused.delete(item)
      return this.send(item, picture)
    })).then(() => undefined)
  }

  /** Removes a picture; the field hears of it when it had heard of the upload. */
  remove(index: number): void {
    const [item] = this.pictures.splice(index, 1)
    if (!item) return
    this.refused.delete(item)
    ;(this.options.release ?? defaultRelease)(item.preview)
    if (item.status === 'done') this.options.onRemove?.()
  }

  /** A preview the browser cannot draw (a format it does not read): the tile shows no picture. */
  dropPreview(item: PictureItem): void {
    if (!item.preview) return
    ;(this.options.release ?? defaultRelease)(item.preview)
    item.preview = ''
  }

  /** The local addresses end with the screen. */
  dispose(): void {
    for (const item of this.pictures) (this.options.release ?? defaultRelease)(item.preview)
  }
}
