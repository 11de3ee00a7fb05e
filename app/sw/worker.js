// The app's service worker, written out by the build with its lists filled in (vite.config.ts,
// shellServiceWorker). It keeps a small shell — the page, the frame, and the screens of home, the
// halls, a listing's detail, quotations and news — fetching several files at once: at install the
// part home needs (mostly files the page has just fetched, taken from the browser's cache), so that
// after one short visit the app opens without the network; the other screens of the shell as soon
// as the page is idle, six at a time; then the rest of the app's code and pictures, three at a
// time. A new build waits until the page asks it to take over (at the next start).
'use strict'
// Push messages: a small piece of its own (public/sw-push.js), which the build writes in here.
importScripts('sw-push.js')
const VERSION = __VERSION__
const SHELL = __SHELL__
/** The screens of the shell beyond home, kept right after install. */
const SHELL_MORE = __SHELL_MORE__
const REST_CODE = __REST_CODE__
const REST_PICTURES = __REST_PICTURES__
const KNOWN = new Set(__KNOWN__)

const SHELL_CACHE = 'hht-shell-' + VERSION
const CODE_CACHE = 'hht-code'
const PICTURE_CACHE = 'hht-pictures'
const SCOPE = new URL('./', self.location.href)
const address = (file) => new URL(file, SCOPE).href
const relative = (url) => (url.startsWith(SCOPE.href) ? url.slice(SCOPE.href.length) : url)

/** Runs `work` over `list`, `lanes` at a time. */
async function inLanes(list, lanes, work) {
  let next = 0
  await Promise.all(Array.from({ length: Math.min(lanes, list.length) }, async () => {
    while (next < list.length) await work(list[next++])
  }))
}

/** Keeps one file: a hashed file an earlier build kept is copied, anything else fetched. */
async function keep(cache, file) {
  const url = address(file)
  if (file.startsWith('assets/')) {
    const kept = await caches.match(url)
    if (kept) return cache.put(url, kept)
  }
  // The page and its manifest are asked afresh; code and pictures may come from the browser's cache.
  const fresh = file === 'index.html' || file === 'manifest.webmanifest'
  const reply = await fetch(url, { credentials: 'same-origin', cache: fresh ? 'no-cache' : 'default' })
  if (!reply.ok) throw new Error(`${file}: ${reply.status}`)
  await cache.put(url, reply)
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => inLanes(SHELL, 6, (file) => keep(cache, file))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      // Earlier shells, and the caches of the worker this one replaced.
      if ((name.startsWith('hht-shell-') && name !== SHELL_CACHE) || name.startsWith('workbox-')) await caches.delete(name)
    }
    // Code of builds gone by.
    const code = await caches.open(CODE_CACHE)
    for (const request of await code.keys()) if (!KNOWN.has(relative(request.url).split('?')[0])) await code.delete(request)
  })())
})

let warming
/** The rest, a few files at a time; what is kept already is skipped; a failure is left for later. */
function warm() {
  warming = warming || (async () => {
    const [shell, code, pictures] = await Promise.all([caches.open(SHELL_CACHE), caches.open(CODE_CACHE), caches.open(PICTURE_CACHE)])
    const missing = async (cache, list) => {
      const have = new Set((await cache.keys()).map((r) => relative(r.url).split('?')[0]))
      return list.filter((file) => !have.has(file))
    }
    await inLanes(await missing(shell, SHELL_MORE), 6, (file) => keep(shell, file).catch(() => {}))
    await inLanes(await missing(code, REST_CODE), 3, (file) => keep(code, file).catch(() => {}))
    await inLanes(await missing(pictures, REST_PICTURES), 3, (file) => keep(pictures, file).catch(() => {}))
  })().finally(() => { warming = undefined })
  return warming
}

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type
  if (type === 'SKIP_WAITING') self.skipWaiting()
  else if (type === 'WARM') event.waitUntil(warm())
})

async function fromCaches(request) {
  return (await caches.match(request, { cacheName: SHELL_CACHE, ignoreSearch: true })) || caches.match(request, { ignoreSearch: true })
}

/** Code: kept files first; anything else from the network, kept for next time. */
async function code(request) {
  const kept = await fromCaches(request)
  if (kept) return kept
  const reply = await fetch(request)
  if (reply.ok) {
    const copy = reply.clone()
    caches.open(CODE_CACHE).then((cache) => cache.put(request, copy)).catch(() => {})
  }
  return reply
}

/** Pictures: the kept one at once, refreshed from the network behind it. */
async function picture(event) {
  const cache = await caches.open(PICTURE_CACHE)
  const kept = (await fromCaches(event.request))
  const fresh = fetch(event.request).then((reply) => {
    if (reply.ok) cache.put(event.request, reply.clone()).catch(() => {})
    return reply
  })
  if (kept) {
    event.waitUntil(fresh.catch(() => {}))
    return kept
  }
  return fresh
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.href.startsWith(SCOPE.href)) return
  const path = relative(url.origin + url.pathname)
  if (request.mode === 'navigate') {
    if (path !== '' && path !== 'index.html') return
    event.respondWith(caches.match(address('index.html'), { cacheName: SHELL_CACHE }).then((kept) => kept || fetch(request)))
  } else if (path.startsWith('assets/') || path === 'manifest.webmanifest') {
    event.respondWith(code(request))
  } else if (/^(seed|uploads|static)\//.test(path)) {
    event.respondWith(picture(event))
  }
})
