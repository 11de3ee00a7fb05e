import { parseAddress, pageAddress, HOME, type Router } from '@/common/router'

/**
 * Ties the page stack to the browser: the address bar shows the top page as "/#/" + path + query,
 * and the browser's back action is the system back action. The history holds two entries of
 * ours: a guard below and the current page; going back to the guard closes the top page and
 * re-arms the guard, or leaves the app when only the bottom page is left.
 */
/** Where the tab keeps its page stack, so that a reload opens the same pages beneath the top. */
export const STACK_KEY = 'hht_stack'
const MAX_SAVED = 10

type SavedPage = { path: string; params: Record<string, string> }

function savedStack(win: Window): SavedPage[] {
  try {
    const saved = JSON.parse(win.sessionStorage.getItem(STACK_KEY) ?? '[]') as unknown
    return Array.isArray(saved) ? saved.filter((p): p is SavedPage => !!p && typeof p.path === 'string' && typeof p.params === 'object' && p.params !== null) : []
  } catch {
    return []
  }
}

function saveStack(win: Window, router: Router): void {
  try {
    const pages = router.stack.map((e) => ({ path: e.path, params: e.params })).slice(-MAX_SAVED)
    win.sessionStorage.setItem(STACK_KEY, JSON.stringify(pages))
  } catch {
    // Storage refused: a reload starts from the page in the address alone.
  }
}

export function bindHistory(router: Router, win: Window = window): void {
  const hashOf = () => (router.top ? `#${pageAddress(router.top.path, router.top.params)}` : '#/')
  const initial = parseAddress(win.location.hash.replace(/^#/, '') || `/${HOME}`)

  // A reload of the same address opens the pages that stood beneath it again; any other address
  // (a link, one typed) starts afresh.
  const saved = savedStack(win)
  const savedTop = saved.at(-1)
  if (savedTop && `#${pageAddress(savedTop.path, savedTop.params)}` === `#${pageAddress(initial.path, initial.params)}`) router.restore(saved)
  else router.start(initial.path, initial.params)
  saveStack(win, router)
  win.history.replaceState({ hht: 'guard' }, '', hashOf())
  win.history.pushState({ hht: 'page' }, '', hashOf())

  // While the browser stands on the guard entry, the page entry is pushed anew instead.
  let onGuard = false
  router.onChange = () => {
    saveStack(win, router)
    if (!onGuard) win.history.replaceState({ hht: 'page' }, '', hashOf())
  }

  win.addEventListener('popstate', (event) => {
    const state = event.state as { hht?: string } | null
    if (state?.hht === 'page') {
      // Back from an entry the browser made itself (an address typed or followed while the app
      // ran): close the page that address opened.
      if (win.location.hash !== hashOf()) {
        onGuard = true
        try {
          router.back()
        } finally {
          onGuard = false
        }
        win.history.replaceState({ hht: 'page' }, '', hashOf())
      }
      return
    }
    if (state?.hht !== 'guard') return
    onGuard = true
    let closed: boolean
    try {
      closed = router.back()
    } finally {
      onGuard = false
    }
    if (closed) {
      win.history.pushState({ hht: 'page' }, '', hashOf())
    } else {
      // A tab page (or the only page) leaves the app; where there is nothing to go back to, the
      // browser stays and the guard is armed again.
      win.history.back()
      setTimeout(() => {
        if ((win.history.state as { hht?: string } | null)?.hht === 'guard') win.history.pushState({ hht: 'page' }, '', hashOf())
      }, 300)
    }
  })

  // An address typed or linked while the app runs opens that page above the current one.
  win.addEventListener('hashchange', () => {
    const wanted = win.location.hash.replace(/^#/, '')
    const { path, params } = parseAddress(wanted)
    if (win.location.hash === hashOf()) return
    router.follow({ url: path, params })
    win.history.replaceState({ hht: 'page' }, '', hashOf())
  })
}
