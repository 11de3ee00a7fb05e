// Push messages for the service worker (imported by the generated sw.js): a pushed message is
// shown as a notification, and tapping it opens its page in the app, in an open window when there
// is one. Kept apart from the worker's caching, which the build generates.
/* global self */
'use strict'

const ICON = 'static/image/icons/icon-192.png'
let iconAddress
/**
 * The app's icon for a notification, as a data address made from the copy the worker kept at
 * install. A notification is shown only once its pictures are loaded, and a picture fetched from
 * the server (over a thin network, or from a busy server) holds it back for as long as the fetch
 * takes, up to a minute and a half; the kept copy shows it at once. Without a kept copy, the
 * icon's address.
 */
async function notificationIcon() {
  const url = new URL(ICON, self.registration.scope).href
  if (iconAddress) return iconAddress
  try {
    const kept = await caches.match(url)
    if (!kept) return url
    const bytes = new Uint8Array(await kept.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
    iconAddress = `data:${kept.headers.get('content-type') || 'image/png'};base64,${btoa(text)}`
    return iconAddress
  } catch {
    return url
  }
}

self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = { body: event.data ? event.data.text() : '' }
  }
  const title = data.title || '禾汇通'
  const link = typeof data.link === 'string' && data.link.startsWith('/pages/') ? data.link : '/pages/message/query_message'
  event.waitUntil(notificationIcon().then((icon) =>
    self.registration.showNotification(title, {
      body: data.body || '',
      tag: data.id ? `hht-message-${data.id}` : undefined,
      icon,
      badge: icon,
      lang: 'zh-CN',
      data: { link },
    }),
  ))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const link = (event.notification.data && event.notification.data.link) || '/pages/message/query_message'
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin)
      if (open) {
        open.postMessage({ type: 'hht-open', link })
        return open.focus()
      }
      return self.clients.openWindow(`/#${link}`)
    }),
  )
})
