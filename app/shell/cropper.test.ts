/*
 * Checks the crop arithmetic and the drawing of the cropped square, without the cropper library or
 * a real canvas. The geometry cases drive `CropGeometry` through zooms and moves, then compare the
 * picture's edges with the frame in area pixels. The drawing cases replace the global `document`
 * with a recording canvas and inspect the calls `renderSquare` makes. Most geometry cases share
 * one portrait area and a 200-pixel frame, which then lies at x 95 to 295 and y 275 to 475.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CropGeometry, MAX_ZOOM, frameIn, mediaType, pinchFactor, renderSquare, type Placement, type Size } from './cropper'

const area: Size = { width: 390, height: 750 }

/** The picture's edges in area pixels. */
function edges(p: Placement, picture: Size) {
  return { left: p.x, top: p.y, right: p.x + picture.width * p.scale, bottom: p.y + picture.height * p.scale }
}

function frameInside(g: CropGeometry): boolean {
  const e = edges(g.current, g.picture)
  const f = g.frame
  // A picture pushed to its limit has an edge exactly on the frame's, where floating-point
  // rounding may land a hair inside; the tolerance absorbs that.
  const eps = 1e-9
  return e.left <= f.x + eps && e.top <= f.y + eps && e.right >= f.x + f.size - eps && e.bottom >= f.y + f.size - eps
}

describe('the frame', () => {
  it.each([
    [area, 200, { x: 95, y: 275, size: 200 }],
    [{ width: 150, height: 300 }, 200, { x: 0, y: 75, size: 150 }],
  ])('in %j with side %d is centred and fits the area', (a, side, frame) => {
    // The second area is narrower than the requested side, so the frame shrinks to 150 and y
    // becomes (300 - 150) / 2 = 75.
    expect(frameIn(a, side)).toEqual(frame)
  })
})

describe('initial size', () => {
  it.each<[string, Size, number]>([
    // The whole picture fits the area...
    ['a large square photo', { width: 3000, height: 3000 }, 390 / 3000],
    // ...unless it would then be narrower than the frame: it covers the frame instead.
    ['a tall photo', { width: 1000, height: 4000 }, 200 / 1000],
    ['a wide panorama', { width: 4000, height: 500 }, 200 / 500],
    ['a small icon', { width: 64, height: 64 }, 390 / 64],
  ])('%s', (_, picture, scale) => {
    const g = new CropGeometry(area, 200, picture)
    // The scale is the larger of "contain" and "cover". For the tall photo contain is 750 / 4000 =
    // 0.1875 and cover is 200 / 1000 = 0.2, so cover wins; the icon shows that enlarging is
    // allowed here.
    expect(g.current.scale).toBeCloseTo(scale, 9)
    expect(g.zoom).toBe(1)
    expect(frameInside(g)).toBe(true)
  })

  it('refuses a picture without a size', () => {
    // A zero width would make the fitting scale infinite, so the constructor throws first.
    expect(() => new CropGeometry(area, 200, { width: 0, height: 10 })).toThrow()
  })
})

describe('zoom', () => {
  it('stays between the initial size and 2.5 times that', () => {
    const g = new CropGeometry(area, 200, { width: 1200, height: 900 })
    g.zoomAt(10, 195, 375)
    expect(g.zoom).toBeCloseTo(MAX_ZOOM, 9)
    g.zoomAt(1.2, 195, 375)
    expect(g.zoom).toBeCloseTo(MAX_ZOOM, 9)
    g.zoomAt(0.01, 195, 375)
    expect(g.zoom).toBe(1)
    expect(frameInside(g)).toBe(true)
  })

  it('keeps the point under the fingers where it was, when the frame allows', () => {
    const g = new CropGeometry(area, 200, { width: 1200, height: 900 })
    const before = g.current
    const [cx, cy] = [180, 360]
    const under = [(cx - before.x) / before.scale, (cy - before.y) / before.scale]
    const after = g.zoomAt(1.5, cx, cy)
    // Dividing the distance from the corner by the scale gives the picture point under the
    // fingers. Here x goes from 0 to 180 - 180 × 1.5 = -90, within the limits, so clamping does
    // not disturb the point.
    expect((cx - after.x) / after.scale).toBeCloseTo(under[0], 9)
    expect((cy - after.y) / after.scale).toBeCloseTo(under[1], 9)
  })

  it('zooming out near an edge pulls the picture back over the frame', () => {
    const g = new CropGeometry(area, 200, { width: 1200, height: 900 })
    g.zoomAt(2.5, 195, 375)
    g.move(-10000, -10000)
    // Before this step the picture's right edge is on the frame's, at 295. Halving about (0, 0)
    // would bring it to 147.5, inside the frame, so clamping shifts the picture right again.
    g.zoomAt(0.5, 0, 0)
    expect(frameInside(g)).toBe(true)
  })

  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('ignores a factor of %s', (factor) => {
    const g = new CropGeometry(area, 200, { width: 1200, height: 900 })
    const before = g.current
    expect(g.zoomAt(factor, 10, 10)).toEqual(before)
  })

  it('a pinch turns 8/10 of the fingers\' spread into zoom', () => {
    expect(pinchFactor(0.1)).toBeCloseTo(1.08, 9)
    expect(pinchFactor(-0.25)).toBeCloseTo(0.8, 9)
    // The plain formula gives 1 - 5 × 0.8 = -3 here; the floor of 0.05 keeps the factor positive,
    // as `zoomAt` ignores anything else.
    expect(pinchFactor(-5)).toBeGreaterThan(0)
  })
})

describe('moving keeps the frame inside the picture', () => {
  it.each([
    ['far left', -5000, 0], ['far right', 5000, 0], ['far up', 0, -5000], ['far down', 0, 5000], ['diagonally', 3000, -3000],
  ])('%s', (_, dx, dy) => {
    for (const zoom of [1, 1.7, 2.5]) {
      const g = new CropGeometry(area, 200, { width: 1600, height: 1200 })
      g.zoomAt(zoom, 195, 375)
      g.move(dx, dy)
      expect(frameInside(g)).toBe(true)
      // and the picture actually went as far as it could
      const e = edges(g.current, g.picture)
      // Moving left stops when the right edge meets the frame's right edge, so the edge to check
      // is opposite to the direction of travel. An axis with no movement is not checked.
      if (dx < 0) expect(e.right).toBeCloseTo(g.frame.x + g.frame.size, 9)
      if (dx > 0) expect(e.left).toBeCloseTo(g.frame.x, 9)
      if (dy < 0) expect(e.bottom).toBeCloseTo(g.frame.y + g.frame.size, 9)
      if (dy > 0) expect(e.top).toBeCloseTo(g.frame.y, 9)
    }
  })

  it('a small move inside the limits is followed exactly', () => {
    const g = new CropGeometry(area, 200, { width: 1600, height: 1200 })
    const before = g.current
    const after = g.move(12, -7)
    // At the initial size x may range from -95 to 95 and y from 182.5 to 275; the move from (0,
    // 228.75) to (12, 221.75) stays within both.
    expect([after.x - before.x, after.y - before.y]).toEqual([12, -7])
  })
})

describe('the framed part', () => {
  it('is a square of the picture under the frame, inside the picture', () => {
    const picture = { width: 1600, height: 1200 }
    const g = new CropGeometry(area, 200, picture)
    g.zoomAt(2, 100, 300)
    g.move(-40, 25)
    const s = g.source()
    const p = g.current
    expect(s.size).toBeCloseTo(200 / p.scale, 9)
    expect(s.x).toBeCloseTo((g.frame.x - p.x) / p.scale, 9)
    expect(s.y).toBeCloseTo((g.frame.y - p.y) / p.scale, 9)
    expect(s.x).toBeGreaterThanOrEqual(0)
    expect(s.y).toBeGreaterThanOrEqual(0)
    expect(s.x + s.size).toBeLessThanOrEqual(picture.width)
    expect(s.y + s.size).toBeLessThanOrEqual(picture.height)
  })

  it('of a panorama at its initial size is its full height', () => {
    const g = new CropGeometry(area, 200, { width: 4000, height: 500 })
    // The scale is 200 / 500 = 0.4, so the picture is 1600 area pixels wide and starts at x = 195
    // - 800 = -605. The frame's left edge is then (95 + 605) / 0.4 = 1750 picture pixels in.
    expect(g.source()).toEqual({ x: 1750, y: 0, size: 500 })
  })
})

describe('the output picture', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  function fakeCanvas() {
    const calls: unknown[][] = []
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({
        fillRect: (...a: unknown[]) => calls.push(['fillRect', ...a]),
        // The first argument, the image, is dropped so that a case can compare the coordinates
        // alone.
        drawImage: (...a: unknown[]) => calls.push(['drawImage', ...a.slice(1)]),
        set fillStyle(v: string) { calls.push(['fillStyle', v]) },
        imageSmoothingQuality: '',
      }),
      // Echoes the requested type into the blob, which lets a case read from `blob.type` what was
      // asked of the canvas.
      toBlob: (done: (b: Blob | null) => void, type: string) => done(new Blob(['x'], { type })),
    }
    // The same canvas object is handed out at each call, so a case can change it before rendering
    // and read its size afterwards.
    vi.stubGlobal('document', { createElement: () => canvas })
    return { canvas, calls }
  }

  it.each([
    ['jpg', 'image/jpeg', true],
    ['png', 'image/png', false],
  ])('is a destWidth square in %s', async (fileType, type, whiteGround) => {
    const { canvas, calls } = fakeCanvas()
    const blob = await renderSquare({} as CanvasImageSource, { x: 10, y: 20, size: 300 }, 200, fileType)
    expect([canvas.width, canvas.height]).toEqual([200, 200])
    expect(blob.type).toBe(type)
    expect(calls.find((c) => c[0] === 'drawImage')).toEqual(['drawImage', 10, 20, 300, 300, 0, 0, 200, 200])
    // Only JPEG output is filled first; filling a PNG would destroy its transparency.
    expect(calls.some((c) => c[0] === 'fillRect')).toBe(whiteGround)
  })

  it('reports a canvas that produced nothing', async () => {
    const { canvas } = fakeCanvas()
    canvas.toBlob = (done) => done(null)
    await expect(renderSquare({} as CanvasImageSource, { x: 0, y: 0, size: 10 }, 200, 'jpg')).rejects.toThrow('无法生成图片')
  })

  it.each([['jpg', 'image/jpeg'], ['JPEG', 'image/jpeg'], ['.png', 'image/png'], ['webp', 'image/webp'], ['gif', 'image/jpeg']])('file type %s is %s', (fileType, type) => {
    expect(mediaType(fileType)).toBe(type)
  })
})
