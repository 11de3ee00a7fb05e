import type { Router } from '@/common/router'
import type { SessionStore } from '@/store/session'
import { LOGIN_PAGE } from './screen'
import type { Ui } from './ui'

/**
 * What a reply with code 401 does: "需要登录", the session cleared, and the login screen 1500 ms
 * later. Several rejected calls at once open the login screen once, and not above itself.
 */
export function rejectedTokenHandler(session: SessionStore, ui: Ui, router: Router, delay = 1500): () => void {
  let pending = false
  return () => {
    ui.toast('需要登录')
    session.clear()
    if (pending) return
    pending = true
    setTimeout(() => {
      pending = false
      if (router.top?.path !== LOGIN_PAGE) router.navigate({ url: LOGIN_PAGE })
    }, delay)
  }
}
