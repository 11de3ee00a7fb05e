// The square image cropper behind the avatar screen. The picture moves and zooms under a fixed
// square frame centred in the area; the frame always stays inside the picture. The cropper
// library draws the picture and reports the gestures; where the picture may go is decided here
// (`CropGeometry`), so the rules hold whatever the gestures report.
//
// The library is imported when a cropper is mounted, so only the screen that crops downloads it.

export interface Size {
  width: number
  height: number
}

/** The square frame, in area pixels. */
export interface Frame {
  x: number
  y: number
  size: number
}

/** Where the picture lies: its top-left corner in area pixels and its scale (area pixels per picture pixel). */
export interface Placement {
  x: number
  y: number
  scale: number
}

/** The framed part of the picture, in the picture's own pixels. */
export interface SourceRect {
  x: number
  y: number
  size: number
}

/** How far the picture zooms beyond its initial size. */
export const MAX_ZOOM = 2.5
/** Pinch sensitivity on a scale of 0 to 10: the share of the fingers' spread that becomes zoom. */
export const PINCH_SENSITIVITY = 8

/** The frame of side `rectWidth` centred in the area; never larger than the area. */
export function frameIn(area: Size, rectWidth: number): Frame {
  const size = Math.max(1, Math.min(rectWidth, area.width, area.height))
  return { x: (area.width - size) / 2, y: (area.height - size) / 2, size }
}

/** The zoom factor of one pinch step whose finger spread changed by `rate` (0.1 = 10 % wider). */
export function pinchFactor(rate: number, sensitivity = PINCH_SENSITIVITY): number {
  const factor = 1 + rate * (sensitivity / 10)
  return factor > 0.05 ? factor : 0.05
}

/** The picture's media type for a file type ("jpg", "png", ...); JPEG for anything unknown. */
export function mediaType(fileType: string): string {
  const type = fileType.trim().toLowerCase().replace(/^\./, '')
  if (type === 'png') return 'image/png'
  if (type === 'webp') return 'image/webp'
  return 'image/jpeg'
}

export class CropGeometry {
  readonly frame: Frame
  /** The initial scale: the whole picture inside the area, but never less than covering the frame. */
  readonly minScale: number
  readonly maxScale: number
  private placement: Placement

  constructor(readonly area: Size, rectWidth: number, readonly picture: Size) {
    if (!(picture.width > 0 && picture.height > 0)) throw new Error('图片尺寸无效')
    this.frame = frameIn(area, rectWidth)
    const contain = Math.min(area.width / picture.width, area.height / picture.height)
    const cover = Math.max(this.frame.size / picture.width, this.frame.size / picture.height)
    this.minScale = Math.max(contain, cover)
    this.maxScale = this.minScale * MAX_ZOOM
    const scale = this.minScale
    // Centred on the frame (which is centred in the area).
    const cx = this.frame.x + this.frame.size / 2
    const cy = this.frame.y + this.frame.size / 2
    this.placement = this.clamped({ x: cx - (picture.width * scale) / 2, y: cy - (picture.height * scale) / 2, scale })
  }

  get current(): Placement {
    return { ...this.placement }
  }

  /** The zoom relative to the initial size (1 to MAX_ZOOM). */
  get zoom(): number {
    return this.placement.scale / this.minScale
  }

  /** One-finger move: the picture follows, but stops where an edge would enter the frame. */
  move(dx: number, dy: number): Placement {
    const p = this.placement
    this.placement = this.clamped({ x: p.x + dx, y: p.y + dy, scale: p.scale })
    return this.current
  }

  /** Zooms by `factor` about the area point (cx, cy), within 1 to MAX_ZOOM times the initial size. */
  zoomAt(factor: number, cx: number, cy: number): Placement {
    const p = this.placement
    if (!(factor > 0) || !Number.isFinite(factor)) return this.current
    const scale = Math.min(this.maxScale, Math.max(this.minScale, p.scale * factor))
    const ratio = scale / p.scale
    this.placement = this.clamped({ x: cx - (cx - p.x) * ratio, y: cy - (cy - p.y) * ratio, scale })
    return this.current
  }

  /** The framed part of the picture, in picture pixels; always inside the picture. */
  source(): SourceRect {
    const { x, y, scale } = this.placement
    const size = Math.min(this.frame.size / scale, this.picture.width, this.picture.height)
    const sx = Math.min(Math.max(0, (this.frame.x - x) / scale), this.picture.width - size)
    const sy = Math.min(Math.max(0, (this.frame.y - y) / scale), this.picture.height - size)
    return { x: sx, y: sy, size }
  }

  /** The placement with the frame inside the picture: each edge of the picture on or beyond the frame's. */
  private clamped(p: Placement): Placement {
    const scale = Math.min(this.maxScale, Math.max(this.minScale, p.scale))
    const w = this.picture.width * scale
    const h = this.picture.height * scale
    const { x: fx, y: fy, size } = this.frame
    return {
      scale,
      x: Math.min(fx, Math.max(fx + size - w, p.x)),
      y: Math.min(fy, Math.max(fy + size - h, p.y)),
    }
  }
}

/** A square picture of `destWidth` pixels cut from `image` at `source`. */
export async function renderSquare(image: CanvasImageSource, source: SourceRect, destWidth: number, fileType: string): Promise<Blob> {
  const side = Math.round(destWidth)
  if (!(side > 0)) throw new Error('输出尺寸无效')
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const context = canvas.getContext('2d')
  if (!context) throw new Error('无法生成图片')
  const type = mediaType(fileType)
  // JPEG has no transparency: a transparent picture gets a white ground rather than black.
  if (type === 'image/jpeg') {
    context.fillStyle = '#fff'
    context.fillRect(0, 0, side, side)
  }
  context.imageSmoothingQuality = 'high'
  context.drawImage(image, source.x, source.y, source.size, source.size, 0, 0, side, side)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92))
  if (!blob) throw new Error('无法生成图片')
  return blob
}

export interface MountedCropper {
  /** Shows a picture (a file the member picked); rejects when it cannot be read as a picture. */
  load(picture: Blob): Promise<void>
  readonly loaded: boolean
  /** The framed part as a `destWidth` square in `fileType`; rejects with a message on failure. */
  crop(destWidth: number, fileType: string): Promise<Blob>
  destroy(): void
}

interface ActionDetail {
  action?: string
  startX?: number
  startY?: number
  endX?: number
  endY?: number
  scale?: number
  centerX?: number
  centerY?: number
  relatedEvent?: { clientX?: number; clientY?: number; type?: string }
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.decoding = 'async'
    image.onload = () => (image.naturalWidth > 0 ? resolve(image) : reject(new Error('图片无法读取，请重新选择')))
    image.onerror = () => reject(new Error('图片无法读取，请重新选择'))
    image.src = url
  })
}

/**
 * Mounts a cropper filling `host` (an element with a size). The frame itself and the mask around
 * it are drawn by the caller above the host, from `frameIn`.
 */
export async function mountCropper(host: HTMLElement, rectWidth: number): Promise<MountedCropper> {
  const { default: Cropper } = await import('cropperjs')
  let cropper: InstanceType<typeof Cropper> | undefined
  let geometry: CropGeometry | undefined
  let picture: HTMLImageElement | undefined
  let pictureUrl = ''
  let generation = 0

  const release = () => {
    cropper?.destroy()
    cropper = undefined
    geometry = undefined
    picture = undefined
    if (pictureUrl) URL.revokeObjectURL(pictureUrl)
    pictureUrl = ''
    host.replaceChildren()
  }

  const apply = () => {
    const image = cropper?.getCropperImage()
    if (!image || !geometry || !picture) return
    const { x, y, scale } = geometry.current
    // The library's image sits at the area's top-left at its natural size and is transformed
    // about its centre.
    const e = x + ((scale - 1) * picture.naturalWidth) / 2
    const f = y + ((scale - 1) * picture.naturalHeight) / 2
    image.$setTransform([scale, 0, 0, scale, e, f])
  }

  const onAction = (event: Event) => {
    const detail = (event as CustomEvent<ActionDetail>).detail
    if (!geometry || !detail) return
    const canvas = event.currentTarget as HTMLElement
    const rect = canvas.getBoundingClientRect()
    if (detail.action === 'move') {
      geometry.move((detail.endX ?? 0) - (detail.startX ?? 0), (detail.endY ?? 0) - (detail.startY ?? 0))
    } else if ((detail.action === 'scale' || detail.action === 'transform') && typeof detail.scale === 'number') {
      const wheel = detail.relatedEvent?.type === 'wheel'
      // Pinch centres come in page coordinates, the wheel's position in client coordinates.
      const cx = wheel ? (detail.relatedEvent?.clientX ?? 0) - rect.left : (detail.centerX ?? rect.left + rect.width / 2) - rect.left - window.scrollX
      const cy = wheel ? (detail.relatedEvent?.clientY ?? 0) - rect.top : (detail.centerY ?? rect.top + rect.height / 2) - rect.top - window.scrollY
      const factor = wheel ? 1 + detail.scale : pinchFactor(detail.scale)
      geometry.zoomAt(factor, cx, cy)
    } else {
      return
    }
    apply()
  }

  return {
    get loaded() {
      return geometry !== undefined
    },

    async load(file) {
      const mine = ++generation
      const url = URL.createObjectURL(file)
      let image: HTMLImageElement
      try {
        image = await loadImage(url)
      } catch (error) {
        URL.revokeObjectURL(url)
        throw error
      }
      if (mine !== generation) {
        URL.revokeObjectURL(url)
        return
      }
      release()
      pictureUrl = url
      picture = image
      const area = { width: host.clientWidth, height: host.clientHeight }
      geometry = new CropGeometry(area, rectWidth, { width: image.naturalWidth, height: image.naturalHeight })
      const source = document.createElement('img')
      source.src = url
      source.alt = '待裁剪的图片'
      host.appendChild(source)
      // Only `skewable` is set on the image: the library then leaves every gesture to us and
      // still takes the transforms we set.
      cropper = new Cropper(source, {
        container: host,
        template:
          '<cropper-canvas style="width:100%;height:100%" scale-step="0.1">'
          + '<cropper-image skewable initial-fit="none" style="left:0;top:0"></cropper-image>'
          + '<cropper-handle action="move" plain></cropper-handle>'
          + '</cropper-canvas>',
      })
      const canvas = cropper.getCropperCanvas()
      const cropperImage = cropper.getCropperImage()
      canvas?.addEventListener('action', onAction)
      await cropperImage?.$ready()
      if (mine === generation) apply()
    },

    async crop(destWidth, fileType) {
      if (!geometry || !picture) throw new Error('请先选择图片再裁剪')
      return renderSquare(picture, geometry.source(), destWidth, fileType)
    },

    destroy() {
      generation++
      release()
    },
  }
}
