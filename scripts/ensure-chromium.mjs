#!/usr/bin/env node
// Makes sure a Chromium (and a Chinese font) is there before the flows or the bench start.
// As root on a Debian-like system the missing packages are installed; otherwise it says what to install.
import { spawnSync } from 'node:child_process'
import { findChromium, hasCjkFont, onPath } from './chromium.mjs'

const HINT = 'install it with "apt-get install chromium fonts-wqy-microhei" or point CHROMIUM_PATH at a Chromium binary'

/**
 * `process.getuid` does not exist on Windows, so the optional call gives undefined there and
 * nothing is installed.
 */
const canInstall = process.getuid?.() === 0 && onPath('apt-get') !== undefined
let updated = false

/**
 * Refreshes the package lists once per process: `updated` is set only after a successful update,
 * so a failed one is tried again on the next call. The callers ignore the returned boolean and
 * search again instead, which also covers an install that reported success but left nothing to
 * find.
 */
function aptInstall(packages) {
  const run = (args) => {
    console.log(`$ apt-get ${args.join(' ')}`)
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    return result.status === 0
  }
  if (!updated) {
    if (!run(['update'])) return false
    updated = true
  }
  return run(['install', '-y', ...packages])
}

let found = findChromium()
// An error from the search ends the run before any install is tried.
if (found?.error) {
  console.error(`ensure-chromium: ${found.error}; ${HINT}`)
  process.exit(1)
}
if (!found && canInstall) {
  console.log('ensure-chromium: no Chromium found; installing chromium and fonts-wqy-microhei')
  aptInstall(['chromium', 'fonts-wqy-microhei'])
  found = findChromium()
}
if (!found?.path) {
  console.error(`ensure-chromium: no Chromium found (looked at CHROMIUM_PATH, chromium and chromium-browser on PATH); ${HINT}`)
  process.exit(1)
}

const version = spawnSync(found.path, ['--version'], { encoding: 'utf8' })
/**
 * The last non-empty line is taken, so anything printed ahead of the version is skipped. `stdout`
 * is null when the process could not start, and the text then falls back to "version unknown"
 * without ending the run.
 */
const versionText = (version.stdout ?? '').split('\n').map((l) => l.trim()).filter(Boolean).pop() ?? 'version unknown'
console.log(`ensure-chromium: using ${found.path} (${found.source}): ${versionText}`)

let cjk = hasCjkFont()
// Compared with `false` on purpose: undefined means `fc-list` is missing and nothing is known, so
// no install follows. A missing font only warns and does not change the exit code.
if (cjk === false && canInstall) {
  console.log('ensure-chromium: no Chinese font found; installing fonts-wqy-microhei')
  aptInstall(['fonts-wqy-microhei'])
  cjk = hasCjkFont()
}
if (cjk === false) {
  console.warn('ensure-chromium: warning: no Chinese font found (fc-list :lang=zh is empty); screenshots will show boxes. apt-get install fonts-wqy-microhei')
} else if (cjk === undefined) {
  console.warn('ensure-chromium: warning: fc-list is missing, cannot tell whether a Chinese font is installed (apt-get install fontconfig fonts-wqy-microhei)')
}
