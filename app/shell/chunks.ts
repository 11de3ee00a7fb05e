// A page's file that cannot be fetched: the network is down, or a new build has replaced the
// files this copy of the app was built with. In the second case the server still answers while
// the file is gone; the app is then loaded again, once, so that it asks for the new files.

const RELOADED_AT = 'hht-reloaded-for-build'
/** A second miss within this time after a reload shows the retry instead of reloading again. */
const RELOAD_GUARD_MS = 60_000

/** Whether the server answers (so that a file that failed is missing, not out of reach). */
async function serverAnswers(): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false
  try {
    const reply = await fetch(`${location.pathname}?probe=${Date.now()}`, { method: 'HEAD', cache: 'no-store' })
    return reply.ok
  } catch {
    return false
  }
}

/**
 * After a page's file failed to load: reloads the app when the server answers (a new build) and
 * the app was not just reloaded for that; returns whether it did.
 */
export async function reloadForNewBuild(): Promise<boolean> {
  if (!(await serverAnswers())) return false
  let last = 0
  try {
    last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0)
    if (Date.now() - last < RELOAD_GUARD_MS) return false
    sessionStorage.setItem(RELOADED_AT, String(Date.now()))
  } catch {
    return false
  }
  location.reload()
  return true
}
