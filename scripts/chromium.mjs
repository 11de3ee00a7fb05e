// Where the Chromium used by the end-to-end flows and the bench comes from, and how it is started.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'

/** Names looked up on PATH, in order. */
const NAMES = ['chromium', 'chromium-browser']

/**
 * Flags that keep the browser from talking to anything but the loopback server under test
 * (playwright-core adds --no-sandbox itself when it has to).
 */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--metrics-recording-only',
  '--no-default-browser-check',
]

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first executable called `name` on PATH, or undefined. */
export function onPath(name, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    if (isExecutable(file)) return file
  }
  return undefined
}

/**
 * The Chromium to use: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * Returns `{ path, source }`, or `{ error }` when CHROMIUM_PATH names nothing usable, or undefined
 * when nothing was found.
 */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH
  if (explicit) {
    return isExecutable(explicit)
      ? { path: explicit, source: 'CHROMIUM_PATH' }
      : { error: `CHROMIUM_PATH=${explicit} is not an executable file` }
  }
  for (const name of NAMES) {
    const path = onPath(name, env.PATH)
    if (path) return { path, source: `${name} on PATH` }
  }
  return undefined
}

/** The Chromium path, or an exception that says what to install. For the flows and the bench. */
export function requireChromium() {
  const found = findChromium()
  if (found?.path) return found.path
  throw new Error(found?.error ?? 'no Chromium found: apt-get install chromium fonts-wqy-microhei, or set CHROMIUM_PATH')
}

/** true when fontconfig knows a Chinese font, false when it knows none, undefined without fc-list. */
export function hasCjkFont() {
  const run = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  if (run.error || run.status !== 0) return undefined
  return run.stdout.trim() !== ''
}
