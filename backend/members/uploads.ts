// Stored pictures. A picture is taken only when its first bytes say it is a JPEG, PNG, WebP or
// GIF, whatever name or type the upload claims, and only up to 5 MB (a larger one is refused
// whole, nothing kept); it is written under a random name (128 bits) inside the uploads folder
// (ctx.uploadsDir: DATA_DIR/uploads unless set, shared by every process) and
// recorded with the member who sent it, so that forms can be held to their own member's pictures.
//
// A picture is private until something public shows it (an avatar; a published listing calls
// makePublic): its address then carries an expiry and a signature ("uploads/….jpg?e=…&s=…"),
// handed only to its owner and the operator, and the random name alone opens nothing.
import { thumbnail, thumbWidth, WEEK } from '../http/delivery.js'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { unlinkSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'
import { T } from '../http/schema.js'
import { keptOnce } from '../shared/keptFiles.js'

export const UPLOADS = 'uploads'
/** The largest picture taken, as the app's upload controls limit it: 5 MB. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

export type UploadKind = 'picture' | 'avatar'

export const UPLOAD_MSG = {
  none: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  notPicture: '只能上传JPG、PNG、WebP或GIF格式的图片',
  tooMany: '上传过于频繁，请稍后再试',
} as const

/** Room for the multipart framing around a picture of the largest size. */
const FRAMING_BYTES = 64 * 1024

interface PictureType {
  mime: string
  ext: string
}

/** The picture type that the content shows, or undefined when it is none of the four. */
export function pictureType(bytes: Uint8Array): PictureType | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  const ascii = (at: number, s: string) => [...s].every((ch, i) => bytes[at + i] === ch.charCodeAt(0))
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: '.jpg' }
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: '.png' }
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { mime: 'image/webp', ext: '.webp' }
  if (bytes.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return { mime: 'image/gif', ext: '.gif' }
  return undefined
}

function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/**
 * Takes the first file of a multipart upload (whatever its field is called), checks it and
 * stores it for the member. Returns the stored path relative to the file address, "uploads/….jpg".
 */
export async function receivePicture(ctx: AppContext, request: FastifyRequest, memberId: number, kind: UploadKind): Promise<string> {
  if (!request.isMultipart()) fail(UPLOAD_MSG.none)
  // A body that says it is larger than any picture is refused before it is read.
  if (Number(request.headers['content-length']) > PICTURE_MAX_BYTES + FRAMING_BYTES) fail(UPLOAD_MSG.tooLarge)
  const uploadedLastHour = async () => await ctx.db
    .prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ? AND created_at > ?')
    .pluck().get(memberId, ctx.now() - 3600_000) as number
  if (await uploadedLastHour() >= ctx.settings.uploadsPerHour) fail(UPLOAD_MSG.tooMany)
  let bytes: Buffer
  try {
    const part = await request.file({ limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 40 } })
    if (!part) fail(UPLOAD_MSG.none)
    bytes = await part.toBuffer()
    // However the stream was cut, a picture at the limit with more behind it is too large.
    if (part.file.truncated || bytes.length > PICTURE_MAX_BYTES) fail(UPLOAD_MSG.tooLarge)
  } catch (error) {
    if (isTooLarge(error)) fail(UPLOAD_MSG.tooLarge)
    throw error
  }
  if (bytes.length === 0) fail(UPLOAD_MSG.none)
  const type = pictureType(bytes)
  if (!type) fail(UPLOAD_MSG.notPicture)

  const name = randomBytes(16).toString('hex') + type.ext
  const file = join(ctx.uploadsDir, name)
  writeFileSync(file, bytes, { flag: 'wx', mode: 0o640 })
  const path = `${UPLOADS}/${name}`
  // Counted again where it is recorded: uploads sent together (to one process or several) cannot
  // pass the limit while each was being read.
  const kept = await ctx.db.transaction(async () => {
    if (await uploadedLastHour() >= ctx.settings.uploadsPerHour) return false
    await ctx.db
      .prepare('INSERT INTO uploads (path, member_id, kind, mime, bytes, created_at, public) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(path, memberId, kind, type.mime, bytes.length, ctx.now(), kind === 'avatar' ? 1 : 0)
    return true
  })()
  if (!kept) {
    unlinkSync(file)
    fail(UPLOAD_MSG.tooMany)
  }
  return path
}

/** Whether the stored path is a picture that this member uploaded. */
export async function isOwnUpload(db: DB, memberId: number, path: string, kind: UploadKind = 'picture'): Promise<boolean> {
  return !!await db.prepare('SELECT 1 FROM uploads WHERE path = ? AND member_id = ? AND kind = ?').get(storedPath(path), memberId, kind)
}

/** Opens pictures to anyone: those of a listing once it is published. */
export async function makePublic(db: DB, paths: readonly string[]): Promise<void> {
  const update = db.prepare('UPDATE uploads SET public = 1 WHERE path = ?')
  for (const path of paths) await update.run(storedPath(path))
}

/** The stored path of a picture address as the app sends it back (without its signature). */
export function storedPath(address: string): string {
  const at = address.indexOf('?')
  return at < 0 ? address : address.slice(0, at)
}

export const SIGNING_KEY_FILE = 'upload-signing-key'
/** The shortest signing key taken from the setting. */
export const SIGNING_KEY_MIN = 32
const keys = new WeakMap<AppContext, Buffer>()

/**
 * The key of the addresses' signatures, the same in every process: the `uploadSigningKey` setting,
 * else one made once into the data folder (so that addresses outlive a restart).
 */
function signingKey(ctx: AppContext): Buffer {
  let key = keys.get(ctx)
  if (key) return key
  const given = ctx.settings.uploadSigningKey
  if (given) {
    if (given.length < SIGNING_KEY_MIN) throw new Error(`UPLOAD_SIGNING_KEY must be at least ${SIGNING_KEY_MIN} characters`)
    key = Buffer.from(given, 'utf8')
  } else {
    const fromFile = (content: string) => Buffer.from(content.trim(), 'base64')
    key = fromFile(keptOnce(join(ctx.dataDir, SIGNING_KEY_FILE), () => randomBytes(32).toString('base64') + '\n', (content) => fromFile(content).length >= 32))
  }
  keys.set(ctx, key)
  return key
}

function signature(ctx: AppContext, path: string, expires: number): Buffer {
  return createHmac('sha256', signingKey(ctx)).update(`${path}\n${expires}`).digest().subarray(0, 18)
}

const HOUR = 3600_000

/**
 * The address of a stored picture for its owner or the operator: a private one signed for one to
 * two hours (the expiry is rounded up to the hour, so the address stays the same for a while and
 * the phone's cache can keep the picture). Other texts pass unchanged.
 */
export async function pictureAddress(ctx: AppContext, path: string | null): Promise<string | null> {
  if (!path || !path.startsWith(UPLOADS + '/')) return path
  const stored = storedPath(path)
  const row = await ctx.db.prepare('SELECT public FROM uploads WHERE path = ?').get(stored) as { public: number } | undefined
  if (!row || row.public) return stored
  const expires = Math.ceil((ctx.now() + HOUR) / HOUR) * HOUR
  return `${stored}?e=${expires}&s=${signature(ctx, stored, expires).toString('base64url')}`
}

/** The upload's own headers: shown in place, never run, whatever the browser makes of it. */
const PICTURE_HEADERS = {
  'content-disposition': 'inline',
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
}

/** Serves /uploads/<name>: public pictures to anyone, private ones on a live signature only. */
export function registerUploads(app: FastifyInstance, ctx: AppContext): void {
  app.get('/uploads/:name', {
    schema: {
      params: T.Object({ name: T.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|webp|gif)$' }) }),
      // `w`: the picture drawn at that width (a card's thumbnail), for whoever may see the picture.
      querystring: T.Object({ e: T.Optional(T.String({ maxLength: 16 })), s: T.Optional(T.String({ maxLength: 64 })), w: T.Optional(T.String({ maxLength: 4 })) }),
    },
    // A wrong name or a bad signature is simply not found, so that no address tells one from the other.
    errorHandler: (_error, _request, reply) => {
      void reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    },
  }, async (request, reply) => {
    const path = `${UPLOADS}/${(request.params as { name: string }).name}`
    const { e, s } = request.query as { e?: string; s?: string }
    const row = await ctx.db.prepare('SELECT mime, public FROM uploads WHERE path = ?').get(path) as { mime: string; public: number } | undefined
    let allowed = !!row?.public
    if (row && !allowed && e && s && /^\d+$/.test(e) && Number(e) > ctx.now()) {
      const given = Buffer.from(s, 'base64url')
      const expected = signature(ctx, path, Number(e))
      allowed = given.length === expected.length && timingSafeEqual(given, expected)
    }
    if (!row || !allowed) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const bytes = await readFile(join(ctx.uploadsDir, (request.params as { name: string }).name))
    const caching = row.public ? WEEK : 'private, max-age=3600'
    const width = thumbWidth(request)
    const small = width ? await thumbnail(path, bytes, width) : undefined
    if (small) return reply.headers({ ...PICTURE_HEADERS, 'content-type': 'image/jpeg', 'cache-control': caching }).send(small)
    return reply
      .headers({ ...PICTURE_HEADERS, 'content-type': row.mime, 'cache-control': caching })
      .send(bytes)
  })
}
