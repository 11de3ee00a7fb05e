import './base.css'
import './focusRing.css'
import './careTargets.css'
import { createApp, watch } from 'vue'
import { createCatalogue } from '@/api/catalogue'
import { config } from '@/common/config'
import { ApiClient } from '@/common/http'
import { Router } from '@/common/router'
import { deviceStorage, memoryStorage, type KeyValueStorage } from '@/common/storage'
import { pageCatalogue } from '@/pages/registry'
import { SessionStore } from '@/store/session'
import App from './App.vue'
import type { AppServices } from './context'
import { bindHistory } from './history'
import { rejectedTokenHandler } from './unauthorized'
import { setUploadUnauthorizedHandler } from './upload'
import { SERVICES } from './useScreen'
import { shellUi } from './notices'
import { network, offlineFetch, retryNetwork } from './offline'
import { registerServiceWorker, takeUpWaitingBuild } from './serviceWorker'
import { tieFieldErrors } from './fieldErrors'
import { markKitParts } from './kitAria'
import { startModals } from './modal'
import { earlyFetch } from './early'

function deviceStore(): Storage | undefined {
  try {
    return localStorage
  } catch {
    return undefined
  }
}

function openStorage(): KeyValueStorage {
  try {
    const probe = '__hht'
    localStorage.setItem(probe, '1')
    localStorage.removeItem(probe)
    return deviceStorage(localStorage)
  } catch {
    return memoryStorage()
  }
}

export function startApp(root: string | Element = '#app'): AppServices {
  // The session store comes first; the client reads the token from it at every call.
  const storage = openStorage()
  const session = new SessionStore(storage)
  const router = new Router(pageCatalogue)
  const ui = shellUi()

  const onUnauthorized = rejectedTokenHandler(session, ui, router)
  // Market information last seen is shown again while the network is down (see offline.ts).
  const fetcher = typeof fetch === 'undefined' ? undefined : offlineFetch(earlyFetch(fetch.bind(globalThis)), { storage: deviceStore(), page: () => (router.top ? String(router.top.key) : undefined) })
  const client = new ApiClient({ baseUrl: config.baseUrl, session, timeout: config.timeout, onUnauthorized, fetch: fetcher })
  setUploadUnauthorizedHandler(onUnauthorized)

  const services: AppServices = { api: createCatalogue(client), session, router, ui, storage }
  // Sheets and dialogs first: the back action with one open closes it before it reaches the pages.
  if (typeof window !== 'undefined') startModals()
  bindHistory(router)
  // New messages and changes to what the member follows arrive while the app is open: the
  // stream's reader is fetched once the page has loaded, and only for a member.
  if (typeof window !== 'undefined') {
    const live = () => {
      const begin = () => {
        void import('./liveStream').then((stream) => stream.startLiveMessages({ baseUrl: config.baseUrl, session, router })).catch(() => undefined)
      }
      if (session.loggedIn) begin()
      else {
        const waiting = watch(() => session.loggedIn, (loggedIn) => {
          if (!loggedIn) return
          waiting()
          begin()
        })
      }
    }
    if (document.readyState === 'complete') live()
    else window.addEventListener('load', () => setTimeout(live, 300), { once: true })
  }
  // The network back: pages showing kept replies load afresh.
  if (typeof window !== 'undefined') window.addEventListener('online', () => { if (network.offline || Object.keys(network.stale).length) retryNetwork() })
  // The views are drawn a task later, so that neither step holds a slow phone's main thread long.
  setTimeout(async () => {
    // A new build fetched during an earlier visit is taken up now, before anything is drawn.
    if (await takeUpWaitingBuild()) return
    const app = createApp(App)
    app.provide(SERVICES, services)
    app.mount(root)
    tieFieldErrors()
    markKitParts()
    registerServiceWorker(ui)
  })

  console.log('App Launch')
  document.addEventListener('visibilitychange', () => console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide'))
  if (document.visibilityState === 'visible') console.log('App Show')
  return services
}
