// Stored pictures. A picture is taken only when its first bytes say it is a JPEG, PNG, WebP or
// GIF, whatever name or type the upload claims; it is written under a random name (128 bits)
// inside DATA_DIR/uploads and recorded with the member who sent it, so that forms can be held to
// their own member's pictures.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { fail } from '../http/envelope.js'

export const UPLOADS = 'uploads'
/** The largest picture taken, as the app's upload controls limit it: 5 MB. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

export type UploadKind = 'picture' | 'avatar'

export const UPLOAD_MSG = {
  none: '请选择要上传的图片',
  tooLarge: '图片不能超过5MB',
  notPicture: '只能上传JPG、PNG、WebP或GIF格式的图片',
} as const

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
  let bytes: Buffer
  try {
    const part = await request.file({ limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 40 } })
    if (!part) fail(UPLOAD_MSG.none)
    bytes = await part.toBuffer()
  } catch (error) {
    if (isTooLarge(error)) fail(UPLOAD_MSG.tooLarge)
    throw error
  }
  if (bytes.length === 0) fail(UPLOAD_MSG.none)
  const type = pictureType(bytes)
  if (!type) fail(UPLOAD_MSG.notPicture)

  const name = randomBytes(16).toString('hex') + type.ext
  writeFileSync(join(ctx.dataDir, UPLOADS, name), bytes, { flag: 'wx', mode: 0o640 })
  const path = `${UPLOADS}/${name}`
  ctx.db
    .prepare('INSERT INTO uploads (path, member_id, kind, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(path, memberId, kind, type.mime, bytes.length, ctx.now())
  return path
}

/** Whether the stored path is a picture that this member uploaded. */
export function isOwnUpload(db: DB, memberId: number, path: string, kind: UploadKind = 'picture'): boolean {
  return !!db.prepare('SELECT 1 FROM uploads WHERE path = ? AND member_id = ? AND kind = ?').get(path, memberId, kind)
}
