// The service worker keeps the app's own files (the frame and every screen's code), so that a
// repeat visit opens without the network. A new build it has fetched waits; it is taken up at the
// next start, before anything is drawn or typed (never in the middle of a form), with a short
// notice once the app has opened on it.
import type { Ui } from './ui'

const UPDATED = 'hht_updated'

function session(): Storage | undefined {
  try {
    return sessionStorage
  } catch {
    return undefined
  }
}

/** At start: takes up a build that is waiting. True when the page reloads to do it. */
export async function takeUpWaitingBuild(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return false
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  const waiting = registration?.waiting
  if (!waiting) return false
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  session()?.setItem(UPDATED, '1')
  waiting.postMessage({ type: 'SKIP_WAITING' })
  return true
}

/** When the phone is idle: the worker fetches the rest of the app (not on a phone saving data). */
function warmWhenIdle(registration: ServiceWorkerRegistration): void {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
  if (connection?.saveData) return
  const idle = (run: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 10_000 }) : setTimeout(run, 3000))
  idle(() => registration.active?.postMessage({ type: 'WARM' }))
}

/** Once the page has loaded: registers the worker (which also looks for a new build). */
export function registerServiceWorker(ui: Ui): void {
  if (session()?.getItem(UPDATED)) {
    session()?.removeItem(UPDATED)
    ui.toast('已更新到新版本')
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch(() => { /* the app works without it */ })
    // Once the shell is kept (the worker is active), the rest follows when the phone is idle.
    void navigator.serviceWorker.ready.then(warmWhenIdle)
  }
  // Soon after the first view stands (not at the load event, which on a slow network waits for
  // every picture): the shell it keeps is mostly the files just fetched, taken from the browser's
  // cache, so that the app works offline soon after a first short visit.
  const idle = (run: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 1000))
  idle(register)
}
