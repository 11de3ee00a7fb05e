// Opening a page of the app from a pushed or stored message: the message's own link, or a
// notification the member tapped while the app was open (the service worker asks for it).
import type { Router } from '@/common/router'

/** A notification tapped while the app is open: the worker asks the app to open its page. */
export function openPagesFromNotifications(router: Router): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; link?: string } | undefined
    if (data?.type === 'hht-open' && typeof data.link === 'string') openLink(router, data.link)
  })
}

/** Opens an app address ("/pages/sell/view?id=12") on the router; addresses of other sites are not opened. */
export function openLink(router: Router, link: string): boolean {
  if (!link.startsWith('/pages/')) return false
  const [path, query = ''] = link.slice(1).split('?')
  const params = Object.fromEntries(new URLSearchParams(query))
  return router.follow({ url: path, params })
}
