// Secrets made once into the data folder (the operator password, the key of signed picture
// addresses, the Web Push keys) and shared by every process on it. Several processes may start
// at the same moment: each writes its candidate to a file of its own and links it into place,
// which only the first can do; all then read the one that is there. A file is never seen half
// written, and no process keeps a secret that another overwrote.
import { randomBytes } from 'node:crypto'
import { chmodSync, linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'

function readIfThere(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/**
 * The content of `file` when `valid` takes it; otherwise `make()` is put there (owner-only) unless
 * another process put its own first, and the file's content is returned. A file that is there but
 * not valid (empty, cut short) is replaced.
 */
export function keptOnce(file: string, make: () => string, valid: (content: string) => boolean): string {
  const found = readIfThere(file)
  if (found !== undefined && valid(found)) {
    chmodSync(file, 0o600)
    return found
  }
  const candidate = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.new`
  writeFileSync(candidate, make(), { mode: 0o600, flag: 'wx' })
  try {
    if (found === undefined) {
      try {
        linkSync(candidate, file)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      }
    } else {
      renameSync(candidate, file)
    }
  } finally {
    try {
      unlinkSync(candidate)
    } catch {
      // renamed into place
    }
  }
  const kept = readFileSync(file, 'utf8')
  chmodSync(file, 0o600)
  return kept
}
