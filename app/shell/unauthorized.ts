import type { Router } from '@/common/router'
import type { SessionStore } from '@/store/session'
import { LOGIN_PAGE } from './screen'
import type { Ui } from './ui'

/**
 * What a reply with code 401 does: "需要登录", the session cleared, and the login screen 1500 ms
 * later. Several rejected calls at once open the login screen once, and not above itself.
 *
 * The login screen opens above the page the member was on and goes back to it after logging in,
 * so that a form whose token ran out while it was filled keeps what was typed. It is told whose
 * session ended: another member logging in does not get that page.
 */
export function rejectedTokenHandler(session: SessionStore, ui: Ui, router: Router, delay = 1500): () => void {
  let pending = false
  let member = ''
  return () => {
    ui.toast('需要登录')
    const id = session.user.memberId
    if (id !== undefined && id !== null && id !== '') member = String(id)
    session.clear()
    if (pending) return
    pending = true
    setTimeout(() => {
      pending = false
      if (router.top?.path !== LOGIN_PAGE) router.navigate({ url: LOGIN_PAGE, params: { type: 'navigateBack', member } })
      member = ''
    }, delay)
  }
}
