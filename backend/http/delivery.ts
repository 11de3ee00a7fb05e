// How files and replies travel: API replies compressed, the app's hashed files cached for a year,
// pictures for a week, and pictures drawn at the size a screen shows them (`?w=160`).
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { constants as zlib } from 'node:zlib'

export const YEAR = 'public, max-age=31536000, immutable'
export const WEEK = 'public, max-age=604800'

/** The widths a picture may be asked for (80 and 160 CSS pixels at two device pixels each). */
export const THUMB_WIDTHS = [160, 320] as const

/** Compression of replies the server writes itself (the app's own files are compressed at build). */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A fast level: replies are small and written per request.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}

/** The cache header of a file of the built app, by its path under the app's folder. */
export function appFileCaching(path: string): string {
  // The path may be that of a ready-compressed copy ("index.html.br").
  const name = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  // The page, the service worker and the manifest name the other files: always asked again.
  if (/(^|\/)(index\.html|sw\.js|manifest\.webmanifest)$/.test(name)) return 'no-cache'
  // Names with a content hash (Vite's assets, the worker's runtime): never change.
  if (/(^|\/)assets\//.test(name) || /(^|\/)workbox-[0-9a-f]{8}\.js$/.test(name)) return YEAR
  if (/\.(png|jpe?g|svg|webp|gif|ico)$/.test(name)) return WEEK
  return 'no-cache'
}

/** The width asked for in `?w=`, when it is one of the widths drawn. */
export function thumbWidth(request: FastifyRequest): number | undefined {
  const w = Number((request.query as Record<string, unknown> | undefined)?.w)
  return (THUMB_WIDTHS as readonly number[]).includes(w) ? w : undefined
}

type Sharp = typeof import('sharp')
let sharpModule: Promise<Sharp | undefined> | undefined
function loadSharp(): Promise<Sharp | undefined> {
  sharpModule ??= import('sharp').then((m) => (m.default ?? m) as unknown as Sharp, () => undefined)
  return sharpModule
}

const drawn = new Map<string, Buffer>()
const DRAWN_LIMIT = 300

/**
 * A square JPEG of the picture, `width` pixels wide, cut to fill (as the cards show it); undefined
 * when the picture cannot be read as one.
 */
export async function thumbnail(key: string, source: Buffer, width: number): Promise<Buffer | undefined> {
  const id = `${key}@${width}`
  const cached = drawn.get(id)
  if (cached) return cached
  const sharp = await loadSharp()
  if (!sharp) return undefined
  try {
    const out = await sharp(source, { limitInputPixels: 40_000_000 }).rotate().resize(width, width, { fit: 'cover' }).jpeg({ quality: 72, mozjpeg: true }).toBuffer()
    if (drawn.size >= DRAWN_LIMIT) drawn.delete(drawn.keys().next().value!)
    drawn.set(id, out)
    return out
  } catch {
    return undefined
  }
}

/** Sends a thumbnail. */
export function sendThumbnail(reply: FastifyReply, jpeg: Buffer, caching: string): FastifyReply {
  return reply.headers({ 'content-type': 'image/jpeg', 'cache-control': caching, vary: 'Accept-Encoding' }).send(jpeg)
}
