// The phone's system browser: an address opened in a new tab, and the app's return to the front
// once the member comes back from it.
import { onMounted, onUnmounted, inject } from 'vue'
import { PAGE, useServices } from './useScreen'

/** The http(s) address as the browser would load it; undefined for anything else. */
export function browserAddress(address: string): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined
  return url.href
}

/** The part of the window that opening a tab needs (a fake in tests). */
export interface BrowserHost {
  open(url?: string, target?: string): Pick<Window, 'location' | 'opener'> | null
}

/**
 * Opens an http(s) address in a new tab. The tab starts blank and is cut off from this page
 * before it goes anywhere, so the page it shows cannot reach back into the app. False when the
 * address is not http(s) or the browser refused the tab (a pop-up blocker).
 */
export function openInBrowser(address: string, host: BrowserHost = window): boolean {
  const href = browserAddress(address)
  if (!href) return false
  const tab = host.open('', '_blank')
  if (!tab) return false
  tab.opener = null
  tab.location.href = href
  return true
}

/**
 * Calls `back` each time the document comes to the front again after it was hidden (the member
 * returns from the system browser), while the calling page is the page on top.
 */
export function useBrowserReturn(back: () => void): void {
  const { router } = useServices()
  const entry = inject(PAGE, undefined)
  let hidden = document.visibilityState === 'hidden'
  const changed = () => {
    if (document.visibilityState === 'hidden') {
      hidden = true
      return
    }
    if (!hidden) return
    hidden = false
    if (!entry || router.top === entry) back()
  }
  onMounted(() => document.addEventListener('visibilitychange', changed))
  onUnmounted(() => document.removeEventListener('visibilitychange', changed))
}
