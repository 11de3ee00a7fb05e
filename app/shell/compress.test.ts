/*
 * Checks how upload pictures are sized and when the smaller JPEG replaces the chosen file. The
 * arithmetic is tested by itself; the choice runs through `compressImage` with a fake decoder as
 * its third argument, so no browser image support is needed. Contents are zero bytes, because the
 * decisions rest on type, byte count and reported dimensions.
 */
import { describe, expect, it, vi } from 'vitest'
import { compressImage, scaledSize, type PictureDecoder } from './compress'

const MB = 1024 * 1024

function photo(bytes: number, type = 'image/jpeg', name = 'IMG_0001.HEIC.jpeg'): File {
  return new File([new Uint8Array(bytes)], name, { type })
}

/** A decoder that reports a picture of the given size and encodes to `encoded` bytes. */
function decoder(width: number, height: number, encoded: number) {
  // Ignores the requested size and returns `encoded` bytes, so a case sets the outcome of the size
  // comparison directly.
  const toJpeg = vi.fn(async () => new Blob([new Uint8Array(encoded)], { type: 'image/jpeg' }))
  const close = vi.fn()
  const decode: PictureDecoder = async () => ({ width, height, toJpeg, close })
  return { decode, toJpeg, close }
}

describe('the size a picture is drawn at', () => {
  it.each([
    [4032, 3024, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 10, { width: 1600, height: 1 }],
  ])('%i×%i → %o', (width, height, expected) => {
    // In the last row the scale is 1600 / 20000 = 0.08, so the height of 10 becomes 0.8 and rounds
    // to 1.
    expect(scaledSize(width, height, 1600)).toEqual(expected)
  })
})

describe('compressing before upload', () => {
  it('turns a large camera photo into a JPEG of at most 1600 px at quality 0.85', async () => {
    const { decode, toJpeg, close } = decoder(4032, 3024, 600_000)
    const result = await compressImage(photo(4 * MB), {}, decode)
    expect(toJpeg).toHaveBeenCalledWith(1600, 1200, 0.85)
    expect(result.size).toBe(600_000)
    expect(result.type).toBe('image/jpeg')
    expect(result.name).toBe('IMG_0001.HEIC.jpg')
    expect(close).toHaveBeenCalled()
  })

  it('re-encodes a heavy picture that needs no scaling', async () => {
    const { decode, toJpeg } = decoder(1500, 1000, 300_000)
    const result = await compressImage(photo(3 * MB, 'image/png', 'scan.png'), {}, decode)
    // 1500 is under the 1600 limit, but 3 MB exceeds 409,600 bytes, so encoding still runs.
    expect(toJpeg).toHaveBeenCalledWith(1500, 1000, 0.85)
    expect(result.name).toBe('scan.jpg')
  })

  it.each([
    { what: 'a small picture that needs no scaling', file: photo(200_000), size: [1200, 900], encoded: 100_000 },
    { what: 'a result no smaller than the original', file: photo(2 * MB), size: [3000, 2000], encoded: 2 * MB },
    { what: 'an animation', file: photo(3 * MB, 'image/gif', 'a.gif'), size: [3000, 2000], encoded: 1000 },
    { what: 'a file that is not a picture', file: photo(3 * MB, 'application/pdf', 'a.pdf'), size: [3000, 2000], encoded: 1000 },
  ])('sends $what unchanged', async ({ file, size, encoded }) => {
    const { decode } = decoder(size[0], size[1], encoded)
    // `toBe` demands the same File object. Equal sizes count as no gain; the GIF and PDF stop at
    // the type check, although 1000 bytes would win.
    expect(await compressImage(file, {}, decode)).toBe(file)
  })

  it('sends the original when the picture cannot be decoded or encoded', async () => {
    const file = photo(3 * MB)
    expect(await compressImage(file, {}, async () => { throw new Error('unsupported') })).toBe(file)
    const close = vi.fn()
    const failing: PictureDecoder = async () => ({ width: 4000, height: 3000, toJpeg: async () => { throw new Error('out of memory') }, close })
    expect(await compressImage(file, {}, failing)).toBe(file)
    // Closing sits in a `finally`, so a failed encoding still releases the picture.
    expect(close).toHaveBeenCalled()
  })
})
