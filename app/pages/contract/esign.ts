// The e-signature page in the web view. Back leaves at once, whatever the page's own history;
// the preview below asks whether the signing is complete.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'

/** What the signing page may post when it is done. */
export function isSignedMessage(data: unknown): boolean {
  if (data === 'esign:signed') return true
  return typeof data === 'object' && data !== null && (data as { signed?: unknown }).signed === true
}

export class EsignScreen extends Screen {
  readonly state = this.reactive({ url: '' })

  override onLoad(params: RouteParams): void { this.state.url = String(params.url ?? '') }

  onMessage(data: unknown): void {
    if (isSignedMessage(data)) this.router.navigate({ type: 'navigateBack', delta: 1 })
  }
}
