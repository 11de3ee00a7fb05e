/*
 * Checks createQrDecoder by drawing real QR codes as pixels and reading them back, first without
 * stubbing a detector, then with a fake BarcodeDetector as the global. The fake must be in place
 * before the decoder is created, because the choice between native and jsqr starts there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { createQrDecoder, type Pixels } from './qr'

/** A QR code of `text` as RGBA pixels: `scale` pixels a module, a four-module quiet zone. */
function qrPixels(text: string, scale = 4, dark = 0, light = 255): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // The eight extra modules are the quiet zone, four on each side: a code of 21 modules at scale 4
  // is (21 + 8) * 4 = 116 pixels wide.
  const side = (modules.size + 8) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - 4
      const my = Math.floor(y / scale) - 4
      // Pixels in the quiet zone give an index below 0 or past the size and stay light. The matrix
      // is read row first, so my comes before mx.
      const on = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)
      const at = (y * side + x) * 4
      data.fill(on ? dark : light, at, at + 3)
      data[at + 3] = 255
    }
  }
  return { data, width: side, height: side }
}

afterEach(() => { vi.unstubAllGlobals() })

describe('reading a QR code', () => {
  it.each([
    ['a plain invitation code', 'INV2024A'],
    ['characters that break addresses', 'A&B=C%20D#E ?+/F'],
    ['Chinese text', '禾汇通邀请码：张三 0451'],
    ['a whole invitation link', 'http://127.0.0.1:8080/#/pages/tavmorn/add_member?title=HX%2099'],
  ])('gives back %s unchanged', async (_, text) => {
    const decode = await createQrDecoder()
    expect(await decode(qrPixels(text))).toBe(text)
  })

  it('reads a code printed light on dark', async () => {
    const decode = await createQrDecoder()
    expect(await decode(qrPixels('INV-NEG', 4, 255, 0))).toBe('INV-NEG')
  })

  it('finds nothing in a blank picture', async () => {
    const decode = await createQrDecoder()
    const side = 120
    expect(await decode({ data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side })).toBeUndefined()
  })

  // The first detector is turned down at creation for its formats; the second is accepted and
  // gives way only when detect throws on the first picture.
  it.each([
    ['reads no QR codes', { formats: ['ean_13'], detect: async () => [] }],
    ['fails on every frame', { formats: ['qr_code'], detect: async () => { throw new DOMException('not supported', 'NotSupportedError') } }],
  ])('falls back to its own decoder when the browser detector %s', async (_, detector) => {
    class FakeDetector {
      static getSupportedFormats = async () => detector.formats
      detect = detector.detect
    }
    vi.stubGlobal('BarcodeDetector', FakeDetector)
    const decode = await createQrDecoder()
    expect(await decode(qrPixels('INV-FALLBACK'))).toBe('INV-FALLBACK')
    // A second read shows that the fallback stays in use after the switch.
    expect(await decode(qrPixels('INV-AGAIN'))).toBe('INV-AGAIN')
  })

  it('uses the browser detector where it reads QR codes', async () => {
    class FakeDetector {
      static getSupportedFormats = async () => ['qr_code']
      detect = async () => [{ rawValue: 'FROM-CAMERA' }]
    }
    vi.stubGlobal('BarcodeDetector', FakeDetector)
    const decode = await createQrDecoder()
    // The picture holds another text, so this result can only have come from the detector.
    expect(await decode(qrPixels('IGNORED'))).toBe('FROM-CAMERA')
  })
})
