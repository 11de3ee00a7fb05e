import { config } from './config'

/** Shown in place of a listing photo when there is none. */
export const emptyImg = '/static/image/idcard_back.png'

/** The address of a stored file path; the empty text for an empty path. */
export function fileImg(path: string | null | undefined, fileApi = config.fileApi): string {
  return path ? fileApi + path : ''
}

/** The address of the first photo of a comma-separated list, or the placeholder. */
export function ensureImage(photos: string | null | undefined, fileApi = config.fileApi): string {
  if (!photos) return emptyImg
  return fileApi + photos.split(',')[0]
}

/** Decodes a data address ("data:<type>;base64,<payload>") into bytes labelled with that type. */
export function base64ToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]*)(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl)
  if (!match) throw new Error('not a base64 data address')
  const binary = atob(match[2].replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type: match[1] })
}

export interface GrainNameParts {
  name: string
  /** The grade followed by "品", or empty. */
  grade: string
  /** The harvest year followed by "年", or empty. */
  year: string
}

/**
 * The parts of a stored grain's name "name-grade-year". With fewer parts the missing ones are
 * shown as nothing (no lone "品" or "年"); further parts beyond the third are left out.
 */
export function grainNameParts(prodName: string | null | undefined): GrainNameParts {
  const [name = '', grade = '', year = ''] = (prodName ?? '').split('-')
  return { name, grade: grade ? `${grade}品` : '', year: year ? `${year}年` : '' }
}
