// Pictures are made smaller on the phone before they are uploaded: a camera photo of several
// megabytes becomes a JPEG whose longest side is at most 1600 px, which keeps an identity card or
// a licence readable. Small pictures, animations and anything that cannot be decoded go as they are.

export interface CompressOptions {
  /** Longest side after compression, in pixels. */
  maxSide?: number
  /** JPEG quality, 0 to 1. */
  quality?: number
  /** A picture of at most this many bytes that needs no scaling is sent unchanged. */
  smallBytes?: number
}

export const COMPRESS_DEFAULTS: Required<CompressOptions> = { maxSide: 1600, quality: 0.85, smallBytes: 400 * 1024 }

/** A decoded picture: its size, and a way to draw it scaled and encode the result as JPEG. */
export interface DecodedPicture {
  width: number
  height: number
  toJpeg(width: number, height: number, quality: number): Promise<Blob>
  close(): void
}

export type PictureDecoder = (file: Blob) => Promise<DecodedPicture>

/** The size to draw at: the longest side at most `maxSide`, proportions kept, never enlarged. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

// Formats kept as they are: animations would lose their frames, vector pictures their sharpness.
const KEEP = /^image\/(gif|svg\+xml)$/

/** The picture to upload: a smaller JPEG when that helps, else the file itself. */
export async function compressImage(file: File, options: CompressOptions = {}, decode: PictureDecoder = browserDecoder): Promise<File> {
  const { maxSide, quality, smallBytes } = { ...COMPRESS_DEFAULTS, ...options }
  if (!file.type.startsWith('image/') || KEEP.test(file.type)) return file
  let picture: DecodedPicture
  try {
    picture = await decode(file)
  } catch {
    return file
  }
  try {
    const needsScaling = Math.max(picture.width, picture.height) > maxSide
    if (!needsScaling && file.size <= smallBytes) return file
    const size = scaledSize(picture.width, picture.height, maxSide)
    const jpeg = await picture.toJpeg(size.width, size.height, quality)
    if (jpeg.size === 0 || jpeg.size >= file.size) return file
    return new File([jpeg], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  } finally {
    picture.close()
  }
}

/** Decoding with the browser: the photo's own orientation is applied, transparency becomes white. */
export const browserDecoder: PictureDecoder = async (file) => {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  return {
    width: bitmap.width,
    height: bitmap.height,
    async toJpeg(width, height, quality) {
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(width, height)
        draw(canvas.getContext('2d'), bitmap, width, height)
        return canvas.convertToBlob({ type: 'image/jpeg', quality })
      }
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      draw(canvas.getContext('2d'), bitmap, width, height)
      return new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', quality))
    },
    close: () => bitmap.close(),
  }
}

function draw(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null, bitmap: ImageBitmap, width: number, height: number): void {
  if (!context) throw new Error('no drawing context')
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, width, height)
}
