// The e-signature page in the web view. Back leaves at once, whatever the page's own history;
// the preview below asks whether the signing is complete.
import { HOME, type RouteParams, type Router } from '@/common/router'
import { careOn } from '@/shell/care'
import { Screen } from '@/shell/screen'

/** The signing page's address with care mode passed on, so that it is drawn large from the start. */
export function withCare(url: string, care: boolean): string {
  if (!care || !url) return url
  try {
    const address = new URL(url, globalThis.location?.href)
    address.searchParams.set('care', '1')
    return address.href
  } catch {
    return url
  }
}

/** What the signing page may post when it is done. */
export function isSignedMessage(data: unknown): boolean {
  if (data === 'esign:signed') return true
  return typeof data === 'object' && data !== null && (data as { signed?: unknown }).signed === true
}

/**
 * Back from a contract page opened afresh (a reload: only the home tab is beneath it) leads to the
 * order's confirmation, not home. True when it did.
 */
export function backToConfirmation(router: Router, orderNo: string): boolean {
  if (!orderNo || router.stack.length > 2) return false
  const under = router.stack[router.stack.length - 2]?.path
  if (under !== undefined && under !== HOME) return false
  router.navigate({ url: 'pages/order/distribution', type: 'redirect', params: { orderNo } })
  return true
}

export class EsignScreen extends Screen {
  readonly state = this.reactive({ url: '', orderNo: '' })

  override onLoad(params: RouteParams): void {
    this.state.url = withCare(String(params.url ?? ''), careOn())
    this.state.orderNo = String(params.orderNo ?? '')
  }

  override onBackPress(): boolean { return backToConfirmation(this.router, this.state.orderNo) }

  onMessage(data: unknown): void {
    if (!isSignedMessage(data)) return
    if (!backToConfirmation(this.router, this.state.orderNo)) this.router.navigate({ type: 'navigateBack', delta: 1 })
  }
}
