// Turns the picture sources in scripts/images/*.svg into the PNG files the screens name under
// app/public/static/image/. Run once after changing a source: node scripts/rasterise-images.mjs
// Each picture is drawn by headless Chromium at its pixel density, then re-packed losslessly
// (RGB when it is opaque, a palette when it has few colours, the best row filters, zlib level 9).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumArgs, requireChromium } from './chromium.mjs'

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'scripts', 'images')
const output = join(root, 'app', 'public', 'static', 'image')

/**
 * Output path (under static/image) → pixel density, and optionally the most colours kept (256
 * unless given; fewer for the text-heavy pictures). The source is the same path with ".svg".
 */
const pictures = {
  'banner2.png': [2, 48],
  'home_btns/buy_grain@3x.png': 3,
  'home_btns/sale_grain@3x.png': 3,
  'home_btns/hangqing@2x.png': 2,
  'home_btns/paimai@2x.png': 2,
  'home_btns/qiugou@2x.png': 2,
  'home_btns/cangku@2x.png': 2,
  'icon_message@2x.png': 2,
  'icon_scan@2x.png': 2,
  'find_store_volume.png': 2,
  'find_store_prod_type.png': 2,
  'find_store_tel.png': 2,
  'find_store_addr.png': 2,
  // The backdrop is a soft gradient, stretched over the screen: drawn small.
  'findCarBackdrop.png': 2,
  'wuliu1.png': 2,
  'findCarTitle.png': [2, 32],
  'findCarRemark2.png': [2, 16],
  'bg_sell.png': [2, 96],
  'bg_buy.png': [2, 96],
}

// ── PNG ────────────────────────────────────────────────────────────────────────

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // The XOR above works on signed 32-bit numbers; `>>> 0` makes the entry unsigned.
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // Unsigned again, because `writeUInt32BE` in `chunk` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data but not the
 * length; hence the `subarray(4)`.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is closest to a + b - c. Ties go to a,
 * then b, and decoding depends on that order. With a = 8, b = 11, c = 10 the estimate is 9, the
 * distances are 1, 2 and 1, and a wins over c.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The RGBA pixels of an 8-bit RGB or RGBA PNG (what Chromium writes). */
function decodeRgba(png) {
  // Starts after the 8-byte PNG signature.
  let pos = 8
  let width = 0, height = 0, channels = 4
  const idat = []
  while (pos < png.length) {
    const length = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const data = png.subarray(pos + 8, pos + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || (data[9] !== 6 && data[9] !== 2) || data[12] !== 0) throw new Error('expected an 8-bit RGB(A) PNG without interlacing')
      channels = data[9] === 6 ? 4 : 3
    }
    if (type === 'IDAT') idat.push(data)
    // 12 is the length, type and CRC fields of 4 bytes each; the CRC is not checked.
    pos += 12 + length
  }
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each raw row is one filter byte followed by `stride` bytes: at width 2 in RGBA the rows
    // start at 0, 9 and 18.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const out = rows.subarray(y * stride, (y + 1) * stride)
    // Prediction uses rows already restored, so they must be decoded from top to bottom. The row
    // above the first counts as zeros.
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0
      const b = prev[x]
      const c = x >= channels ? prev[x - channels] : 0
      const v = line[x]
      // Sums wrap at a byte: 250 + 10 is stored as 4.
      out[x] = (filter === 0 ? v : filter === 1 ? v + a : filter === 2 ? v + b : filter === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 0xff
    }
  }
  if (channels === 4) return { width, height, pixels: rows }
  // Filled with 255 so that the alpha bytes, which the copy below does not touch, come out opaque.
  const pixels = Buffer.alloc(width * height * 4, 255)
  for (let i = 0; i < width * height; i++) rows.copy(pixels, i * 4, i * 3, i * 3 + 3)
  return { width, height, pixels }
}

/** Filters each row with the filter that leaves the smallest sum of magnitudes. */
function filterRows(rows, bpp) {
  const out = []
  let prev = Buffer.alloc(rows[0].length)
  for (const row of rows) {
    let best, bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(row.length + 1)
      line[0] = f
      let score = 0
      for (let x = 0; x < row.length; x++) {
        const a = x >= bpp ? row[x - bpp] : 0
        const b = prev[x]
        const c = x >= bpp ? prev[x - bpp] : 0
        const predicted = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (row[x] - predicted) & 0xff
        line[x + 1] = v
        // Reads the byte as a signed difference: 255 is -1 and adds 1, while 128 adds 128. On
        // equal scores the lower filter number stays.
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) { bestScore = score; best = line }
    }
    out.push(best)
    // The unfiltered row is kept, since that is what a decoder has restored by the time it reads
    // the next one.
    prev = row
  }
  return Buffer.concat(out)
}

/**
 * Reduces a picture of many colours to at most 256 by median cut over its colour histogram
 * (each box split along its widest channel at the weighted median), mapping each pixel to the
 * nearest palette colour. The pictures are flat vector art, where only anti-aliased edges and
 * soft gradients add colours, so the loss does not show.
 */
function quantise(pixels, size = 256) {
  const counts = new Map()
  for (let i = 0; i < pixels.length; i += 4) {
    const key = pixels.readUInt32BE(i)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  if (counts.size <= size) return pixels
  // Keys are RGBA read big-endian, so c = 0 is red (shift 24) and c = 3 is alpha (shift 0).
  const channel = (key, c) => (key >>> (24 - 8 * c)) & 0xff
  let boxes = [[...counts.keys()]]
  while (boxes.length < size) {
    let pick = -1, widest = 0, along = 0
    boxes.forEach((box, i) => {
      if (box.length < 2) return
      for (let c = 0; c < 4; c++) {
        let lo = 255, hi = 0
        for (const key of box) { const v = channel(key, c); if (v < lo) lo = v; if (v > hi) hi = v }
        // Weighs the channel range by the number of distinct colours: a range of 10 over 100
        // colours scores 100 and is split before a range of 40 over 4 colours, which scores 80.
        const spread = (hi - lo) * Math.sqrt(box.length)
        if (spread > widest) { widest = spread; pick = i; along = c }
      }
    })
    if (pick < 0) break
    const box = boxes[pick].sort((a, b) => channel(a, along) - channel(b, along))
    const total = box.reduce((n, key) => n + counts.get(key), 0)
    let cut = 0
    for (let seen = 0; cut < box.length - 1 && seen + counts.get(box[cut]) <= total / 2; cut++) seen += counts.get(box[cut])
    // Neither half may be empty, or its average below would divide by zero. With pixel counts 6,
    // 1, 1 the first colour already passes half of 8, so the loop leaves `cut` at 0 and this
    // raises it to 1; the loop's own bound keeps one colour on the right.
    cut = Math.max(1, cut)
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  const palette = boxes.map((box) => {
    const sum = [0, 0, 0, 0]
    let n = 0
    for (const key of box) {
      const w = counts.get(key)
      for (let c = 0; c < 4; c++) sum[c] += channel(key, c) * w
      n += w
    }
    // The average is weighted by pixel count. Rounding can make two entries equal, which is
    // harmless because `encode` counts the colours again from the pixels.
    return sum.map((v) => Math.round(v / n))
  })
  // Remembers the match per distinct colour, so the palette is searched once for each colour and
  // not for each pixel.
  const nearest = new Map()
  const out = Buffer.alloc(pixels.length)
  for (let i = 0; i < pixels.length; i += 4) {
    const key = pixels.readUInt32BE(i)
    let colour = nearest.get(key)
    if (!colour) {
      let best = Infinity
      for (const p of palette) {
        let d = 0
        for (let c = 0; c < 4; c++) { const e = p[c] - channel(key, c); d += e * e }
        if (d < best) { best = d; colour = p }
      }
      nearest.set(key, colour)
    }
    out[i] = colour[0]; out[i + 1] = colour[1]; out[i + 2] = colour[2]; out[i + 3] = colour[3]
  }
  return out
}

function encode({ width, height, pixels }, colourLimit = 256) {
  pixels = quantise(pixels, colourLimit)
  const opaque = pixels.every((v, i) => i % 4 !== 3 || v === 255)
  const colours = new Map()
  // Counting stops at the 257th colour, as a palette cannot hold more. A colour's index is the
  // order in which it is first met.
  for (let i = 0; i < pixels.length && colours.size <= 256; i += 4) {
    const key = pixels.readUInt32BE(i)
    if (!colours.has(key)) colours.set(key, colours.size)
  }
  const rows = []
  let colourType, bpp, depth = 8, extra = []
  if (colours.size <= 256) {
    colourType = 3
    // PNG filters work on whole bytes, so the distance to the left neighbour is 1 even when
    // several pixels share a byte.
    bpp = 1
    const palette = Buffer.alloc(colours.size * 3)
    const alpha = Buffer.alloc(colours.size)
    for (const [key, index] of colours) {
      palette[index * 3] = key >>> 24
      palette[index * 3 + 1] = (key >>> 16) & 0xff
      palette[index * 3 + 2] = (key >>> 8) & 0xff
      alpha[index] = key & 0xff
    }
    extra = [chunk('PLTE', palette)]
    // tRNS has to come after PLTE and before IDAT, and `extra` keeps that order.
    if (!opaque) extra.push(chunk('tRNS', alpha))
    // Few colours pack several pixels into a byte.
    depth = colours.size <= 2 ? 1 : colours.size <= 4 ? 2 : colours.size <= 16 ? 4 : 8
    const perByte = 8 / depth
    for (let y = 0; y < height; y++) {
      // Rows start on a byte boundary: 5 pixels at depth 2 take 2 bytes, the spare bits staying
      // zero.
      const row = Buffer.alloc(Math.ceil(width / perByte))
      for (let x = 0; x < width; x++) {
        const index = colours.get(pixels.readUInt32BE((y * width + x) * 4))
        // The leftmost pixel takes the highest bits. At depth 2, x = 5 falls in byte 1 as its
        // second pixel, so the shift is 8 - 2 * 2 = 4 and index 3 sets 0x30.
        row[Math.floor(x / perByte)] |= index << (8 - depth * (1 + (x % perByte)))
      }
      rows.push(row)
    }
  } else {
    // `quantise` leaves no more colours than its limit, so full-colour rows arise only with a
    // limit above 256.
    colourType = opaque ? 2 : 6
    bpp = opaque ? 3 : 4
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width * bpp)
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4
        // Copying `bpp` bytes drops the alpha when it is 3.
        pixels.copy(row, x * bpp, at, at + bpp)
      }
      rows.push(row)
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = depth
  header[9] = colourType
  const unfiltered = Buffer.concat(rows.map((r) => Buffer.concat([Buffer.from([0]), r])))
  // Row filters often make palette indices compress worse, so both forms are deflated and the
  // smaller is kept.
  const packed = [unfiltered, filterRows(rows, bpp)].map((data) => deflateSync(data, { level: 9, memLevel: 9 }))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', packed[0].length <= packed[1].length ? packed[0] : packed[1]),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ── drawing ────────────────────────────────────────────────────────────────────

function svgSize(svg) {
  // The whitespace before `width` keeps `stroke-width` from matching. Only bare numbers in double
  // quotes count: "100%" or "20px" gives NaN and ends in the error below.
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1])
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1])
  if (!width || !height) throw new Error('the source svg needs width and height')
  return { width, height }
}

const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs, headless: true })
try {
  for (const [path, setting] of Object.entries(pictures)) {
    const [scale, colourLimit] = Array.isArray(setting) ? setting : [setting, 256]
    const svg = readFileSync(join(sources, path.replace(/\.png$/, '.svg')), 'utf8')
    const { width, height } = svgSize(svg)
    // The viewport needs whole pixels, so a fractional size is rounded up here and the clip below
    // uses the exact one.
    const page = await browser.newPage({ viewport: { width: Math.ceil(width), height: Math.ceil(height) }, deviceScaleFactor: scale })
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    // Without this wait the picture could be taken before its fonts have loaded.
    await page.evaluate(() => document.fonts.ready)
    // `omitBackground` leaves the undrawn parts transparent instead of white, which is where the
    // alpha handled by `encode` comes from.
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    await page.close()
    const packed = encode(decodeRgba(shot), colourLimit)
    const target = join(output, path)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, packed)
    console.log(`${path.padEnd(32)} ${String(Math.round(width * scale))}×${Math.round(height * scale)}  ${(packed.length / 1000).toFixed(1)} KB (drawn ${(shot.length / 1000).toFixed(1)} KB)`)
  }
} finally {
  // Runs even when a picture fails, so no browser process is left behind; pictures written before
  // the failure stay.
  await browser.close()
}
