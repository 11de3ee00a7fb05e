// Push messages for the service worker (imported by the generated sw.js): a pushed message is
// shown as a notification, and tapping it opens its page in the app, in an open window when there
// is one. Kept apart from the worker's caching, which the build generates.
/* global self */
'use strict'

self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = { body: event.data ? event.data.text() : '' }
  }
  const title = data.title || '禾汇通'
  const link = typeof data.link === 'string' && data.link.startsWith('/pages/') ? data.link : '/pages/message/query_message'
  event.waitUntil(
    self.registration.showNotification(title, {
      body: data.body || '',
      tag: data.id ? `hht-message-${data.id}` : undefined,
      icon: '/static/image/icons/icon-192.png',
      badge: '/static/image/icons/icon-192.png',
      lang: 'zh-CN',
      data: { link },
    }),
  )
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
