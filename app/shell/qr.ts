// Reading a QR code out of pixels: the browser's own BarcodeDetector where it reads QR codes,
// otherwise the jsqr decoder, which is fetched only when first needed.

/** The pixels of one picture or camera frame (an ImageData or anything shaped like one). */
export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>
  width: number
  height: number
}

/** Reads the text of the first QR code in the pixels, or undefined when there is none. */
export type QrDecoder = (pixels: Pixels) => Promise<string | undefined>

interface DetectedBarcode { rawValue: string }
interface BarcodeDetectorLike { detect(source: unknown): Promise<DetectedBarcode[]> }
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

async function nativeDecoder(): Promise<QrDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return undefined
  try {
    // Some browsers offer the class but read no QR codes with it (desktop Linux, for one).
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code']
    if (!formats.includes('qr_code')) return undefined
    const detector = new Detector({ formats: ['qr_code'] })
    return async (pixels) => {
      const image = typeof ImageData === 'undefined' || pixels instanceof ImageData ? pixels : new ImageData(pixels.data, pixels.width, pixels.height)
      const found = await detector.detect(image)
      return found[0]?.rawValue
    }
  } catch {
    return undefined
  }
}

async function jsqrDecoder(): Promise<QrDecoder> {
  const { default: jsQR } = await import('jsqr')
  return async ({ data, width, height }) => jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data
}

/** The best decoder this browser offers; a native one that fails gives way to jsqr for good. */
export async function createQrDecoder(): Promise<QrDecoder> {
  const native = await nativeDecoder()
  if (!native) return jsqrDecoder()
  let fallback: QrDecoder | undefined
  return async (pixels) => {
    if (!fallback) {
      try {
        return await native(pixels)
      } catch {
        fallback = await jsqrDecoder()
      }
    }
    return fallback(pixels)
  }
}
